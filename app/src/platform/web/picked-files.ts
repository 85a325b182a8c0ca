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

function extensionOf(file: Blob & { name?: string }): string {
  const byType = extensions[file.type];
  if (byType) return byType;
  const match = /\.[a-z0-9]{1,5}$/i.exec(file.name ?? '');
  return match ? match[0].toLowerCase() : '.jpg';
}

/**
 * Copies picked or shared files into the temporary directory under fresh names, one after the other (twenty
 * camera photos at once must not hold twenty buffers). Fresh names matter: two phones' "IMG_0001.jpg" are
 * different pictures, and the registry treats files of one name as one picture.
 */
export async function writePickedFiles(
  files: FileSystem,
  picked: readonly (Blob & { name?: string })[],
): Promise<string[]> {
  if (picked.length === 0) return [];
  await files.mkdir(files.temporaryRoot);
  const paths: string[] = [];
  for (const file of picked) {
    const path = `${files.temporaryRoot}/${IdGenerator.generate()}${extensionOf(file)}`;
    await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}
