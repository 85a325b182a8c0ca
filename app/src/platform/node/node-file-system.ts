/*
 * Implements the file port on Node's promise API. Writes and renames create the target's parent
 * folder first, so callers need not prepare it, while reads of a missing file reject.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { FileSystem } from '../ports/file-system.js';

/** Files on the local disk under two root folders. */
export function createNodeFileSystem(roots: { documentsRoot: string; temporaryRoot: string }): FileSystem {
  // Recursive, so an existing folder is no error.
  const ensureParent = (path: string) => mkdir(dirname(path), { recursive: true });
  return {
    documentsRoot: resolve(roots.documentsRoot),
    temporaryRoot: resolve(roots.temporaryRoot),
    async readFile(path) {
      return new Uint8Array(await readFile(path));
    },
    async writeFile(path, data) {
      await ensureParent(path);
      await writeFile(path, data);
    },
    readText(path) {
      return readFile(path, 'utf8');
    },
    async writeText(path, text) {
      await ensureParent(path);
      await writeFile(path, text, 'utf8');
    },
    async rename(from, to) {
      await ensureParent(to);
      await rename(from, to);
    },
    async delete(path) {
      // `force` makes deleting a missing file succeed quietly.
      await rm(path, { force: true });
    },
    async exists(path) {
      // Any failure of `stat` counts as not existing.
      return (await stat(path).catch(() => undefined)) !== undefined;
    },
    async list(directory) {
      return readdir(directory).catch((error: NodeJS.ErrnoException) => {
        // A missing folder lists as empty; other errors, such as a path that is a file, still
        // reach the caller.
        if (error.code === 'ENOENT') return [];
        throw error;
      });
    },
    async mkdir(directory) {
      await mkdir(directory, { recursive: true });
    },
  };
}
