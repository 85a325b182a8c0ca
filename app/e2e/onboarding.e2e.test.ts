/*
 * Checks that onboarding stays usable when its videos fail, first with only the remote address
 * dead and then with the shipped files blocked too. Both tests share one harness, and the second
 * clears local storage before it opens the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openApp, screenshot, startHarness } from './harness.js';

let harness: Harness;

beforeAll(async () => {
  // A remote video address that refuses every connection.
  harness = await startHarness({ remoteConfig: { onboarding_video_url: 'http://127.0.0.1:9/intro.mp4' } });
});

afterAll(async () => {
  await harness?.close();
});

describe('the onboarding screen', () => {
  it('falls back from a dead video address to the shipped video', async () => {
    const { page } = harness;
    await openApp(harness);
    const video = page.locator('.obx-onboarding__player');
    // The switch to `asset` comes only after the remote attempt has failed, hence the long
    // timeout.
    await expect.poll(() => video.getAttribute('data-source'), { timeout: 20_000 }).toBe('asset');
    await expect
      .poll(() => page.locator('.obx-onboarding__video').getAttribute('data-loading'))
      .toBe('false');
    expect(await page.locator('#splash').count()).toBe(0);
  });

  it('takes the splash away and stays usable when no video plays at all', async () => {
    const { page, context } = harness;
    // With the remote address dead as well, no source is left to play. The finally block lifts the
    // block again, even after a failed check.
    await context.route('**/assets/videos/**', (route) => route.abort());
    try {
      await page.evaluate(() => localStorage.clear());
      await openApp(harness);
      await expect.poll(() => page.locator('#splash').count(), { timeout: 20_000 }).toBe(0);
      await expect
        .poll(() => page.locator('.obx-onboarding__video').getAttribute('data-loading'))
        .toBe('false');
      await screenshot(page, 'onboarding-without-video');
      await page.getByRole('button', { name: 'Continue' }).tap();
      await expect.poll(() => page.evaluate(() => window.__ombrix?.shell?.stack())).toEqual(['/gallery']);
    } finally {
      await context.unroute('**/assets/videos/**');
    }
  });
});
