import type { PointerEvent } from 'react';
import { useRef } from 'react';
import type { ImageShader } from '../../../blocs/shaders-bloc.js';
import type { ImageObject } from '../../../data/models/image-object.js';
import type { MaskObject } from '../../../data/models/mask-object.js';
import type { Size } from '../../../utils/geometry.js';
import { Ratio } from '../../../utils/image/ratio.js';
import type { AnimationValue } from '../animation-value.js';
import { useImageUrl } from '../use-image-url.js';
import { topmostMaskAt } from './mask-hit-test.js';
import { MaskWidget } from './mask-widget.js';
import styles from './masks-preview.module.css';

export interface MasksPreviewProps {
  /** The largest area the preview may take. */
  readonly availableSize: Size;
  readonly image: ImageObject;
  /** Names the picture across screens for the shared-element transition. */
  readonly heroTag: string;
  /** Drawn in list order: later ones on top. */
  readonly masks?: readonly MaskObject[];
  /** A mask missing from the map counts as not selected. */
  readonly selectedMasks?: ReadonlyMap<MaskObject, boolean>;
  readonly onMaskTap?: (mask: MaskObject) => void;
  /** A tap that no mask took (or any tap, without `onMaskTap`). */
  readonly onTap?: () => void;
  readonly showMasks?: boolean;
  readonly showOutlines?: boolean;
  readonly showMaskLoadingAnimation?: boolean;
  readonly showMaskHighlight?: boolean;
  readonly maskLoadingAnimation?: AnimationValue;
  readonly maskHighlightAnimation?: AnimationValue;
  readonly imageCornerRadius?: number;
  readonly checkPattern?: ImageShader;
  /** The photo's accessible description. */
  readonly alt?: string;
  /** Shown instead of the photo (the original, while the user holds the picture). */
  readonly overlayImage?: ImageObject;
}

function isSelected(selection: ReadonlyMap<MaskObject, boolean> | undefined, mask: MaskObject): boolean {
  if (!selection) return false;
  for (const [key, selected] of selection) if (key.equals(mask)) return selected;
  return false;
}

/** The photo fitted into the available area with its masks over it, clipped to rounded corners. */
export function MasksPreview(props: MasksPreviewProps) {
  const fitted = Ratio.getForSize(props.image.size, props.availableSize).size;
  // A picture without a size (the empty picture) fits nowhere: the preview is then an empty box.
  const size =
    Number.isFinite(fitted.width) && Number.isFinite(fitted.height) ? fitted : { width: 0, height: 0 };
  const url = useImageUrl(props.image);
  const overlayUrl = useImageUrl(props.overlayImage);
  const masks = props.masks ?? [];
  const showMasks = props.showMasks ?? true;
  const showLoading = props.showMaskLoadingAnimation ?? false;
  const showHighlight = props.showMaskHighlight ?? false;
  const radius = props.imageCornerRadius ?? 32;
  const down = useRef<{ x: number; y: number } | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    down.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = down.current;
    down.current = undefined;
    // A drag (a scroll of the page) is not a tap.
    if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) return;
    const box = event.currentTarget.getBoundingClientRect();
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    if (props.onMaskTap) {
      const mask = topmostMaskAt(masks, point, size);
      if (mask) {
        props.onMaskTap(mask);
        return;
      }
    }
    props.onTap?.();
  };

  return (
    <div
      className={styles.preview}
      style={{
        width: size.width,
        height: size.height,
        borderRadius: radius,
      }}
      data-hero={props.heroTag}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      {url && <img className={styles.photo} src={url} alt={props.alt ?? ''} draggable={false} />}
      {(showMasks || showLoading || showHighlight) &&
        masks.map((mask) => (
          <MaskWidget
            key={mask.id}
            mask={mask}
            size={size}
            selected={isSelected(props.selectedMasks, mask)}
            showOutline={props.showOutlines ?? true}
            showLoading={showLoading}
            loading={props.maskLoadingAnimation}
            showHighlight={showHighlight}
            highlight={props.maskHighlightAnimation}
            checkPattern={props.checkPattern}
          />
        ))}
      {overlayUrl && <img className={styles.photo} src={overlayUrl} alt="" draggable={false} />}
    </div>
  );
}
