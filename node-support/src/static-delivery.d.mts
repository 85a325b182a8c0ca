/** The encodings made at build time, by file suffix, in the server's order of preference. */
export const precompressedEncodings: readonly { encoding: 'br' | 'gzip'; suffix: '.br' | '.gz' }[];

/** True for files worth compressing on the wire (by extension). */
export function isCompressible(path: string): boolean;

export interface PrecompressedFile {
  /** Relative to the folder. */
  path: string;
  bytes: number;
  /** Sizes of the copies written; a copy that would not be smaller is not written. */
  br?: number;
  gzip?: number;
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `dir` of at least 1 KB, each only when
 * it is smaller than the file; stale copies of an earlier run are replaced or removed.
 */
export function precompress(dir: string): Promise<PrecompressedFile[]>;

/** Moves every `.map` file of `dir` to the same place under `mapsDir` (emptied first). */
export function moveSourceMaps(dir: string, mapsDir: string): Promise<string[]>;

/** The Vite plugin that moves the source maps out and writes the compressed copies after the build. */
export function staticDelivery(options: { mapsDir: string }): {
  name: string;
  apply: 'build';
  configResolved(config: { root: string; build: { outDir: string } }): void;
  closeBundle: {
    order: 'post';
    sequential: true;
    handler(error?: Error): Promise<void>;
  };
};
