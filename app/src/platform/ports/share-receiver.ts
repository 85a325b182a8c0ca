/** Pictures another app shares into this one. Every item is a file path the app can read. */
export interface ShareReceiver {
  /** Calls the listener with each list shared while the app runs (or with an error); returns the unsubscribe. */
  listen(onShared: (paths: string[]) => void, onError: (error: unknown) => void): () => void;
  /** The items that started the app, asked for once; [] when it was started otherwise. */
  initialShared(): Promise<string[]>;
}
