import { Code, ConnectError } from '@connectrpc/connect';

/** Counts each user's running processing calls and refuses one past the limit. */
export class ProcessingLimiter {
  private readonly _running = new Map<string, number>();

  constructor(private readonly _maxPerUser: number) {}

  /** Takes a slot for `uid`, or throws ResourceExhausted; the returned function gives it back (once). */
  acquire(uid: string): () => void {
    const running = this._running.get(uid) ?? 0;
    if (running >= this._maxPerUser) {
      throw new ConnectError(
        `At most ${this._maxPerUser} processing calls may run at once; wait for one to finish`,
        Code.ResourceExhausted,
      );
    }
    this._running.set(uid, running + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._running.get(uid) ?? 1) - 1;
      if (left <= 0) this._running.delete(uid);
      else this._running.set(uid, left);
    };
  }
}
