import { useEffect, useRef, useState } from 'react';
import type { ImageShader } from '../../../blocs/shaders-bloc.js';
import type { MaskObject } from '../../../data/models/mask-object.js';
import type { Context2D } from '../../../platform/ports/image-codec.js';
import type { Size } from '../../../utils/geometry.js';
import { logger } from '../../../utils/logger.js';
import type { AnimationValue } from '../animation-value.js';
import { maskLook, paintMask } from './mask-paint.js';
import styles from './masks-preview.module.css';

export interface MaskWidgetProps {
  readonly mask: MaskObject;
  readonly size: Size;
  readonly selected: boolean;
  readonly showOutline: boolean;
  readonly showLoading: boolean;
  readonly loading?: AnimationValue;
  readonly showHighlight: boolean;
  readonly highlight?: AnimationValue;
  /** Read once, when the view is created. */
  readonly checkPattern?: ImageShader;
}

/**
 * The mask picture decoded once at the view's first device size (the 12 MP original is never kept for
 * display); a header that shrinks later draws it scaled down rather than decoding again.
 */
function useMaskBitmap(mask: MaskObject, width: number, height: number): ImageBitmap | undefined {
  const [bitmap, setBitmap] = useState<ImageBitmap>();
  const [decodeSize] = useState(() => ({ width, height }));
  useEffect(() => {
    let cancelled = false;
    mask
      .asBytes()
      .then((bytes) =>
        createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
          resizeWidth: decodeSize.width,
          resizeHeight: decodeSize.height,
          resizeQuality: 'medium',
        }),
      )
      .then((result) => {
        if (cancelled) result.close();
        else setBitmap(result);
      })
      .catch((error: unknown) => logger.e('Error decoding a mask for display', error));
    return () => {
      cancelled = true;
    };
  }, [mask, decodeSize]);
  // Freed once nothing draws it any more: after the next bitmap is on screen, or when the view goes.
  useEffect(() => () => bitmap?.close(), [bitmap]);
  return bitmap;
}

/** One mask over the photo: its fill, outline, band or flash, on a canvas of its own. */
export function MaskWidget(props: MaskWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const width = Math.max(1, Math.round(props.size.width * ratio));
  const height = Math.max(1, Math.round(props.size.height * ratio));
  const bitmap = useMaskBitmap(props.mask, width, height);
  const [checks] = useState(() => props.checkPattern);
  const { mask, size, selected, showOutline, showLoading, loading, showHighlight, highlight } = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') as Context2D | null | undefined;
    if (!canvas || !context || !bitmap) return;
    let frame: number | undefined;
    const draw = () => {
      frame = undefined;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
      const look = maskLook({
        selected,
        showLoading,
        loading: loading?.value,
        showHighlight,
        highlight: highlight?.value,
      });
      paintMask(context, {
        look,
        mask: { width: bitmap.width, height: bitmap.height, source: bitmap },
        size,
        rect: mask.rect,
        outline: mask.outline,
        showOutline,
        checks: checks?.createPattern(context),
      });
    };
    draw();
    // Animation values change every frame; the canvas follows them without a React render.
    const schedule = () => {
      frame ??= requestAnimationFrame(draw);
    };
    const stops = [loading?.subscribe(schedule), highlight?.subscribe(schedule)];
    return () => {
      for (const stop of stops) stop?.();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [
    bitmap,
    mask,
    size,
    width,
    height,
    selected,
    showOutline,
    showLoading,
    loading,
    showHighlight,
    highlight,
    checks,
  ]);

  return (
    <canvas
      ref={canvasRef}
      className={styles.mask}
      width={width}
      height={height}
      data-mask-id={mask.id}
      data-selected={selected}
    />
  );
}
