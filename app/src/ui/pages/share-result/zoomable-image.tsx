/*
 * Shows one picture and turns pointer events into zoom, pan, tap and vertical-drag reports. Each
 * event goes first to the ZoomGesture, which holds the zoom state, and `apply` writes the result
 * straight to the image's style, so a move does not need a render. Only the change between fitted
 * and zoomed becomes React state and is passed to the parent. Beside this, `drag` follows a lone
 * finger to tell a tap from a vertical drag.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import { useThumbnail } from '../../widgets/image/use-thumbnail.js';
import { ShareResultTimings } from './share-result-texts.js';
import { unzoomed, ZoomGesture, type ZoomState } from './zoom-gesture.js';

/** The full-size view needs no more pixels than the screen has. */
function screenEdge(): number {
  // The density counts up to 3 and the result up to 2048: an 800-pixel long side gives 1600 at
  // density 2, but 2048 rather than 2400 at density 3.
  const ratio = Math.min(3, globalThis.devicePixelRatio || 1);
  return Math.min(2048, Math.round(Math.max(window.innerWidth, window.innerHeight) * ratio));
}

const tapSlop = 8;

export interface ZoomableImageProps {
  readonly image: ImageObject;
  readonly label: string;
  readonly onTap?: () => void;
  /** A vertical drag of an unzoomed picture: -1 upwards, 1 downwards, once per drag. */
  readonly onVerticalDrag?: (direction: -1 | 1) => void;
  /** Whether the picture is zoomed: the pager stops taking swipes meanwhile. */
  readonly onZoomChange?: (zoomed: boolean) => void;
}

/** One page of the full-size pager: the picture fitted, pinch to zoom, one finger to move a zoomed one. */
export function ZoomableImage({ image, label, onTap, onVerticalDrag, onZoomChange }: ZoomableImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // The function itself is passed, so the edge is measured on the first render only and stays the
  // same when the window is resized.
  const [edge] = useState(screenEdge);
  const url = useThumbnail(image, edge);
  // The box is measured when the gesture asks for it, so the pan limits follow its current size.
  const gesture = useRef(
    new ZoomGesture(unzoomed, () => ({
      width: box.current?.clientWidth ?? 0,
      height: box.current?.clientHeight ?? 0,
    })),
  );
  const drag = useRef<{ id: number; x: number; y: number; reported: boolean; moved: boolean } | null>(null);
  const [zoomed, setZoomed] = useState(false);

  const apply = (state: ZoomState) => {
    const element = picture.current;
    // The translation stands before the scale, which keeps the offset in unscaled screen pixels,
    // as ZoomState defines it.
    if (element) element.style.transform = `translate(${state.x}px, ${state.y}px) scale(${state.scale})`;
    const isZoomed = state.scale > 1;
    if (isZoomed !== zoomed) {
      setZoomed(isZoomed);
      onZoomChange?.(isZoomed);
    }
  };

  // Another picture starts unzoomed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset when the picture changes
  useEffect(() => {
    gesture.current.reset();
    apply(unzoomed);
  }, [image]);

  const relative = (event: PointerEvent) => {
    const rect = box.current?.getBoundingClientRect();
    return rect
      ? { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 }
      : { x: 0, y: 0 };
  };

  return (
    <div
      ref={box}
      className="obx-zoomable-image"
      data-zoomed={String(zoomed)}
      onPointerDown={(event) => {
        gesture.current.down(event.pointerId, relative(event));
        // The finger is already counted here, so 1 means it is alone. A second finger drops the
        // drag, and lifting it does not bring the drag back, so a pinch cannot end as a tap.
        if (gesture.current.pointerCount === 1) {
          drag.current = {
            id: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            reported: false,
            moved: false,
          };
        } else {
          drag.current = null;
        }
      }}
      onPointerMove={(event) => {
        apply(gesture.current.move(event.pointerId, relative(event)));
        const start = drag.current;
        if (!start || start.id !== event.pointerId) return;
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        // Once set this stays set: a finger that wanders off and returns to its starting point is
        // no tap.
        if (Math.hypot(dx, dy) > tapSlop) start.moved = true;
        // The drag must be more vertical than horizontal: 12 down and 5 across reports 1, while 12
        // down and 20 across reports nothing. The reporting distance of 10 exceeds the tap slop of
        // 8, so a reported drag never also counts as a tap.
        if (
          !zoomed &&
          !start.reported &&
          Math.abs(dy) > ShareResultTimings.closeDragDistance &&
          Math.abs(dy) > Math.abs(dx)
        ) {
          start.reported = true;
          onVerticalDrag?.(dy < 0 ? -1 : 1);
        }
      }}
      onPointerUp={(event) => {
        const start = drag.current;
        apply(gesture.current.up(event.pointerId));
        if (start && start.id === event.pointerId && !start.moved && !zoomed) onTap?.();
        drag.current = null;
      }}
      onPointerCancel={(event) => {
        // A cancelled pointer leaves the gesture like a lifted one, but never counts as a tap.
        apply(gesture.current.up(event.pointerId));
        drag.current = null;
      }}
    >
      {url ? (
        <img ref={picture} className="obx-zoomable-image__picture" src={url} alt={label} draggable={false} />
      ) : (
        <div className="obx-zoomable-image__loading" role="img" aria-label={label} />
      )}
    </div>
  );
}
