import { useEffect, useRef } from 'react';
import { Icon, Icons } from '../../widgets/icon/icon.js';
import { GalleryTexts, GalleryTimings } from './gallery-texts.js';
import './empty-placeholders.css';

/** The pulse circle's resting and full diameters inside its 88 by 88 tap area. */
const restDiameter = 80;
const fullDiameter = 88;

/** Grows over 300 ms, shrinks over 300 ms, then rests until 1800 ms after the peak: one beat per 2.1 s. */
function pulse(element: HTMLElement): Animation {
  const { pulseHalfBeatMs: half, pulseRestAfterPeakMs: rest } = GalleryTimings;
  const period = half + rest;
  const small = `scale(${restDiameter / fullDiameter})`;
  return element.animate(
    [
      { transform: small, offset: 0 },
      { transform: 'scale(1)', offset: half / period },
      { transform: small, offset: (2 * half) / period },
      { transform: small, offset: 1 },
    ],
    { duration: period, iterations: Number.POSITIVE_INFINITY, easing: 'linear' },
  );
}

/** The Photos tab with no photos: what to add, and a pulsing "+" that starts adding. */
export function OriginalsEmptyPlaceholder({ onAdd }: { onAdd: () => void }) {
  const circle = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = circle.current;
    if (!element || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    const animation = pulse(element);
    return () => animation.cancel();
  }, []);
  return (
    <section className="obx-empty-placeholder" aria-label={GalleryTexts.photos}>
      <button
        type="button"
        className="obx-empty-placeholder__add"
        aria-label={GalleryTexts.addPhotos}
        onClick={onAdd}
      >
        <span ref={circle} className="obx-empty-placeholder__pulse" aria-hidden>
          <Icon src={Icons.plus} color="#000000" size={32} />
        </span>
      </button>
      <h2 className="obx-empty-placeholder__title">{GalleryTexts.addPhotosTitle}</h2>
      <p className="obx-empty-placeholder__hint">{GalleryTexts.addPhotosHint}</p>
    </section>
  );
}

/** The Favorites tab with no favourites. */
export function FavouritesEmptyPlaceholder() {
  return (
    <section className="obx-empty-placeholder" aria-label={GalleryTexts.favorites}>
      <Icon src={Icons.heart} color="#ffffff" size={48} />
      <h2 className="obx-empty-placeholder__title">{GalleryTexts.noFavoritesTitle}</h2>
      <p className="obx-empty-placeholder__hint">{GalleryTexts.noFavoritesHint}</p>
    </section>
  );
}
