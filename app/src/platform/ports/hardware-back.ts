/** The device's own back control (Android's back button or gesture). */
export interface HardwareBack {
  /** Calls `onBack` for each press; returns the function that stops listening. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the app, as back at the root does on Android. */
  exitApp(): Promise<void>;
}
