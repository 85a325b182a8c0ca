import type { CDPSession, Page } from 'playwright-core';

/** Real touch drags through the DevTools protocol: Playwright's touchscreen only taps. */
export interface Touch {
  /**
   * A one-finger drag from (x1, y1) to (x2, y2) in `steps` moves, one per animation frame; `restFrames` frames
   * held still at the end let go without a fling.
   */
  drag(from: [number, number], to: [number, number], steps?: number, restFrames?: number): Promise<void>;
  /** A finger held at (x, y) for `holdMs` (a long press is 500 ms in the grid). */
  press(at: [number, number], holdMs: number): Promise<void>;
  /** Two fingers moving from `from` to `to` (pinch). */
  pinch(
    from: [[number, number], [number, number]],
    to: [[number, number], [number, number]],
    steps?: number,
  ): Promise<void>;
}

const frame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

export async function touchOf(page: Page): Promise<Touch> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return {
    async drag(from, to, steps = 12, restFrames = 0) {
      await send('touchStart', [from]);
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await send('touchMove', [[from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]]);
        await frame(page);
      }
      for (let i = 0; i < restFrames; i++) {
        await send('touchMove', [to]);
        await frame(page);
      }
      await send('touchEnd', []);
    },
    async press(at, holdMs) {
      await send('touchStart', [at]);
      await page.waitForTimeout(holdMs);
      await send('touchEnd', []);
    },
    async pinch(from, to, steps = 12) {
      await send('touchStart', from);
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const at = (k: 0 | 1): [number, number] => [
          from[k][0] + (to[k][0] - from[k][0]) * t,
          from[k][1] + (to[k][1] - from[k][1]) * t,
        ];
        await send('touchMove', [at(0), at(1)]);
        await frame(page);
      }
      await send('touchEnd', []);
    },
  };
}
