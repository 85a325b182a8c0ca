/*
 * Drives the settings sheet and the developer page behind it in a real browser, and checks what is
 * shown together with what was stored and tracked. One page serves the whole suite, and the
 * installation is cleared before each test, so a test that needs pictures seeds them and then
 * reloads for the app to read them. Tests reach the sheet through the gallery's button, and the
 * developer page by tapping the version line inside the sheet.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearInstallation,
  registry,
  reloadApp as reload,
  seedPictures,
  storedSetting,
  trackedEvents,
} from './device-state.js';
import { type Harness, screenshot, seriousA11yViolations, startHarness } from './harness.js';

let harness: Harness;
let page: Page;

/**
 * Drops the parameters: these tests check that an event was sent, not what it carried.
 */
const events = async (): Promise<string[]> => (await trackedEvents(page)).map(([name]) => name);
const stored = (key: string) => storedSetting(page, key);

const settingsSheet = () => page.getByRole('dialog', { name: 'Settings' });
/**
 * Matched by its beginning, so the line is found whatever version it shows. It doubles as the sign
 * that the sheet is open and as the target of the hidden developer taps.
 */
const versionLine = () => settingsSheet().getByText(/^App Version /);

async function openSettings(): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).tap();
  await versionLine().waitFor();
  // The wait above is met by any text with the right beginning; the poll goes on until version and
  // build number are both there.
  await expect.poll(() => versionLine().textContent()).toBe('App Version 1.0.0 (1)');
}

async function tapVersion(times: number): Promise<void> {
  for (let tap = 0; tap < times; tap++) await versionLine().tap();
}

beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  // Without this, the `useTestApi` switch turned on by one test would still be on for the next.
  await clearInstallation(page, harness.url);
});

describe('the settings sheet', () => {
  it('opens from the gallery, and deleting all data empties both lists at once', async () => {
    // Both lists get content before the reload, otherwise finding them empty at the end would
    // prove nothing.
    await seedPictures(page, 'recent_originals.json', 'photo', 2);
    await seedPictures(page, 'recent_results.json', 'fav', 1);
    await reload(page);
    await openSettings();
    for (const name of [
      'Contact Support',
      'Copy My ID',
      'Terms of Service',
      'Privacy Notice',
      'Community Guidelines',
      'Delete All My Data',
    ])
      expect(await settingsSheet().getByRole('button', { name }).isVisible()).toBe(true);
    // The sheet's own findings; the gallery beneath it is checked by its own suite.
    const findings = (await seriousA11yViolations(page)).filter((line) => line.includes('obx-settings'));
    expect(findings).toEqual([]);
    await screenshot(page, 'settings-sheet');

    await settingsSheet().getByRole('button', { name: 'Delete All My Data' }).tap();
    const dialog = page.getByRole('dialog', { name: /Delete all your data/ });
    await dialog.waitFor();
    // Only the picture waits for the dialog's fade; no verdict depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-delete-dialog');
    // Looked up inside the dialog because role names match by substring: on the whole page
    // "Delete" would also fit "Delete All My Data", and a tap on two matches is an error.
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Data Deleted').waitFor();
    // `count()` does not wait, so the dialog has to be gone by the time the notice is visible.
    expect(await dialog.count()).toBe(0);
    // Polled, as the notice alone does not tell that the registry files have been rewritten.
    await expect.poll(() => registry(page, 'recent_originals.json')).toEqual([]);
    await expect.poll(() => registry(page, 'recent_results.json')).toEqual([]);
    expect(await events()).toEqual(
      expect.arrayContaining(['settings_screen_open', 'erase_my_data_tap', 'erase_my_data_confirm_tap']),
    );
  });

  it('opens a legal page in a new tab', async () => {
    // Set on the context and not on the page, so that it also covers the tab opened later. The
    // stub answer keeps the test off the network.
    await harness.context.route('https://ombrix.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title>' }),
    );
    await reload(page);
    await openSettings();
    // The wait starts before the tap and is awaited after it; a tab that opened before anyone
    // listened would be missed.
    const tab = harness.context.waitForEvent('page');
    await settingsSheet().getByRole('button', { name: 'Privacy Notice' }).tap();
    const opened = await tab;
    expect(opened.url()).toContain('privacy');
    await opened.close();
    expect(await events()).toContain('privacy_policy_tap');
  });

  it('copies the signed-in account id and says so', async () => {
    await harness.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.url });
    await reload(page);
    // Without the probe the id falls back to an empty one, which the next line rejects before the
    // clipboard is compared with it.
    const { uid } = (await page.evaluate(() => window.__ombrix?.account?.whoAmI())) ?? { uid: '' };
    expect(uid).not.toBe('');
    await openSettings();
    await settingsSheet().getByRole('button', { name: 'Copy My ID' }).tap();
    await page.getByText('ID Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);
    expect(await events()).toContain('copy_user_id_tap');
  });

  it('opens the developer page on the seventh tap only, and its switches survive a reload', async () => {
    await reload(page);
    await openSettings();
    await tapVersion(6);
    expect(await page.getByRole('heading', { name: 'Remote config' }).count()).toBe(0);
    await tapVersion(1);
    await page.getByRole('heading', { name: 'Remote config' }).waitFor();
    // Locators are looked up anew on each use, so these two still work after the reload further
    // down.
    const testApi = page.getByRole('switch', { name: 'Use Test backend api:' });
    const localConfig = page.getByRole('switch', { name: 'Use local config:' });
    expect(await testApi.isChecked()).toBe(false);
    await testApi.tap();
    await expect.poll(() => stored('useTestApi')).toBe(true);
    await screenshot(page, 'developer-page');

    // Back on the gallery, a reopened sheet counts from nothing again: six taps do nothing.
    await page.getByRole('button', { name: 'Back' }).tap();
    await openSettings();
    await tapVersion(6);
    expect(await page.getByRole('heading', { name: 'Remote config' }).count()).toBe(0);

    // A reload drops everything held in memory, so a switch that is still on can only have come
    // from the store.
    await reload(page);
    await openSettings();
    await tapVersion(7);
    await page.getByRole('heading', { name: 'Remote config' }).waitFor();
    expect(await testApi.isChecked()).toBe(true);
    // The untouched switch stays off, which shows that the two are stored apart.
    expect(await localConfig.isChecked()).toBe(false);
  });

  it('edits the stored configuration copy; every value is written back as text', async () => {
    await reload(page);
    // The start-up keeps a copy of the configuration it fetched; that copy is what the page edits.
    await expect.poll(() => stored('remoteConfigParams')).toBeDefined();
    // The setting is itself JSON text, hence the parse. This snapshot is what the edited copy is
    // compared with later.
    const before = JSON.parse(String(await stored('remoteConfigParams'))) as Record<string, string>;
    await openSettings();
    await tapVersion(7);
    const version = page.getByRole('textbox', { name: 'ml_model_api_version:' });
    expect(await version.inputValue()).toBe('v2');
    await version.fill('v1');
    // A switch change keeps the edit.
    await page.getByRole('switch', { name: 'Use local config:' }).tap();
    expect(await version.inputValue()).toBe('v1');
    await screenshot(page, 'developer-page-config');
    await page.getByRole('button', { name: 'Back' }).tap();
    // Only the edited key may differ from the snapshot. The poll allows for a write that ends
    // after the page has closed.
    await expect
      .poll(async () => JSON.parse(String(await stored('remoteConfigParams'))))
      .toEqual({ ...before, ml_model_api_version: 'v1' });
    // `toEqual` ignores the order of keys, so the key lists are compared separately: the rewritten
    // copy must keep them in their old order.
    expect(Object.keys(JSON.parse(String(await stored('remoteConfigParams'))))).toEqual(Object.keys(before));
    expect(await stored('useLocalConfig')).toBe(true);
  });
});
