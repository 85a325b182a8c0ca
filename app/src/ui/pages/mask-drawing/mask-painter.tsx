import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import type { MaskDrawingBloc } from '../../../blocs/mask-drawing-bloc.js';
import type { Context2D } from '../../../platform/ports/image-codec.js';
import type { Offset, Size } from '../../../utils/geometry.js';
import { logger } from '../../../utils/logger.js';
import { DrawingLayer, drawWithin } from './drawing-layer.js';
import { loupeDiameter, loupePlacement, loupeZoom } from './loupe.js';
import styles from './mask-drawing.module.css';
import { PaintGesture, type PointerSample } from './paint-gesture.js';
import type { ViewTransform } from './view-transform.js';

export interface MaskPainterProps {
  readonly bloc: MaskDrawingBloc;
  /** The photo's fitted size: the drawing's own coordinate space. */
  readonly size: Size;
  readonly photoUrl: string | undefined;
  readonly processing: boolean;
  /** After each finished stroke, with whether it erased and its width. */
  readonly onStrokeEnd: (erased: boolean, thickness: number) => void;
}

/**
 * What each painted frame cost and how long its oldest input waited for it (from the event's own time stamp
 * to the end of the frame's drawing), read by the paint benchmark.
 */
export interface PaintTimings {
  work: number[];
  latencies: number[];
}

declare global {
  interface Window {
    __paintTimings?: PaintTimings;
  }
}

/** The loupe's copy of the photo stays below this many pixels. */
const loupePixelBudget = 8_000_000;

function sampleOf(event: PointerEvent, box: DOMRect): PointerSample {
  const kind = event.pointerType === 'pen' ? 'pen' : event.pointerType === 'mouse' ? 'mouse' : 'touch';
  return {
    id: event.pointerId,
    kind,
    x: event.clientX - box.left,
    y: event.clientY - box.top,
    time: event.timeStamp,
  };
}

/**
 * The photo with the drawing over it. The drawing canvas has the view's device size and draws the history
 * through the zoom, in a layer of its own above the photo, so erasing clears strokes and never the photo.
 * Strokes are kept in the fitted photo's coordinates, so zooming never changes them.
 */
export function MaskPainter({ bloc, size, photoUrl, processing, onStrokeEnd }: MaskPainterProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLImageElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const loupeRef = useRef<HTMLDivElement>(null);
  const loupePhotoRef = useRef<HTMLCanvasElement>(null);
  const loupeMaskRef = useRef<HTMLCanvasElement>(null);
  const processingRef = useRef(processing);
  processingRef.current = processing;
  const strokeEndRef = useRef(onStrokeEnd);
  strokeEndRef.current = onStrokeEnd;
  const gestureRef = useRef<PaintGesture | undefined>(undefined);
  const scheduleRef = useRef<(inputTime?: number) => void>(() => undefined);

  useEffect(() => {
    bloc.canvasSize = size;
    const canvas = canvasRef.current!;
    const loupe = loupeRef.current!;
    const loupePhotoCanvas = loupePhotoRef.current!;
    const loupeMaskCanvas = loupeMaskRef.current!;
    // Low-latency: the canvas reaches the screen on its own, instead of being copied into every frame of the
    // page along with it (a 4 MB copy on the main thread per frame without a GPU).
    const context = canvas.getContext('2d', { desynchronized: true }) as Context2D | null;
    const loupePhotoContext = loupePhotoCanvas.getContext('bitmaprenderer');
    const loupeMaskContext = loupeMaskCanvas.getContext('2d') as Context2D | null;
    if (!context || !loupePhotoContext || !loupeMaskContext) return;
    const ratio = devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(size.width * ratio));
    canvas.height = Math.max(1, Math.round(size.height * ratio));
    loupeMaskCanvas.width = Math.round(loupeDiameter * ratio);
    loupeMaskCanvas.height = Math.round(loupeDiameter * ratio);
    let transform: ViewTransform = { scale: 1, x: 0, y: 0 };
    // The loupe shows the photo from a copy at twice the screen's pixels, handed to a canvas of its own
    // once and then only moved under the loupe: drawing from the full-size picture would cost a 12 MP
    // resample in every frame, and even drawing the copy would cost a raster of the loupe in every frame.
    loupePhotoCanvas.style.width = `${size.width}px`;
    loupePhotoCanvas.style.height = `${size.height}px`;
    loupePhotoContext.transferFromImageBitmap(null);
    let disposed = false;
    const photoElement = photoRef.current;
    const makeLoupePhoto = () => {
      if (!photoElement || photoElement.naturalWidth === 0) return;
      const scale = Math.min(
        1,
        Math.sqrt(loupePixelBudget / (size.width * size.height * (ratio * loupeZoom) ** 2)),
      );
      createImageBitmap(photoElement, {
        resizeWidth: Math.max(1, Math.round(size.width * ratio * loupeZoom * scale)),
        resizeHeight: Math.max(1, Math.round(size.height * ratio * loupeZoom * scale)),
        resizeQuality: 'medium',
      })
        .then((bitmap) => {
          if (disposed) bitmap.close();
          else loupePhotoContext.transferFromImageBitmap(bitmap);
        })
        .catch((error: unknown) => logger.w('The loupe has no photo', error));
    };
    if (photoElement?.complete) makeLoupePhoto();
    photoElement?.addEventListener('load', makeLoupePhoto);
    let frame: number | undefined;
    let pendingInput: number | undefined;
    const timings = window.__paintTimings;
    // While a stroke goes on, each frame adds only its new part to what the canvas shows.
    const layer = new DrawingLayer(context, canvas.width, canvas.height, size);
    let loupeShown = false;

    const drawLoupe = (finger: Offset | undefined) => {
      if (loupeShown !== (finger !== undefined)) {
        loupeShown = finger !== undefined;
        loupe.dataset.visible = String(loupeShown);
      }
      if (!finger) return;
      const place = loupePlacement(finger, size);
      loupe.style.transform = `translate(${place.x}px, ${place.y}px)`;
      // Loupe pixels per view pixel: the area around the finger at twice the screen's size.
      const k = loupeZoom * ratio;
      const centre = (loupeDiameter / 2) * ratio;
      // The view area under the loupe: `r` view pixels around the finger.
      const r = loupeDiameter / 2 / loupeZoom;
      // The photo's copy is laid out at the fitted size; drawing point d shows at loupe point
      // (d × scale + pan − finger) × zoom + the loupe's middle, in CSS pixels.
      const middle = loupeDiameter / 2;
      loupePhotoCanvas.style.transform = `translate(${(transform.x - finger.x) * loupeZoom + middle}px, ${
        (transform.y - finger.y) * loupeZoom + middle
      }px) scale(${transform.scale * loupeZoom})`;
      // The strokes are drawn again at the loupe's scale, in their own layer like the main drawing: copying
      // them from the main canvas would wait for its pixels in every frame. Only the pieces of strokes that
      // reach into the loupe are drawn, so its cost does not grow with the length of the drawing.
      loupeMaskContext.setTransform(1, 0, 0, 1, 0, 0);
      loupeMaskContext.clearRect(0, 0, loupeMaskCanvas.width, loupeMaskCanvas.height);
      const a = k * transform.scale;
      loupeMaskContext.setTransform(
        a,
        0,
        0,
        a,
        centre + (transform.x - finger.x) * k,
        centre + (transform.y - finger.y) * k,
      );
      loupeMaskContext.save();
      loupeMaskContext.beginPath();
      loupeMaskContext.rect(0, 0, size.width, size.height);
      loupeMaskContext.clip();
      // The view area under the loupe in drawing coordinates, a loupe pixel to spare.
      const spare = 1 / a;
      drawWithin(loupeMaskContext, bloc.history, size, {
        left: (finger.x - r - transform.x) / transform.scale - spare,
        top: (finger.y - r - transform.y) / transform.scale - spare,
        right: (finger.x + r - transform.x) / transform.scale + spare,
        bottom: (finger.y + r - transform.y) / transform.scale + spare,
      });
      loupeMaskContext.restore();
      // View point v shows at loupe point (v − finger) × k + centre.
      loupeMaskContext.setTransform(k, 0, 0, k, centre - finger.x * k, centre - finger.y * k);
      loupeMaskContext.beginPath();
      loupeMaskContext.arc(finger.x, finger.y, (bloc.thickness * transform.scale) / 2, 0, Math.PI * 2);
      loupeMaskContext.lineWidth = 1.5 / loupeZoom;
      loupeMaskContext.strokeStyle = '#fff';
      loupeMaskContext.stroke();
    };

    const draw = () => {
      const started = performance.now();
      frame = undefined;
      layer.update(bloc.history.drawables, {
        scale: ratio * transform.scale,
        x: ratio * transform.x,
        y: ratio * transform.y,
      });
      drawLoupe(gestureRef.current?.paintingAt);
      if (timings) {
        const done = performance.now();
        timings.work.push(done - started);
        if (pendingInput !== undefined) timings.latencies.push(done - pendingInput);
      }
      pendingInput = undefined;
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(draw);
    };
    scheduleRef.current = (inputTime = performance.now()) => {
      pendingInput ??= inputTime;
      schedule();
    };

    const applyTransform = (next: ViewTransform) => {
      transform = next;
      const photo = photoRef.current;
      if (photo) photo.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
      const box = boxRef.current;
      if (box) {
        // Read by the browser suite to find where a zoomed stroke lies on the photo.
        box.dataset.zoom = next.scale.toFixed(3);
        box.dataset.pan = `${next.x.toFixed(3)},${next.y.toFixed(3)}`;
      }
      schedule();
    };
    const gesture = new PaintGesture(
      {
        startPath: (point) => bloc.startPath(point),
        updatePath: (point) => bloc.updatePath(point),
        endPath: () => {
          bloc.endPath();
          strokeEndRef.current(bloc.eraseMode, bloc.thickness);
          // The finished stroke is drawn whole once, for the borders drawing it in pieces left.
          layer.settle();
          schedule();
        },
        cancelPath: () => bloc.cancelPath(),
        setTransform: applyTransform,
      },
      size,
    );
    gestureRef.current = gesture;
    const subscription = bloc.repaint.subscribe(() => schedule());
    schedule();
    return () => {
      disposed = true;
      photoElement?.removeEventListener('load', makeLoupePhoto);
      loupePhotoContext.transferFromImageBitmap(null);
      subscription.unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
      gestureRef.current = undefined;
    };
  }, [bloc, size]);

  const handle = (kind: 'down' | 'move' | 'up' | 'cancel') => (event: ReactPointerEvent<HTMLDivElement>) => {
    const gesture = gestureRef.current;
    if (!gesture || (processingRef.current && kind === 'down')) return;
    const box = event.currentTarget.getBoundingClientRect();
    const native = event.nativeEvent;
    if (kind === 'down') {
      event.currentTarget.setPointerCapture(event.pointerId);
      gesture.down(sampleOf(native, box));
    } else if (kind === 'move') {
      const coalesced = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
      const samples = coalesced.length > 0 ? coalesced : [native];
      for (const sample of samples) gesture.move(sampleOf(sample, box));
      // The wait is counted from when the oldest of them happened, not from when this handler ran.
      scheduleRef.current(samples[0]!.timeStamp);
    } else if (kind === 'up') {
      gesture.up(sampleOf(native, box));
    } else {
      gesture.cancel(sampleOf(native, box));
    }
  };

  return (
    <div
      ref={boxRef}
      className={styles.painter}
      style={{ width: size.width, height: size.height }}
      data-testid="mask-painter"
      data-zoom="1.000"
      data-pan="0.000,0.000"
      onPointerDown={handle('down')}
      onPointerMove={handle('move')}
      onPointerUp={handle('up')}
      onPointerCancel={handle('cancel')}
    >
      <img
        ref={photoRef}
        className={styles.photo}
        src={photoUrl}
        alt="Your picture, to paint the area on"
        draggable={false}
        style={{ visibility: photoUrl ? 'visible' : 'hidden' }}
      />
      <canvas ref={canvasRef} className={styles.drawing} data-testid="mask-canvas" />
      <div ref={loupeRef} className={styles.loupe} data-visible="false" data-testid="loupe">
        <canvas ref={loupePhotoRef} className={styles.loupePhoto} />
        <canvas ref={loupeMaskRef} />
      </div>
    </div>
  );
}
