/*
 * Drives the shared controls on a lab page by role and name and checks their size, focus, timing,
 * accessibility and the order of their callbacks. The harness and the bundles are made once; each
 * test then gets a new browser context, and `mount` loads the page, injects the bundles and
 * renders either the controls or the grid. What was called back is read from a list in the page
 * that starts empty with each load and grows, so the expected lists build up within a test. Tests
 * about time install a fake clock before mounting and move it by hand.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bundleForPage,
  bundleLabForPage,
  type Harness,
  screenshot,
  seriousA11yViolations,
  startHarness,
} from './harness.js';

let harness: Harness;
/**
 * Kept as text and injected into the page by `mount`.
 */
let lab: { script: string; css: string };
/** The thumbnail worker, bundled as the app's build would: the lab page makes its worker from it. */
let thumbnailWorker: string;

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Neither step needs the other, so they run side by side.
  [harness, lab] = await Promise.all([
    startHarness(),
    bundleLabForPage(new URL('./kit-lab/entry.tsx', import.meta.url)),
  ]);
  thumbnailWorker = await bundleForPage(new URL('../src/platform/web/thumbnail-worker.ts', import.meta.url));
});
afterAll(async () => {
  await harness?.close();
});

// Each test on a phone of its own: fake clocks and history do not carry over.
beforeEach(async () => {
  // The route is added to the context before any page is opened, so the first visit to the lab
  // address is already answered by it and the server needs no such page.
  context = await harness.newPhone();
  // The lab page lives in the served app's origin, so the icons resolve as they do in the app.
  await context.route(`${harness.url}/kit-lab`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en-US"><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Kit</title></head><body></body></html>',
    }),
  );
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

/**
 * Brings the page to the point where a test can start: empty document, styles, script, then the
 * lab's own `mount`. Tests with a fake clock have to install it before calling this, so that the
 * page's timers are made on that clock.
 */
async function mount(
  page: Page,
  options: { mode: 'controls' | 'grid'; photos?: number; photoWidth?: number },
) {
  await page.goto(`${harness.url}/kit-lab`);
  // Styles go in ahead of the script, so the controls are laid out correctly from their first
  // render.
  await page.addStyleTag({ content: lab.css });
  await page.addScriptTag({ content: lab.script, type: 'module' });
  // The script is a module and runs on its own schedule, so its global is awaited before it is
  // used.
  await page.waitForFunction(() => window.__kitLab !== undefined);
  // The options are copied into the page as plain data. The worker's source goes along as a
  // string, and the page makes a worker from it there.
  await page.evaluate((options) => window.__kitLab!.mount(options), { ...options, thumbnailWorker });
  // The lab's `mount` can resolve before React has drawn anything; the route's element is the sign
  // that the page is up.
  await page.locator('[data-route="/gallery"]').waitFor();
}
const calls = () => page.evaluate(() => [...window.__kitLab!.calls]);

describe('the controls', () => {
  beforeEach(async () => {
    await mount(page, { mode: 'controls' });
  });

  it('are named, at least 44 × 44 to touch, and pass the accessibility check', async () => {
    // Waits for requests to settle, so that the icons are in the screenshot.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'kit-controls');
    expect(await seriousA11yViolations(page)).toEqual([]);
    // Measured in the page in CSS pixels. Buttons that are not rendered are left out, since they
    // have no size to judge, and names are returned so that a failure says which button is too
    // small.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('button')]
        .filter((button) => button.checkVisibility())
        .map((button) => ({
          name: button.getAttribute('aria-label') ?? button.textContent,
          box: button.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ name }) => name),
    );
    expect(small).toEqual([]);
    const settings = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    expect(settings).toMatchObject({ width: 48, height: 48 });
    // A round button without a callback is inert.
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);
  });

  it('the action dialog: the action leaves it open, Cancel calls back and closes, focus goes in and back', async () => {
    const opener = page.getByRole('button', { name: 'Delete all Photos' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Delete all Photos from the app?' });
    await dialog.waitFor();
    // `contains` is also true for the node itself, so focus on the dialog or on anything inside it
    // passes.
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await screenshot(page, 'kit-action-dialog');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Delete' }).click();
    expect(await calls()).toEqual(['action:Delete']);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog has left the document, so that the callbacks and the focus are
    // checked after closing is complete.
    await dialog.waitFor({ state: 'detached' });
    expect(await calls()).toEqual(['action:Delete', 'cancel']);
    expect(await opener.evaluate((node) => node === document.activeElement)).toBe(true);
  });

  // Three ways out that share one expectation. The point (10, 10) is in the screen's corner, clear
  // of the panel, and going back works through the history link that the lab page sets up.
  it.each([
    ['Esc', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside the panel', (page: Page) => page.mouse.click(10, 10)],
    ['the browser’s back', (page: Page) => page.goBack()],
  ])('%s closes a dialog without calling anything', async (_how, close) => {
    await page.getByRole('button', { name: 'Delete all Photos' }).click();
    await page.getByRole('dialog').waitFor();
    await close(page);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Checked after the dialog is gone, so neither the action nor the cancel callback may have run
    // at any stage of closing.
    expect(await calls()).toEqual([]);
    // The page is still there and takes taps again.
    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await calls()).toEqual(['settings']);
  });

  it('the confirm dialog closes with Ok and settles then; the choice dialog keeps open unless its action closes it', async () => {
    await page.getByRole('button', { name: 'Nothing drawn' }).click();
    await page
      .getByRole('dialog', { name: 'Please draw the area you want to change' })
      .getByRole('button', { name: 'Ok' })
      .click();
    // Polled because the note is written when the dialog's promise settles, which need not have
    // happened by the time the click returns.
    await expect.poll(calls).toEqual(['confirm closed']);

    await page.getByRole('button', { name: 'Rate' }).click();
    // The lab passes no message to this dialog, so the name looked up here is the dialog's own
    // text.
    const choice = page.getByRole('dialog', { name: 'Enjoy using Ombrix?' });
    await choice.getByRole('button', { name: 'Send Feedback' }).click();
    expect(await choice.isVisible()).toBe(true);
    await choice.getByRole('button', { name: 'Cancel' }).click();
    await choice.waitFor({ state: 'detached' });
    // Opened a second time because Cancel closed it; the list below therefore holds a feedback and
    // a cancel from the first round and a rating from the second.
    await page.getByRole('button', { name: 'Rate' }).click();
    await choice.getByRole('button', { name: 'Rate the App' }).click();
    await choice.waitFor({ state: 'detached' });
    expect(await calls()).toEqual(['confirm closed', 'choice:Feedback', 'choice:cancel', 'choice:Rate']);
  });

  it('the more button opens its menu below itself, dims while open, and an entry closes the menu before acting', async () => {
    // While its menu is open the page beneath is hidden from assistive technology, so find it by label.
    const more = page.locator('button[aria-label="More"]');
    // Measured before the menu opens, as the reference for where the panel should sit.
    const button = (await more.boundingBox())!;
    await more.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const panel = (await menu.boundingBox())!;
    // Zero digits of precision allow a difference of less than half a pixel.
    expect(panel.y).toBeCloseTo(button.y + button.height, 0);
    // The gap to the right of the panel is half the distance from the button's left edge to the
    // edge of a 390 wide screen: a button at x = 326 gives 64 / 2 = 32.
    expect(390 - (panel.x + panel.width)).toBeCloseTo((390 - button.x) / 2, 0);
    expect(panel.width).toBe(256);
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    // The icon is its own markup painted in the current colour.
    const iconColor = () => more.locator('.obx-icon').evaluate((icon) => getComputedStyle(icon).color);
    await expect.poll(iconColor).toBe('rgba(255, 255, 255, 0.3)');
    await screenshot(page, 'kit-popup-menu');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.getByRole('menuitem', { name: 'Delete All' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await calls()).toEqual(['more', 'menu:Delete All']);
    await expect.poll(iconColor).toBe('rgb(255, 255, 255)');

    // A tap beside the panel closes it without running an entry.
    await more.click();
    await menu.waitFor();
    // Beside the panel: with a gap of 32 on the right, a 256 wide panel starts at x = 390 - 32 -
    // 256 = 102, so a tap at 40 misses it.
    await page.mouse.click(40, 600);
    await menu.waitFor({ state: 'detached' });
    // The second opening adds "more" again, and nothing follows it, so closing this way ran no
    // entry.
    expect(await calls()).toEqual(['more', 'menu:Delete All', 'more']);
  });

  it('the bottom sheet rests 120 below the screen and slides to the edge over 300 ms; Done calls back', async () => {
    const sheet = page.locator('.obx-bottom-sheet');
    // Joins the property and its duration, so one comparison covers where the sheet is and how it
    // will move.
    const style = () =>
      sheet.evaluate((node) => {
        const computed = getComputedStyle(node);
        return {
          bottom: computed.bottom,
          transition: `${computed.transitionProperty} ${computed.transitionDuration}`,
        };
      });
    expect(await style()).toEqual({ bottom: '-120px', transition: 'bottom 0.3s' });
    // A search by role skips elements hidden from assistive technology, so a count of 0 shows that
    // the button of the lowered sheet cannot be reached that way.
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Toggle sheet' }).click();
    // The computed value passes through the positions in between while the sheet slides, so it is
    // polled until it arrives.
    await expect.poll(async () => (await style()).bottom).toBe('0px');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await calls()).toEqual(['sheet done']);
  });

  it('the loader shows a named busy indicator on a 128 square', async () => {
    await page.getByRole('button', { name: 'Toggle loader' }).click();
    const loader = page.getByRole('progressbar', { name: 'Loading' });
    expect(await loader.boundingBox()).toMatchObject({ width: 128, height: 128 });
    await screenshot(page, 'kit-loader');
  });
});

describe('reading streams in a component', () => {
  it('shows a replayed stream’s current value at once, a non-replaying one from its first emission, and lets go on unmount', async () => {
    await mount(page, { mode: 'controls' });
    await page.evaluate(() => {
      // The handle holds functions, which cannot be returned to the test, so it is parked on the
      // page's window for the calls below.
      (window as unknown as { lab: unknown }).lab = window.__kitLab!.streams();
    });
    type Lab = ReturnType<NonNullable<typeof window.__kitLab>['streams']>;
    // Sends the function as source text and runs it in the page on the parked handle. It therefore
    // must not use any variable from the test around it, apart from its own parameter.
    const lab = <T>(act: (lab: Lab) => T) =>
      page.evaluate(`(${act.toString()})(window.lab)`) as Promise<Awaited<T>>;
    const shown = page.getByTestId('streams');
    await expect.poll(() => shown.textContent()).toBe('current / none yet');
    // One for each of the two streams, so both are subscribed.
    expect(await lab((l) => l.observers())).toBe(2);
    await lab((l) => l.pulse('tap'));
    await lab((l) => l.replayed('next'));
    await expect.poll(() => shown.textContent()).toBe('next / tap');
    await lab((l) => l.unmount());
    // Back to 0, so unmounting ended both subscriptions.
    expect(await lab((l) => l.observers())).toBe(0);
  });
});

describe('a page that fails to render', () => {
  it('shows the failure text with a way back, reports it as caught, and leaves the page below intact', async () => {
    await mount(page, { mode: 'controls' });
    // Set by the lab's `mount`, so it is there by now. The push is not awaited; the alert is the
    // sign that the page has failed and been replaced by its fallback.
    await page.evaluate(() => window.__kitLab!.openFailingPage!());
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Something Went Wrong');
    // Written by the lab's React root when a boundary catches an error, with the message that was
    // thrown.
    expect(await calls()).toContain('caught:this page cannot render');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    // The caught error stands earlier in the list, so the last entry is compared: it shows that
    // the page below still takes taps.
    expect((await calls()).at(-1)).toBe('settings');
  });
});

describe('timed controls', () => {
  beforeEach(async () => {
    // Before the mount, so that the timers of the page's code are made on the fake clock from the
    // start.
    await page.clock.install();
    await mount(page, { mode: 'controls' });
  });

  it('a notice slides in over 250 ms, stays 1500 ms, slides out, then settles; it is announced', async () => {
    // Jumps ahead and stops the clock there. The target must not lie behind the page's own time,
    // which ran on during loading, and a minute leaves room for that.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: 'Show notice' }).click();
    const notice = page.getByRole('status');
    const bar = page.locator('.obx-info-bar');
    expect(await notice.textContent()).toBe('All Photos Deleted');
    expect(await bar.getAttribute('data-phase')).toBe('entering');
    expect(await bar.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(140, 102, 255)');
    // From here time moves only when told to: 250 ms in, 1499 + 1 ms shown, 250 ms out, 2000 ms in
    // all. Splitting off the last millisecond pins the end of the stay exactly.
    await page.clock.runFor(250);
    expect(await bar.getAttribute('data-phase')).toBe('shown');
    await screenshot(page, 'kit-notice');
    await page.clock.runFor(1499);
    expect(await bar.getAttribute('data-phase')).toBe('shown');
    await page.clock.runFor(1);
    expect(await bar.getAttribute('data-phase')).toBe('leaving');
    // The notice is still sliding out, so its promise must not have settled yet.
    expect(await calls()).toEqual([]);
    await page.clock.runFor(250);
    await bar.waitFor({ state: 'detached' });
    await expect.poll(calls).toEqual(['notice gone']);

    await page.getByRole('button', { name: 'Show error' }).click();
    // The lab raises this with the message "boom"; what is shown is a general text and not the
    // error's own.
    expect(await notice.textContent()).toBe('Something Went Wrong');
    expect(await bar.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(230, 51, 51)');
    await page.clock.resume();
  });

  it('a vertical swipe sends a notice away at once', async () => {
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: 'Show notice' }).click();
    const bar = page.locator('.obx-info-bar');
    // Past the 250 ms of sliding in and well short of the 1500 ms stay, so what follows is caused
    // by the swipe and not by the timer.
    await page.clock.runFor(300);
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 10);
    await page.mouse.down();
    // Moves 50 pixels up, from 10 below the bar's top edge to 40 above it, in four steps so that
    // the page sees a drag and not one jump.
    await page.mouse.move(box.x + 100, box.y - 40, { steps: 4 });
    await page.mouse.up();
    // The clock has not moved since the press, so the bar leaves because of the gesture alone.
    expect(await bar.getAttribute('data-phase')).toBe('leaving');
    await page.clock.runFor(250);
    await bar.waitFor({ state: 'detached' });
    await expect.poll(calls).toEqual(['notice gone']);
    await page.clock.resume();
  });

  it('the like heart grows in over 300 ms, fades over 100 ms, and hides 1500 ms after it was played', async () => {
    await page.clock.pauseAt(Date.now() + 60_000);
    const heart = page.locator('.obx-animated-like__heart');
    // Two durations in the order of the transitioned properties: 0.3 s for the first and 0.1 s for
    // the second.
    expect(await heart.evaluate((node) => getComputedStyle(node).transitionDuration)).toBe('0.3s, 0.1s');
    expect(await heart.getAttribute('data-shown')).toBe('false');
    await page.getByRole('button', { name: 'Like' }).click();
    expect(await heart.getAttribute('data-shown')).toBe('true');
    // One millisecond short of the limit the heart must still show; the next one hides it. The
    // state is then polled, as the page may redraw a moment after the timer fires.
    await page.clock.runFor(1499);
    expect(await heart.getAttribute('data-shown')).toBe('true');
    await page.clock.runFor(1);
    await expect.poll(() => heart.getAttribute('data-shown')).toBe('false');
    await page.clock.resume();
  });
});

describe('the photo grid', () => {
  // Ids of the cells that exist in the document, in document order. The grid keeps just those near
  // the viewport, so this can be far fewer than the number shown.
  const cells = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.obx-photos-grid__cell')].map(
        (cell) => cell.dataset.imageId,
      ),
    );
  // How many photos the grid has let in so far, which is not the number of cells in the document.
  const shownCount = () => page.locator('.obx-photos-grid').getAttribute('data-shown').then(Number);
  // The browser clamps `scrollTop` to the end. The event is sent by hand because none follows when
  // the box is already at the end, and the grid has to be told again.
  const scrollToEnd = () =>
    page.evaluate(() => {
      const view = document.querySelector('[data-testid="grid-scroll"]')!;
      view.scrollTop = view.scrollHeight;
      view.dispatchEvent(new Event('scroll'));
    });

  it('shows 12 of 30, adds 12 per scroll to the end at most every 1.7 s, never one twice', async () => {
    await page.clock.install();
    await mount(page, { mode: 'grid', photos: 30 });
    await expect.poll(shownCount).toBe(12);
    await page.clock.pauseAt(Date.now() + 60_000);
    await scrollToEnd();
    await expect.poll(shownCount).toBe(24);
    // This scroll and the one after 1000 ms fall inside the 1.7 s pause and add nothing; after a
    // further 700 ms the pause is over. The last batch is cut to the list: 24 + 12 would be 36,
    // but there are 30.
    await scrollToEnd();
    await page.clock.runFor(1000);
    await scrollToEnd();
    expect(await shownCount()).toBe(24);
    await page.clock.runFor(700);
    await scrollToEnd();
    await expect.poll(shownCount).toBe(30);
    // At the end of the list every cell holds its own photo, in order.
    await scrollToEnd();
    await expect.poll(async () => (await cells()).at(-1)).toBe('photo-29');
    const rendered = await cells();
    // A set drops repeats, so equal sizes mean that no photo is drawn twice.
    expect(new Set(rendered).size).toBe(rendered.length);
    // The cells must be an unbroken run that ends with the list: with 18 of them the first is
    // photo-12 and the last photo-29.
    expect(rendered).toEqual(rendered.map((_, i) => `photo-${30 - rendered.length + i}`));
    await page.clock.resume();
  });

  it('lays out two square columns 8 apart; manage mode shows the delete circles, and a tap still reaches the cell', async () => {
    await mount(page, { mode: 'grid', photos: 5 });
    await expect.poll(async () => (await cells()).length).toBe(5);
    // `toJSON` turns a rectangle into a plain object that can be passed out of the page.
    const [first, second] = await page
      .locator('.obx-photos-grid__cell')
      .evaluateAll((nodes) =>
        nodes.slice(0, 2).map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
      );
    expect(first!.width).toBe(first!.height);
    expect(second!.left - first!.right).toBeCloseTo(8, 5);
    // Labels count from 1 and ids from 0, so "Photo 2" is photo-1. The exact match keeps "Delete
    // Photo 2" from being found as well.
    await page.getByRole('button', { name: 'Photo 2', exact: true }).click();
    expect(await page.getByRole('button', { name: 'Delete Photo 2' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Manage' }).click();
    const remove = page.getByRole('button', { name: 'Delete Photo 2' });
    // The circles fade in, so the opacity is polled until it is full.
    await expect.poll(() => remove.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'kit-grid-manage');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await remove.click();
    await page.getByRole('button', { name: 'Photo 3', exact: true }).click();
    // Deleting adds a single entry, so the press on the circle did not count as a tap on the cell
    // beneath it.
    expect(await calls()).toEqual(['tap:photo-1:1', 'delete:photo-1:1', 'tap:photo-2:2']);
    const image = page.locator('.obx-photos-grid__image img').last();
    await image.waitFor();
    // `complete` is also true for an image that failed to load, whose natural width is 0, so both
    // are needed.
    await expect
      .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
      .toBeGreaterThan(0);
    const sizes = await image.evaluate((node: HTMLImageElement) => ({
      natural: [node.naturalWidth, node.naturalHeight],
      cell: node.getBoundingClientRect().width * devicePixelRatio,
    }));
    // The 1200 × 1600 photo arrives with its shorter side at the cell's device pixels.
    expect(sizes.natural[0]).toBeCloseTo(sizes.cell, -1);
    expect(sizes.natural[0]).toBeLessThan(1200);

    // Out of manage mode the circles fade out, and then are gone from every cell.
    await page.getByRole('button', { name: 'Done' }).click();
    // Polled, since the circles stay in the document until they have faded out.
    await expect.poll(() => page.locator('.obx-photos-grid__delete').count()).toBe(0);
    expect(await cells()).toHaveLength(5);
  });

  it('a long press calls the long-press callback and not the tap', async () => {
    await page.clock.install();
    await mount(page, { mode: 'grid', photos: 5 });
    await page.clock.pauseAt(Date.now() + 60_000);
    const box = (await page.getByRole('button', { name: 'Photo 1', exact: true }).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // The button is held for 500 ms of page time before it is released; the release must not add a
    // tap to the list.
    await page.clock.runFor(500);
    await page.mouse.up();
    expect(await calls()).toEqual(['long:photo-0:0']);
    await page.clock.resume();
  });

  // Needs a long limit of its own, as the loop below goes through 250 rounds of scrolling.
  it('keeps a few dozen cells for thousands of photos', { timeout: 180_000 }, async () => {
    await page.clock.install();
    // Small photos: this is about the number of elements, not decoding.
    await mount(page, { mode: 'grid', photos: 3000, photoWidth: 240 });
    await page.clock.pauseAt(Date.now() + 60_000);
    // A long scroll, under the page's fake clock: at the end of the view again after each 1.7 s pause.
    for (let batch = 0; batch < 250; batch++) {
      await scrollToEnd();
      // Jumps over the pause in one go and fires timers that have come due at most once, which is
      // cheaper than running through the time as `runFor` does.
      await page.clock.fastForward(1700);
    }
    await page.clock.resume();
    await expect.poll(shownCount).toBe(3000);
    await scrollToEnd();
    await expect.poll(async () => (await cells()).at(-1)).toBe('photo-2999');
    const state = await page.evaluate(() => ({
      height: document.querySelector<HTMLElement>('.obx-photos-grid')!.getBoundingClientRect().height,
      cells: document.querySelectorAll('.obx-photos-grid__cell').length,
    }));
    // 1500 rows are laid out…
    expect(state.height).toBeGreaterThan(1400 * 170);
    // …but only those near the viewport exist.
    expect(state.cells).toBeLessThan(60);
  });
});
