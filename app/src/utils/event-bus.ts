import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';
import { filter } from 'rxjs/operators';

/** An event class, whatever its constructor (some events have one shared instance and a private one). */
export type EventType<E> = { readonly prototype: E };

/**
 * A process-wide publish/subscribe channel keyed by event type. Delivery is asynchronous (publishing
 * returns before any listener runs) and nothing is replayed: a listener sees only later events.
 */
export class EventBus {
  private readonly _events = new Subject<object>();
  private readonly _beforeFire = new Set<(event: object) => void>();

  fire(event: object): void {
    for (const listener of [...this._beforeFire]) listener(event);
    this._events.next(event);
  }

  /**
   * Calls `listener` with each event, synchronously, before any listener of `on` can see it: a listener
   * that is created on demand subscribes here and still receives the event that made it needed.
   * Returns the way to stop.
   */
  beforeFire(listener: (event: object) => void): () => void {
    this._beforeFire.add(listener);
    return () => this._beforeFire.delete(listener);
  }

  on<E extends object>(type: EventType<E>): Observable<E> {
    return this._events.pipe(
      observeOn(asapScheduler),
      filter((event): event is E => Object.prototype.isPrototypeOf.call(type.prototype, event)),
    );
  }
}

export const eventBus = new EventBus();
