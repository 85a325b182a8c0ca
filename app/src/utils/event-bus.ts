import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';
import { filter } from 'rxjs/operators';

/** An event class, whatever its constructor (some events have one shared instance and a private one). */
type EventType<E> = { readonly prototype: E };

/**
 * A process-wide publish/subscribe channel keyed by event type. Delivery is asynchronous (publishing
 * returns before any listener runs) and nothing is replayed: a listener sees only later events.
 */
export class EventBus {
  private readonly _events = new Subject<object>();

  fire(event: object): void {
    this._events.next(event);
  }

  on<E extends object>(type: EventType<E>): Observable<E> {
    return this._events.pipe(
      observeOn(asapScheduler),
      filter((event): event is E => Object.prototype.isPrototypeOf.call(type.prototype, event)),
    );
  }
}

export const eventBus = new EventBus();
