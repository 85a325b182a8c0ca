/** The files that ship with the app (the build's public folder), by their path inside it. */
export interface Assets {
  read(assetName: string): Promise<Uint8Array>;
  /** An address the display layer can load directly. */
  url(assetName: string): string;
}
