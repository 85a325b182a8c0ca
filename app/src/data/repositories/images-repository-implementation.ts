import { platform } from '../../platform/platform.js';
import { ImageObjectHelper } from '../../utils/image/image-object-helper.js';
import { Result } from '../../utils/result.js';
import { encodeFileImageObjects, FileImageObject, type ImageObject } from '../models/image-object.js';

/** The registry files of the two lists. */
export const originalsRegistryFileName = 'recent_originals.json';
export const resultsRegistryFileName = 'recent_results.json';

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Joins like a path library: a stored absolute path stays as it is. */
function joinPath(directory: string, path: string): string {
  return path.startsWith('/') ? path : `${directory}/${path}`;
}

function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * One saved list of pictures (newest first): a compact JSON registry and the picture files beside it in the
 * documents directory.
 *
 * Operations run one at a time in call order: the list state holders start saves and deletes without
 * waiting for each other, and two overlapping read-change-write cycles would drop a picture from the list.
 * The registry is replaced in one step (written beside itself, then renamed), so a crash or a full disk in
 * the middle of a write leaves the previous registry, never a truncated one.
 */
export class ImagesRepositoryImplementation {
  private _registryFile: string | undefined;
  private _cachedImages: ImageObject[] | undefined;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _registryFileName: string) {}

  /** The list: read once and cached; later calls give the cached list itself. */
  getSavedImages(): Promise<Result<ImageObject[]>> {
    return this._run(() => this._getSavedImages());
  }

  /** True when the registry file exists and is not empty. */
  hasSavedImages(): Promise<Result<boolean>> {
    return this._run(async () => {
      const file = this._resolveRegistryFile();
      const { fileSystem } = platform();
      return (await fileSystem.exists(file)) && (await fileSystem.readText(file)) !== '';
    });
  }

  /**
   * Puts the pictures at the front in their order, removing an earlier entry equal to each (same file name
   * for files, same id otherwise). Gives the saved versions, in the same order.
   */
  saveImages(images: readonly ImageObject[]): Promise<Result<ImageObject[]>> {
    return this._run(async () => {
      const list = [...(await this._getSavedImages())];
      for (const image of images) {
        const index = list.findIndex((stored) => stored.equals(image));
        if (index >= 0) list.splice(index, 1);
      }
      const saved = await this._saveImages([...images, ...list]);
      this._cachedImages = saved;
      return saved.slice(0, images.length);
    });
  }

  /** Puts the picture at the front without removing anything equal to it; gives its saved version. */
  saveImage(image: ImageObject): Promise<Result<ImageObject>> {
    return this._run(async () => {
      const saved = await this._saveImages([image, ...(await this._getSavedImages())]);
      this._cachedImages = saved;
      return saved[0]!;
    });
  }

  /** Removes the first entry with the picture's id, then the picture's file; an unknown picture changes nothing. */
  deleteImage(image: ImageObject): Promise<Result<void>> {
    return this._run(async () => {
      const list = [...(await this._getSavedImages())];
      const index = list.findIndex((stored) => stored.id === image.id);
      if (index < 0) return;
      list.splice(index, 1);
      this._cachedImages = await this._saveImages(list);
      if (image instanceof FileImageObject) await platform().fileSystem.delete(image.file);
    });
  }

  /** Deletes every listed picture file and empties the registry (the file stays, with 0 bytes). */
  deleteAllImages(): Promise<Result<void>> {
    return this._run(async () => {
      const images = await this._getImagesFromRegistry();
      this._cachedImages = images;
      const { fileSystem } = platform();
      for (const image of images) {
        // Not awaited: the list is gone once the registry is empty; a file left behind costs only space.
        if (image instanceof FileImageObject) void fileSystem.delete(image.file).catch(() => undefined);
      }
      await this._replaceRegistry('');
      this._cachedImages = undefined;
    });
  }

  /** Runs after every operation started before it; a failure becomes an error result and ends only itself. */
  private _run<T>(operation: () => Promise<T>): Promise<Result<T>> {
    const result = this._tail.then(operation).then(
      (value) => Result.data(value),
      (error: unknown) => Result.error<T>(error),
    );
    this._tail = result;
    return result;
  }

  private _resolveRegistryFile(): string {
    this._registryFile ??= `${platform().fileSystem.documentsRoot}/${this._registryFileName}`;
    return this._registryFile;
  }

  private async _getSavedImages(): Promise<ImageObject[]> {
    if (this._cachedImages) return this._cachedImages;
    const images = await this._getImagesFromRegistry();
    this._cachedImages = images;
    return [...images];
  }

  /** A missing or empty registry is an empty list; an element that is not a saved picture fails the read. */
  private async _getImagesFromRegistry(): Promise<ImageObject[]> {
    const file = this._resolveRegistryFile();
    const { fileSystem } = platform();
    if (!(await fileSystem.exists(file))) return [];
    const text = await fileSystem.readText(file);
    if (text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError(`${this._registryFileName} must hold a JSON array`);
    const directory = directoryOf(file);
    return decoded.map((element: unknown) => {
      if (
        typeof element === 'object' &&
        element !== null &&
        typeof (element as { path?: unknown }).path === 'string'
      ) {
        const record = element as { path: string };
        return FileImageObject.fromJson({ ...record, path: joinPath(directory, record.path) });
      }
      return FileImageObject.fromJson(element);
    });
  }

  /** Stores every picture (concurrently; those already in the documents directory return at once), then the registry. */
  private async _saveImages(list: readonly ImageObject[]): Promise<ImageObject[]> {
    const directory = platform().fileSystem.documentsRoot;
    const saved = await Promise.all(list.map((image) => ImageObjectHelper.saveImageObject(image, directory)));
    await this._writeImagesToRegistry(saved);
    return saved;
  }

  private async _writeImagesToRegistry(images: readonly FileImageObject[]): Promise<void> {
    const entries = images.map(
      (image) => new FileImageObject(image.id, fileNameOf(image.file), image.size, image.analyticsParams),
    );
    await this._replaceRegistry(encodeFileImageObjects(entries));
  }

  private async _replaceRegistry(text: string): Promise<void> {
    const file = this._resolveRegistryFile();
    const { fileSystem } = platform();
    const pending = `${file}.tmp`;
    await fileSystem.writeText(pending, text);
    await fileSystem.rename(pending, file);
  }
}
