/** How a share ended: the system sheet took the files, or the device could not share them and downloaded them. */
export type ShareOutcome = 'shared' | 'downloaded';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the files and nothing else (no text, no subject). */
  shareFiles(paths: readonly string[]): Promise<ShareOutcome>;
}
