import { forwardRef, useImperativeHandle, useRef } from 'react';
import { GalleryTexts } from './gallery-texts.js';
import './photos-switcher.css';

/** Left offset of the indicator per page of position. */
const indicatorStep = 112;

export interface PhotosSwitcherHandle {
  /** Follows the pager's position continuously (0 Photos, 1 Favorites); written straight to the style. */
  setPosition(position: number): void;
}

/** Opacity of the labels: full on their own tab, fading with the swipe but never below a half. */
export function labelOpacities(position: number): { photos: number; favorites: number } {
  const p = Math.min(1, Math.max(0, position));
  return { photos: Math.max(0.5, 1 - p), favorites: Math.max(0.5, p) };
}

/**
 * The bar at the bottom of the gallery: two labels and an indicator that follows the swipe. `covered` while
 * the manage bar lies over it: it fades out of sight and takes no input, as the tabs cannot change then.
 */
export const PhotosSwitcher = forwardRef<
  PhotosSwitcherHandle,
  { onTap: () => void; page: number; covered?: boolean }
>(function PhotosSwitcher({ onTap, page, covered = false }, ref) {
  const bar = useRef<HTMLButtonElement>(null);
  useImperativeHandle(ref, () => ({
    setPosition(position) {
      const element = bar.current;
      if (!element) return;
      const { photos, favorites } = labelOpacities(position);
      element.style.setProperty('--obx-switcher-offset', `${indicatorStep * position}px`);
      element.style.setProperty('--obx-switcher-photos', String(photos));
      element.style.setProperty('--obx-switcher-favorites', String(favorites));
    },
  }));
  const initial = labelOpacities(page);
  return (
    <button
      ref={bar}
      type="button"
      className="obx-photos-switcher"
      data-page={page}
      data-covered={covered}
      inert={covered}
      onClick={onTap}
      style={
        {
          '--obx-switcher-offset': `${indicatorStep * page}px`,
          '--obx-switcher-photos': String(initial.photos),
          '--obx-switcher-favorites': String(initial.favorites),
        } as React.CSSProperties
      }
    >
      <span className="obx-photos-switcher__indicator" aria-hidden />
      <span className="obx-photos-switcher__label obx-photos-switcher__label--photos">
        {GalleryTexts.photos}
      </span>
      <span className="obx-photos-switcher__label obx-photos-switcher__label--favorites">
        {GalleryTexts.favorites}
      </span>
    </button>
  );
});
