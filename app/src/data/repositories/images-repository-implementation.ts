import { platform } from '../../platform/platform.js';
import { ImageObjectHelper } from '../../utils/image/image-object-helper.js';
import { deleteStoredThumbnails } from '../../utils/image/thumbnail-files.js';
import { Result } from '../../utils/result.js';
import { encodeFileImageObjects, FileImageObject, type ImageObject } from '../models/image-object.js';

/** The registry files of the two lists. */
export const originalsRegistryFileName = 'recent_originals.json';
export const resultsRegistryFileName = 'recent_results.json';
/** Both lists keep their pictures in the one documents folder, so a file may be named by either registry. */
const registryFileNames = [originalsRegistryFileName, resultsRegistryFileName];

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

function sameSize(a: ImageObject, b: ImageObject): boolean {
  return a.size.width === b.size.width && a.size.height === b.size.height;
}

/** A missing or empty registry is an empty list; an element that is not a saved picture fails the read. */
async function readRegistry(file: string): Promise<ImageObject[]> {
  const { fileSystem } = platform();
  if (!(await fileSystem.exists(file))) return [];
  const text = await fileSystem.readText(file);
  if (text === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`${fileNameOf(file)} must hold a JSON array`);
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
        // Stored entries are files, whose own equality compares file names only: an in-memory picture
        // (a result saved again) is the same picture as the stored entry of its id.
        const index = list.findIndex(
          (stored) => stored.equals(image) || (!(image instanceof FileImageObject) && stored.id === image.id),
        );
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

  /**
   * Removes the first entry with the picture's id, then that entry's file. The file deleted is the stored
   * entry's, whatever the object handed in names (the picked original lies outside the documents folder and
   * is the user's own); it stays while another entry of either list names it. An unknown picture changes
   * nothing.
   */
  deleteImage(image: ImageObject): Promise<Result<void>> {
    return this._run(async () => {
      const list = [...(await this._getSavedImages())];
      const index = list.findIndex((stored) => stored.id === image.id);
      if (index < 0) return;
      const [removed] = list.splice(index, 1);
      this._cachedImages = await this._saveImages(list);
      // The registry no longer lists it, so a kill from here on leaves at most an unlisted file.
      if (removed instanceof FileImageObject) await this._deleteUnlisted([removed], list);
    });
  }

  /**
   * Empties the registry (the file stays, with 0 bytes), then deletes the files it listed that the other
   * list does not name.
   */
  deleteAllImages(): Promise<Result<void>> {
    return this._run(async () => {
      const images = await this._getImagesFromRegistry();
      this._cachedImages = images;
      // The registry first: a kill between the two steps must not leave entries whose files are gone.
      await this._replaceRegistry('');
      this._cachedImages = undefined;
      const files = images.filter((image) => image instanceof FileImageObject);
      // Awaited, inside this operation: a save that follows may write one of these names again, and a
      // deletion still under way would take its new file. A file that cannot be deleted costs only space.
      await this._deleteUnlisted(files, []).catch(() => undefined);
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

  private _getImagesFromRegistry(): Promise<ImageObject[]> {
    return readRegistry(this._resolveRegistryFile());
  }

  /**
   * Stores every picture (concurrently; those already in the documents directory return at once), then the
   * registry. A picture written now replaces the file under any older entry that names the same file, so
   * those entries take its size.
   */
  private async _saveImages(list: readonly ImageObject[]): Promise<ImageObject[]> {
    const directory = platform().fileSystem.documentsRoot;
    const written = new Map<string, FileImageObject>();
    const saved = await Promise.all(
      list.map(async (image) => {
        const stored = await ImageObjectHelper.saveImageObject(image, directory);
        // Renaming is the last step of a save, so the last to finish names what the file now holds.
        if (stored !== image) written.set(stored.file, stored);
        return stored;
      }),
    );
    const current = saved.map((image) => {
      const rewritten = written.get(image.file);
      return rewritten && rewritten !== image && !sameSize(rewritten, image)
        ? new FileImageObject(image.id, image.file, rewritten.size, image.analyticsParams)
        : image;
    });
    await this._writeImagesToRegistry(current);
    return current;
  }

  /**
   * Deletes the files of the `removed` entries that lie in the documents folder and that no entry names any
   * more, of this list (`remaining`, as just written) or the other, and the stored thumbnails of the removed
   * entries whose files went. A registry that cannot be read keeps every file: a file left behind costs only
   * space.
   */
  private async _deleteUnlisted(
    removed: readonly FileImageObject[],
    remaining: readonly ImageObject[],
  ): Promise<void> {
    const { fileSystem } = platform();
    const directory = fileSystem.documentsRoot;
    const named = new Set<string>();
    for (const name of registryFileNames) {
      const images =
        name === this._registryFileName
          ? remaining
          : await readRegistry(`${directory}/${name}`).catch(() => undefined);
      if (!images) return;
      for (const image of images) if (image instanceof FileImageObject) named.add(image.file);
    }
    const gone = new Set<string>();
    for (const file of new Set(removed.map((image) => image.file))) {
      if (!file.startsWith(`${directory}/`) || named.has(file)) continue;
      await fileSystem.delete(file);
      gone.add(file);
    }
    // Thumbnails are a cache in the temporary directory: one left behind costs only space.
    await deleteStoredThumbnails(removed.filter((image) => gone.has(image.file))).catch(() => undefined);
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
