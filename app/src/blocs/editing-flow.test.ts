/*
 * Walks the editing blocs through whole sessions against a local processing environment, repeated
 * for two API versions. A photo announced on the event bus leads to masks, the prompt bloc turns a
 * suggestion or typed text into a request, and the diffusion bloc runs it and keeps the results as
 * a history. The blocs and the environment are built once per version and shared, so the tests
 * depend on their order: the registry's creation list is compared first, and later counts of
 * events and calls include what ran before.
 */
import { filter, firstValueFrom, type Observable, type Subscription, timeout } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FromValue, ImageSourceValue, MaskTypeValue } from '../analytics/analytics-values.js';
import { AppAnalytics } from '../analytics/app-analytics.js';
import { BlocRegistry } from '../app/bloc-registry.js';
import { BodyPart } from '../data/models/body-part.js';
import { ImageProcessedEvent, ImageSelectedEvent, MaskSelectedEvent } from '../data/models/events.js';
import type { ImageObject } from '../data/models/image-object.js';
import type { MaskObject } from '../data/models/mask-object.js';
import { RemoteConfigService } from '../data/services/remote-config/remote-config-service.js';
import { createMemoryRemoteConfigBackend } from '../platform/memory-remote-config-backend.js';
import { installPlatform } from '../platform/platform.js';
import { type ProcessingTestEnv, startProcessingTestEnv } from '../testing/processing-test-env.js';
import { recordedEvents } from '../testing/recorded-analytics.js';
import { eventBus } from '../utils/event-bus.js';
import { AuthBloc } from './auth-bloc.js';
import { BrushSize } from './brush-size.js';
import { DiffusionBloc, type ProcessRequest } from './diffusion-bloc.js';
import { MaskDrawingBloc } from './mask-drawing-bloc.js';
import { MaskSegmentationBloc } from './mask-segmentation-bloc.js';
import { PromptInputBloc, type PromptRequest } from './prompt-input-bloc.js';
import { ResultImagesBloc } from './result-images-bloc.js';
import { SettingsBloc } from './settings-bloc.js';
import { ShadersBloc } from './shaders-bloc.js';

/** Local engines on a CPU: segmentation and repainting of a small photo take a few seconds at most. */
const waitMs = 60_000;
/** A whole flow runs several of those one after the other. */
const flowTimeoutMs = 180_000;

/** Lets event-bus deliveries queued so far reach their listeners. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes as soon as it is called, not when it is awaited, so it can be set up before the
 * action that produces the value. The timeout sits behind the filter: values that fail `test` do
 * not restart the clock, and the promise rejects after `waitMs` without a match.
 */
function next<T>(stream: Observable<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test), timeout(waitMs)));
}

/**
 * Keeps only the segmentation and generation calls, whichever version's names they carry, so other
 * traffic does not disturb the exact comparisons below.
 */
const processingMethods = (env: ProcessingTestEnv) =>
  env.methods().filter((method) => /segment|parse|diffuse/i.test(method));

// The callback runs once per version, so each version has its own environment, registry,
// `subscriptions` and `processed`.
describe.each(['v1', 'v2'])('the editing flow over the %s processing interface', (apiVersion) => {
  let env: ProcessingTestEnv;
  let registry: BlocRegistry;
  let segmentation: MaskSegmentationBloc;
  let diffusion: DiffusionBloc;
  let prompt: PromptInputBloc;
  const subscriptions: Subscription[] = [];
  const processed: ImageObject[] = [];

  /** What the editor does with a prompt decision: generate when told to, with the editor's analytics values. */
  async function generate(request: PromptRequest, mask: MaskObject): Promise<void> {
    // A blocked prompt fails here with its kind in the message. The check also narrows the union,
    // which makes the prompt fields below available to the type checker.
    if (request.kind !== 'generate') throw new Error(`expected a generation, got ${request.kind}`);
    const values: ProcessRequest = {
      prompt: request.prompt,
      promptName: request.promptName,
      negativePrompt: request.negativePrompt,
      promptType: request.promptType,
      source: ImageSourceValue.photos,
      maskType: mask.bodyPart === BodyPart.none ? MaskTypeValue.customArea : MaskTypeValue.autoDetected,
      bodyPart: mask.bodyPart,
      from: FromValue.homescreen,
    };
    await diffusion.process(values);
    // Callers compare `processed` right after this returns, and that list is filled by an
    // event-bus listener that needs a turn of its own.
    await tick();
  }

  /** The segmentation screen's wait: masks of the photo just chosen. */
  async function segment(photo: ImageObject): Promise<MaskObject[]> {
    // The wait is set up before the event is fired, so a list that arrives quickly cannot be
    // missed.
    const masks = next(segmentation.masksStream, (list) => list !== undefined);
    eventBus.fire(new ImageSelectedEvent(photo, FromValue.homescreen, ImageSourceValue.photos));
    // The predicate has already ruled out undefined, but it does not narrow the type; the fallback
    // only satisfies the compiler.
    return (await masks) ?? [];
  }

  beforeAll(async () => {
    env = await startProcessingTestEnv();
    // The remote setting as the configuration service would have fetched it.
    installPlatform({
      ...env.platform,
      remoteConfigBackend: async () =>
        createMemoryRemoteConfigBackend({ remote: { ml_model_api_version: apiVersion } }),
    });
    // Has to follow `installPlatform`, since the version under test comes from the backend put in
    // place there. The first test confirms it through `processingApiVersion`.
    await RemoteConfigService.instance.init();
    await AppAnalytics.resetForTesting().init();
    registry = new BlocRegistry();
    // As the root does once its first screen is shown.
    registry.createDeferred();
    // A lookup can itself create a holder, as the first test shows with ShadersBloc. These lookups
    // therefore come after `createDeferred`, where they cannot alter the creation order being
    // checked.
    segmentation = registry.get(MaskSegmentationBloc);
    diffusion = registry.get(DiffusionBloc);
    prompt = registry.get(PromptInputBloc);
    // Never cleared between tests, so `processed` grows over the whole run of one version.
    subscriptions.push(eventBus.on(ImageProcessedEvent).subscribe((event) => processed.push(event.image)));
  });

  afterAll(async () => {
    // Listeners go first, then the blocs, and the environment they call is closed last.
    for (const subscription of subscriptions) subscription.unsubscribe();
    segmentation.dispose();
    diffusion.dispose();
    prompt.dispose();
    registry.get(AuthBloc).dispose();
    registry.get(ResultImagesBloc).dispose();
    await env.close();
  });

  it('creates the root holders in table order, the deferred ones after, and leaves the unbuilt ones out', () => {
    expect(RemoteConfigService.instance.processingApiVersion).toBe(apiVersion);
    // Compared as a complete list, so no lazy holder may have been requested before this point; it
    // would show up as an extra name.
    expect(registry.created).toEqual([
      'AuthBloc',
      'DiffusionBloc',
      'ReceivingImagesBloc',
      'OriginalImagesBloc',
      'ResultImagesBloc',
      'SharingPanelTypeBloc',
      'PromptInputBloc',
      'MaskSegmentationBloc',
    ]);
    expect(registry.missing).toEqual([]);
    expect(registry.get(DiffusionBloc)).toBe(diffusion);
    // Lazy holders are made by their first user, once.
    const shaders = registry.get(ShadersBloc);
    expect(registry.get(ShadersBloc)).toBe(shaders);
    expect(registry.created.at(-1)).toBe('ShadersBloc');
    // The settings holder too, and it is the one instance from then on.
    expect(registry.getByName('SettingsBloc')).toBe(registry.get(SettingsBloc));
  });

  it(
    'segments, generates, steps through results, draws a custom area and generates with it',
    async () => {
      // A photo chosen on the gallery: upload, then segmentation behind it.
      const photo = await env.photo('figure');
      const masks = await segment(photo);
      // Sorting makes the check independent of the order in which the masks are delivered; the
      // expected parts are written in that sorted order.
      expect(masks.map((mask) => mask.bodyPart).sort()).toEqual([
        BodyPart.upperBody,
        BodyPart.lowerBody,
        BodyPart.fullBody,
      ]);
      // Without a predicate `next` takes the very first value, so a flag that is still true fails
      // here instead of being waited out.
      expect(await next(segmentation.isProcessing)).toBe(false);
      const upper = masks.find((mask) => mask.bodyPart === BodyPart.upperBody);
      const lower = masks.find((mask) => mask.bodyPart === BodyPart.lowerBody) as MaskObject;
      const full = masks.find((mask) => mask.bodyPart === BodyPart.fullBody);
      expect(segmentation.selectedMask).toBe(upper);

      // Both halves selected stand for the full-body mask.
      segmentation.switchMaskSelection(lower);
      const chosen = segmentation.selectedMask as MaskObject;
      // Identity matters: adding the lower half to the preselected upper half yields the full-body
      // mask from the list, not a merged new one.
      expect(chosen).toBe(full);

      // This event clears both the mask list and the selection, which is why `chosen` was read
      // beforehand.
      eventBus.fire(MaskSelectedEvent.instance);
      expect(await next(segmentation.masksStream, (list) => list === undefined)).toBeUndefined();
      expect(segmentation.selectedMasks.size).toBe(0);

      // The editor opens on the chosen area and offers its suggestions.
      diffusion.reset();
      // After the reset the photo becomes the first history entry, the one that two undo steps
      // return to further down.
      diffusion.setImageAndMask(photo, chosen);
      prompt.initViewParams();
      prompt.setAnalyticsParams(
        chosen,
        MaskTypeValue.autoDetected,
        FromValue.homescreen,
        ImageSourceValue.photos,
      );
      prompt.selectBodyPart(chosen.bodyPart);
      prompt.logEditorOpened();
      // Waits for a non-empty list, because `every` in the next check would also hold for an empty
      // one.
      const suggestions = await next(prompt.suggestionsFilteredByBodyPart, (list) => list.length > 0);
      expect(suggestions.every((suggestion) => suggestion.bodyPart === 2)).toBe(true); // wire FULL_BODY

      const picked = suggestions[0];
      if (!picked) throw new Error('no suggestion for the full body');
      await generate(prompt.requestFromSuggestion(picked), chosen);
      const first = diffusion.currentImage;
      expect(first).not.toBe(photo);
      expect(first.analyticsParams?.url).toMatch(/^http/);
      expect(await next(diffusion.isProcessing)).toBe(false);

      await generate(prompt.requestFromPromptField('red leather jacket'), chosen);
      const second = diffusion.currentImage;
      expect(second).not.toBe(first);
      expect(processed).toEqual([first, second]);

      // A typed prompt with a blocked word is refused before anything is sent.
      const sentBefore = processingMethods(env).length;
      // Called directly rather than through `generate`, which throws for a blocked request. Only
      // the offending word is reported, not the whole prompt.
      expect(prompt.requestFromPromptField('a naked torso')).toEqual({ kind: 'blocked', words: ['naked'] });
      expect(processingMethods(env)).toHaveLength(sentBefore);

      // Undo and redo: every entry shares the mask, so no mask change is reported.
      const maskChanges: boolean[] = [];
      subscriptions.push(diffusion.maskChanged.subscribe((changed) => maskChanges.push(changed)));
      // The history is photo, first, second, with second on screen. Two steps back show first and
      // then photo, two steps forward end on second again, and each of the four steps reports
      // false.
      diffusion.setPreviousResult();
      expect(diffusion.currentImage).toBe(first);
      diffusion.setPreviousResult();
      expect(diffusion.currentImage).toBe(photo);
      diffusion.setNextResult();
      diffusion.setNextResult();
      expect(diffusion.currentImage).toBe(second);
      expect(maskChanges).toEqual([false, false, false, false]);

      // Change area: the result goes back through upload and segmentation, then a custom area is drawn.
      const result = diffusion.currentImage;
      // The masks are not used here; the call matters because it adds the second segmentation to
      // the calls and events counted at the end.
      await segment(result);
      const drawing = new MaskDrawingBloc();
      drawing.canvasSize = { width: 180, height: 320 };
      await drawing.setInitialMask(undefined);
      // Set before the first stroke, because a stroke is stored with the paint that is current
      // when its points are added.
      drawing.thickness = BrushSize.size5.diameter;
      drawing.startPath({ x: 60, y: 90 });
      drawing.updatePath({ x: 120, y: 90 });
      drawing.updatePath({ x: 120, y: 150 });
      drawing.endPath();
      drawing.startPath({ x: 60, y: 200 });
      drawing.updatePath({ x: 120, y: 260 });
      drawing.endPath();
      drawing.undo(); // the second stroke goes
      drawing.eraseMode = true;
      // Runs down x 90 from y 80 to 160 and so crosses the middle of the horizontal leg, which was
      // drawn at y 90 from x 60 to 120.
      drawing.startPath({ x: 90, y: 80 });
      drawing.updatePath({ x: 90, y: 160 });
      drawing.endPath();
      const drawn = await drawing.getMask();
      if (!drawn) throw new Error('the drawn area gave no mask');
      expect(drawn.bodyPart).toBe(BodyPart.none);
      expect(drawn.size).toEqual({ width: 180, height: 320 });
      // The erased column splits the stroke in two regions; the undone stroke is not in the mask.
      expect(drawn.outline.paths).toHaveLength(2);
      // The rectangle is relative to the canvas. The undone stroke began at 200 / 320 = 0.625,
      // while the kept one has its lowest point at 150 / 320, about 0.47, plus half the brush
      // width.
      expect(drawn.rect.bottom).toBeLessThan(200 / 320);
      eventBus.fire(MaskSelectedEvent.instance);
      await next(segmentation.masksStream, (list) => list === undefined);
      // The drawing bloc listens to the same event and resets its history in its own delivery, so
      // waiting for the segmentation stream alone may not be enough.
      await tick();
      expect(drawing.history.isEmpty).toBe(true);
      drawing.dispose();

      // Back in the editor with the new area: the entry on screen now uses another mask.
      diffusion.setImageAndMask(result, drawn);
      // No reset came before this call: `result` is still the entry on screen and only its mask
      // went from `chosen` to `drawn`. The subscription from the undo steps is still collecting.
      expect(maskChanges.at(-1)).toBe(true);
      prompt.setAnalyticsParams(
        drawn,
        MaskTypeValue.customArea,
        FromValue.homescreen,
        ImageSourceValue.photos,
      );
      prompt.selectBodyPart(BodyPart.none);
      await generate(prompt.requestFromPromptField('blue denim'), drawn);
      const third = diffusion.currentImage;
      expect(third).not.toBe(result);
      // The original is now the image last handed to `setImageAndMask`, not the photo the session
      // started from.
      expect(diffusion.originalImage).toBe(result);
      expect(processed.at(-1)).toBe(third);

      const [segmentCall, diffuseCall] =
        apiVersion === 'v1' ? ['ParseObjectsTemp', 'DiffuseImageTemp'] : ['SegmentImage', 'DiffuseImage'];
      // One segmentation of the photo, two generations on it, one segmentation of the result, one
      // generation with the drawn area. The refused prompt and the drawing itself add no entry.
      expect(processingMethods(env)).toEqual([
        segmentCall,
        diffuseCall,
        diffuseCall,
        segmentCall,
        diffuseCall,
      ]);
      const events = recordedEvents(env.sink).map(([name]) => name);
      // Counts everything recorded so far, so no earlier test may generate or segment.
      expect(events.filter((name) => name === 'image_generation_success')).toHaveLength(3);
      expect(events).toContain('editor_opened');
      expect(events.filter((name) => name === 'image_segmentation_success')).toHaveLength(2);
    },
    flowTimeoutMs,
  );

  it(
    'reports a failed upload once, 300 ms later, without asking for a segmentation',
    async () => {
      const broken = await env.photo('astronaut');
      // Not a picture: the storage refuses it.
      await env.platform.fileSystem.writeFile(broken.file, new TextEncoder().encode('not a picture'));
      const errors: Array<{ error: unknown; at: number }> = [];
      subscriptions.push(segmentation.error.subscribe((error) => errors.push({ error, at: Date.now() })));
      let settledAt = 0;
      subscriptions.push(
        segmentation.isProcessing.pipe(filter((processing) => !processing)).subscribe(() => {
          // Overwritten by each false, so it ends up holding the last time processing stopped.
          settledAt = Date.now();
        }),
      );
      const sentBefore = processingMethods(env).length;
      eventBus.fire(new ImageSelectedEvent(broken, FromValue.homescreen, ImageSourceValue.photos));
      await next(segmentation.error);
      // Keeps listening well past the 300 ms delay, so that a second report would be caught by the
      // count below.
      await new Promise((resolve) => setTimeout(resolve, 600));

      expect(errors).toHaveLength(1);
      // 290 instead of 300 leaves 10 ms for timer and clock rounding: if processing stopped at
      // 1000, the error may not come before 1290.
      expect(errors[0]?.at ?? 0).toBeGreaterThanOrEqual(settledAt + 290);
      expect(processingMethods(env)).toHaveLength(sentBefore);
      expect(recordedEvents(env.sink, 'image_segmentation_error')).toHaveLength(1);
    },
    flowTimeoutMs,
  );

  it(
    'leaves the history as it was when a generation fails',
    async () => {
      const photo = await env.photo('astronaut');
      const [mask] = await segment(photo);
      if (!mask) throw new Error('no mask for the astronaut');
      eventBus.fire(MaskSelectedEvent.instance);
      diffusion.reset();
      diffusion.setImageAndMask(photo, mask);

      const errors: unknown[] = [];
      subscriptions.push(diffusion.error.subscribe((error) => errors.push(error)));
      // The connection is cut only after segmentation has delivered its mask, so the generation is
      // the step that fails.
      env.connectivity.kind = 'none';
      try {
        await generate(prompt.requestFromPromptField('green wool coat'), mask);
      } finally {
        // The environment is shared, so the connection is restored even when the generation
        // throws.
        env.connectivity.kind = 'wifi';
      }
      // The failure arrives on the error stream while `generate` itself resolves; a rejection
      // would have ended the test above.
      expect(errors).toHaveLength(1);
      expect(diffusion.currentImage).toBe(photo);
      expect(await next(diffusion.hasNextResults)).toBe(false);
      expect(await next(diffusion.isProcessing)).toBe(false);
      expect(recordedEvents(env.sink, 'image_generation_error').at(-1)?.[1]).toMatchObject({
        error_reason: 'internet_connection',
      });
    },
    flowTimeoutMs,
  );
});
