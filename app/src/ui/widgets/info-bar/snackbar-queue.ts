import { BehaviorSubject, type Observable } from 'rxjs';
import { Timings } from '../../../theme/timings.js';

export type SnackbarPhase = 'entering' | 'shown' | 'leaving';

export interface Snackbar {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  readonly phase: SnackbarPhase;
}

interface Queued {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  readonly done: () => void;
}

export interface SnackbarTimings {
  readonly slideMs: number;
  readonly stayMs: number;
}

let nextId = 0;

/**
 * The notices of the app, one at a time in the order they were asked for: each slides in, stays, slides out,
 * and only then does its promise settle and the next one start. A swipe sends the current one out at once.
 */
export class SnackbarQueue {
  private readonly _current = new BehaviorSubject<Snackbar | undefined>(undefined);
  private readonly _waiting: Queued[] = [];
  private _active: Queued | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** The notice on screen and its phase; undefined when there is none. */
  readonly current: Observable<Snackbar | undefined> = this._current.asObservable();

  constructor(private readonly _timings: () => SnackbarTimings = defaultTimings) {}

  show(text: string, color: string): Promise<void> {
    return new Promise((resolve) => {
      this._waiting.push({ id: ++nextId, text, color, done: resolve });
      if (!this._active) this._startNext();
    });
  }

  /** Sends the notice on screen out now (a swipe). */
  dismiss(id: number): void {
    const current = this._current.value;
    if (!current || current.id !== id || current.phase === 'leaving') return;
    this._leave();
  }

  private _startNext(): void {
    const next = this._waiting.shift();
    this._active = next;
    if (!next) {
      this._current.next(undefined);
      return;
    }
    const { slideMs, stayMs } = this._timings();
    this._set('entering');
    this._after(slideMs, () => {
      this._set('shown');
      this._after(stayMs, () => this._leave());
    });
  }

  private _leave(): void {
    this._set('leaving');
    this._after(this._timings().slideMs, () => {
      const done = this._active?.done;
      this._startNext();
      done?.();
    });
  }

  private _set(phase: SnackbarPhase): void {
    const active = this._active;
    if (!active) return;
    this._current.next({ id: active.id, text: active.text, color: active.color, phase });
  }

  private _after(ms: number, run: () => void): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      run();
    }, ms);
  }
}

function defaultTimings(): SnackbarTimings {
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return { slideMs: reduced ? 0 : Timings.snackbarSlideMs, stayMs: Timings.snackbarStayMs };
}
