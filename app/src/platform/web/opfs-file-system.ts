import type { FileSystem } from '../ports/file-system.js';

/** The names of the two roots inside the origin's private file system. */
const documentsRoot = '/documents';
const temporaryRoot = '/tmp';

/** The handle types of the Origin Private File System that the DOM typings of our TypeScript lack. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}

function notFound(path: string): DOMException {
  return new DOMException(`${path} does not exist`, 'NotFoundError');
}

/** Splits an absolute path into its names; "." and ".." are refused, so no path climbs out of its root. */
function namesOf(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) {
    throw new TypeError(`"${path}" is not a plain path`);
  }
  return names;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Thrown when the browser keeps no private files for this page: it was not opened over a secure connection. */
export class InsecureContextError extends Error {
  constructor() {
    super('Pictures can only be kept when the app is opened over https (or on localhost)');
    this.name = 'InsecureContextError';
  }
}

// Browsers give the private file system only to secure contexts; a phone opening the app by plain http on
// the local network gets none, and should learn why rather than meet an undefined property.
function privateFileSystemRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof globalThis.navigator?.storage?.getDirectory !== 'function')
    return Promise.reject(new InsecureContextError());
  return navigator.storage.getDirectory();
}

/**
 * Files in the Origin Private File System of the browser: "/documents" and "/tmp" are two folders at its
 * top. Writes go through writable streams, which Chromium commits in one step when the stream closes, so a
 * reader never sees half a file.
 */
export function createOpfsFileSystem(
  root: () => Promise<FileSystemDirectoryHandle> = privateFileSystemRoot,
): FileSystem {
  // The root is asked for once (each ask is a round trip to the browser); it is never removed, so its
  // handle stays good. One that could not be had is asked for again next time.
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  const top = () =>
    (rootHandle ??= root().catch((error: unknown) => {
      rootHandle = undefined;
      throw error;
    }));

  async function directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await top();
    for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  async function parentOf(path: string, create: boolean) {
    const names = namesOf(path);
    const name = names.pop();
    if (name === undefined) throw new TypeError(`"${path}" names no file`);
    return { parent: await directory(names, create), name };
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await parentOf(path, create);
    return parent.getFileHandle(name, { create });
  }

  async function read(path: string): Promise<File> {
    try {
      return await (await fileHandle(path, false)).getFile();
    } catch (error) {
      if (isNotFound(error)) throw notFound(path);
      throw error;
    }
  }

  async function write(path: string, data: Uint8Array | Blob | string): Promise<void> {
    const handle = await fileHandle(path, true);
    const stream = await handle.createWritable();
    try {
      // A Blob is copied by the browser itself: its bytes never come onto the page's thread.
      await stream.write(data as Uint8Array<ArrayBuffer> | Blob | string);
      await stream.close();
    } catch (error) {
      // Aborting drops the pending contents: the file keeps what it held before.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  return {
    documentsRoot,
    temporaryRoot,
    async readFile(path) {
      return new Uint8Array(await (await read(path)).arrayBuffer());
    },
    // The private file system's own File: a handle on the stored bytes, read by whoever reads the Blob.
    readBlob: read,
    writeFile: write,
    writeBlob: write,
    async readText(path) {
      return (await read(path)).text();
    },
    writeText: write,
    async rename(from, to) {
      const source = (await fileHandle(from, false).catch((error: unknown) => {
        throw isNotFound(error) ? notFound(from) : error;
      })) as MovableFileHandle;
      const target = await parentOf(to, true);
      if (source.move) {
        try {
          await source.move(target.parent, target.name);
          return;
        } catch (error) {
          // Engines that will not move onto an existing file get the copy below.
          if (!(error instanceof DOMException) || error.name === 'NotFoundError') throw error;
        }
      }
      // A commit of a writable stream is itself one step, so the target is never seen half-written.
      await write(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
      const { parent, name } = await parentOf(from, false);
      await parent.removeEntry(name);
    },
    async delete(path) {
      try {
        const { parent, name } = await parentOf(path, false);
        await parent.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async exists(path) {
      const names = namesOf(path);
      const name = names.pop();
      if (name === undefined) return true;
      try {
        const parent = await directory(names, false);
        await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async list(path) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(namesOf(path), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const name of (handle as IterableDirectoryHandle).keys()) names.push(name);
      return names;
    },
    async mkdir(path) {
      await directory(namesOf(path), true);
    },
  };
}
