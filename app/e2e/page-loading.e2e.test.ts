/*
 * Checks what is shown while a screen's code is being fetched and when that fetch fails. Each test
 * gets a new phone context from `galleryWith`, which intercepts requests for the segmentation
 * chunk, then pushes that screen and steers the answer through a local variable: a held promise in
 * the first test, a flag in the second. The fresh page matters, since one that had already loaded
 * the chunk would not request it again.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, screenshot, startHarness } from './harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** The segmentation screen's own chunk (the screens are fetched when first opened). */
const segmentationChunk = /\/assets\/mask-segmentation-page-[^/]*\.js$/;

/** A returning installation's gallery, with `handle` answering every request for the segmentation chunk. */
async function galleryWith(handle: (route: Route) => Promise<void>): Promise<Page> {
  const context = await harness.newPhone();
  const page = await context.newPage();
  // Installed before the page is opened, so that even an early request for the chunk meets the
  // handler.
  await page.route(segmentationChunk, handle);
  // Runs before the page's own scripts, so the app finds the flag at start-up and opens the
  // gallery instead of onboarding.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false'));
  await page.goto(harness.url);
  await page.waitForFunction(() => window.__ombrix?.ready === true);
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  return page;
}

function openSegmentation(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { navigator, records: r } = window.__ombrix!.shell!;
    // The push is not awaited, so the test can go on while the chunk is held back.
    void navigator.push(
      '/mask-segmentation',
      new r.MaskSegmentationPageArguments(r.image, 'p1', r.FromValue.homescreen, r.ImageSourceValue.photos),
    );
  });
}

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

describe('a screen whose code is not loaded yet', () => {
  it('keeps the gallery in view until the page can draw, then fades the page in', async () => {
    // The promise callback below runs immediately and puts the real resolver here before anyone
    // calls it; the empty function only gives the variable a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    const page = await galleryWith(async (route) => {
      asked++;
      // Every request waits on the same promise. Once it is resolved, later requests pass straight
      // through.
      await held;
      await route.continue();
    });
    await openSegmentation(page);
    await expect.poll(() => layer(page, '/mask-segmentation').getAttribute('data-loading')).toBe('true');
    // Proves that the request reached the handler, so the waiting state examined next is caused by
    // the held chunk.
    await expect.poll(() => asked).toBeGreaterThan(0);
    // While the code is on its way: nothing of the page, no fade, the gallery shown and not covered.
    const waiting = await page.evaluate(() => {
      const route = document.querySelector<HTMLElement>('[data-route="/mask-segmentation"]')!;
      const gallery = document.querySelector<HTMLElement>('[data-route="/gallery"]')!;
      return {
        pageVisible: getComputedStyle(route).visibility,
        pageChildren: route.childElementCount,
        fades: route.getAnimations().length,
        galleryCovered: gallery.dataset.covered,
        galleryVisible: getComputedStyle(gallery).visibility,
      };
    });
    expect(waiting).toEqual({
      pageVisible: 'hidden',
      pageChildren: 0,
      fades: 0,
      galleryCovered: 'false',
      galleryVisible: 'visible',
    });
    await screenshot(page, 'page-loading-waiting');

    release();
    // The fade starts with the page drawn, and only once it is over does the page cover the gallery.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const route = document.querySelector('[data-route="/mask-segmentation"]')!;
          return {
            fading: route.getAnimations().some((animation) => animation.id === 'route-in /mask-segmentation'),
            drawn: route.childElementCount > 0,
            galleryCovered: document.querySelector<HTMLElement>('[data-route="/gallery"]')!.dataset.covered,
          };
        }),
      )
      .toEqual({ fading: true, drawn: true, galleryCovered: 'false' });
    // The attribute is removed after loading and not set to `false`, so it reads as null.
    expect(await layer(page, '/mask-segmentation').getAttribute('data-loading')).toBeNull();
    await page.getByRole('heading', { name: 'Select area' }).waitFor();
    await expect.poll(() => layer(page, '/gallery').getAttribute('data-covered')).toBe('true');
    await page.context().close();
  });

  it('says so with a way back when the code cannot be fetched, and fetches it again at the next visit', async () => {
    let reachable = false;
    // The flag is read at each request, so changing it later alters the answer without installing
    // another handler.
    const page = await galleryWith((route) => (reachable ? route.continue() : route.abort()));
    await openSegmentation(page);
    const alert = layer(page, '/mask-segmentation').getByRole('alert');
    await alert.waitFor();
    expect(await alert.getByText('Something Went Wrong').isVisible()).toBe(true);
    await screenshot(page, 'page-loading-failed');
    await alert.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => window.__ombrix!.shell!.stack())).toEqual(['/gallery']);

    // The visit is repeated in the same page, so a failure remembered from the first attempt would
    // bring the alert back instead of the heading.
    reachable = true;
    await openSegmentation(page);
    await page.getByRole('heading', { name: 'Select area' }).waitFor();
    await page.context().close();
  });
});
