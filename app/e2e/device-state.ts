import type { Page } from 'playwright-core';
import sharp from 'sharp';

// What an installation keeps on the phone, read and written as the app keeps it: pictures and registries
// in the private file system, settings in local storage.

/** A registry file of the private file system; [] when there is none. */
export const registry = (page: Page, name: string): Promise<unknown[]> =>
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

/** A stored setting's value, or undefined when it is not set. */
export const storedSetting = (page: Page, key: string): Promise<unknown> =>
  page
    .evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key)
    .then((text) => (text === null ? undefined : (JSON.parse(text) as unknown)));

/** Pictures and their registry, as the gallery and the editor leave them. */
export async function seedPictures(page: Page, file: string, prefix: string, count: number): Promise<void> {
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

/** An installation past its first launch with nothing stored; reload to start it. */
export async function clearInstallation(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false');
  });
}

export async function reloadApp(page: Page): Promise<void> {
  // Now and then Chromium aborts a reload that meets a navigation still under way (ERR_ABORTED); the
  // second one loads.
  await page.reload().catch(() => page.reload());
  await page.waitForFunction(() => window.__ombrix?.ready === true);
}

/** The analytics events as Amplitude would have received them, as [name, params]. */
export const trackedEvents = (page: Page): Promise<[string, Record<string, unknown>][]> =>
  page.evaluate(
    () =>
      window.__ombrix?.sink
        .of('amplitude', 'track')
        .map(
          (r) =>
            [String(r.args[0]), r.args[1] as Record<string, unknown>] as [string, Record<string, unknown>],
        ) ?? [],
  );
