import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import type { FlowAnalyticsContext } from '../analytics/analytics-context.js';
import type { FromValue, ImageSourceValue } from '../analytics/analytics-values.js';
import { SegmentationAnalytics } from '../analytics/segmentation-analytics.js';
import { BodyPart } from '../data/models/body-part.js';
import { ImageSelectedEvent, MaskSelectedEvent } from '../data/models/events.js';
import type { ImageObject } from '../data/models/image-object.js';
import { ImageType } from '../data/models/image-type.js';
import type { MaskObject } from '../data/models/mask-object.js';
import type { CancelableOperation } from '../data/processing_manager/cancelable-operation.js';
import { type ProcessingManager, processingManager } from '../data/processing_manager/processing-manager.js';
import type { MasksRepository } from '../data/repositories/masks/masks-repository.js';
import type { MediaRepository } from '../data/repositories/media/media-repository.js';
import { MediaRepositoryImpl } from '../data/repositories/media/media-repository-impl.js';
import { eventBus } from '../utils/event-bus.js';
import { logger } from '../utils/logger.js';
import { Result } from '../utils/result.js';
import { StreamSubscriptions } from '../utils/stream-subscriptions.js';
import { createMasksRepository } from './processing-repositories.js';

/** Errors wait this long before they are published, so the screen's progress state can settle first. */
const errorDelayMs = 300;

export interface MaskSegmentationBlocOptions {
  mediaRepository?: MediaRepository;
  /** By default chosen by the remote processing-interface setting. */
  processingRepository?: MasksRepository;
  processingManager?: ProcessingManager;
}

/**
 * Which body-area masks the current photo has and which of them the user selected. A chosen photo (an
 * `ImageSelectedEvent`) starts its upload, which gates the queue, and the segmentation behind it. Created once
 * by the application root and kept for the whole run; `dispose` exists for tests.
 */
export class MaskSegmentationBloc {
  private readonly _masks = new BehaviorSubject<MaskObject[] | undefined>(undefined);
  private readonly _processing = new BehaviorSubject(false);
  private readonly _error = new Subject<unknown>();
  private readonly _selection = new BehaviorSubject<Map<MaskObject, boolean>>(new Map());
  private readonly _mediaRepository: MediaRepository;
  private readonly _processingRepository: MasksRepository;
  private readonly _processingManager: ProcessingManager;
  private readonly _subscriptions = new StreamSubscriptions();
  private readonly _errorTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts uploads, so that a late failure of a replaced one can be told apart. */
  private _uploads = 0;
  private _currentImage: ImageObject | undefined;
  private _from: FromValue | undefined;
  private _source: ImageSourceValue | undefined;
  private _lastMasks: MaskObject[] | undefined;
  private _operation: CancelableOperation<Result<MaskObject[]>> | undefined;

  readonly masksStream: Observable<MaskObject[] | undefined> = this._masks.asObservable();
  readonly selectedMasksStream: Observable<Map<MaskObject, boolean>> = this._selection.asObservable();
  readonly isProcessing: Observable<boolean> = this._processing.asObservable();
  readonly error: Observable<unknown> = this._error.asObservable();

  constructor(options: MaskSegmentationBlocOptions = {}) {
    this._mediaRepository = options.mediaRepository ?? new MediaRepositoryImpl();
    this._processingRepository = options.processingRepository ?? createMasksRepository();
    this._processingManager = options.processingManager ?? processingManager;
    this._subscriptions.add(
      eventBus.on(ImageSelectedEvent).subscribe((event) => this._onImageSelected(event)),
    );
    this._subscriptions.add(eventBus.on(MaskSelectedEvent).subscribe(() => this.reset()));
    this._subscriptions.add(this._masks.subscribe((masks) => (this._lastMasks = masks)));
  }

  /** The last published list, or a new empty one while none is known. */
  get masks(): MaskObject[] {
    return this._lastMasks ?? [];
  }

  get selectedMasks(): Map<MaskObject, boolean> {
    return this._selection.value;
  }

  /**
   * The one mask the selection stands for: with exactly the upper and the lower body of a three-mask photo
   * selected, its full-body mask; otherwise the first selected mask.
   */
  get selectedMask(): MaskObject | undefined {
    const entries = [...this._selection.value];
    const selectedParts = new Set(
      entries
        .filter(([mask, selected]) => selected && mask.bodyPart !== BodyPart.none)
        .map(([mask]) => mask.bodyPart),
    );
    const upperAndLower =
      selectedParts.size === 2 &&
      selectedParts.has(BodyPart.upperBody) &&
      selectedParts.has(BodyPart.lowerBody);
    if (upperAndLower && entries.length === 3) {
      return entries.find(([mask]) => mask.bodyPart === BodyPart.fullBody)?.[0];
    }
    return entries.find(([, selected]) => selected)?.[0];
  }

  /** Queues a segmentation of the current photo behind its upload; completes when it is answered. */
  async getMasks(): Promise<void> {
    const image = this._currentImage;
    if (!image) {
      logger.w('Image is not initialized!');
      return;
    }
    this._processing.next(true);
    this._operation?.cancel();
    const operation = this._processingManager.addProcessImageTask(() =>
      this._processingRepository.getMasks(image),
    );
    this._operation = operation;
    let result: Result<MaskObject[]>;
    try {
      // A cancelled operation never delivers, so nothing below runs for it.
      result = await operation.value;
    } catch (error) {
      // Repositories answer with a Result; a throw here is a fault, reported like any other failure.
      this._onError(error);
      return;
    }
    result.fold({
      data: (masks) => {
        this._masks.next(masks);
        this._processing.next(false);
        SegmentationAnalytics.logSegmentationSuccess(
          this._analyticsContext(),
          masks.map((mask) => mask.bodyPart),
        );
        this._selection.next(new Map(masks.map((mask) => [mask, mask.bodyPart === BodyPart.upperBody])));
      },
      error: (error) => this._onError(error),
    });
  }

  /** Toggles one mask (one not in the map counts as selected) and publishes the same map again. */
  switchMaskSelection(mask: MaskObject): void {
    const selection = this._selection.value;
    // Masks are the same mask when their ids match, as everywhere else in the app.
    const key = [...selection.keys()].find((candidate) => candidate.equals(mask)) ?? mask;
    selection.set(key, !(selection.get(key) ?? true));
    this._selection.next(selection);
  }

  /** Nothing more is published for the outstanding request; the processing flag stays until `reset()`. */
  cancelProcessing(): void {
    this._operation?.cancel();
  }

  reset(): void {
    this._masks.next(undefined);
    this._processing.next(false);
    this._selection.next(new Map());
  }

  /** Ends the listeners and pending error timers (tests; the application keeps the holder for the run). */
  dispose(): void {
    this._subscriptions.cancelSubscriptions();
    for (const timer of this._errorTimers) clearTimeout(timer);
    this._errorTimers.clear();
  }

  private _onImageSelected(event: ImageSelectedEvent): void {
    this._currentImage = event.image;
    this._from = event.from;
    this._source = event.source;
    SegmentationAnalytics.logSegmentationRequestSent(this._analyticsContext());
    const upload = ++this._uploads;
    this._processingManager.addUploadImageTask(() => this._upload(event.image, upload));
    this.reset();
    void this.getMasks();
  }

  /**
   * The queue's gate: it must not reject, so every failure ends here as an error. A failure of an upload that
   * a newer photo has replaced is only logged: resetting the queue then would drop the newer photo's work.
   */
  private async _upload(image: ImageObject, upload: number): Promise<void> {
    let result: Result<ImageObject>;
    try {
      result = await this._mediaRepository.uploadImage(image, ImageType.originalPhoto);
    } catch (error) {
      result = Result.error(error);
    }
    result.fold({
      data: () => logger.i('Image successfully uploaded'),
      error: (error) => {
        if (upload === this._uploads) this._onError(error);
        else logger.w('Upload of a replaced photo failed', error);
      },
    });
  }

  private _onError(error: unknown): void {
    // A failed upload also drops the segmentation waiting behind it, so the user sees one error.
    this._processingManager.reset();
    this._processing.next(false);
    const timer = setTimeout(() => {
      this._errorTimers.delete(timer);
      this._error.next(error);
    }, errorDelayMs);
    this._errorTimers.add(timer);
    SegmentationAnalytics.logSegmentationError(this._analyticsContext(), error);
  }

  private _analyticsContext(): FlowAnalyticsContext {
    // Both are set together with the current image, before anything is requested.
    return { from: this._from as FromValue, source: this._source as ImageSourceValue };
  }
}
