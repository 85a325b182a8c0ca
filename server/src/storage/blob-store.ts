import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Where picture bytes live. Keys are slash-separated segments of [A-Za-z0-9_.-]; the file system store keeps
 * them under one folder, and an S3-compatible store can take its place with the same keys.
 */
export interface BlobStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Undefined when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
}

const segment = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export function assertBlobKey(key: string): void {
  const parts = key.split('/');
  if (parts.length === 0 || !parts.every((part) => segment.test(part) && part !== '.' && part !== '..')) {
    throw new Error(`Not a valid storage key: ${JSON.stringify(key)}`);
  }
}

export function createFileBlobStore(root: string): BlobStore {
  const pathOf = (key: string) => {
    assertBlobKey(key);
    return join(root, ...key.split('/'));
  };
  return {
    async put(key, bytes) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      // Write aside and rename, so a reader never sees half a picture and a crash leaves the old one.
      // The name is unique per write: two writes of one key in the same millisecond must not share it.
      const partial = `${path}.${randomUUID()}.partial`;
      try {
        await writeFile(partial, bytes);
        await rename(partial, path);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
    async get(key) {
      return readFile(pathOf(key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}
