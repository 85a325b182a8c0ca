/*
 * Checks the generation history of `DiffusionBloc` against a repository that answers only when
 * told, so a test decides what happens between a request and its result. A test sets a photo and
 * mask, starts `process`, lets the queue reach the repository, answers the recorded call and then
 * looks at the streams. State streams replay, so they are read after the action; errors, mask
 * changes and bus events do not, so they are collected from before it. The bloc, queue, repository
 * and analytics sink are new for each test, while the event bus is shared.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FromValue,
  ImageSourceValue,
  MaskTypeValue,
  PromptTypeValue,
} from '../analytics/analytics-values.js';
import type { RecordingSink } from '../analytics/recording-sink.js';
import { BodyPart } from '../data/models/body-part.js';
import { ImageProcessedEvent } from '../data/models/events.js';
import { EmptyImageObject, type ImageObject, MemoryImageObject } from '../data/models/image-object.js';
import { MaskObject } from '../data/models/mask-object.js';
import { CancelableCompleter } from '../data/processing_manager/cancelable-operation.js';
import { ProcessingManager } from '../data/processing_manager/processing-manager.js';
import type { DiffusionRepository } from '../data/repositories/diffusion/diffusion-repository.js';
import { recordedEvents, startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { bodyPartMask } from '../testing/test-masks.js';
import { eventBus } from '../utils/event-bus.js';
import { Result } from '../utils/result.js';
import { DiffusionBloc, type ProcessRequest } from './diffusion-bloc.js';

interface DiffuseCall {
  image: ImageObject;
  mask: MaskObject;
  prompt: string;
  negativePrompt?: string;
  /**
   * The pending promise's resolve function: a failure also arrives as a resolved `Result.error`,
   * and a second answer to the same call has no effect.
   */
  answer(result: Result<ImageObject>): void;
}

/** A repository whose every call waits until the test answers it. */
class ManualDiffusionRepository implements DiffusionRepository {
  /**
   * In call order, and answered calls stay in the list, so a test can count requests as well as
   * answer them.
   */
  readonly calls: DiffuseCall[] = [];

  diffuseImage(image: ImageObject, mask: MaskObject, prompt: string, negativePrompt?: string) {
    return new Promise<Result<ImageObject>>((answer) =>
      this.calls.push({ image, mask, prompt, negativePrompt, answer }),
    );
  }
}

/**
 * Tests tell pictures apart by identity or id, so the single byte need not be a real 4 by 4 image.
 * The address is what the success event reports as `image_url`.
 */
const picture = (id: string, url?: string) =>
  new MemoryImageObject(id, new Uint8Array([1]), { width: 4, height: 4 }, url ? { url } : undefined);

const mask = bodyPartMask;

/**
 * `changes` is spread last, so a test names just the fields that differ. There is no `promptName`
 * by default, as for a typed prompt.
 */
const request = (prompt: string, changes: Partial<ProcessRequest> = {}): ProcessRequest => ({
  prompt,
  source: ImageSourceValue.photos,
  maskType: MaskTypeValue.autoDetected,
  bodyPart: BodyPart.upperBody,
  promptType: PromptTypeValue.customPrompt,
  from: FromValue.homescreen,
  ...changes,
});

/** Lets queued continuations and event-bus deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Takes the value replayed on subscribing and unsubscribes. On a stream without replay, such as
 * `error`, it would wait for the next value instead.
 */
const current = <T>(stream: Observable<T>) => firstValueFrom(stream);

/**
 * Returns the live array, which keeps growing after the call. The subscription is registered for
 * `afterEach`, since one on the shared event bus would otherwise outlast its test.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  subscriptions.push(stream.subscribe((value) => seen.push(value)));
  return seen;
}

let subscriptions: Array<{ unsubscribe(): void }>;
let sink: RecordingSink;
let repository: ManualDiffusionRepository;
let queue: ProcessingManager;
let bloc: DiffusionBloc;
const photo = picture('photo');
const upper = mask(BodyPart.upperBody);

/** Runs one generation to its end with the given answer. */
async function generate(answer: Result<ImageObject>, prompt = 'red coat'): Promise<void> {
  // Not awaited yet, because `process` cannot finish before the answer below. The first `settle`
  // lets the queue start the task and call the repository; the last one lets bus events arrive
  // before the test goes on.
  const done = bloc.process(request(prompt));
  await settle();
  repository.calls.at(-1)?.answer(answer);
  await done;
  await settle();
}

beforeEach(async () => {
  subscriptions = [];
  sink = await startRecordedAnalytics();
  repository = new ManualDiffusionRepository();
  queue = new ProcessingManager();
  // The test's own queue is passed in, so an upload gate or a cancelled task cannot carry over
  // through the module-wide `processingManager`.
  bloc = new DiffusionBloc({ repository, processingManager: queue });
});

afterEach(() => {
  for (const subscription of subscriptions) subscription.unsubscribe();
  bloc.dispose();
});

describe('DiffusionBloc', () => {
  it('starts a one-entry history from the photo and mask, with nothing to step to', async () => {
    expect(await current(bloc.imageStream)).toBe(EmptyImageObject.instance);
    expect(await current(bloc.maskStream)).toBe(MaskObject.empty);
    // Resetting an empty history sends index 0 again, which finds no entry, so the streams still
    // work and no mask change is published.
    bloc.reset();
    bloc.setImageAndMask(photo, upper);
    expect(await current(bloc.imageStream)).toBe(photo);
    expect(await current(bloc.maskStream)).toBe(upper);
    expect(await current(bloc.hasPrevResults)).toBe(false);
    expect(await current(bloc.hasNextResults)).toBe(false);
    // All three picture getters agree here: the only entry is also the first, and an entry without
    // a result shows the picture it started from.
    expect([bloc.currentImage, bloc.originalImage, bloc.initialImage, bloc.mask]).toEqual([
      photo,
      photo,
      photo,
      upper,
    ]);
  });

  it('appends each result, announces it, and steps back and forth through the history', async () => {
    const processed = collect(eventBus.on(ImageProcessedEvent));
    bloc.setImageAndMask(photo, upper);
    const first = picture('g1', 'https://host/g1.png');
    const second = picture('g2', 'https://host/g2.png');
    await generate(Result.data(first));
    await generate(Result.data(second));

    // Both requests start from the photo: a generated entry keeps the image and mask it was made
    // from, so the second generation repaints the photo and not g1.
    expect(repository.calls.map((call) => [call.image, call.mask])).toEqual([
      [photo, upper],
      [photo, upper],
    ]);
    expect(await current(bloc.imageStream)).toBe(second);
    expect(await current(bloc.hasPrevResults)).toBe(true);
    expect(await current(bloc.hasNextResults)).toBe(false);

    // Three entries with the last on screen: the index goes from 2 to 1 to 0.
    bloc.setPreviousResult();
    bloc.setPreviousResult();
    expect(bloc.currentImage).toBe(photo);
    bloc.setPreviousResult(); // already at the start: stays, and still announces the picture
    expect(await current(bloc.imageStream)).toBe(photo);
    expect(await current(bloc.hasNextResults)).toBe(true);
    bloc.setNextResult();
    expect(bloc.currentImage).toBe(first);
    await settle();
    // The first two events come from the finished generations. The other four come from the steps:
    // g1, photo, photo again for the step that stayed at the start, and g1 on the way forward.
    expect(processed.map((event) => event.image)).toEqual([first, second, first, photo, photo, first]);
  });

  it('appends a result made while an older entry is on screen at the end and jumps to it', async () => {
    bloc.setImageAndMask(photo, upper);
    await generate(Result.data(picture('g1')));
    await generate(Result.data(picture('g2')));
    bloc.setPreviousResult();
    bloc.setPreviousResult();
    const third = picture('g3');
    await generate(Result.data(third));
    const history = await current(bloc.imageStream);
    expect(history).toBe(third);
    expect(await current(bloc.hasNextResults)).toBe(false);
    // The history is photo, g1, g2, g3, so one step back from index 3 is g2, not the photo that
    // was on screen when the generation began.
    bloc.setPreviousResult();
    expect(bloc.currentImage.id).toBe('g2');
  });

  it('waits for the upload gate and repaints the entry on screen when the queue starts it', async () => {
    bloc.setImageAndMask(photo, upper);
    const lower = mask(BodyPart.lowerBody);
    const edited = picture('edited');
    const upload = new CancelableCompleter<void>();
    // The upload stays unfinished until `complete` is called, and the queue holds the generation
    // back for that long.
    queue.addUploadImageTask(() => upload.operation.value);

    const done = bloc.process(request('blue jeans'));
    // While the upload runs, the editor moves on to a new starting picture and mask.
    bloc.setImageAndMask(edited, lower);
    await settle();
    expect(repository.calls).toHaveLength(0);

    upload.complete();
    await settle();
    expect(repository.calls.map((call) => [call.image, call.mask, call.prompt])).toEqual([
      [edited, lower, 'blue jeans'],
    ]);
    repository.calls[0]?.answer(Result.data(picture('g')));
    await done;
    expect(await current(bloc.isProcessing)).toBe(false);
  });

  it('drops a process call while one is outstanding: no request, no analytics', async () => {
    bloc.setImageAndMask(photo, upper);
    const done = bloc.process(request('first'));
    // Can be awaited although nothing answers it: the call returns at the processing flag, before
    // it logs or queues anything.
    await bloc.process(request('second'));
    await settle();
    expect(repository.calls.map((call) => call.prompt)).toEqual(['first']);
    expect(recordedEvents(sink, 'image_generation_request_sent')).toHaveLength(1);
    repository.calls[0]?.answer(Result.data(picture('g')));
    await done;
  });

  it('logs the request, the success with the result address and the failure with its reason', async () => {
    bloc.setImageAndMask(photo, upper);
    await generate(Result.data(picture('g', 'https://host/g.png')), 'red coat');
    const drawn = request('stripes', {
      bodyPart: BodyPart.none,
      maskType: MaskTypeValue.customArea,
      promptName: 'Stripes',
      promptType: PromptTypeValue.suggestions,
    });
    // Started by hand because `generate` builds its request from a prompt alone. Its repository
    // call is `calls[1]`, after the one already answered for the red coat.
    const done = bloc.process(drawn);
    await settle();
    repository.calls[1]?.answer(Result.error(new Error('engine down')));
    await done;

    const prompt = {
      source: 'photos',
      mask_type: 'auto_detected',
      from: 'homescreen',
      body_part: 'upper_body',
      generation_type: 'text_prompt',
      prompt_type: 'custom_prompt',
      prompt_text: 'red coat',
    };
    // A drawn mask has no body area, so "body_part" is left out.
    const drawnPrompt = {
      source: 'photos',
      mask_type: 'custom_area',
      from: 'homescreen',
      generation_type: 'text_prompt',
      prompt_type: 'suggestions',
      prompt_text: 'stripes',
      prompt_name: 'Stripes',
    };
    expect(recordedEvents(sink).filter(([name]) => name.startsWith('image_generation'))).toEqual([
      ['image_generation_request_sent', prompt],
      ['image_generation_success', { ...prompt, image_url: 'https://host/g.png' }],
      ['image_generation_request_sent', drawnPrompt],
      [
        'image_generation_error',
        { ...drawnPrompt, error_reason: 'other_error', server_error_message: 'engine down' },
      ],
    ]);
  });

  it('publishes a failed generation and leaves the history, index and flag as they were', async () => {
    const errors = collect(bloc.error);
    bloc.setImageAndMask(photo, upper);
    await generate(Result.data(picture('g1')));
    // Steps back to the photo first, so that a failure which moved the index or added an entry
    // would show in the checks below.
    bloc.setPreviousResult();
    const failure = new Error("Mask m wasn't uploaded");
    await generate(Result.error(failure));

    expect(errors).toEqual([failure]);
    expect(bloc.currentImage).toBe(photo);
    expect(await current(bloc.hasNextResults)).toBe(true);
    expect(await current(bloc.isProcessing)).toBe(false);
    // The first step reaches g1 at index 1 and the second has nowhere to go, which shows that the
    // failure added no entry.
    bloc.setNextResult();
    bloc.setNextResult();
    expect(bloc.currentImage.id).toBe('g1');
  });

  it('publishes whether the entry on screen uses another mask than the one before', async () => {
    const changes = collect(bloc.maskChanged);
    bloc.setImageAndMask(photo, upper);
    await generate(Result.data(picture('g1')));
    const result = bloc.currentImage;
    const lower = mask(BodyPart.lowerBody);
    bloc.setImageAndMask(result, lower);
    await generate(Result.data(picture('g2')));
    // True for the first entry, as no mask came before it; false for g1, which keeps the upper
    // mask; true for the entry with the lower mask; false for g2, which keeps that one.
    expect(changes).toEqual([true, false, true, false]);

    // Emptied in place, because the subscription goes on pushing into this same array.
    changes.length = 0;
    bloc.setPreviousResult(); // g2 (lower) → result as a starting picture (lower)
    bloc.setPreviousResult(); // → g1 (upper)
    bloc.setPreviousResult(); // → photo (upper)
    bloc.setNextResult(); // → g1 (upper)
    bloc.setNextResult(); // → entry with the lower mask
    // Each entry is compared with the one shown just before, whichever way the step went: lower to
    // lower, lower to upper, upper to upper twice, then upper to lower.
    expect(changes).toEqual([false, true, false, false, true]);
  });

  it('drops the result of a cancelled generation and keeps the flag until the next photo and mask', async () => {
    bloc.setImageAndMask(photo, upper);
    const done = bloc.process(request('red coat'));
    await settle();
    bloc.cancelProcessing();
    // The answer comes after the cancel, so the operation never delivers it and `process` stays
    // suspended before the line that clears the flag.
    repository.calls[0]?.answer(Result.data(picture('late')));
    await settle();
    expect(bloc.currentImage).toBe(photo);
    expect(await current(bloc.isProcessing)).toBe(true);
    // The flag keeps further calls out until the editor starts over.
    await bloc.process(request('again'));
    expect(repository.calls).toHaveLength(1);
    bloc.setImageAndMask(photo, upper);
    expect(await current(bloc.isProcessing)).toBe(false);
    // Left unawaited on purpose: after a cancel this promise never settles, and awaiting it would
    // hang the test.
    void done;
  });

  it('empties the history on reset, cancels a queued generation and forgets the last mask', async () => {
    const changes = collect(bloc.maskChanged);
    bloc.setImageAndMask(photo, upper);
    const upload = new CancelableCompleter<void>();
    queue.addUploadImageTask(() => upload.operation.value);
    // Still waiting behind the upload when `reset` cancels it, so opening the gate afterwards must
    // not lead to a repository call.
    void bloc.process(request('red coat'));
    bloc.reset();
    upload.complete();
    await settle();
    expect(repository.calls).toHaveLength(0);
    expect(await current(bloc.imageStream)).toBe(EmptyImageObject.instance);
    expect(await current(bloc.hasPrevResults)).toBe(false);
    // The same mask again counts as a change: the history started over.
    bloc.setImageAndMask(photo, upper);
    // One `true` for each `setImageAndMask`. The reset between them adds nothing, because the
    // history is already empty when index 0 is sent.
    expect(changes).toEqual([true, true]);
    expect(bloc.initialImage).toBe(photo);
  });
});
