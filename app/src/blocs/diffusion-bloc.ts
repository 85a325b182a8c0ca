import { BehaviorSubject, combineLatest, map, type Observable, Subject, type Subscription } from 'rxjs';
import type { PromptAnalyticsContext } from '../analytics/analytics-context.js';
import type {
  FromValue,
  ImageSourceValue,
  MaskTypeValue,
  PromptTypeValue,
} from '../analytics/analytics-values.js';
import { GenerationTypeValue } from '../analytics/analytics-values.js';
import { EditorAnalytics } from '../analytics/editor-analytics.js';
import type { BodyPart } from '../data/models/body-part.js';
import { ImageProcessedEvent } from '../data/models/events.js';
import { EmptyImageObject, type ImageObject } from '../data/models/image-object.js';
import { MaskObject } from '../data/models/mask-object.js';
import type { CancelableOperation } from '../data/processing_manager/cancelable-operation.js';
import { type ProcessingManager, processingManager } from '../data/processing_manager/processing-manager.js';
import type { DiffusionRepository } from '../data/repositories/diffusion/diffusion-repository.js';
import { DiffusionResult } from '../data/repositories/diffusion-result.js';
import { eventBus } from '../utils/event-bus.js';
import { logger } from '../utils/logger.js';
import type { Result } from '../utils/result.js';
import { createDiffusionRepository } from './processing-repositories.js';

/** One generation request: the prompt and what analytics report about it. */
export interface ProcessRequest {
  readonly prompt: string;
  /** The chosen suggestion's name; absent for a typed prompt. */
  readonly promptName?: string;
  readonly negativePrompt?: string;
  readonly source: ImageSourceValue;
  readonly maskType: MaskTypeValue;
  readonly bodyPart: BodyPart;
  readonly promptType: PromptTypeValue;
  readonly from: FromValue;
}

export interface DiffusionBlocOptions {
  /** By default chosen by the remote processing-interface setting. */
  repository?: DiffusionRepository;
  processingManager?: ProcessingManager;
}

/** What one generation started from and what it gave. */
interface Generation {
  readonly image: ImageObject;
  readonly mask: MaskObject;
  readonly result: Result<ImageObject>;
}

/** The picture an entry shows: its generated result, or the picture it started from. */
function shownImage(entry: DiffusionResult): ImageObject {
  return entry.result ?? entry.image;
}

/**
 * The editor's generation history for the photo being edited: the entries, which one is on screen, whether a
 * generation is outstanding, and errors and mask-change events. Created once by the application root and
 * kept for the whole run; `dispose` exists for tests.
 */
export class DiffusionBloc {
  private readonly _history: DiffusionResult[] = [];
  private readonly _results = new BehaviorSubject<DiffusionResult[]>(this._history);
  private readonly _processing = new BehaviorSubject(false);
  private readonly _error = new Subject<unknown>();
  private readonly _maskChanged = new Subject<boolean>();
  private readonly _index = new BehaviorSubject(0);
  private readonly _repository: DiffusionRepository;
  private readonly _processingManager: ProcessingManager;
  private readonly _subscription: Subscription;
  private _operation: CancelableOperation<Generation> | undefined;
  private _lastMask: MaskObject | undefined;

  readonly isProcessing: Observable<boolean> = this._processing.asObservable();
  readonly error: Observable<unknown> = this._error.asObservable();
  readonly maskChanged: Observable<boolean> = this._maskChanged.asObservable();
  /** The picture on screen, or the empty picture while the history is empty. */
  readonly imageStream: Observable<ImageObject> = this._combined((history, index) => {
    const entry = history[index];
    return entry ? shownImage(entry) : EmptyImageObject.instance;
  });
  readonly maskStream: Observable<MaskObject> = this._combined(
    (history, index) => history[index]?.mask ?? MaskObject.empty,
  );
  readonly hasNextResults: Observable<boolean> = this._combined(
    (history, index) => index < history.length - 1,
  );
  readonly hasPrevResults: Observable<boolean> = this._index.pipe(map((index) => index >= 1));

  constructor(options: DiffusionBlocOptions = {}) {
    this._repository = options.repository ?? createDiffusionRepository();
    this._processingManager = options.processingManager ?? processingManager;
    this._subscription = this._index.subscribe((index) => this._onIndex(index));
  }

  /** The picture on screen. Like the getters below, only read while the editor shows an entry. */
  get currentImage(): ImageObject {
    return shownImage(this._current());
  }

  get originalImage(): ImageObject {
    return this._current().image;
  }

  get mask(): MaskObject {
    return this._current().mask;
  }

  get initialImage(): ImageObject {
    const first = this._history[0];
    if (!first) throw new Error('DiffusionBloc: the history is empty');
    return first.image;
  }

  /** Starts a new entry from `image` and `mask` and puts it on screen. */
  setImageAndMask(image: ImageObject, mask: MaskObject): void {
    this._history.push(new DiffusionResult(image, mask));
    this._results.next(this._history);
    this._index.next(this._history.length - 1);
    this._processing.next(false);
  }

  /**
   * Queues a generation behind the current photo's upload. Dropped without a word while one is outstanding.
   * Completes when the generation is answered; never, when it was cancelled.
   */
  async process(request: ProcessRequest): Promise<void> {
    if (this._processing.value) return;
    const context = analyticsContext(request);
    EditorAnalytics.logImageGenerationRequestSent(context);
    this._processing.next(true);
    this._operation?.cancel();
    const operation = this._processingManager.addProcessImageTask(() => this._process(request));
    this._operation = operation;
    try {
      // A cancelled operation never delivers, so a result that comes back after a cancel or a reset is
      // never added to the history of what the editor shows by then.
      this._onProcessed(context, await operation.value);
    } catch (error) {
      // `_process` answers every failure itself; a throw here is a fault, reported the same way.
      this._fail(context, error);
    }
    this._processing.next(false);
  }

  setNextResult(): void {
    if (this._index.value + 1 < this._history.length) this._index.next(this._index.value + 1);
    eventBus.fire(new ImageProcessedEvent(this.currentImage));
  }

  setPreviousResult(): void {
    if (this._index.value > 0) this._index.next(this._index.value - 1);
    eventBus.fire(new ImageProcessedEvent(this.currentImage));
  }

  /** A generation already running finishes on the server; its result is dropped by the queue. */
  cancelProcessing(): void {
    this._operation?.cancel();
  }

  /** Empties the history. The processing flag is left as it is. */
  reset(): void {
    logger.v('reset diffusion block');
    this.cancelProcessing();
    this._history.length = 0;
    this._index.next(0);
    this._results.next(this._history);
    this._lastMask = undefined;
  }

  /** Ends the index listener (tests; the application keeps the holder for the run). */
  dispose(): void {
    this._subscription.unsubscribe();
  }

  /** Run by the queue: the entry on screen when it starts, not when `process` was called, is repainted. */
  private async _process(request: ProcessRequest): Promise<Generation> {
    const { image, mask } = this._current();
    const result = await this._repository.diffuseImage(image, mask, request.prompt, request.negativePrompt);
    return { image, mask, result };
  }

  private _onProcessed(context: PromptAnalyticsContext, { image, mask, result }: Generation): void {
    result.fold({
      data: (generated) => {
        EditorAnalytics.logImageGenerationSuccess(context, generated.analyticsParams?.url ?? '');
        // New entries always go to the end, even when an older entry was on screen.
        this._history.push(new DiffusionResult(image, mask, generated));
        this._results.next(this._history);
        this._index.next(this._history.length - 1);
        eventBus.fire(new ImageProcessedEvent(generated));
      },
      error: (error) => this._fail(context, error),
    });
  }

  private _fail(context: PromptAnalyticsContext, error: unknown): void {
    EditorAnalytics.logImageGenerationError(context, error);
    this._error.next(error);
  }

  private _onIndex(index: number): void {
    const entry = this._history[index];
    if (!entry) return;
    this._maskChanged.next(this._lastMask?.id !== entry.mask.id);
    this._lastMask = entry.mask;
  }

  private _current(): DiffusionResult {
    const entry = this._history[this._index.value];
    if (!entry) throw new Error('DiffusionBloc: the history is empty');
    return entry;
  }

  private _combined<R>(project: (history: readonly DiffusionResult[], index: number) => R): Observable<R> {
    return combineLatest([this._results, this._index]).pipe(
      map(([history, index]) => project(history, index)),
    );
  }
}

function analyticsContext(request: ProcessRequest): PromptAnalyticsContext {
  return {
    source: request.source,
    maskType: request.maskType,
    from: request.from,
    bodyPart: request.bodyPart,
    generationType: GenerationTypeValue.textPrompt,
    promptType: request.promptType,
    promptText: request.prompt,
    promptName: request.promptName,
  };
}
