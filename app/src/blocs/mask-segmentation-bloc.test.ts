/*
 * Drives the bloc through the photo flow while the upload and the segmentation are answered by
 * hand, so a test picks the moment and the order of the answers. A photo is fired on the shared
 * event bus, its upload is answered, and only then does the queue of a real `ProcessingManager`
 * call the segmentation repository. Results are read from the bloc's streams, the captured logs
 * and the recorded analytics. Timers are faked, so the 300 ms error delay passes only when a test
 * advances the clock, and an answer needs a flush before its effects can be checked.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FromValue, ImageSourceValue } from '../analytics/analytics-values.js';
import type { RecordingSink } from '../analytics/recording-sink.js';
import { BodyPart } from '../data/models/body-part.js';
import { ImageSelectedEvent, MaskSelectedEvent } from '../data/models/events.js';
import { type ImageObject, MemoryImageObject } from '../data/models/image-object.js';
import { ImageType } from '../data/models/image-type.js';
import type { MaskObject } from '../data/models/mask-object.js';
import { ProcessingManager } from '../data/processing_manager/processing-manager.js';
import type { MasksRepository } from '../data/repositories/masks/masks-repository.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { recordedEvents, startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { bodyPartMask } from '../testing/test-masks.js';
import { eventBus } from '../utils/event-bus.js';
import { LogLevel } from '../utils/logger.js';
import { Result } from '../utils/result.js';
import { MaskSegmentationBloc } from './mask-segmentation-bloc.js';

/** Answers each call when the test says so. */
class Manual<T> {
  readonly calls: Array<{ args: unknown[]; answer(value: T): void }> = [];

  call(...args: unknown[]): Promise<T> {
    // The promise's own resolver is stored as `answer`, so the caller stays pending until a test
    // calls it. Failures are answered as a `Result.error` value; the promise itself never rejects.
    return new Promise<T>((answer) => this.calls.push({ args, answer }));
  }
}

const mask = bodyPartMask;

const photo = (id: string) => new MemoryImageObject(id, new Uint8Array([1]), { width: 8, height: 8 });

/**
 * Runs the pending promise callbacks without moving the fake clock, so an error timer started on
 * the way still has its full 300 ms to go.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Collects what a stream emits from now on. A `BehaviorSubject` replays its current value on
 * subscribing, so `all` starts with one entry for those streams and empty for the error stream.
 */
function latest<T>(stream: Observable<T>): { readonly value: T | undefined; readonly all: T[] } {
  const all: T[] = [];
  subscriptions.push(stream.subscribe((value) => all.push(value)));
  return {
    all,
    // A getter, so each read sees the newest emission; destructuring `value` would freeze it at
    // that moment.
    get value() {
      return all.at(-1);
    },
  };
}

let subscriptions: Array<{ unsubscribe(): void }>;
let sink: RecordingSink;
let logs: LogCapture;
let uploads: Manual<Result<ImageObject>>;
let segmentations: Manual<Result<MaskObject[]>>;
let bloc: MaskSegmentationBloc;

const parts = (selection: Map<MaskObject, boolean> | undefined) =>
  [...(selection ?? new Map<MaskObject, boolean>())].map(([m, selected]) => [m.bodyPart, selected]);

async function selectPhoto(image: ImageObject = photo('p1')): Promise<void> {
  eventBus.fire(new ImageSelectedEvent(image, FromValue.homescreen, ImageSourceValue.photos));
  await flush();
}

/** A photo selected, uploaded and segmented into masks of the given areas. */
async function segmented(...areas: BodyPart[]): Promise<MaskObject[]> {
  await selectPhoto();
  // Without the flush that follows, the segmentation would not have been requested yet, and the
  // optional call on its last entry would silently answer nothing.
  uploads.calls.at(-1)?.answer(Result.data(photo('p1')));
  await flush();
  const masks = areas.map(mask);
  segmentations.calls.at(-1)?.answer(Result.data(masks));
  await flush();
  return masks;
}

beforeEach(async () => {
  vi.useFakeTimers();
  subscriptions = [];
  sink = await startRecordedAnalytics();
  logs = captureLogs();
  uploads = new Manual();
  segmentations = new Manual();
  const processingRepository: MasksRepository = { getMasks: (image) => segmentations.call(image) };
  // A new manager per test replaces the shared default, so no queued or cancelled work carries
  // over from one test to the next.
  bloc = new MaskSegmentationBloc({
    mediaRepository: { uploadImage: (image, type) => uploads.call(image, type) },
    processingRepository,
    processingManager: new ProcessingManager(),
  });
});

afterEach(() => {
  for (const subscription of subscriptions) subscription.unsubscribe();
  // The bloc listens on the shared event bus, so one left alive would react to the photos of later
  // tests. Its error timers are fake ones and are cleared before the real timers return.
  bloc.dispose();
  logs.restore();
  vi.useRealTimers();
});

describe('MaskSegmentationBloc', () => {
  it('uploads a selected photo, segments it behind the upload and preselects the upper body', async () => {
    const processing = latest(bloc.isProcessing);
    const masks = latest(bloc.masksStream);
    const selection = latest(bloc.selectedMasksStream);
    const image = photo('p1');
    await selectPhoto(image);

    expect(uploads.calls.map((call) => call.args)).toEqual([[image, ImageType.originalPhoto]]);
    // The segmentation is already queued, and the processing flag already up, but the repository
    // is not called while the upload is unanswered.
    expect(segmentations.calls).toHaveLength(0);
    expect(processing.value).toBe(true);

    uploads.calls[0]?.answer(Result.data(photo('p1')));
    await flush();
    expect(segmentations.calls.map((call) => call.args)).toEqual([[image]]);
    // The upper body is deliberately not first, so the preselection below can only come from the
    // body part and not from the position.
    const list = [mask(BodyPart.lowerBody), mask(BodyPart.upperBody), mask(BodyPart.fullBody)];
    segmentations.calls[0]?.answer(Result.data(list));
    await flush();

    expect(masks.value).toBe(list);
    expect(bloc.masks).toBe(list);
    expect(processing.value).toBe(false);
    expect(parts(selection.value)).toEqual([
      [BodyPart.lowerBody, false],
      [BodyPart.upperBody, true],
      [BodyPart.fullBody, false],
    ]);
    expect(bloc.selectedMask).toBe(list[1]);
    expect(logs.messages(LogLevel.info)).toContain('Image successfully uploaded');
    // The list arrived as lower, upper, full, yet the event names the upper body first: its text
    // does not follow the order of the list.
    expect(recordedEvents(sink, 'image_segmentation_request_sent', 'image_segmentation_success')).toEqual([
      ['image_segmentation_request_sent', { from: 'homescreen', source: 'photos' }],
      [
        'image_segmentation_success',
        { from: 'homescreen', source: 'photos', body_part: 'upper_body and lower_body and full_body' },
      ],
    ]);
  });

  const { upperBody: U, lowerBody: L, fullBody: F, none: N } = BodyPart;
  // Each row gives the areas in list order, the areas toggled after the upper body was
  // preselected, and the expected result. For U, L, F with L toggled, two areas are selected among
  // three entries, so the full-body mask stands for them. With F toggled too, three are selected,
  // the pair rule no longer applies and the first selected one, U, wins. In the U, L, N row the
  // third entry meets the count of three, but no full body is found, hence undefined.
  it.each([
    ['three masks, upper preselected', [U, L, F], [], U],
    ['three masks, lower toggled on: the full body', [U, L, F], [L], F],
    ['three masks, upper toggled off: nothing', [U, L, F], [U], undefined],
    ['three masks, all three on: the first selected', [U, L, F], [L, F], U],
    ['two masks, both on: the first selected', [U, L], [L], U],
    ['upper and lower of three without a full body: nothing', [U, L, N], [L], undefined],
    ['full body alone', [U, L, F], [U, F], F],
  ])('selectedMask with %s', async (_, areas, toggles, expected) => {
    const masks = await segmented(...areas);
    const selection = latest(bloc.selectedMasksStream);
    // Holds a reference to the map, not a copy, so the identity check below can show that toggling
    // did not replace it.
    const before = selection.value;
    for (const area of toggles) {
      const target = masks.find((m) => m.bodyPart === area);
      if (target) bloc.switchMaskSelection(target);
    }
    expect(bloc.selectedMask?.bodyPart).toBe(expected);
    // Toggling changes the one map in place and publishes it again.
    expect(selection.value).toBe(before);
    // One replayed value on subscribing plus one emission per toggle.
    expect(selection.all).toHaveLength(1 + toggles.length);
  });

  it('reports a failed upload once, 300 ms later, and never starts the segmentation', async () => {
    const errors = latest(bloc.error);
    const processing = latest(bloc.isProcessing);
    await selectPhoto();
    const failure = new Error('403 Forbidden');
    uploads.calls[0]?.answer(Result.error(failure));
    await flush();

    expect(processing.value).toBe(false);
    expect(errors.all).toEqual([]);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms, counted from the failure because
    // the flush did not move the clock.
    await vi.advanceTimersByTimeAsync(299);
    expect(errors.all).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors.all).toEqual([failure]);
    // The extra second shows that the segmentation dropped by the queue reset does not raise a
    // second error of its own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors.all).toEqual([failure]);
    expect(segmentations.calls).toHaveLength(0);
    expect(logs.messages(LogLevel.verbose)).toContain('not starting canceled task');
    expect(recordedEvents(sink, 'image_segmentation_error')).toEqual([
      [
        'image_segmentation_error',
        {
          from: 'homescreen',
          source: 'photos',
          error_reason: 'other_error',
          server_error_message: '403 Forbidden',
        },
      ],
    ]);
  });

  it('keeps a newer photo going when the upload of a replaced one fails late', async () => {
    const errors = latest(bloc.error);
    const masks = latest(bloc.masksStream);
    await selectPhoto(photo('p1'));
    await selectPhoto(photo('p2'));
    // The first upload carries number 1 while the counter already stands at 2, so its failure is
    // only logged. Treated as current, it would reset the queue and drop the segmentation of p2.
    uploads.calls[0]?.answer(Result.error(new Error('timed out')));
    uploads.calls[1]?.answer(Result.data(photo('p2')));
    await vi.advanceTimersByTimeAsync(300);
    expect(errors.all).toEqual([]);
    // p1 is missing because selecting p2 cancelled its segmentation while that was still waiting.
    expect(segmentations.calls.map((call) => (call.args[0] as ImageObject).id)).toEqual(['p2']);
    const list = [mask(U)];
    segmentations.calls[0]?.answer(Result.data(list));
    await flush();
    expect(masks.value).toBe(list);
  });

  it('passes a segmentation failure through unchanged after 300 ms', async () => {
    const errors = latest(bloc.error);
    await selectPhoto();
    uploads.calls[0]?.answer(Result.data(photo('p1')));
    await flush();
    const failure = new Error("Image p1 wasn't uploaded");
    segmentations.calls[0]?.answer(Result.error(failure));
    await flush();
    expect(await vi.advanceTimersByTimeAsync(300).then(() => errors.all)).toEqual([failure]);
    expect(bloc.masks).toEqual([]);
  });

  it('clears masks and selection on MaskSelectedEvent, and still publishes an outstanding result', async () => {
    const masks = latest(bloc.masksStream);
    await segmented(U, L, F);
    await selectPhoto(photo('p2'));
    uploads.calls[1]?.answer(Result.data(photo('p2')));
    await flush();

    eventBus.fire(MaskSelectedEvent.instance);
    await flush();
    expect(masks.value).toBeUndefined();
    expect(bloc.selectedMasks.size).toBe(0);

    const late = [mask(U)];
    // `reset()` clears the streams but does not cancel the running operation, so the answer for p2
    // is still delivered. It is call 1 because `segmented` used call 0.
    segmentations.calls[1]?.answer(Result.data(late));
    await flush();
    expect(masks.value).toBe(late);
  });

  it('publishes nothing for a cancelled segmentation and keeps the flag until reset', async () => {
    const masks = latest(bloc.masksStream);
    const processing = latest(bloc.isProcessing);
    await selectPhoto();
    uploads.calls[0]?.answer(Result.data(photo('p1')));
    await flush();
    bloc.cancelProcessing();
    segmentations.calls[0]?.answer(Result.data([mask(U)]));
    await flush();
    expect(masks.value).toBeUndefined();
    // A cancelled operation never completes its await, so the code that lowers the flag does not
    // run; only `reset()` does it here.
    expect(processing.value).toBe(true);
    expect(logs.messages(LogLevel.verbose)).toContain('skipping canceled task');
    bloc.reset();
    expect(processing.value).toBe(false);
  });

  it('drops the answer for an earlier photo once another is selected', async () => {
    const masks = latest(bloc.masksStream);
    await selectPhoto(photo('p1'));
    uploads.calls[0]?.answer(Result.data(photo('p1')));
    await flush();
    await selectPhoto(photo('p2'));
    segmentations.calls[0]?.answer(Result.data([mask(U)]));
    uploads.calls[1]?.answer(Result.data(photo('p2')));
    await flush();
    expect(masks.value).toBeUndefined();
    const second = [mask(L)];
    segmentations.calls[1]?.answer(Result.data(second));
    await flush();
    // The initial value and every reset publish undefined, so those are filtered out. What remains
    // shows that the masks of p1 were never published, not even briefly.
    expect(masks.all.filter((value) => value !== undefined)).toEqual([second]);
  });

  it('warns and does nothing when asked for masks before any photo', async () => {
    const processing = latest(bloc.isProcessing);
    await bloc.getMasks();
    expect(logs.messages(LogLevel.warning)).toEqual(['Image is not initialized!']);
    // The single false is the value replayed on subscribing: `getMasks` returns before it raises
    // the flag.
    expect(processing.all).toEqual([false]);
  });
});
