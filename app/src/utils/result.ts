/** Data or an error, never both: how repositories answer instead of throwing. */
export class Result<T> {
  private constructor(
    private readonly _hasData: boolean,
    private readonly _data: T | undefined,
    private readonly _error: unknown,
  ) {}

  static data<T>(value: T): Result<T> {
    return new Result<T>(true, value, undefined);
  }

  static error<T = never>(error: unknown): Result<T> {
    return new Result<T>(false, undefined, error);
  }

  get isData(): boolean {
    return this._hasData;
  }

  get isError(): boolean {
    return !this._hasData;
  }

  /** The value; undefined for an error result. */
  get data(): T | undefined {
    return this._data;
  }

  /** The error; undefined for a data result. */
  get error(): unknown {
    return this._hasData ? undefined : this._error;
  }

  /**
   * Calls `data` with the value when there is one (false, 0 and "" are values too), otherwise `error`
   * with the error. Returns what the called function returns.
   */
  fold<R>(handlers: { data: (value: T) => R; error: (error: unknown) => R }): R {
    return this._hasData ? handlers.data(this._data as T) : handlers.error(this._error);
  }
}
