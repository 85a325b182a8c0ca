// Test-only bundle: injected into a page of the served app, it drives the editing state holders as the screens
// do, on the whole web platform, so that uploads, gRPC-Web calls, the mask worker, downloads and the
// uploaded-image cache all run in Chromium.
import { filter, firstValueFrom, type Observable, timeout } from 'rxjs';
import { FromValue, ImageSourceValue, MaskTypeValue } from '../../src/analytics/analytics-values.js';
import { AppAnalytics } from '../../src/analytics/app-analytics.js';
import { recordingSink } from '../../src/analytics/recording-sink.js';
import { BlocRegistry } from '../../src/app/bloc-registry.js';
import { BrushSize } from '../../src/blocs/brush-size.js';
import { DiffusionBloc } from '../../src/blocs/diffusion-bloc.js';
import { MaskDrawingBloc } from '../../src/blocs/mask-drawing-bloc.js';
import { MaskSegmentationBloc } from '../../src/blocs/mask-segmentation-bloc.js';
import { PromptInputBloc } from '../../src/blocs/prompt-input-bloc.js';
import { BodyPart, bodyPartName } from '../../src/data/models/body-part.js';
import { ImageSelectedEvent, MaskSelectedEvent } from '../../src/data/models/events.js';
import { FileImageObject, type ImageObject } from '../../src/data/models/image-object.js';
import type { MaskObject } from '../../src/data/models/mask-object.js';
import { GrpcClient } from '../../src/data/services/grpc-client.js';
import { ObjectBox } from '../../src/data/services/object_box/object-box.js';
import { RemoteConfigService } from '../../src/data/services/remote-config/remote-config-service.js';
import { ImageUrlDataSourceImpl } from '../../src/data/services/storage/image-url-data-source-impl.js';
import { installPlatform, platform } from '../../src/platform/platform.js';
import { createWebMaskAnalysisRunner } from '../../src/platform/web/web-mask-analysis-runner.js';
import { createWebPlatform } from '../../src/platform/web/web-platform.js';
import { eventBus } from '../../src/utils/event-bus.js';
import type { Size } from '../../src/utils/geometry.js';
import { IdGenerator } from '../../src/utils/id-generator.js';

/** Local engines take about a second a call; a generation is an upload, a call and a download. */
const waitMs = 30_000;

function next<T>(stream: Observable<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test), timeout(waitMs)));
}

interface Editor {
  segmentation: MaskSegmentationBloc;
  diffusion: DiffusionBloc;
  prompt: PromptInputBloc;
  /** The picture being edited: the chosen photo, later the result whose area was changed. */
  photo?: ImageObject;
  mask?: MaskObject;
}

let editor: Editor | undefined;

function opened(): Editor {
  if (!editor) throw new Error('The lab was not started');
  return editor;
}

/** RGBA of a picture drawn at `width` × `height`. */
async function rgba(bytes: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray> {
  const { canvasFactory, imageCodec } = platform();
  const image = await imageCodec.decode(bytes);
  const canvas = canvasFactory.create(width, height);
  canvas.context.drawImage(image.source, 0, 0, width, height);
  image.close();
  return canvas.context.getImageData(0, 0, width, height).data;
}

/**
 * How far the result moved from the photo, inside and outside the mask: mean absolute difference per colour
 * channel, and the share of pixels inside the mask that changed by more than 24 in some channel.
 */
async function difference(before: ImageObject, after: ImageObject, mask: MaskObject) {
  const { width, height } = before.size;
  const [a, b, m] = await Promise.all([
    rgba(await before.asBytes(), width, height),
    rgba(await after.asBytes(), width, height),
    rgba(await mask.asBytes(), width, height),
  ]);
  let inside = 0;
  let outside = 0;
  let insideSum = 0;
  let outsideSum = 0;
  let changedInside = 0;
  for (let i = 0; i < a.length; i += 4) {
    let sum = 0;
    let largest = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a[i + c]! - b[i + c]!);
      sum += d;
      largest = Math.max(largest, d);
    }
    // Mask pictures are opaque white over transparency; edges are anti-aliased, so take a clear half.
    if (m[i + 3]! > 127) {
      inside++;
      insideSum += sum / 3;
      if (largest > 24) changedInside++;
    } else {
      outside++;
      outsideSum += sum / 3;
    }
  }
  return {
    inside,
    outside,
    meanInside: inside ? insideSum / inside : 0,
    meanOutside: outside ? outsideSum / outside : 0,
    changedInside: inside ? changedInside / inside : 0,
  };
}

/** The editor opened on the photo and `mask` (or, with `again`, left on its current entry), then a generation. */
async function generateWith(mask: MaskObject, text: string, again = false) {
  const { diffusion, prompt, photo } = opened();
  if (!photo) throw new Error('No photo was selected');
  const custom = mask.bodyPart === BodyPart.none;
  const maskType = custom ? MaskTypeValue.customArea : MaskTypeValue.autoDetected;
  if (!again) {
    diffusion.reset();
    diffusion.setImageAndMask(photo, mask);
    prompt.initViewParams();
    prompt.setAnalyticsParams(mask, maskType, FromValue.homescreen, ImageSourceValue.photos);
    prompt.selectBodyPart(mask.bodyPart);
  }
  const before = diffusion.currentImage;
  const request = prompt.requestFromPromptField(text);
  if (request.kind !== 'generate') throw new Error(`expected a generation, got ${request.kind}`);
  const errors: unknown[] = [];
  const watching = diffusion.error.subscribe((error) => errors.push(error));
  try {
    await diffusion.process({
      prompt: request.prompt,
      promptName: request.promptName,
      negativePrompt: request.negativePrompt,
      promptType: request.promptType,
      source: ImageSourceValue.photos,
      maskType,
      bodyPart: mask.bodyPart,
      from: FromValue.homescreen,
    });
  } finally {
    watching.unsubscribe();
  }
  const result = diffusion.currentImage;
  return {
    errors: errors.map(String),
    resultIsNew: result !== before,
    url: result.analyticsParams?.url,
    size: result.size,
    ...(result !== before ? await difference(photo, result, mask) : {}),
  };
}

/** Chooses `image` as the gallery does and waits for its masks; the preselected one becomes the area. */
async function segment(image: ImageObject) {
  const state = opened();
  const errors: unknown[] = [];
  const watching = state.segmentation.error.subscribe((error) => errors.push(error));
  try {
    const masks = next(state.segmentation.masksStream, (list) => list !== undefined);
    eventBus.fire(new ImageSelectedEvent(image, FromValue.homescreen, ImageSourceValue.photos));
    const found = (await Promise.race([
      masks,
      next(state.segmentation.error).then((error) => {
        throw error;
      }),
    ])) as MaskObject[] | undefined;
    await next(state.segmentation.isProcessing, (processing) => !processing);
    state.mask = state.segmentation.selectedMask;
    return {
      errors: errors.map(String),
      bodyParts: (found ?? []).map((mask) => bodyPartName(mask.bodyPart)).sort(),
      selected: state.mask ? bodyPartName(state.mask.bodyPart) : undefined,
    };
  } finally {
    watching.unsubscribe();
  }
}

const lab = {
  /**
   * Installs the web platform and starts what the app's start-up starts, then the editing holders. The mask
   * worker is the one the app build emitted, at its address on the server.
   */
  async start(workerAddress: string) {
    installPlatform({
      ...createWebPlatform(),
      maskAnalysisRunner: createWebMaskAnalysisRunner({
        createWorker: () => new Worker(workerAddress, { type: 'module' }),
      }),
    });
    await GrpcClient.init();
    await RemoteConfigService.instance.init();
    await AppAnalytics.instance.init();
    await ObjectBox.init();
    // The lab has no first screen: it takes the splash's place, which also lets the sign-in SDK load.
    await platform().splashScreen.hide();
    // The start-up's account: where the app ran in this page it signed in already and the kept session is
    // restored; elsewhere a new one is made before the holders ask for it.
    const { authProvider } = platform();
    if (!(await authProvider.currentUser())) await authProvider.signInAnonymously();
    const registry = new BlocRegistry();
    editor = {
      segmentation: registry.get(MaskSegmentationBloc),
      diffusion: registry.get(DiffusionBloc),
      prompt: registry.get(PromptInputBloc),
    };
    return { apiVersion: RemoteConfigService.instance.processingApiVersion };
  },

  /** Copies the photo into the documents folder and chooses it, as the gallery does; waits for its masks. */
  async selectPhoto(png: number[], size: { width: number; height: number }, cameraSize?: Size) {
    const state = opened();
    const { fileSystem } = platform();
    const id = IdGenerator.generate();
    await fileSystem.mkdir(fileSystem.documentsRoot);
    if (cameraSize) {
      // The picture enlarged to a camera's size and saved as its JPEG, drawn by the browser's own encoder.
      const { canvasFactory, imageCodec } = platform();
      const image = await imageCodec.decode(Uint8Array.from(png));
      const canvas = canvasFactory.create(cameraSize.width, cameraSize.height);
      canvas.context.drawImage(image.source, 0, 0, cameraSize.width, cameraSize.height);
      image.close();
      const file = `${fileSystem.documentsRoot}/${id}.jpg`;
      await fileSystem.writeFile(file, await imageCodec.encode(canvas, 'jpeg', 0.9));
      state.photo = new FileImageObject(id, file, cameraSize);
    } else {
      const file = `${fileSystem.documentsRoot}/${id}.png`;
      await fileSystem.writeFile(file, Uint8Array.from(png));
      state.photo = new FileImageObject(id, file, size);
    }
    const segmented = await segment(state.photo);
    const cache = new ImageUrlDataSourceImpl((await ObjectBox.init()).store);
    return { photoId: id, ...segmented, cachedUrl: await cache.getUrl(id) };
  },

  /**
   * For the benchmark: saves `png` enlarged to `cameraSize` as a camera JPEG in the documents folder, so that
   * the timed edit starts from a stored photo as the gallery leaves it.
   */
  async preparePhoto(png: number[], cameraSize: Size) {
    const state = opened();
    const { fileSystem, canvasFactory, imageCodec } = platform();
    const id = IdGenerator.generate();
    await fileSystem.mkdir(fileSystem.documentsRoot);
    const image = await imageCodec.decode(Uint8Array.from(png));
    const canvas = canvasFactory.create(cameraSize.width, cameraSize.height);
    canvas.context.drawImage(image.source, 0, 0, cameraSize.width, cameraSize.height);
    image.close();
    const file = `${fileSystem.documentsRoot}/${id}.jpg`;
    await fileSystem.writeFile(file, await imageCodec.encode(canvas, 'jpeg', 0.9));
    state.photo = new FileImageObject(id, file, cameraSize);
    return { photoId: id };
  },

  /**
   * For the benchmark: the prepared photo chosen, its masks awaited, then one generation on the preselected
   * area, as a user does it; nothing else is read. Gives the page's clock (ms since the epoch) at each step.
   */
  async timedEdit(text: string) {
    const state = opened();
    if (!state.photo) throw new Error('No photo was prepared');
    performance.mark('edit-start');
    const started = Date.now();
    const segmented = await segment(state.photo);
    const masksReady = Date.now();
    performance.mark('masks-ready');
    const { diffusion, prompt, mask, photo } = opened();
    if (!mask || !photo) throw new Error('No area was preselected');
    eventBus.fire(MaskSelectedEvent.instance);
    diffusion.reset();
    diffusion.setImageAndMask(photo, mask);
    prompt.initViewParams();
    prompt.setAnalyticsParams(
      mask,
      MaskTypeValue.autoDetected,
      FromValue.homescreen,
      ImageSourceValue.photos,
    );
    prompt.selectBodyPart(mask.bodyPart);
    const request = prompt.requestFromPromptField(text);
    if (request.kind !== 'generate') throw new Error(`expected a generation, got ${request.kind}`);
    const before = diffusion.currentImage;
    await diffusion.process({
      prompt: request.prompt,
      promptName: request.promptName,
      negativePrompt: request.negativePrompt,
      promptType: request.promptType,
      source: ImageSourceValue.photos,
      maskType: MaskTypeValue.autoDetected,
      bodyPart: mask.bodyPart,
      from: FromValue.homescreen,
    });
    const finished = Date.now();
    performance.mark('edit-end');
    return {
      ...segmented,
      generated: diffusion.currentImage !== before,
      started,
      masksReady,
      finished,
    };
  },

  /**
   * For the benchmark: the browser operations an edit of the prepared photo cannot avoid, timed one after
   * the other: decode the photo, scale a working-size mask to the full size, read its pixels, encode one
   * PNG. Milliseconds in all.
   */
  async measureFloor() {
    const { photo } = opened();
    if (!photo) throw new Error('No photo was prepared');
    const { width, height } = photo.size;
    const blob = new Blob([(await photo.asBytes()) as Uint8Array<ArrayBuffer>]);
    const working = new OffscreenCanvas(Math.floor((width * 512) / Math.min(width, height)), 512);
    const workingContext = working.getContext('2d')!;
    workingContext.fillStyle = '#fff';
    workingContext.fillRect(
      working.width * 0.3,
      working.height * 0.2,
      working.width * 0.4,
      working.height * 0.5,
    );
    let total = 0;
    const timed = async <T>(step: () => T | Promise<T>): Promise<T> => {
      const started = performance.now();
      const result = await step();
      total += performance.now() - started;
      return result;
    };
    const bitmap = await timed(() => createImageBitmap(blob));
    bitmap.close();
    const full = await timed(() => {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.drawImage(working, 0, 0, width, height);
      return canvas;
    });
    const context = full.getContext('2d')!;
    await timed(() => context.getImageData(0, 0, width, height).data.length);
    await timed(() => full.convertToBlob({ type: 'image/png' }));
    full.width = 0;
    full.height = 0;
    return total;
  },

  /** "Change area" on the editor's entry: the result goes through upload and segmentation in its turn. */
  async changeArea() {
    const state = opened();
    state.photo = state.diffusion.currentImage;
    return segment(state.photo);
  },

  /** The preselected area confirmed, then a generation from a typed prompt. */
  async generateOnSelected(text: string) {
    const { mask } = opened();
    if (!mask) throw new Error('No area is selected');
    eventBus.fire(MaskSelectedEvent.instance);
    return generateWith(mask, text);
  },

  /** One stroke across the middle of the photo on the drawing screen, then a generation with it. */
  async drawAndGenerate(text: string) {
    const { photo } = opened();
    if (!photo) throw new Error('No photo was selected');
    const { width, height } = photo.size;
    const drawing = new MaskDrawingBloc();
    try {
      drawing.canvasSize = { width, height };
      await drawing.setInitialMask(undefined);
      drawing.thickness = BrushSize.size5.diameter;
      drawing.startPath({ x: width * 0.3, y: height * 0.45 });
      drawing.updatePath({ x: width * 0.7, y: height * 0.45 });
      drawing.updatePath({ x: width * 0.7, y: height * 0.6 });
      drawing.endPath();
      const drawn = await drawing.getMask();
      if (!drawn) return { drawn: false as const };
      eventBus.fire(MaskSelectedEvent.instance);
      const generated = await generateWith(drawn, text);
      return {
        drawn: true as const,
        bodyPart: bodyPartName(drawn.bodyPart),
        maskSize: drawn.size,
        paths: drawn.outline.paths.length,
        generated,
      };
    } finally {
      drawing.dispose();
    }
  },

  /** Another generation on the entry the editor shows, the preselected area still chosen. */
  async generateAgain(text: string) {
    const { mask } = opened();
    if (!mask) throw new Error('No area is selected');
    return generateWith(mask, text, true);
  },

  /** The generation errors the analytics recorded, with their reasons. */
  generationErrors(): string[] {
    return recordingSink
      .of('amplitude', 'track')
      .filter(({ args }) => args[0] === 'image_generation_error')
      .map(({ args }) => String((args[1] as { error_reason?: unknown } | undefined)?.error_reason));
  },

  async temporaryFiles(): Promise<string[]> {
    const { fileSystem } = platform();
    return fileSystem.list(fileSystem.temporaryRoot);
  },
};

export type EditLab = typeof lab;
(window as unknown as { __editLab: EditLab }).__editLab = lab;
