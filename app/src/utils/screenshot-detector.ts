import { platform } from '../platform/platform.js';
import { logger } from './logger.js';

type Listener = () => void;

/** The one process-wide link to the "screenshot_detector" plug-in and its ordered listeners. */
class MethodChannelScreenshotDetector {
  readonly listeners: Listener[] = [];

  /** Installs the handler and starts watching; called by every listening screen, so repeats are fine. */
  async init(): Promise<void> {
    const channel = platform().screenshotDetector;
    channel.setHandler(() => this._onScreenCaptured());
    await channel.initialize();
  }

  private _onScreenCaptured(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logger.e('screenshot listener error', error);
      }
    }
  }
}

const instance = new MethodChannelScreenshotDetector();

/** A stateless front on the process-wide detector; each listening screen makes one. */
export class ScreenshotDetector {
  static init(): Promise<void> {
    return instance.init();
  }

  addOnScreenCapturedListener(listener: Listener): void {
    instance.listeners.push(listener);
  }

  /** Removes the first equal listener. */
  removeOnScreenCapturedListener(listener: Listener): void {
    const index = instance.listeners.indexOf(listener);
    if (index >= 0) instance.listeners.splice(index, 1);
  }
}
