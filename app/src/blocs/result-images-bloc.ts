import {
  BehaviorSubject,
  combineLatest,
  map,
  type Observable,
  ReplaySubject,
  Subject,
  type Subscription,
} from 'rxjs';
import { AnalyticsUserProperties } from '../analytics/analytics-user-properties.js';
import type { ManageImagesSourceValue } from '../analytics/analytics-values.js';
import { ImagesAnalytics } from '../analytics/images-analytics.js';
import { ImageProcessedEvent } from '../data/models/events.js';
import { FileImageObject, type ImageObject } from '../data/models/image-object.js';
import {
  ImagesRepositoryImplementation,
  resultsRegistryFileName,
} from '../data/repositories/images-repository-implementation.js';
import { platform } from '../platform/platform.js';
import { type EventBus, eventBus } from '../utils/event-bus.js';
import { logger } from '../utils/logger.js';
import { temporaryImageName } from '../utils/temporary-image-name.js';
import type { ImagesAnalyticsRecorder } from './original-images-bloc.js';

/**
 * The liked results ("Favorites"), newest first, kept in "recent_results.json", and the picture the editor
 * shows now, so screens can tell whether it is liked. Lives for the whole run; so does its event
 * subscription.
 */
export class ResultImagesBloc {
  private readonly _registry: ImagesRepositoryImplementation;
  private readonly _images = new ReplaySubject<ImageObject[]>(1);
  private readonly _currentEditorImage = new ReplaySubject<ImageObject | undefined>(1);
  private readonly _editMode = new BehaviorSubject<boolean>(false);
  private readonly _resultsExist = new Subject<boolean>();
  private readonly _events: Subscription;
  private _latest: ImageObject[] | undefined;

  /** Attached by the Favorites tab before its first load. */
  analytics: ImagesAnalyticsRecorder | undefined;

  constructor(
    registry = new ImagesRepositoryImplementation(resultsRegistryFileName),
    events: EventBus = eventBus,
  ) {
    this._registry = registry;
    this._events = events
      .on(ImageProcessedEvent)
      .subscribe((event) => this._currentEditorImage.next(event.image));
  }

  get images(): Observable<ImageObject[]> {
    return this._images;
  }

  get latestImages(): readonly ImageObject[] | undefined {
    return this._latest;
  }

  get isEditMode(): Observable<boolean> {
    return this._editMode;
  }

  get editMode(): boolean {
    return this._editMode.value;
  }

  get imagesCount(): number {
    return this._latest?.length ?? 0;
  }

  /** Only values published after subscribing. */
  get isResultsExists(): Observable<boolean> {
    return this._resultsExist;
  }

  /**
   * Whether the editor's current picture is a favourite; silent until both are known. One stream for the
   * holder's life, so a screen that reads it on every render keeps one subscription.
   */
  readonly isCurrentEditorImageLiked: Observable<boolean> = combineLatest([
    this._images,
    this._currentEditorImage,
  ]).pipe(
    map(([images, current]) => current !== undefined && images.some((image) => image.id === current.id)),
  );

  switchEditMode(): void {
    this._editMode.next(!this._editMode.value);
  }

  async loadImages(): Promise<void> {
    try {
      const result = await this._registry.getSavedImages();
      if (result.isError) throw result.error;
      const images = [...(result.data ?? [])];
      this._publish(images);
      this._resultsExist.next(images.length > 0);
      AnalyticsUserProperties.setNumberOfSavedResults(images.length);
      logger.v(`results images: ${images.length}`);
    } catch (error) {
      logger.e('getCachedResults error', error);
    }
  }

  async checkIfResultsExists(): Promise<void> {
    try {
      const result = await this._registry.hasSavedImages();
      if (result.isError) throw result.error;
      const exists = result.data === true;
      this._resultsExist.next(exists);
      logger.v(`has results: ${exists}}`);
    } catch (error) {
      logger.e('checkIfResultsExists error', error);
    }
  }

  async saveResult(image: ImageObject): Promise<void> {
    try {
      const result = await this._registry.saveImage(image);
      if (result.isError) throw result.error;
      await this.loadImages();
    } catch (error) {
      logger.e('save result error', error);
    }
  }

  /** Deletes the stored favourite with the picture's id (the picture may be the editor's in-memory copy). */
  async deleteImage(image: ImageObject, manageImagesSourceValue?: ManageImagesSourceValue): Promise<void> {
    try {
      const stored = this._latest?.find((candidate) => candidate.id === image.id);
      if (!stored) throw new Error(`No favourite has the id ${image.id}`);
      const result = await this._registry.deleteImage(stored);
      if (result.isError) throw result.error;
      await this.loadImages();
      if (this.analytics)
        ImagesAnalytics.logDeleteFavoriteSuccess(this.analytics.section, manageImagesSourceValue);
    } catch (error) {
      logger.e('delete image error', error);
    }
  }

  async deleteAllImages(): Promise<boolean> {
    try {
      const result = await this._registry.deleteAllImages();
      if (result.isError) throw result.error;
      this._publish([]);
      return true;
    } catch (error) {
      logger.e('delete all images error', error);
      return false;
    }
  }

  /**
   * Hands every favourite, in list order, to the device gallery through a temporary copy, deleted once
   * handed over. True after the last; undefined when one fails (the rest are not tried). No permission
   * check is made here.
   */
  async saveAllImagesToGallery(): Promise<boolean | undefined> {
    try {
      const { fileSystem, gallerySaver } = platform();
      const directory = fileSystem.temporaryRoot;
      await fileSystem.mkdir(directory);
      for (const image of this._latest ?? []) {
        if (!(image instanceof FileImageObject)) throw new Error(`Favourite ${image.id} is not a file`);
        const copy = `${directory}/${temporaryImageName()}`;
        await fileSystem.writeFile(copy, await fileSystem.readFile(image.file));
        try {
          await gallerySaver.saveImage(copy);
        } finally {
          // The gallery has taken its own copy (or refused it): nobody names this one any more.
          await fileSystem.delete(copy).catch(() => undefined);
        }
      }
      return true;
    } catch (error) {
      logger.e('save all images to gallery error', error);
      return undefined;
    }
  }

  /** Ends the event subscription (tests; the root's instance lives for the run). */
  dispose(): void {
    this._events.unsubscribe();
  }

  private _publish(images: ImageObject[]): void {
    this._latest = images;
    this._images.next(images);
  }
}
