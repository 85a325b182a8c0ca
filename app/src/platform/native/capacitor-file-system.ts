import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '../ports/file-system.js';

/** The two roots as path prefixes; each maps to one of the plugin's directories. */
const roots = [
  { prefix: '/documents', directory: Directory.Data },
  { prefix: '/tmp', directory: Directory.Cache },
] as const;

/** A root-relative location for the plugin; "." and ".." are refused so no path leaves its root. */
export function locate(path: string): { directory: Directory; path: string } {
  for (const root of roots) {
    if (path === root.prefix || path.startsWith(`${root.prefix}/`)) {
      const names = path
        .slice(root.prefix.length)
        .split('/')
        .filter((name) => name !== '');
      if (names.some((name) => name === '.' || name === '..'))
        throw new TypeError(`"${path}" is not a plain path`);
      return { directory: root.directory, path: names.join('/') };
    }
  }
  throw new TypeError(`"${path}" is outside the app's documents and temporary directories`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not found|no such file/i.test(message);
}

/**
 * Files of the native shell through the Capacitor Filesystem plugin: "/documents" is the app's data
 * directory, "/tmp" its cache directory (which the system may clear). The plugin moves bytes as base64.
 */
export function createCapacitorFileSystem(): FileSystem {
  return {
    documentsRoot: '/documents',
    temporaryRoot: '/tmp',
    async readFile(path) {
      const { data } = await Filesystem.readFile(locate(path));
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async writeFile(path, data) {
      await Filesystem.writeFile({ ...locate(path), data: toBase64(data), recursive: true });
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async rename(from, to) {
      const source = locate(from);
      const target = locate(to);
      const parent = target.path.split('/').slice(0, -1).join('/');
      if (parent !== '') {
        await Filesystem.mkdir({ directory: target.directory, path: parent, recursive: true }).catch(
          () => undefined,
        );
      }
      // The plugin replaces an existing target file, as a POSIX rename does.
      await Filesystem.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    },
    async delete(path) {
      try {
        await Filesystem.deleteFile(locate(path));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat(locate(path));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async list(path) {
      try {
        const { files } = await Filesystem.readdir(locate(path));
        return files.map((file) => file.name);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async mkdir(path) {
      try {
        await Filesystem.mkdir({ ...locate(path), recursive: true });
      } catch (error) {
        // The plugin refuses an existing directory; the port treats it as done.
        if (!/already exists?/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}
