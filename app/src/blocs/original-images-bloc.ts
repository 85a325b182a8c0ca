import { BehaviorSubject, type Observable, ReplaySubject, Subject } from 'rxjs';
import { AnalyticsUserProperties } from '../analytics/analytics-user-properties.js';
import type { ImageSourceValue, ManageImagesSourceValue } from '../analytics/analytics-values.js';
import { ImagesAnalytics } from '../analytics/images-analytics.js';
import { FileImageObject, type ImageObject } from '../data/models/image-object.js';
import {
  ImagesRepositoryImplementation,
  originalsRegistryFileName,
} from '../data/repositories/images-repository-implementation.js';
import { platform } from '../platform/platform.js';
import { errorText } from '../utils/error-text.js';
import { IdGenerator } from '../utils/id-generator.js';
import { logger } from '../utils/logger.js';

/** Deletes those of the files that lie in the temporary directory; one that cannot be deleted costs space only. */
async function deleteTemporaryCopies(paths: readonly string[]): Promise<void> {
  const { fileSystem } = platform();
  for (const path of paths) {
    if (!path.startsWith(`${fileSystem.temporaryRoot}/`)) continue;
    await fileSystem
      .delete(path)
      .catch((error: unknown) => logger.w(`picked copy ${path} not deleted`, error));
  }
}

/** The gallery tab a list holder reports its deletions for. */
export interface ImagesAnalyticsRecorder {
  readonly section: ImageSourceValue;
}

/**
 * The user's own photos ("Photos"), newest first, kept in "recent_originals.json". Lives for the whole run.
 * No operation throws: failures are logged and answered with a neutral value.
 */
export class OriginalImagesBloc {
  private readonly _registry: ImagesRepositoryImplementation;
  private readonly _images = new ReplaySubject<ImageObject[]>(1);
  private readonly _error = new Subject<string>();
  private readonly _editMode = new BehaviorSubject<boolean>(false);
  private _latest: ImageObject[] | undefined;

  /** Attached by the Photos tab before its first load. */
  analytics: ImagesAnalyticsRecorder | undefined;

  constructor(registry = new ImagesRepositoryImplementation(originalsRegistryFileName)) {
    this._registry = registry;
  }

  get images(): Observable<ImageObject[]> {
    return this._images;
  }

  /** The latest published list; undefined before the first load. */
  get latestImages(): readonly ImageObject[] | undefined {
    return this._latest;
  }

  get error(): Observable<string> {
    return this._error;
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

  switchEditMode(): void {
    this._editMode.next(!this._editMode.value);
  }

  async loadImages(): Promise<void> {
    try {
      logger.v('loading saved images');
      const result = await this._registry.getSavedImages();
      if (result.isError) throw result.error;
      // The registry hands out its cached list; the published one must not change under a listener.
      const images = [...(result.data ?? [])];
      this._publish(images);
      AnalyticsUserProperties.setNumberOfGalleryAddedPhotos(images.length);
      logger.v(`saved images: ${images.length}`);
    } catch (error) {
      this._error.next(errorText(error));
      logger.e('load images error', error);
    }
  }

  /**
   * Stores the picked files as new photos at the front of the list, in the order of the paths. The picker's
   * and the share receivers' copies in the temporary directory are deleted afterwards: the stored copies are
   * in the documents directory, and nothing names a copy whose save failed. Each is a camera photo's
   * megabytes, and in the browser nobody else ever clears that directory.
   */
  async savePickedImages(paths: readonly string[]): Promise<ImageObject[]> {
    if (paths.length === 0) return [];
    const images = paths.map(
      (path) => new FileImageObject(IdGenerator.generate(), path, { width: 0, height: 0 }),
    );
    try {
      return await this.saveImages(images);
    } finally {
      await deleteTemporaryCopies(paths);
    }
  }

  async saveImages(images: readonly ImageObject[]): Promise<ImageObject[]> {
    try {
      const result = await this._registry.saveImages(images);
      if (result.isError) throw result.error;
      // Not awaited: the caller gets its stored copies at once, the list follows.
      void this.loadImages();
      return result.data ?? [];
    } catch (error) {
      logger.e('save images error', error);
      return [];
    }
  }

  async deleteImage(image: ImageObject, source?: ManageImagesSourceValue): Promise<void> {
    try {
      const result = await this._registry.deleteImage(image);
      if (result.isError) throw result.error;
      await this.loadImages();
      if (this.analytics) ImagesAnalytics.logDeletePhotoSuccess(this.analytics.section, source);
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

  private _publish(images: ImageObject[]): void {
    this._latest = images;
    this._images.next(images);
  }
}
