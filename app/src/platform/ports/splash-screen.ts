/** The splash shown while the app starts; the first screen hides it. */
export interface SplashScreen {
  hide(): Promise<void>;
  /** Start-up failed: the splash gives way to `text` and a way to start again, instead of staying up. */
  fail(text: string): Promise<void>;
}
