import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaskSelectedEvent } from '../data/models/events.js';
import type { ImageObject } from '../data/models/image-object.js';
import { ImageType } from '../data/models/image-type.js';
import { BoolMask, MaskObject, MaskOutline } from '../data/models/mask-object.js';
import type { MediaRepository } from '../data/repositories/media/media-repository.js';
import { platform } from '../platform/platform.js';
import type { DecodedImage } from '../platform/ports/image-codec.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { AppPaints } from '../theme/app-paints.js';
import { eventBus } from '../utils/event-bus.js';
import { Rect } from '../utils/geometry.js';
import { ImageHelper } from '../utils/image/image-helper.js';
import { LogLevel } from '../utils/logger.js';
import { Result } from '../utils/result.js';
import { MaskDrawingBloc } from './mask-drawing-bloc.js';

/**
 * The initial masks below are 200 × 160, the same proportions at twice the size, so they cover
 * this area without distortion.
 */
const canvas = { width: 100, height: 80 };

/** A mask picture: an opaque white rectangle (x, y, w, h) on transparency, at `size`. */
async function maskObject(size: { width: number; height: number }, rect: [number, number, number, number]) {
  const { canvasFactory, imageCodec } = platform();
  const picture = canvasFactory.create(size.width, size.height);
  picture.context.fillStyle = '#ffffff';
  picture.context.fillRect(...rect);
  // `setInitialMask` decodes the picture and reads the size, so the analysed parts of the mask can
  // stay empty.
  return new MaskObject({
    boolMask: BoolMask.empty,
    outline: MaskOutline.empty,
    bytes: await imageCodec.encode(picture, 'png'),
    rect: Rect.zero,
    size,
  });
}

let logs: LogCapture;
let uploads: Array<{ image: ImageObject; type: ImageType; answer(result: Result<ImageObject>): void }>;
let autoAnswer: ((image: ImageObject) => Result<ImageObject>) | undefined;
let bloc: MaskDrawingBloc;
let busy: boolean[];
let repaints: number;

/**
 * Emits one repaint per point, as `endPath` emits none; an empty list draws nothing.
 */
function stroke(points: Array<[number, number]>): void {
  const [first, ...rest] = points;
  if (!first) return;
  bloc.startPath({ x: first[0], y: first[1] });
  for (const [x, y] of rest) bloc.updatePath({ x, y });
  bloc.endPath();
}

beforeEach(async () => {
  await startRecordedAnalytics();
  logs = captureLogs();
  uploads = [];
  autoAnswer = (image) => Result.data(image);
  const mediaRepository: MediaRepository = {
    uploadImage: (image, type) =>
      new Promise((answer) => {
        // Recorded before it is answered, and `autoAnswer` is read at call time, so a test can
        // clear it and settle the upload later through `answer`.
        uploads.push({ image, type, answer });
        if (autoAnswer) answer(autoAnswer(image));
      }),
  };
  bloc = new MaskDrawingBloc({ mediaRepository });
  bloc.canvasSize = canvas;
  bloc.thickness = 10;
  busy = [];
  repaints = 0;
  // Subscribed after the brush is set, so the repaint caused by `thickness` is not counted. `busy`
  // starts with one false, because the flag replays its current value.
  bloc.processing.subscribe((value) => busy.push(value));
  bloc.repaint.subscribe(() => repaints++);
});

afterEach(() => {
  // Also runs after the test that disposes of the bloc itself, so `dispose` has to tolerate a
  // second call.
  bloc.dispose();
  logs.restore();
});

describe('MaskDrawingBloc strokes and paint', () => {
  it('stores a stroke as one entry whose paint follows the mode and width, and repaints on each change', () => {
    stroke([
      [10, 10],
      [50, 10],
    ]);
    expect(bloc.history.length).toBe(1);
    expect(bloc.history.drawables[0]?.paint).toMatchObject({
      color: AppPaints.drawPaint.color,
      strokeWidth: 10,
    });
    expect(repaints).toBe(2);

    // A stroke in progress takes the new paint at its next point, for its whole length.
    bloc.startPath({ x: 10, y: 40 });
    bloc.eraseMode = true;
    bloc.thickness = 20;
    bloc.updatePath({ x: 60, y: 40 });
    bloc.endPath();
    const second = bloc.history.drawables[1];
    expect(second?.paint).toMatchObject({ color: AppPaints.erasePaint.color, strokeWidth: 20 });
    expect(bloc.history.length).toBe(2);
    // The 2 from before, plus one each for the start, the mode, the width and the added point.
    expect(repaints).toBe(6);
  });

  it('warns about out-of-order stroke steps and keeps going', () => {
    // No stroke is open, so the point is dropped with a warning. The second `startPath` below also
    // warns but still adds its stroke, which makes two entries and two warnings.
    bloc.updatePath({ x: 5, y: 5 });
    expect(bloc.history.length).toBe(0);
    bloc.startPath({ x: 1, y: 1 });
    bloc.startPath({ x: 2, y: 2 });
    expect(bloc.history.length).toBe(2);
    expect(logs.messages(LogLevel.warning)).toEqual([
      'Something went wrong when drawing mask',
      'Something went wrong when drawing mask',
    ]);
  });

  it('undoes whole strokes and starts over with an empty history on MaskSelectedEvent', async () => {
    const undo: boolean[] = [];
    bloc.undoAvailable.subscribe((value) => undo.push(value));
    stroke([
      [10, 10],
      [40, 10],
    ]);
    stroke([
      [10, 30],
      [40, 30],
    ]);
    bloc.undo();
    expect(bloc.history.length).toBe(1);
    eventBus.fire(MaskSelectedEvent.instance);
    // The bus delivers later, so the bloc resets only after this turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.history.length).toBe(0);
    // The stream follows the new history, which starts with nothing to undo.
    expect(undo.at(-1)).toBe(false);
    expect(bloc.thickness).toBe(10);
  });
});

describe('MaskDrawingBloc.cancelPath', () => {
  it.each([
    ['a drawing stroke after another one', false],
    ['an erasing stroke over an empty drawing', true],
  ])('takes back %s, leaving the rest and undo in step', (_, erase) => {
    const undo: boolean[] = [];
    bloc.undoAvailable.subscribe((value) => undo.push(value));
    if (!erase)
      stroke([
        [10, 10],
        [40, 10],
      ]);
    bloc.eraseMode = erase;
    // Copied, because the strokes that follow change the same history object.
    const before = [...bloc.history];
    bloc.startPath({ x: 10, y: 30 });
    bloc.updatePath({ x: 40, y: 30 });
    bloc.cancelPath();
    expect([...bloc.history]).toEqual(before);
    // The first case keeps its earlier stroke, so undo stays available; the second is back to an
    // empty drawing.
    expect(undo.at(-1)).toBe(!erase);
    // The next stroke starts cleanly, and a second cancel without a stroke does nothing.
    bloc.cancelPath();
    expect(bloc.history.length).toBe(before.length);
    expect(logs.messages(LogLevel.warning)).toEqual([]);
  });
});

describe('MaskDrawingBloc.setInitialMask', () => {
  it('lets only the latest initial mask in, and frees a decode that comes too late', async () => {
    const decodes: Array<{ close: ReturnType<typeof vi.fn>; resolve(): void }> = [];
    // Replaces decoding with promises resolved by hand, so the second picture can finish before
    // the first. `setInitialMask` calls it before its first await, so `decodes` fills in call
    // order.
    const loadUiImage = vi.spyOn(ImageHelper, 'loadUiImage').mockImplementation(
      () =>
        new Promise<DecodedImage>((resolve) => {
          const image = { width: 200, height: 160, close: vi.fn() } as unknown as DecodedImage;
          decodes.push({ close: image.close as ReturnType<typeof vi.fn>, resolve: () => resolve(image) });
        }),
    );
    try {
      const first = await maskObject({ width: 200, height: 160 }, [0, 0, 10, 10]);
      const second = await maskObject({ width: 200, height: 160 }, [0, 0, 20, 20]);
      const settingFirst = bloc.setInitialMask(first);
      const settingSecond = bloc.setInitialMask(second);
      decodes[1]?.resolve();
      await settingSecond;
      const shown = bloc.history.drawables[0];
      decodes[0]?.resolve();
      await settingFirst;
      // The older mask's picture would otherwise replace the newer one on the canvas.
      expect(bloc.history.length).toBe(1);
      expect(bloc.history.drawables[0]).toBe(shown);
      expect(decodes[0]?.close).toHaveBeenCalled();
      // The initial picture counts as one entry in `length`, yet the history is still empty in the
      // sense of `isEmpty`, so the mask object itself comes back.
      expect(await bloc.getMask()).toBe(second);

      // A decode that finishes after the visit ended is freed, not kept.
      const third = bloc.setInitialMask(first);
      // Frees the picture held from `second`, which is `decodes[1]`. The third decode is still
      // pending and has to be closed by the check that follows its await.
      bloc.dispose();
      decodes[2]?.resolve();
      await third;
      expect(decodes[2]?.close).toHaveBeenCalled();
      expect(decodes[1]?.close).toHaveBeenCalled();
    } finally {
      // Later tests decode their initial masks for real and would hang on the replaced function.
      loadUiImage.mockRestore();
    }
  });
});

describe('MaskDrawingBloc.getMask', () => {
  it('gives none for an empty drawing without touching the busy flag', async () => {
    expect(await bloc.getMask()).toBeUndefined();
    stroke([
      [10, 10],
      [40, 40],
    ]);
    bloc.undo();
    bloc.eraseMode = true;
    stroke([
      [10, 10],
      [40, 40],
    ]); // erasing alone draws nothing
    expect(await bloc.getMask()).toBeUndefined();
    // Just the replayed initial value: `getMask` returned before it raised the flag.
    expect(busy).toEqual([false]);
    expect(uploads).toEqual([]);
  });

  it('gives the initial mask itself when nothing is drawn over it', async () => {
    const initial = await maskObject({ width: 200, height: 160 }, [20, 20, 100, 80]);
    await bloc.setInitialMask(initial);
    expect(await bloc.getMask()).toBe(initial);
    stroke([
      [10, 10],
      [40, 40],
    ]);
    bloc.undo();
    expect(await bloc.getMask()).toBe(initial);
    expect(uploads).toEqual([]);
  });

  it('renders, analyses and uploads a drawing as a custom mask relative to the drawing area', async () => {
    stroke([
      [20, 40],
      [80, 40],
    ]);
    const mask = await bloc.getMask();
    if (!mask) throw new Error('no mask');
    // The object handed to the upload is also the one returned; the upload's answer only decides
    // between this mask and none.
    expect(uploads.map((upload) => [upload.image, upload.type])).toEqual([[mask, ImageType.customMask]]);
    expect(mask.size).toEqual(canvas);
    expect(mask.boolMask.size).toEqual(canvas);
    expect(mask.outline.paths).toHaveLength(1);
    // The 10-wide stroke with round caps covers x 15 … 85 and y 35 … 45 of the 100 × 80 area.
    expect(mask.rect.left).toBeCloseTo(15 / 100, 1);
    // One digit of precision accepts a difference below 0.05, which is 5 pixels across and 4 down
    // on this canvas.
    expect(mask.rect.right).toBeCloseTo(85 / 100, 1);
    expect(mask.rect.top).toBeCloseTo(35 / 80, 1);
    expect(mask.rect.bottom).toBeCloseTo(45 / 80, 1);
    expect(busy).toEqual([false, true, false]);
  });

  it('cuts an erasing stroke out of the initial mask and uploads the new mask', async () => {
    const initial = await maskObject({ width: 200, height: 160 }, [0, 0, 200, 160]);
    await bloc.setInitialMask(initial);
    bloc.eraseMode = true;
    bloc.thickness = 20;
    // Starts and ends 10 outside the area, so the round caps cannot leave a bridge at the edges.
    // At width 20 it clears x 40 to 60 over the full height and leaves a left and a right part.
    stroke([
      [50, -10],
      [50, 90],
    ]);
    const mask = await bloc.getMask();
    if (!mask) throw new Error('no mask');
    expect(mask).not.toBe(initial);
    expect(uploads).toHaveLength(1);
    const inside = (x: number, y: number) => BoolMask.isInside(mask.boolMask, x, y);
    expect([inside(10, 40), inside(50, 40), inside(90, 40)]).toEqual([true, false, true]);
    expect(mask.outline.paths).toHaveLength(2);
  });

  it('ignores undo while the mask is being made, and ends a failed upload with none', async () => {
    autoAnswer = undefined;
    stroke([
      [20, 40],
      [80, 40],
    ]);
    // Not awaited, because the upload stays open until this test answers it.
    const pending = bloc.getMask();
    // Rendering and analysis run before the upload, so its arrival shows that extraction is under
    // way.
    while (uploads.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(busy.at(-1)).toBe(true);
    bloc.undo();
    expect(bloc.history.length).toBe(1);
    // A failed result makes `getMask` resolve with undefined rather than reject, and the flag
    // still drops.
    uploads[0]?.answer(Result.error(new Error('403 Forbidden')));
    expect(await pending).toBeUndefined();
    expect(busy.at(-1)).toBe(false);
  });
});
