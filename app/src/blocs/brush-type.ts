/*
 * Starts in draw mode unless told otherwise and replays the current mode to each new subscriber;
 * `value` reads the same subject synchronously, and `dispose` completes it, ending its
 * subscriptions.
 */
import { BehaviorSubject, type Observable } from 'rxjs';

export enum BrushType {
  draw = 'draw',
  erase = 'erase',
}

/** The draw/erase picker's state, one per visit of the drawing screen. */
export class BrushTypeController {
  private readonly _type: BehaviorSubject<BrushType>;

  constructor(initial: BrushType = BrushType.draw) {
    this._type = new BehaviorSubject(initial);
  }

  get type(): Observable<BrushType> {
    return this._type.asObservable();
  }

  get value(): BrushType {
    return this._type.value;
  }

  setType(type: BrushType): void {
    this._type.next(type);
  }

  dispose(): void {
    this._type.complete();
  }
}
