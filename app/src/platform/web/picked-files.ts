import { IdGenerator } from '../../utils/id-generator.js';
import type { FileSystem } from '../ports/file-system.js';

const extensions: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

/** Picked files copied at once where the platform copies Blobs itself. */
const concurrentCopies = 4;

function extensionOf(file: Blob & { name?: string }): string {
  const byType = extensions[file.type];
  if (byType) return byType;
  const match = /\.[a-z0-9]{1,5}$/i.exec(file.name ?? '');
  return match ? match[0].toLowerCase() : '.jpg';
}

/**
 * Copies picked or shared files into the temporary directory under fresh names. Where the platform copies a
 * Blob itself the files are copied a few at once, none of their bytes on this thread; otherwise one after the
 * other (twenty camera photos at once must not hold twenty buffers). Fresh names matter: two phones'
 * "IMG_0001.jpg" are different pictures, and the registry treats files of one name as one picture.
 */
export async function writePickedFiles(
  files: FileSystem,
  picked: readonly (Blob & { name?: string })[],
): Promise<string[]> {
  if (picked.length === 0) return [];
  await files.mkdir(files.temporaryRoot);
  const named = picked.map((file) => ({
    file,
    path: `${files.temporaryRoot}/${IdGenerator.generate()}${extensionOf(file)}`,
  }));
  const { writeBlob } = files;
  if (writeBlob) {
    // A few at a time: starting a write still costs this thread a little, and twenty started in one task
    // would take a frame's time together.
    let next = 0;
    const copier = async () => {
      for (let job = named[next++]; job; job = named[next++]) await writeBlob.call(files, job.path, job.file);
    };
    await Promise.all(Array.from({ length: Math.min(concurrentCopies, named.length) }, copier));
  } else {
    for (const { file, path } of named) await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  }
  return named.map(({ path }) => path);
}
