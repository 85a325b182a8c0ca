/** The system's screenshot signal, through the app's own "screenshot_detector" plug-in. */
export interface ScreenshotDetectorChannel {
  /** Starts watching; may be called any number of times. */
  initialize(): Promise<void>;
  /** Installs the one handler of "screenCaptured" calls, replacing an earlier one. */
  setHandler(onScreenCaptured: () => void): void;
}
