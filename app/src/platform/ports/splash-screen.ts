/** The splash shown while the app starts; the first screen hides it. */
export interface SplashScreen {
  hide(): Promise<void>;
}
