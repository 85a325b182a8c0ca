import type { Subscription } from 'rxjs';

/** Keeps the subscriptions of one owner and ends them together, in the order they were added. */
export class StreamSubscriptions {
  private readonly _subscriptions: Subscription[] = [];

  add(subscription: Subscription): void {
    this._subscriptions.push(subscription);
  }

  cancelSubscriptions(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
  }
}
