/** The elastic ease-out of the brush selector: overshoots and settles, period 0.4. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The curve as a CSS `linear()` easing, sampled at `steps` points. */
export function cssLinearEasing(curve: (t: number) => number, steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push((Math.round(curve(i / steps) * 1000) / 1000).toString());
  return `linear(${points.join(', ')})`;
}
