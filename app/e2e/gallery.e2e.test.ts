/*
 * Drives the gallery in a single browser page with taps, drags and pinches, and checks what shows
 * on screen against two records the user does not see: the analytics events in the page's sink and
 * the JSON registries in the origin private file system. Tests bring pictures in through the file
 * chooser, through a form post to the share target, or by writing favourites straight into
 * storage. The page, touch driver and photo folder are shared by the whole run, so the tests have
 * to run one after another. Isolation comes from wiping storage and reloading before each test,
 * which also lets the tests compare complete event lists rather than differences.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleLabForPage, type Harness, seriousA11yViolations, startHarness } from './harness.js';
import { type Touch, touchOf } from './touch.js';

/**
 * These four are assigned in `beforeAll` and closed over by the helpers below, so the helpers work
 * only from inside hooks and tests, not while the describe blocks are being collected.
 */
let harness: Harness;
let page: Page;
let touch: Touch;
let folder: string;
/** Phone-sized screenshots of the screens, kept after the run for a person to look at. */
const screens = join(tmpdir(), 'ombrix-screens');

/** Small photos of distinct colours, as a phone's library would give them. */
async function photos(count: number, prefix: string): Promise<string[]> {
  // The folder lasts for the whole run, so a prefix used twice overwrites the earlier files.
  // Colours move by 60 per index: i = 0 gives red 60 and blue 220, i = 3 gives red 240 and blue
  // 40. At i = 4 red would be 300 and blue -20, outside the 0 to 255 range, so four is the largest
  // count that fits.
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(folder, `${prefix}-${i}.jpg`);
    await sharp({
      create: {
        width: 300,
        height: 400,
        channels: 3,
        background: { r: 60 + 60 * i, g: 90, b: 220 - 60 * i },
      },
    })
      .jpeg()
      .toFile(path);
    // The loop awaits each file before starting the next, so the paths come back in index order
    // and every file exists by the time the caller gets them.
    paths.push(path);
  }
  return paths;
}

type Event = [string, Record<string, unknown>];
/**
 * Each record is cut down to its first two arguments, the event name and its properties, which the
 * page can hand back as plain data. Where the page has no `__ombrix` object yet, the result is an
 * empty list instead of an error, so this can be polled during a load.
 */
const events = (): Promise<Event[]> =>
  page.evaluate(
    () => window.__ombrix?.sink.of('amplitude', 'track').map((r) => [r.args[0], r.args[1]] as Event) ?? [],
  );
/**
 * Filtering keeps the order of the log, so an expected array checks the order and number of events
 * as well as their names.
 */
const named = async (...names: string[]) => (await events()).filter(([name]) => names.includes(name));

/** A registry file of the private file system, as the app keeps it. */
const registry = (name: string): Promise<{ id: string; path: string }[]> =>
  page.evaluate(async (file) => {
    // This has to run in the page, because the private file system belongs to the page's origin
    // and cannot be reached from the test process.
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      const text = await (await (await documents.getFileHandle(file)).getFile()).text();
      // A file newly created through its handle is empty until its first write is closed, and an
      // empty string would make `JSON.parse` throw.
      return text === '' ? [] : JSON.parse(text);
    } catch {
      // A missing directory, a missing file and unreadable JSON all count as an empty list. After
      // a fresh start there is no `documents` directory at all, and polling tests rely on getting
      // a list then too.
      return [];
    }
  }, name);

/** The names of the files (not folders) in the private file system's temporary directory. */
const temporaryFiles = (): Promise<string[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      // The cast gives the type checker the `entries()` iterator. Subdirectories are skipped by
      // their `kind`, so an empty result means no loose files, not an empty directory.
      for await (const [name, handle] of (
        tmp as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries())
        if (handle.kind === 'file') names.push(name);
    } catch {
      // No temporary directory yet.
    }
    return names;
  });

/** A fresh installation past its first launch: no pictures, no settings, the gallery showing. */
async function freshGallery(): Promise<void> {
  // Storage is tied to the origin, so the app has to be opened once before its storage can be
  // cleared.
  await page.goto(harness.url);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    // The clear comes before the flag is set, otherwise it would remove the flag and the next
    // start would count as a first launch.
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false');
  });
  // The running app started from the old storage. Only a reload makes it start from the emptied
  // one, and it also drops scripts and stubs that an earlier test put into the page.
  await page.reload();
  await page.waitForFunction(() => window.__ombrix?.ready === true);
  // Readiness alone does not say which screen is up. The empty-gallery heading confirms that the
  // wipe worked before a test begins.
  await page.getByRole('heading', { name: 'Add Photos to Edit' }).waitFor();
}

async function pick(paths: string[], trigger: () => Promise<void>): Promise<void> {
  // The wait is registered before the trigger runs and awaited after it. Awaiting it first would
  // block forever, and registering it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(paths);
}

const addButton = () => page.getByRole('button', { name: 'Add photos' });
/** The switcher: one button named by both labels; a tap goes to the other tab. */
const switcher = () => page.getByRole('button', { name: 'Photos Favorites' });
/**
 * Names match by substring unless `exact` is set, so "Photo 1" would also find the manage mode
 * button "Delete Photo 1".
 */
const cell = (name: string) => page.getByRole('button', { name, exact: true });

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ombrix-gallery-'));
  mkdirSync(screens, { recursive: true });
  // The page comes from the harness and the touch driver is built on that page, so these three
  // steps must keep this order.
  harness = await startHarness();
  page = harness.page;
  touch = await touchOf(page);
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, so the photo folder is still removed.
  // The screenshot directory is left in place.
  await harness?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  await freshGallery();
});

describe('the gallery in a phone browser', () => {
  it('opens the segmentation screen for one added photo and keeps three on Photos, newest first', async () => {
    await pick(await photos(1, 'one'), () => addButton().tap());
    await page.getByRole('heading', { name: 'Select area' }).waitFor();
    expect(await registry('recent_originals.json')).toHaveLength(1);
    await page.goBack();
    await cell('Photo 1').waitFor();

    // The id of the first photo is remembered because cell labels are only positions. After three
    // more are added, the oldest must be the last of four entries, which shows that new photos go
    // in front.
    const [firstId] = (await registry('recent_originals.json')).map((entry) => entry.id);
    await pick(await photos(3, 'three'), () => addButton().tap());
    await cell('Photo 4').waitFor();
    const ids = (await registry('recent_originals.json')).map((entry) => entry.id);
    expect(ids).toHaveLength(4);
    expect(ids.at(-1)).toBe(firstId);
    expect(await page.getByRole('heading', { name: 'Select area' }).isVisible()).toBe(false);
    // The picked files' copies went once the photos were stored.
    await expect.poll(temporaryFiles).toEqual([]);
    // The count in a tap event is taken before the photos are added: 0 for the first tap, then 1.
    // The success events carry the size of each batch, 1 and then 3.
    expect((await named('add_new_photo_tap', 'add_new_photo_success')).map(([n, p]) => [n, p])).toEqual([
      ['add_new_photo_tap', expect.objectContaining({ number_of_existing_photos: 0 })],
      ['add_new_photo_success', expect.objectContaining({ number_of_photos_added: 1 })],
      ['add_new_photo_tap', expect.objectContaining({ number_of_existing_photos: 1 })],
      ['add_new_photo_success', expect.objectContaining({ number_of_photos_added: 3 })],
    ]);
    await page.screenshot({ path: join(screens, 'gallery-photos.png') });
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('follows swipes and switcher taps between the tabs, once per page change', async () => {
    const sections = async () =>
      (await named('favorites_section_opened', 'photos_section_opened')).map(([name]) => name);
    // A small drag settles back on Photos and logs nothing.
    await touch.drag([300, 500], [250, 505], 20, 20);
    // That something does not happen cannot be polled for, since an empty list would pass at once.
    // The pause gives a wrong page change time to be logged.
    await page.waitForTimeout(600);
    expect(await sections()).toEqual([]);

    // This drag covers 300 pixels to the left, against 50 for the one that settled back, and is
    // enough to change the page.
    await touch.drag([340, 500], [40, 505], 16);
    await page.getByRole('heading', { name: 'No Favorites Yet' }).waitFor();
    await expect.poll(sections).toEqual(['favorites_section_opened']);
    await touch.drag([40, 500], [360, 505], 16);
    await expect.poll(sections).toEqual(['favorites_section_opened', 'photos_section_opened']);

    await switcher().tap();
    // The first switch must have been logged before the second tap, because the button toggles and
    // what it does depends on the tab that is current.
    await expect.poll(sections).toHaveLength(3);
    await switcher().tap();
    await expect
      .poll(sections)
      .toEqual([
        'favorites_section_opened',
        'photos_section_opened',
        'favorites_section_opened',
        'photos_section_opened',
      ]);
  });

  it('opens the settings in a sheet that its close button and back both close', async () => {
    // A locator is looked up anew at each use, so this one serves both openings of the sheet.
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await page.getByRole('button', { name: 'Settings' }).tap();
    await sheet.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screens, 'gallery-settings.png') });
    await sheet.getByRole('button', { name: 'Close' }).tap();
    // A count of zero means the dialog has left the document, which is stricter than being hidden.
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole('button', { name: 'Settings' }).tap();
    await sheet.waitFor();
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    // The gallery's heading is still there after going back, so the step back was used up by the
    // sheet and did not leave the gallery.
    await page.getByRole('heading', { name: 'Add Photos to Edit' }).waitFor();
  });

  it('enters manage mode by the menu and by a long press, deletes one photo and ends with the last', async () => {
    await pick(await photos(2, 'manage'), () => addButton().tap());
    await cell('Photo 2').waitFor();

    await page.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Manage' }).tap();
    await page.getByRole('region', { name: 'Manage Photos' }).getByRole('button', { name: 'Done' }).waitFor();
    await page.getByRole('button', { name: 'Done' }).tap();
    // `isVisible` answers at once without waiting, so it is polled until manage mode has closed.
    // The long press below must start from the normal gallery.
    await expect.poll(() => page.getByRole('button', { name: 'Done' }).isVisible()).toBe(false);

    // Touches take page coordinates rather than elements, so the press is aimed at the middle of
    // the cell's box.
    const box = await cell('Photo 1').boundingBox();
    await touch.press([box!.x + box!.width / 2, box!.y + box!.height / 2], 800);
    await page.getByRole('button', { name: 'Done' }).waitFor();
    // The event records how manage mode was entered: first from the menu, then by the long press.
    expect((await named('photos_tab_manage_tap')).map(([, p]) => p.source)).toEqual([
      'button_tap',
      'image_long_tap',
    ]);
    await page.screenshot({ path: join(screens, 'gallery-manage.png') });

    await page.getByRole('button', { name: 'Delete Photo 1' }).tap();
    // The registry has to show one photo before the next tap. The remaining photo moves up and
    // becomes "Photo 1", so the same button name deletes a different picture the second time.
    await expect.poll(async () => (await registry('recent_originals.json')).length).toBe(1);
    await page.getByRole('button', { name: 'Delete Photo 1' }).tap();
    await page.getByRole('heading', { name: 'Add Photos to Edit' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Done' }).isVisible()).toBe(false);
    // Both deletions report the long press, although each was a tap on a delete button: the source
    // is the way manage mode was entered.
    expect((await named('photos_tab_delete_photo_success')).map(([, p]) => p.source)).toEqual([
      'image_long_tap',
      'image_long_tap',
    ]);
  });

  it('deletes all photos only when confirmed', async () => {
    await pick(await photos(2, 'all'), () => addButton().tap());
    await cell('Photo 2').waitFor();
    // Stops once the question is on screen, leaving the answer to the test, so cancelling and
    // confirming start from the same state.
    const deleteAll = async () => {
      await page.getByRole('button', { name: 'More' }).tap();
      await page.getByRole('menuitem', { name: 'Delete All' }).tap();
      await page.getByText('Delete all Photos from the app?').waitFor();
    };
    await deleteAll();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    expect(await registry('recent_originals.json')).toHaveLength(2);
    // Choosing the menu item logs the tap even when the user cancels. The success event is missing
    // because nothing was deleted.
    expect(
      (await named('photos_tab_delete_all_tap', 'photos_tab_delete_all_photos_success')).map(([n]) => n),
    ).toEqual(['photos_tab_delete_all_tap']);

    await deleteAll();
    // Without `exact`, "Delete" would match any button whose name merely contains the word.
    await page.getByRole('button', { name: 'Delete', exact: true }).tap();
    await page.getByText('All Photos Deleted').waitFor();
    await page.getByRole('heading', { name: 'Add Photos to Edit' }).waitFor();
    expect(await registry('recent_originals.json')).toEqual([]);
    expect((await named('photos_tab_delete_all_photos_success')).length).toBe(1);
  });

  it('adds, opens, deletes and reloads offline, keeping both lists', async () => {
    await seedFavourites(2);
    // The app starts offline from the service worker's copy.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    // Offline mode belongs to the browser context, which later tests share. The `finally` below
    // restores the network even if a step fails, so that one failure does not spread.
    await page.context().setOffline(true);
    try {
      await pick(await photos(3, 'offline'), () => addButton().tap());
      await cell('Photo 3').waitFor();
      await switcher().tap();
      await cell('Favorite 2').tap();
      await page.getByRole('heading', { name: 'Favorite' }).waitFor();
      await page.getByRole('button', { name: 'Close' }).tap();
      await switcher().tap();
      // Both tabs have a "More" button, so the search is limited to the Photos region.
      await page.getByRole('region', { name: 'Photos' }).getByRole('button', { name: 'More' }).tap();
      await page.getByRole('menuitem', { name: 'Manage' }).tap();
      await page.getByRole('button', { name: 'Delete Photo 1' }).tap();
      // Three added less one deleted leaves two. Waiting for that in the registry before the
      // reload makes sure the deletion has been stored.
      await expect.poll(async () => (await registry('recent_originals.json')).length).toBe(2);

      // With the network off, this start depends on the service worker. Finding both lists again
      // shows that they were read back from storage.
      await page.reload();
      await page.waitForFunction(() => window.__ombrix?.ready === true, undefined, { timeout: 30_000 });
      await cell('Photo 2').waitFor();
      await switcher().tap();
      await cell('Favorite 2').waitFor();
    } finally {
      await page.context().setOffline(false);
    }
    expect(await registry('recent_originals.json')).toHaveLength(2);
    expect(await registry('recent_results.json')).toHaveLength(2);
  });
});

describe('a favourite full size', () => {
  const openFavourite = async (name: string) => {
    // The switcher toggles, so this works only while Photos is showing, as it is after the reload
    // in `seedFavourites`. A second call from Favorites would go the wrong way.
    await switcher().tap();
    await cell(name).tap();
    await page.getByRole('heading', { name: 'Favorite' }).waitFor();
  };

  it('saves by a download and shares through Web Share, or by a download with a notice without it', async () => {
    await seedFavourites(1);
    await openFavourite('Favorite 1');
    // After the route's fade.
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(screens, 'share-result-favourite.png') });
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The download wait starts before the tap, for the same reason as the chooser wait in `pick`.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save to Gallery' }).tap();
    // One to three digits pass, such as "7.jpg" or "042.jpg", but "1000.jpg" does not.
    expect((await saved).suggestedFilename()).toMatch(/^\d{1,3}\.jpg$/);
    // The notice lies over the bottom buttons while it shows: a tap waits until it has gone, as a person would.
    await page.getByText('Saved to Gallery').waitFor();
    await page.getByText('Saved to Gallery').waitFor({ state: 'hidden' });

    // Headless Chromium has no Web Share: the picture is downloaded and the notice says why.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).tap();
    expect((await downloaded).suggestedFilename()).toMatch(/\.jpg$/);
    await page.getByText('Downloaded: this browser cannot share pictures').waitFor();
    await page.getByText('Downloaded: this browser cannot share pictures').waitFor({ state: 'hidden' });

    // Stands in for Web Share without a reload, so the app has to look at `navigator` when the
    // button is tapped. Files are reduced to name, type and size, because `File` objects cannot be
    // returned from the page to the test.
    await page.evaluate(() => {
      const shared: [string, string, number][][] = [];
      Object.assign(window, { __shared: shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          shared.push((data.files ?? []).map((file) => [file.name, file.type, file.size]));
        },
      });
    });
    await page.getByRole('button', { name: 'Share' }).tap();
    // The nesting is shares, then files, then the fields of a file: exactly one share holding
    // exactly one JPEG.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([[[expect.stringMatching(/\.jpg$/), 'image/jpeg', expect.any(Number)]]]);
    // The download used as a fallback is logged as `native_share` too: the event names the
    // button's purpose, not the route the picture took.
    expect((await named('favorite_image_share_tap')).map(([, p]) => p.share_destination)).toEqual([
      'save',
      'native_share',
      'native_share',
    ]);
  });

  it('swipes between favourites, deletes the last of three, then the only one, returning "Deleted"', async () => {
    await seedFavourites(3);
    await openFavourite('Favorite 1');
    // The first opening with several pictures shows the side hint, once per installation.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sideHintAnimation')))
      .toBe('true');
    const opened = async () => (await named('favorite_image_open')).map(([, p]) => p.source);
    /** Whether the pager has come to rest on the picture at `index`. */
    const restsOn = (index: number) =>
      page.locator('.obx-share-result__pager').evaluate((pager, i) => {
        const pages = pager.querySelectorAll<HTMLElement>('.obx-snap-pager__page');
        return Math.abs(pager.scrollLeft - (pages[i]!.offsetLeft - pages[0]!.offsetLeft)) < 1;
      }, index);
    await touch.drag([350, 420], [40, 425], 16);
    // Two entries are the opening tap and the first swipe. The event alone does not prove that the
    // scrolling has ended, which is why the position is checked next.
    await expect.poll(opened).toHaveLength(2);
    // The next swipe starts once the first has snapped home, however slowly the page draws.
    await expect.poll(() => restsOn(1)).toBe(true);
    await touch.drag([350, 420], [40, 425], 16);
    await expect
      .poll(opened)
      .toEqual(['favorites_tab_image_tap', 'favorites_tab_image_swipe', 'favorites_tab_image_swipe']);

    await page.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    await page.getByText('Deleted').waitFor();
    // Two swipes from the first picture lead to the third, `fav2`, so `fav0` and `fav1` stay, in
    // their old order.
    await expect
      .poll(async () => (await registry('recent_results.json')).map((e) => e.id))
      .toEqual(['fav0', 'fav1']);
    // With other favourites left, the view stays open after a deletion and has to be closed by
    // hand.
    await page.getByRole('button', { name: 'Close' }).tap();

    await page.getByRole('region', { name: 'Favorites' }).getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Manage' }).tap();
    await page.getByRole('button', { name: 'Delete Favorite 2' }).tap();
    await expect.poll(async () => (await registry('recent_results.json')).length).toBe(1);
    // Leaves manage mode so that the tap on the cell opens the picture.
    await page.getByRole('button', { name: 'Done' }).tap();
    await cell('Favorite 1').tap();
    await page.getByRole('heading', { name: 'Favorite' }).waitFor();
    await page.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    // Nothing taps Close here: deleting the only favourite brings the user back to the empty tab
    // by itself.
    await page.getByRole('heading', { name: 'No Favorites Yet' }).waitFor();
    await page.getByText('Deleted').waitFor();
    expect(await registry('recent_results.json')).toEqual([]);
  });

  it('zooms by pinching, moves the zoomed picture instead of closing, and closes on a downward drag', async () => {
    await seedFavourites(1);
    await openFavourite('Favorite 1');
    const picture = page.getByRole('img', { name: 'Favorite 1' });
    // The fingers go from 50 to 210 pixels apart, a ratio of 4.2. The check below asks only for
    // more than 2, so it does not depend on the exact scale reached.
    await touch.pinch(
      [
        [170, 420],
        [220, 420],
      ],
      [
        [90, 420],
        [300, 420],
      ],
    );
    await expect.poll(() => picture.evaluate((img) => getComputedStyle(img).transform)).not.toBe('none');
    // In the matrix, `a` is the horizontal scale, so 1 means natural size.
    const zoomed = await picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    expect(zoomed).toBeGreaterThan(2);
    // A drag on a zoomed picture moves it; the screen stays.
    await touch.drag([195, 380], [195, 520], 10);
    await page.waitForTimeout(400);
    expect(await page.getByRole('heading', { name: 'Favorite' }).isVisible()).toBe(true);
    // Going from 210 to 20 pixels apart shrinks by more than ten times, yet the expected scale is
    // exactly 1: the picture does not get smaller than its natural size.
    await touch.pinch(
      [
        [90, 420],
        [300, 420],
      ],
      [
        [180, 420],
        [200, 420],
      ],
    );
    await expect
      .poll(() => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a))
      .toBe(1);

    // An upward drag leaves a favourite open. For a result from the editor the directions are the
    // other way round.
    await touch.drag([195, 500], [195, 380], 10);
    await page.waitForTimeout(400);
    expect(await page.getByRole('heading', { name: 'Favorite' }).isVisible()).toBe(true);
    await touch.drag([195, 380], [195, 520], 10);
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    // `exact` is needed because the gallery's own heading, "Favorites", contains "Favorite".
    await expect.poll(() => page.getByRole('heading', { name: 'Favorite', exact: true }).count()).toBe(0);
  });
});

describe('the result from the editor', () => {
  // Built on first use and kept for the other tests of this block.
  let bundle: { script: string; css: string } | undefined;

  /** Opens the full-size view as the editor does, in the lab's copy of the app over the gallery. */
  async function openResult(id: string) {
    // The lab's screens carry their own styles: the served app's CSS modules are named by its build.
    bundle ??= await bundleLabForPage(new URL('./share-result-lab/entry.ts', import.meta.url));
    // The reload before each test removes the injected lab, while a second opening within one test
    // still has it. Checking the page rather than `bundle` handles both cases.
    if (!(await page.evaluate(() => Boolean(window.__shareResultLab)))) {
      await page.addStyleTag({ content: bundle.css });
      await page.addScriptTag({ content: bundle.script, type: 'module' });
      // An inline module script runs asynchronously, so its global may not be there yet when the
      // tag has been added.
      await page.waitForFunction(() => Boolean(window.__shareResultLab));
    }
    const [photo] = await photos(1, `result-${id}`);
    // The bytes travel as a plain array of numbers and are passed to the lab inside the page.
    const bytes = [...(await sharp(photo).toBuffer())];
    await page.evaluate(
      ({ bytes, id }) => {
        // Clears the outcome of an earlier opening, which would otherwise make the next check for
        // closing pass at once.
        Object.assign(window, { __labClosed: undefined });
        // The promise settles when the view closes, so it is deliberately not awaited: waiting
        // here would hang the test. Wrapping the result in an object distinguishes closing without
        // a result from not having closed.
        void window
          .__shareResultLab!.openFromEditor(bytes, 300, 400, id)
          .then((result) => Object.assign(window, { __labClosed: { result } }));
      },
      { bytes, id },
    );
    const lab = page.locator('#share-result-lab');
    await lab.getByRole('heading', { name: 'Result' }).waitFor();
    // Callers search within this element, since the gallery underneath remains in the document and
    // has buttons of its own.
    return lab;
  }
  // Reads the lab's own event list, not the sink of the served app that `named` uses.
  const labEvents = (...names: string[]) =>
    page.evaluate((wanted) => window.__shareResultLab!.events().filter(([n]) => wanted.includes(n)), names);
  const closed = () => page.evaluate(() => (window as unknown as { __labClosed?: unknown }).__labClosed);

  it("likes into Favorites and unlikes again, and saves with the editor's parameters", async () => {
    const lab = await openResult('generated1');
    await lab.getByRole('button', { name: 'Add to Favorites' }).tap();
    await lab.getByText('Added to Favorites').waitFor();
    await lab.getByRole('button', { name: 'Remove from Favorites' }).waitFor();
    // The id given to `openResult` becomes the id of the favourite in the app's registry.
    await expect
      .poll(async () => (await registry('recent_results.json')).map((e) => e.id))
      .toEqual(['generated1']);
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(screens, 'share-result-from-editor-liked.png') });
    // The first like asks the rate dialog, which asks whether the app is enjoyed.
    await lab.getByText('Enjoy using Ombrix?').waitFor();
    await page.screenshot({ path: join(screens, 'share-result-from-editor-rate.png') });
    await lab.getByRole('button', { name: 'Cancel' }).tap();
    expect((await labEvents('enjoy_using_ombrix_popup_shown')).map(([, p]) => p.source)).toEqual([
      'favorite_tap',
    ]);

    await lab.getByRole('button', { name: 'Remove from Favorites' }).tap();
    await lab.getByRole('button', { name: 'Add to Favorites' }).waitFor();
    await expect.poll(async () => (await registry('recent_results.json')).length).toBe(0);
    // After a like and an unlike there is one event, so removing a favourite does not log this
    // tap.
    expect((await labEvents('generated_image_favorite_tap')).map(([, p]) => p.prompt_text)).toEqual([
      'red silk shirt',
    ]);

    const saved = page.waitForEvent('download');
    await lab.getByRole('button', { name: 'Save to Gallery' }).tap();
    await saved;
    await lab.getByText('Saved to Gallery').waitFor();
    expect(
      (await labEvents('generated_image_share_tap')).map(([, p]) => [p.share_source, p.share_destination]),
    ).toEqual([['expanded_image_screen', 'save']]);
  });

  it('goes back to the editor on an upward drag or a tap on the picture, not on a downward drag', async () => {
    await openResult('generated2');
    await page.waitForTimeout(600);
    await touch.drag([195, 380], [195, 520], 10);
    await page.waitForTimeout(400);
    expect(await closed()).toBeUndefined();
    await touch.drag([195, 520], [195, 380], 10);
    // `toEqual` ignores undefined properties, so `{}` matches `{ result: undefined }`: the view
    // has closed and returned nothing. Before closing, the value itself is undefined and would not
    // match.
    await expect.poll(closed).toEqual({});

    const lab = await openResult('generated3');
    await page.waitForTimeout(600);
    await lab.getByRole('img', { name: 'Result 1' }).tap();
    await expect.poll(closed).toEqual({});
  });
});

describe('pictures shared into the installed app', () => {
  /** What another app's share does: a multipart POST navigation to the manifest's share target. */
  async function shareIn(paths: string[]): Promise<void> {
    const files = await Promise.all(
      paths.map(async (path, index) => ({
        name: `shared-${index}.jpg`,
        bytes: [...(await sharp(path).toBuffer())],
      })),
    );
    // A service worker has to control the page before the form is sent, so that the navigation can
    // pass through it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.evaluate((list) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = './share-target';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'images';
      input.multiple = true;
      // An input's `files` accepts only a `FileList`, which cannot be constructed directly; a
      // `DataTransfer` provides one.
      const transfer = new DataTransfer();
      for (const file of list)
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'image/jpeg' }));
      input.files = transfer.files;
      form.append(input);
      // A form that is not connected to the document cannot be submitted.
      document.body.append(form);
      // This begins a navigation and does not wait for it, so callers wait for the screen they
      // expect, with a longer timeout.
      form.submit();
    }, files);
  }

  it('stores one shared picture and opens it for editing; two are stored and open nothing', async () => {
    await shareIn(await photos(1, 'shared-one'));
    await page.getByRole('heading', { name: 'Select area' }).waitFor({ timeout: 30_000 });
    expect(await registry('recent_originals.json')).toHaveLength(1);
    // The address no longer names the share, so a reload does not take it again.
    expect(new URL(page.url()).search).toBe('');

    // Opens the gallery afresh at its plain address, leaving the editing screen. The stored photo
    // stays, so two more make three.
    await page.goto(harness.url);
    await cell('Photo 1').waitFor();
    await shareIn(await photos(2, 'shared-two'));
    await cell('Photo 3').waitFor({ timeout: 30_000 });
    expect(await registry('recent_originals.json')).toHaveLength(3);
    expect(await page.getByRole('heading', { name: 'Select area' }).isVisible()).toBe(false);
    await page.reload();
    await cell('Photo 3').waitFor();
    expect(await registry('recent_originals.json')).toHaveLength(3);
  });
});

/** Favourites as the editor leaves them: pictures in the documents directory and their registry. */
async function seedFavourites(count: number): Promise<void> {
  // `Promise.all` keeps the input order, so `fav0` belongs to the first photo however the reads
  // finish.
  const pictures = await Promise.all(
    (await photos(count, 'favourite')).map(async (path, index) => ({
      id: `fav${index}`,
      name: `fav${index}.jpg`,
      bytes: [...(await sharp(path).jpeg().toBuffer())],
    })),
  );
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const picture of list) {
      const writable = await (await documents.getFileHandle(picture.name, { create: true })).createWritable();
      await writable.write(new Uint8Array(picture.bytes));
      // Written data reaches the file only when the stream is closed.
      await writable.close();
    }
    // `path` is the bare file name within `documents`, and the size matches the 300 by 400 images
    // from `photos`. The registry is written after the pictures it names and replaces any earlier
    // one, so favourites do not add up over repeated calls.
    const registry = list.map((p) => ({ id: p.id, path: p.name, width: 300.0, height: 400.0 }));
    const writable = await (
      await documents.getFileHandle('recent_results.json', { create: true })
    ).createWritable();
    await writable.write(JSON.stringify(registry));
    await writable.close();
  }, pictures);
  // The reload makes the app start with the seeded files, which were written behind its back.
  await page.reload();
  await page.waitForFunction(() => window.__ombrix?.ready === true);
}
