/** Easing curves of the screens' timed effects. */
export const Curves = {
  linear: (t: number) => t,
  easeOutSine: (t: number) => Math.sin((t * Math.PI) / 2),
  easeInOut: (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  easeOut: (t: number) => 1 - (1 - t) ** 3,
  easeIn: (t: number) => t * t * t,
} as const;

export type Curve = (t: number) => number;

/**
 * A value from 0 to 1 driven over time, read by canvases once per frame without re-rendering React. It runs
 * forward, backward, or back and forth until stopped; `dispose` ends its frame loop.
 */
export class AnimationValue {
  private _value = 0;
  private _listeners = new Set<(value: number) => void>();
  private _frame: number | undefined;
  private _run: { from: number; to: number; start: number; repeat: boolean; done?: () => void } | undefined;

  constructor(
    readonly durationMs: number,
    private readonly _curve: Curve = Curves.linear,
  ) {}

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this._run !== undefined;
  }

  subscribe(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs from the current value to 1; resolves when it gets there (or is stopped). */
  forward(): Promise<void> {
    return this._start(1, false);
  }

  reverse(): Promise<void> {
    return this._start(0, false);
  }

  /** Back and forth until `stop`. */
  repeat(): void {
    void this._start(this._value >= 1 ? 0 : 1, true);
  }

  stop(value = this._value): void {
    const done = this._run?.done;
    this._run = undefined;
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
    this._set(value);
    done?.();
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _start(to: number, repeat: boolean): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      this._run = { from: this._value, to, start: performance.now(), repeat, done: resolve };
      this._frame = requestAnimationFrame((now) => this._tick(now));
    });
  }

  private _tick(now: number): void {
    const run = this._run;
    if (!run) return;
    const length = Math.abs(run.to - run.from) * this.durationMs;
    const t = length > 0 ? Math.min(1, (now - run.start) / length) : 1;
    const eased = this._curve(run.to > run.from ? t : 1 - t);
    this._set(
      run.to > run.from ? run.from + (run.to - run.from) * eased : run.to + (run.from - run.to) * eased,
    );
    if (t < 1) {
      this._frame = requestAnimationFrame((next) => this._tick(next));
      return;
    }
    if (run.repeat) {
      this._run = { ...run, from: run.to, to: run.to === 1 ? 0 : 1, start: now };
      this._frame = requestAnimationFrame((next) => this._tick(next));
      return;
    }
    this._run = undefined;
    this._frame = undefined;
    run.done?.();
  }

  private _set(value: number): void {
    this._value = value;
    for (const listener of this._listeners) listener(value);
  }
}
