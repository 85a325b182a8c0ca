type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Pending work that can be called off. Once cancelled while pending it never delivers a value; cancelling
 * after it has completed changes nothing. Built through `CancelableCompleter` or `fromPromise`.
 */
export class CancelableOperation<T> {
  private _outcome: Outcome<T> | undefined;
  private _canceled = false;
  private readonly _waiters: Array<(outcome: Outcome<T> | 'canceled') => void> = [];

  /** Use `CancelableCompleter`, `fromPromise` or `fromValue`. */
  constructor(private readonly _onCancel?: () => void) {}

  /** An operation that completes when `promise` settles, unless it is cancelled first. */
  static fromPromise<T>(promise: Promise<T>, onCancel?: () => void): CancelableOperation<T> {
    const completer = new CancelableCompleter<T>(onCancel);
    completer.complete(promise);
    return completer.operation;
  }

  /** An operation that has already completed with `value`. */
  static fromValue<T>(value: T): CancelableOperation<T> {
    const operation = new CancelableOperation<T>();
    operation._settle({ ok: true, value });
    return operation;
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  get isCompleted(): boolean {
    return this._outcome !== undefined;
  }

  /** Calls the work off; no effect once it has completed or was already cancelled. */
  cancel(): void {
    if (this._outcome !== undefined || this._canceled) return;
    this._canceled = true;
    for (const waiter of this._waiters.splice(0)) waiter('canceled');
    this._onCancel?.();
  }

  /**
   * The value, or `marker` once the operation is cancelled. Rejects with the work's error when the work
   * failed.
   */
  valueOrCancellation<M>(marker: M): Promise<T | M> {
    return new Promise<T | M>((resolve, reject) => {
      this._whenSettled((outcome) => {
        if (outcome === 'canceled') resolve(marker);
        else if (outcome.ok) resolve(outcome.value);
        else reject(outcome.error);
      });
    });
  }

  /** The value; never settles when the operation is cancelled. */
  get value(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._whenSettled((outcome) => {
        if (outcome === 'canceled') return;
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.error);
      });
    });
  }

  /** @internal Called by the completer. Returns false when the outcome came too late to count. */
  _settle(outcome: Outcome<T>): boolean {
    if (this._outcome !== undefined || this._canceled) return false;
    this._outcome = outcome;
    for (const waiter of this._waiters.splice(0)) waiter(outcome);
    return true;
  }

  private _whenSettled(waiter: (outcome: Outcome<T> | 'canceled') => void): void {
    if (this._canceled) waiter('canceled');
    else if (this._outcome !== undefined) waiter(this._outcome);
    else this._waiters.push(waiter);
  }
}

/** Completes a `CancelableOperation` from the outside; its `operation` is what callers hold and may cancel. */
export class CancelableCompleter<T> {
  readonly operation: CancelableOperation<T>;
  private _completeCalled = false;

  constructor(onCancel?: () => void) {
    this.operation = new CancelableOperation<T>(onCancel);
  }

  get isCanceled(): boolean {
    return this.operation.isCanceled;
  }

  get isCompleted(): boolean {
    return this._completeCalled;
  }

  /**
   * Completes with a value, or with the outcome of a pending promise when it settles. A value that arrives
   * after the operation was cancelled is dropped. Completing twice is a programming error.
   */
  complete(value: T | Promise<T>): void {
    this._markCompleted();
    if (value instanceof Promise) {
      value.then(
        (resolved) => this.operation._settle({ ok: true, value: resolved }),
        (error: unknown) => this.operation._settle({ ok: false, error }),
      );
    } else {
      this.operation._settle({ ok: true, value });
    }
  }

  completeError(error: unknown): void {
    this._markCompleted();
    this.operation._settle({ ok: false, error });
  }

  private _markCompleted(): void {
    if (this._completeCalled) throw new Error('The operation was already completed');
    this._completeCalled = true;
  }
}
