import { BehaviorSubject, type Observable } from 'rxjs';
import type { ImageObject } from '../data/models/image-object.js';

/**
 * Hands pictures shared into the app over to the gallery. The gallery resets it after acting, so a screen
 * built later does not act on the same pictures twice. Lives for the whole run.
 */
export class ReceivingImagesBloc {
  private readonly _received = new BehaviorSubject<ImageObject[] | undefined>(undefined);

  /** Replays the latest value; undefined when nothing is waiting. */
  get receivedImages(): Observable<ImageObject[] | undefined> {
    return this._received;
  }

  set(images: ImageObject[]): void {
    this._received.next(images);
  }

  reset(): void {
    this._received.next(undefined);
  }
}
