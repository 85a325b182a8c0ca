import { Code, ConnectError } from '@connectrpc/connect';

interface Waiter {
  readonly admit: () => void;
}

/**
 * The server-wide line in front of the engines: at most `running` calls do engine work at once (each holds a
 * photo and its rasters in memory), up to `waiting` more wait their turn in arrival order, and one more is
 * refused with ResourceExhausted at once rather than piling up memory.
 */
export class EngineQueue {
  private _running = 0;
  private readonly _waiting: Waiter[] = [];

  constructor(
    private readonly _maxRunning: number,
    private readonly _maxWaiting: number,
  ) {}

  /** Calls doing engine work now. */
  get running(): number {
    return this._running;
  }

  /** Calls waiting for their turn. */
  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Resolves with the function that gives the turn back (once) when the call may start; rejects with
   * ResourceExhausted when the line is full, and with the signal's reason (leaving the line) when it aborts.
   */
  enter(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this._running < this._maxRunning) return Promise.resolve(this._take());
    if (this._waiting.length >= this._maxWaiting) {
      return Promise.reject(
        new ConnectError(
          `The server is busy: ${this._maxWaiting} processing calls are already waiting; try again in a moment`,
          Code.ResourceExhausted,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        admit: () => {
          signal.removeEventListener('abort', onAbort);
          resolve(this._take());
        },
      };
      const onAbort = () => {
        const index = this._waiting.indexOf(waiter);
        if (index >= 0) this._waiting.splice(index, 1);
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this._waiting.push(waiter);
    });
  }

  private _take(): () => void {
    this._running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._running--;
      const next = this._waiting.shift();
      next?.admit();
    };
  }
}
