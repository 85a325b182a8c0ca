/**
 * Files under two roots: the documents directory (kept) and the temporary directory (the platform may
 * clear it). Paths are plain strings; a path under a root is `${root}/${name}`.
 */
export interface FileSystem {
  /** Absolute path of the documents directory, without a trailing slash. */
  readonly documentsRoot: string;
  /** Absolute path of the temporary directory, without a trailing slash. */
  readonly temporaryRoot: string;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob whose bytes are read only where it is used, so that it can be handed to a worker
   * without passing through this thread; left out by platforms that have no such handle. Fails like
   * `readFile` for a missing file.
   */
  readBlob?(path: string): Promise<Blob>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Writes a Blob's contents (a picked file, or one from `readBlob`) without reading them onto this thread
   * first; left out by platforms that would have to. Like `writeFile` otherwise.
   */
  writeBlob?(path: string, data: Blob): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to` with `from` in one step where the platform allows it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names (not paths) of the entries of a directory; [] when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Creates a directory and its parents; an existing one is fine. */
  mkdir(directory: string): Promise<void>;
}
