import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, screenshot, seriousA11yViolations, startHarness } from './harness.js';

let harness: Harness;
let page: Page;

const events = (): Promise<string[]> =>
  page.evaluate(() => window.__ombrix?.sink.of('amplitude', 'track').map((r) => String(r.args[0])) ?? []);

/** A registry file of the private file system, as the app keeps it. */
const registry = (name: string): Promise<unknown[]> =>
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

const stored = (key: string) =>
  page
    .evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key)
    .then((text) => (text === null ? undefined : (JSON.parse(text) as unknown)));

/** Pictures and their registry, as the gallery and the editor leave them. */
async function seed(file: string, prefix: string, count: number): Promise<void> {
  const pictures = [];
  for (let index = 0; index < count; index++) {
    const bytes = await sharp({
      create: { width: 300, height: 400, channels: 3, background: { r: 40 * index, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    pictures.push({ id: `${prefix}${index}`, name: `${prefix}${index}.jpg`, bytes: [...bytes] });
  }
  await page.evaluate(
    async ({ list, registryFile }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      for (const picture of list) {
        const writable = await (
          await documents.getFileHandle(picture.name, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(picture.bytes));
        await writable.close();
      }
      const entries = list.map((p) => ({ id: p.id, path: p.name, width: 300.0, height: 400.0 }));
      const writable = await (await documents.getFileHandle(registryFile, { create: true })).createWritable();
      await writable.write(JSON.stringify(entries));
      await writable.close();
    },
    { list: pictures, registryFile: file },
  );
}

/** An installation past its first launch with nothing stored, reloaded onto the gallery. */
async function freshGallery(): Promise<void> {
  await page.goto(harness.url);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false');
  });
}

async function reloadApp(): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__ombrix?.ready === true);
}

const settingsSheet = () => page.getByRole('dialog', { name: 'Settings' });
const versionLine = () => settingsSheet().getByText(/^App Version /);

async function openSettings(): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).tap();
  await versionLine().waitFor();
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
  await freshGallery();
});

describe('the settings sheet', () => {
  it('opens from the gallery, and deleting all data empties both lists at once', async () => {
    await seed('recent_originals.json', 'photo', 2);
    await seed('recent_results.json', 'fav', 1);
    await reloadApp();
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
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Data Deleted').waitFor();
    expect(await dialog.count()).toBe(0);
    await expect.poll(() => registry('recent_originals.json')).toEqual([]);
    await expect.poll(() => registry('recent_results.json')).toEqual([]);
    expect(await events()).toEqual(
      expect.arrayContaining(['settings_screen_open', 'erase_my_data_tap', 'erase_my_data_confirm_tap']),
    );
  });

  it('opens a legal page in a new tab', async () => {
    await harness.context.route('https://ombrix.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title>' }),
    );
    await reloadApp();
    await openSettings();
    const tab = harness.context.waitForEvent('page');
    await settingsSheet().getByRole('button', { name: 'Privacy Notice' }).tap();
    const opened = await tab;
    expect(opened.url()).toContain('privacy');
    await opened.close();
    expect(await events()).toContain('privacy_policy_tap');
  });

  it('opens the developer page on the seventh tap only, and its switches survive a reload', async () => {
    await reloadApp();
    await openSettings();
    await tapVersion(6);
    expect(await page.getByRole('heading', { name: 'Remote config' }).count()).toBe(0);
    await tapVersion(1);
    await page.getByRole('heading', { name: 'Remote config' }).waitFor();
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

    await reloadApp();
    await openSettings();
    await tapVersion(7);
    await page.getByRole('heading', { name: 'Remote config' }).waitFor();
    expect(await testApi.isChecked()).toBe(true);
    expect(await localConfig.isChecked()).toBe(false);
  });

  it('edits the stored configuration copy; every value is written back as text', async () => {
    await reloadApp();
    // The start-up keeps a copy of the configuration it fetched; that copy is what the page edits.
    await expect.poll(() => stored('remoteConfigParams')).toBeDefined();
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
    await expect
      .poll(async () => JSON.parse(String(await stored('remoteConfigParams'))))
      .toEqual({ ...before, ml_model_api_version: 'v1' });
    expect(Object.keys(JSON.parse(String(await stored('remoteConfigParams'))))).toEqual(Object.keys(before));
    expect(await stored('useLocalConfig')).toBe(true);
  });
});
