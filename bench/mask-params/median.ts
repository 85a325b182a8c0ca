/** Median of `times` timed runs after three warm-up runs; `prepare` runs untimed before each. */
export function medianMs<T>(prepare: () => T, run: (input: T) => unknown, times = 10): number {
  for (let i = 0; i < 3; i++) run(prepare());
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const input = prepare();
    const started = performance.now();
    run(input);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return (samples[(times - 1) >> 1]! + samples[times >> 1]!) / 2;
}
