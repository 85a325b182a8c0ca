/** How long the bright band takes to sweep across the hint, and the waits before and after it. */
export const colorizeSweepMs = 2000;
export const colorizeDelayMs = 1000;
export const colorizePauseMs = 5000;

/** The gradient grows to this width: the sweep is as long as the text is, 478.125 × 3 per 15 characters. */
export function colorizeGradientWidth(text: string): number {
  return (text.length / 15) * 478.125 * 3;
}
