import { platform } from '../../platform/platform.js';

/** Where device photos' thumbnails are kept between runs: the temporary directory, which may be cleared. */
export function thumbnailsFolder(): string {
  return `${platform().fileSystem.temporaryRoot}/thumbnails`;
}

/** What every stored thumbnail name of a picture starts with; its size follows. */
function namePrefix(id: string, fileName: string): string {
  return `${id}-${fileName}-`.replace(/[^\w.-]/g, '_');
}

const sizeSuffix = /\d+x\d+\.jpg$/;

/** The stored name of a device photo's thumbnail: a new picture under an old file name has a new id. */
export function thumbnailFileName(id: string, fileName: string, width: number, height: number): string {
  return `${namePrefix(id, fileName)}${width}x${height}.jpg`;
}

/**
 * Deletes the stored thumbnails of these pictures, at every size, once their photos are gone. The folder is
 * listed once for all of them; a thumbnail still being written (under its pending name) is left.
 */
export async function deleteStoredThumbnails(
  pictures: readonly { id: string; fileName: string }[],
): Promise<void> {
  if (pictures.length === 0) return;
  const { fileSystem } = platform();
  const folder = thumbnailsFolder();
  const prefixes = new Set(pictures.map(({ id, fileName }) => namePrefix(id, fileName)));
  for (const name of await fileSystem.list(folder)) {
    if (!sizeSuffix.test(name) || !prefixes.has(name.replace(sizeSuffix, ''))) continue;
    await fileSystem.delete(`${folder}/${name}`);
  }
}
