import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.js';
import { type Touch, touchOf } from './touch.js';

const figure = fileURLToPath(new URL('../../server/test/fixtures/figure.png', import.meta.url));
const screens = new URL('./screens/', import.meta.url);

let harness: Harness;
let page: Page;
let touch: Touch;

/** A registry file of the private file system, as the app keeps it. */
const registry = (name: string): Promise<{ id: string; path: string }[]> =>
  page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      const text = await (await (await documents.getFileHandle(file)).getFile()).text();
      return text === '' ? [] : JSON.parse(text);
    } catch {
      return [];
    }
  }, name);

const firebaseEvents = () =>
  page.evaluate(() =>
    window.__ombrix!.sink.of('firebase-analytics', 'logEvent').map((r) => String(r.args[0])),
  );

beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
  touch = await touchOf(page);
});
afterAll(async () => {
  await harness?.close();
});

describe('one whole edit', () => {
  it('goes from a photo added in the gallery through a drawn area to a liked result in Favorites', async () => {
    await page.goto(harness.url);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false'));
    await page.reload();
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    await page.getByRole('heading', { name: 'Add Photos to Edit' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos' }).tap();
    await (await chooser).setFiles([figure]);

    // The area screen finds the body; "Refine" takes the upper body to the drawing screen, where the
    // trousers are painted in as well.
    await expect.poll(() => page.locator('canvas[data-mask-id]').count(), { timeout: 30_000 }).toBe(2);
    await page.getByRole('button', { name: 'Refine' }).tap();
    const painter = page.getByTestId('mask-painter');
    await painter.waitFor();
    const box = (await painter.boundingBox())!;
    await touch.drag(
      [box.x + box.width * 0.45, box.y + box.height * 0.55],
      [box.x + box.width * 0.45, box.y + box.height * 0.8],
    );
    await expect.poll(firebaseEvents).toContain('custom_area_screen_mask_drawn');
    // A click, not a tap: a synthetic tap sent right after a synthetic drag is sometimes not turned into a
    // click by Chromium (the drag's touch sequence is still being acknowledged).
    await page.getByRole('button', { name: 'Done' }).click();

    // The editor: a suggestion gives a result, which opens full size and is liked.
    await page.getByRole('heading', { name: 'Suggestions' }).waitFor({ timeout: 30_000 });
    await page.locator('section[aria-label="Suggestions"] li button').first().tap();
    await expect
      .poll(() => page.getByRole('button', { name: 'Previous result' }).getAttribute('data-enabled'), {
        timeout: 60_000,
      })
      .toBe('true');
    await page.screenshot({ path: fileURLToPath(new URL('whole-edit-result.png', screens)) });
    await page.getByRole('button', { name: 'Open the result full size' }).tap();
    await page.getByRole('button', { name: 'Add to Favorites' }).tap();
    await expect.poll(async () => (await registry('recent_results.json')).length).toBe(1);
    // The first like of an installation asks for a rating half a second later while the picture is still
    // shown; it is waited for and declined, so the way back does not depend on how fast the page is.
    const enjoy = page.getByRole('dialog', { name: 'Enjoy using Ombrix?' });
    await enjoy.waitFor();
    await enjoy.getByRole('button', { name: 'No' }).tap();
    const feedback = page.getByRole('dialog', { name: 'Let us know how we should improve the app' });
    await feedback.getByRole('button', { name: 'Cancel' }).tap();
    await feedback.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('heading', { name: 'Suggestions' }).waitFor();
    await page.goBack();

    await page.getByRole('button', { name: 'Photos Favorites' }).tap();
    await page.getByRole('button', { name: 'Favorite 1', exact: true }).waitFor();
    await page.screenshot({ path: fileURLToPath(new URL('whole-edit-favorites.png', screens)) });
    const events = await firebaseEvents();
    expect(events).toEqual(expect.arrayContaining(['editor_opened', 'image_generation_success']));
  });
});
