import type { OriginalImagesBloc } from '../blocs/original-images-bloc.js';
import type { ReceivingImagesBloc } from '../blocs/receiving-images-bloc.js';
import { platform } from '../platform/platform.js';
import { logger } from '../utils/logger.js';

/**
 * Receives pictures another app shares into this one, whether it was running or started by the share:
 * stores them as new photos and hands the stored copies to the gallery through `ReceivingImagesBloc`.
 */
export class ShareInterceptorState {
  private _stopListening: (() => void) | undefined;
  private _initialAsked = false;

  constructor(
    private readonly _bloc: ReceivingImagesBloc,
    private readonly _imagesBloc: OriginalImagesBloc,
  ) {}

  /**
   * Starts listening; the promise settles once the share that started the app (if any) is handed over. The
   * starting share is asked for once, however often the view is started again.
   */
  async start(): Promise<void> {
    const receiver = platform().shareReceiver;
    this._stopListening?.();
    this._stopListening = receiver.listen(
      (paths) => {
        logger.v('receive shared image | app is running');
        void this._process(paths);
      },
      (error) => logger.e('Share interceptor error', error),
    );
    if (this._initialAsked) return;
    this._initialAsked = true;
    const initial = await receiver.initialShared();
    logger.v('receive shared image | app is closed');
    await this._process(initial);
  }

  stop(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private async _process(paths: string[]): Promise<void> {
    const images = await this._imagesBloc.savePickedImages(paths);
    this._bloc.set(images);
  }
}
