import type { Subscription } from 'rxjs';
import type { AppNavigator } from './app-navigator.js';

/** The part of `window` the history binding uses; a test can hand in its own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Marker {
  readonly obxDepth: number;
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as Marker).obxDepth === 'number'
    ? (state as Marker).obxDepth
    : 0;

/**
 * Keeps one browser history entry per route above the root and per open overlay, so that the browser's back
 * runs `navigator.back()` (the same path as a screen's own close). Routes are not in the address: their
 * argument records cannot be serialised, so a reload starts again at the first screen, and the entries a
 * reload finds are walked back first.
 */
export class HistorySync {
  private _depth: number;
  /** A `history.go` of ours is on its way; its popstate is not a user's back. */
  private _travelling = false;
  private _wanted = 0;
  private readonly _subscription: Subscription;
  private readonly _onPopState = (event: PopStateEvent) => this._popped(depthOf(event.state));

  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _host: HistoryHost,
  ) {
    this._depth = depthOf(_host.history.state);
    _host.addEventListener('popstate', this._onPopState);
    if (this._depth > 0) {
      // A reload on a deeper route: go back to the app's base entry before anything else.
      this._travelling = true;
      _host.history.go(-this._depth);
    } else {
      _host.history.replaceState({ obxDepth: 0 } satisfies Marker, '');
    }
    this._subscription = _navigator.depthStream.subscribe((depth) => {
      this._wanted = depth;
      this._reconcile();
    });
  }

  dispose(): void {
    this._subscription.unsubscribe();
    this._host.removeEventListener('popstate', this._onPopState);
  }

  private _popped(depth: number): void {
    if (this._travelling) {
      this._travelling = false;
      this._depth = depth;
      this._reconcile();
      return;
    }
    const steps = this._depth - depth;
    this._depth = depth;
    // Back (possibly several entries at once, from the browser's history menu): one app back per entry.
    for (let i = 0; i < steps; i++) this._navigator.back();
    // Forward cannot bring back a closed route; reconciling sends the browser back where the app is.
    this._reconcile();
  }

  private _reconcile(): void {
    if (this._travelling) return;
    const { history } = this._host;
    while (this._depth < this._wanted) {
      this._depth++;
      history.pushState({ obxDepth: this._depth } satisfies Marker, '');
    }
    if (this._depth > this._wanted) {
      this._travelling = true;
      history.go(this._wanted - this._depth);
    }
  }
}
