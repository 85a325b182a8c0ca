import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import type { MaskDrawingBloc } from '../../../blocs/mask-drawing-bloc.js';
import type { Context2D } from '../../../platform/ports/image-codec.js';
import type { Offset, Size } from '../../../utils/geometry.js';
import { logger } from '../../../utils/logger.js';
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

/** Frame times and input-to-paint delays, read by the paint benchmark. */
export interface PaintTimings {
  frames: number[];
  latencies: number[];
}

declare global {
  interface Window {
    __paintTimings?: PaintTimings;
  }
}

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
  const loupeRef = useRef<HTMLCanvasElement>(null);
  const processingRef = useRef(processing);
  processingRef.current = processing;
  const strokeEndRef = useRef(onStrokeEnd);
  strokeEndRef.current = onStrokeEnd;
  const gestureRef = useRef<PaintGesture | undefined>(undefined);
  const scheduleRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    bloc.canvasSize = size;
    const canvas = canvasRef.current!;
    const loupe = loupeRef.current!;
    const context = canvas.getContext('2d') as Context2D | null;
    const loupeContext = loupe.getContext('2d') as Context2D | null;
    if (!context || !loupeContext) return;
    const ratio = devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(size.width * ratio));
    canvas.height = Math.max(1, Math.round(size.height * ratio));
    loupe.width = Math.round(loupeDiameter * ratio);
    loupe.height = Math.round(loupeDiameter * ratio);
    let transform: ViewTransform = { scale: 1, x: 0, y: 0 };
    let frame: number | undefined;
    let pendingInput: number | undefined;
    const timings = window.__paintTimings;
    let lastFrame: number | undefined;

    const drawLoupe = (finger: Offset | undefined) => {
      loupe.dataset.visible = String(finger !== undefined);
      if (!finger) return;
      const place = loupePlacement(finger, size);
      loupe.style.transform = `translate(${place.x}px, ${place.y}px)`;
      const lc = loupeContext;
      lc.setTransform(1, 0, 0, 1, 0, 0);
      lc.clearRect(0, 0, loupe.width, loupe.height);
      // Loupe pixels per view pixel; the loupe shows the area around the finger at twice the screen's size.
      const k = loupeZoom * ratio;
      const half = loupeDiameter / 2;
      lc.save();
      lc.beginPath();
      lc.arc(half * ratio, half * ratio, half * ratio, 0, Math.PI * 2);
      lc.clip();
      lc.fillStyle = '#000';
      lc.fillRect(0, 0, loupe.width, loupe.height);
      // View point v shows at loupe point (v − finger) × k + centre.
      lc.setTransform(k, 0, 0, k, half * ratio - finger.x * k, half * ratio - finger.y * k);
      const photo = photoRef.current;
      if (photo?.complete && photo.naturalWidth > 0) {
        lc.drawImage(
          photo,
          transform.x,
          transform.y,
          size.width * transform.scale,
          size.height * transform.scale,
        );
      }
      lc.drawImage(canvas, 0, 0, size.width, size.height);
      const brush = bloc.thickness * transform.scale;
      lc.beginPath();
      lc.arc(finger.x, finger.y, brush / 2, 0, Math.PI * 2);
      lc.lineWidth = 1.5 / loupeZoom;
      lc.strokeStyle = '#fff';
      lc.stroke();
      lc.restore();
    };

    const draw = (now: number) => {
      frame = undefined;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(
        ratio * transform.scale,
        0,
        0,
        ratio * transform.scale,
        ratio * transform.x,
        ratio * transform.y,
      );
      context.save();
      context.beginPath();
      context.rect(0, 0, size.width, size.height);
      context.clip();
      for (const drawable of bloc.history) {
        try {
          drawable.draw(context, size);
        } catch (error) {
          // One broken entry must not blank the whole drawing.
          logger.e('Error drawing a stroke', error);
        }
      }
      context.restore();
      drawLoupe(gestureRef.current?.paintingAt);
      if (timings) {
        if (lastFrame !== undefined) timings.frames.push(now - lastFrame);
        lastFrame = now;
        if (pendingInput !== undefined) timings.latencies.push(performance.now() - pendingInput);
      }
      pendingInput = undefined;
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(draw);
    };
    scheduleRef.current = () => {
      pendingInput ??= performance.now();
      schedule();
    };

    const applyTransform = (next: ViewTransform) => {
      transform = next;
      const photo = photoRef.current;
      if (photo) photo.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
      if (boxRef.current) boxRef.current.dataset.zoom = next.scale.toFixed(3);
      schedule();
    };
    const gesture = new PaintGesture(
      {
        startPath: (point) => bloc.startPath(point),
        updatePath: (point) => bloc.updatePath(point),
        endPath: () => {
          bloc.endPath();
          strokeEndRef.current(bloc.eraseMode, bloc.thickness);
          schedule();
        },
        cancelPath: () => bloc.cancelPath(),
        setTransform: applyTransform,
      },
      size,
    );
    gestureRef.current = gesture;
    const subscription = bloc.repaint.subscribe(() => scheduleRef.current());
    schedule();
    return () => {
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
      const samples = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
      for (const sample of samples.length > 0 ? samples : [native]) gesture.move(sampleOf(sample, box));
      scheduleRef.current();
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
      <canvas ref={loupeRef} className={styles.loupe} data-visible="false" />
    </div>
  );
}
