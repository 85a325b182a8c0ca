/*
 * Drives the served app in one Chromium page through its area, drawing and editor screens,
 * checking what is shown, which canvas pixels are painted and which analytics events are logged.
 * The harness, page and DevTools session are made once and shared, so the tests run one after
 * another on the same installation. Each test begins with `openPhoto`, whose page load drops the
 * previous test's in-memory state and recorded events; the event counts below rely on that.
 * `openAreaScreen` and `openEditor` build on it, each going one screen further. Gestures go
 * through `touch` and `drag`, and positions are taken from element boxes measured at run time.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createCanvas } from '@napi-rs/canvas';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, seriousA11yViolations, startHarness } from './harness.js';

const figure = readFileSync(new URL('../../server/test/fixtures/figure.png', import.meta.url));
const figureSize = { width: 360, height: 640 };
/** Screenshots of each screen, to look at. */
const screensDir = new URL('./screens/', import.meta.url);

let harness: Harness;
let page: Page;
let cdp: CDPSession;

async function screenshot(name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  await page.screenshot({ path: new URL(`${name}.png`, screensDir).pathname });
}

/** Starts an edit of `bytes` the way the gallery does, from a fresh app. */
async function openPhoto(bytes: Buffer, size: { width: number; height: number }): Promise<void> {
  // A full load, not a step inside the app: screens, running work and recorded events of the
  // previous test go away, while what the installation has stored stays.
  await page.goto(harness.url);
  await page.waitForFunction(() => window.__ombrix?.editEntrance !== undefined);
  // The gallery is only usable once the installation is signed in and registered.
  await expect
    .poll(() => page.evaluate(async () => (await window.__ombrix!.account!.whoAmI()).exists))
    .toBe(true);
  // The picture crosses into the page as base64 text, because arguments of `evaluate` are
  // serialised. `atob` gives one character per byte, and `charCodeAt` turns each back into its
  // value from 0 to 255.
  await page.evaluate(
    ([data, width, height]) =>
      window.__ombrix!.editEntrance!.openPhoto(
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
        width,
        height,
      ),
    [bytes.toString('base64'), size.width, size.height] as const,
  );
}

/**
 * Without an id a point takes its place in the list, which is enough for one finger. Gestures with
 * two fingers name the ids, so that a finger stays the same one from event to event.
 */
type TouchPoint = { x: number; y: number; id?: number };

/** Real touch input through the DevTools protocol: Playwright's touchscreen only taps. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]): Promise<void> {
  // The list holds the fingers on the screen, in CSS pixels of the page. `touchEnd` is sent with
  // an empty list, which lifts them all.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** A one-finger drag through `points`, a few steps between each pair. */
async function drag(points: TouchPoint[], steps = 8): Promise<void> {
  // Needs at least one point; with exactly one it is a press and release without a move. With the
  // default 8 steps a drag of 120 pixels arrives as moves of 15, so the page sees a moving finger
  // and not a jump.
  const [first, ...rest] = points;
  await touch('touchStart', [first!]);
  let last = first!;
  for (const point of rest) {
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', [
        { x: last.x + ((point.x - last.x) * i) / steps, y: last.y + ((point.y - last.y) * i) / steps },
      ]);
    }
    // The next leg is interpolated from here; without this every leg would start again at the
    // first point.
    last = point;
  }
  await touch('touchEnd', []);
}

/** The page's analytics events recorded so far, by name. */
async function events(): Promise<{ name: string; params: Record<string, unknown> }[]> {
  // Reads the recording in the page on each call, so a caller that expects an event still to come
  // must poll. An event logged without parameters gets an empty object, which keeps `e.params.…`
  // from throwing.
  return page.evaluate(() =>
    window.__ombrix!.sink.of('firebase-analytics', 'logEvent').map((call) => ({
      name: String(call.args[0]),
      params: (call.args[1] ?? {}) as Record<string, unknown>,
    })),
  );
}

beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
  // The session belongs to this page and stays usable across the `goto` of every test, so it is
  // opened only once.
  cdp = await harness.context.newCDPSession(page);
  // Console messages and page errors are only printed to help explain a failure; they do not fail
  // a test by themselves.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.error(`[page] ${message.text()}`);
  });
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
});
afterAll(async () => {
  // The optional call matters when `startHarness` itself failed: `harness` is then undefined, and
  // the first error stays the one reported.
  await harness?.close();
});

const plainSize = { width: 360, height: 640 };
/** A plain grey picture: the engine finds no person in it. */
function plainPicture(): Buffer {
  const canvas = createCanvas(plainSize.width, plainSize.height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#9a9a9a';
  context.fillRect(0, 0, plainSize.width, plainSize.height);
  return canvas.toBuffer('image/png');
}

/**
 * A function and not a stored element: the locator looks the canvases up anew at each use, so it
 * also holds after a reload.
 */
const masks = () => page.locator('canvas[data-mask-id]');
/**
 * Attribute texts in document order, 'true' or 'false' and not booleans; the tests count on the
 * upper body coming first and the lower second.
 */
const selectedFlags = () => masks().evaluateAll((all) => all.map((c) => c.getAttribute('data-selected')));

/** The box of the photo on the area screen, in CSS pixels of the page. */
async function previewBox() {
  const box = await page.locator('[data-hero]').first().boundingBox();
  if (!box) throw new Error('No preview on screen');
  return box;
}

/** Taps a point given in fractions of the photo. */
async function tapPhoto(fx: number, fy: number): Promise<void> {
  // The box is measured at each tap, since the layout may have moved. The fractions are right only
  // while the box covers exactly the photo, without margins.
  const box = await previewBox();
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

async function openAreaScreen(): Promise<void> {
  await openPhoto(figure, figureSize);
  // Two canvases are the sign that segmentation has finished. The edit flow test sees a full-body
  // mask from the same figure as well, but this screen draws only the upper and lower body. The
  // long timeout covers the upload and the engine call.
  await expect.poll(() => masks().count(), { timeout: 30_000 }).toBe(2);
}

describe('the area screen', () => {
  it('shows the upper and lower body with the upper selected, and takes taps only on a mask', async () => {
    await openAreaScreen();
    await page.getByText('Select Area to Modify').waitFor();
    expect(await selectedFlags()).toEqual(['true', 'false']);
    await screenshot('mask-segmentation');
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The background beside the legs, and the gap between the legs: inside the lower body's box, not its pixels.
    await tapPhoto(0.08, 0.6);
    // On the 360 × 640 figure this is pixel (180, 486). A hit test by bounding box would select
    // the lower body here, so the unchanged flags below show that the mask's own pixels decide.
    await tapPhoto(0.5, 0.76);
    expect(await selectedFlags()).toEqual(['true', 'false']);
    // Trousers, then the shirt.
    await tapPhoto(0.4, 0.65);
    // The areas toggle independently. From [true, false] the trousers give [true, true]; then the
    // shirt gives [false, true] and the trousers again [false, false], the empty selection that
    // the "Done" step needs.
    expect(await selectedFlags()).toEqual(['true', 'true']);
    await tapPhoto(0.5, 0.35);
    await tapPhoto(0.4, 0.65);
    expect(await selectedFlags()).toEqual(['false', 'false']);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('No area is selected.').waitFor();
    await screenshot('mask-segmentation-nothing-selected');
    await page.getByRole('button', { name: 'Ok' }).click();
    // The message only refuses to go on: after "Ok" the person is still on the area screen and can
    // select again.
    await page.getByText('Select Area to Modify').waitFor();
  });

  it('offers to draw when no area is found; cancel leaves the screen', async () => {
    await openPhoto(plainPicture(), plainSize);
    const message = page.getByText('No area was found automatically, please draw a custom area');
    await message.waitFor({ timeout: 30_000 });
    await screenshot('mask-segmentation-no-area');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Select Area to Modify').waitFor({ state: 'detached' });
  });

  it('closes with the segmentation still running, and cancels it', async () => {
    await openPhoto(figure, figureSize);
    // Clicked without waiting for masks, so that the segmentation is still under way; waiting for
    // them first would leave nothing to cancel.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Select Area to Modify').waitFor({ state: 'detached' });
    // Nothing of the cancelled segmentation arrives later.
    await page.waitForTimeout(4000);
    // The pause before this is longer than a local segmentation, which takes about a second;
    // without it the checks would pass merely because nothing had arrived yet. The missing success
    // event is the stronger check, as a closed screen shows no masks anyway.
    expect(await masks().count()).toBe(0);
    expect((await events()).map((e) => e.name)).not.toContain('segmentation_success');
  });
});

/** The alpha channel of the drawing canvas at points given in CSS pixels of the painter. */
async function drawnAlpha(points: [number, number][]): Promise<number[]> {
  // Canvas pixels and CSS pixels differ, so points are scaled first: on a canvas twice as wide as
  // its box, x = 50 reads pixel 100. A point outside the canvas also reads 0, so an expected 0
  // means something only for a point inside it.
  return page.locator('[data-testid="mask-canvas"]').evaluate((canvas: HTMLCanvasElement, list) => {
    const context = canvas.getContext('2d')!;
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    return list.map(
      ([x, y]) => context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data[3]!,
    );
  }, points);
}

/**
 * In page coordinates: touches add `box.x` and `box.y`, while `drawnAlpha` takes points relative
 * to this box.
 */
async function painterBox() {
  const box = await page.getByTestId('mask-painter').boundingBox();
  if (!box) throw new Error('No painter on screen');
  return box;
}

describe('the drawing screen', () => {
  it('opens from "Refine" with the upper body filled; an erasing stroke clears a band of the chosen width', async () => {
    await openAreaScreen();
    await page.getByRole('button', { name: 'Refine' }).click();
    await page.getByTestId('mask-painter').waitFor();
    const box = await painterBox();
    // The shirt's middle row, across its width.
    const y = box.height * 0.4;
    // The longest filled run of that row, once the initial mask is drawn: its middle lies inside the mask.
    const filledRun = () =>
      page.locator('[data-testid="mask-canvas"]').evaluate((canvas: HTMLCanvasElement, row) => {
        const scale = canvas.width / canvas.getBoundingClientRect().width;
        const data = canvas.getContext('2d')!.getImageData(0, Math.round(row * scale), canvas.width, 1).data;
        let best = { start: 0, length: 0 };
        let start = -1;
        // Runs one step past the last pixel, where `filled` is false, so that a run touching the
        // right edge is closed and counted too.
        for (let x = 0; x <= canvas.width; x++) {
          // A filled mask has alpha 0xbf, 191 of 255, on this canvas. Any other value ends the
          // run, including the softer pixels of an edge.
          const filled = x < canvas.width && data[x * 4 + 3] === 0xbf;
          if (filled && start < 0) start = x;
          if (!filled && start >= 0) {
            if (x - start > best.length) best = { start, length: x - start };
            start = -1;
          }
        }
        // Back to CSS pixels. With a scale of 2, a run over pixels 100 to 199 has start 100 and
        // length 100, which gives middle 75 and length 50.
        return { middle: (best.start + best.length / 2) / scale, length: best.length / scale };
      }, y);
    // The initial mask appears some time after the painter does, so its run is polled for before
    // the middle is read.
    await expect.poll(async () => (await filledRun()).length).toBeGreaterThan(40);
    const { middle } = await filledRun();
    // The erasing stroke runs across that point, well past it on both sides.
    const from = Math.max(4, middle - 110);
    const to = Math.min(box.width - 4, middle + 110);
    // Near an edge the clamping shortens one side: a middle of 60 gives `from` 4 and a reach of
    // 56. More than 40 on both sides keeps the round stroke ends, 22 in radius, away from the
    // column measured below.
    expect([middle - from, to - middle].every((reach) => reach > 40)).toBe(true);
    await page.getByRole('button', { name: 'Erase' }).click();
    // Names match as substrings, so "Brush size" also finds "Brush size 5" while the sizes are
    // shown. A click on several matches would throw, hence `first()` and `last()`.
    await page.getByRole('button', { name: 'Brush size' }).first().click();
    await page.getByRole('button', { name: 'Brush size 5' }).click();
    await page.getByRole('button', { name: 'Brush size' }).last().click();
    // Sent by hand and not with `drag`, which would lift the finger; the loupe has to be looked at
    // while it is still down.
    await touch('touchStart', [{ x: box.x + from, y: box.y + y }]);
    for (let i = 1; i <= 16; i++)
      await touch('touchMove', [{ x: box.x + from + ((to - from) * i) / 16, y: box.y + y }]);
    // While the finger paints, the loupe shows what lies under it, away from the finger.
    const loupe = await page.getByTestId('loupe').boundingBox();
    expect(loupe).not.toBeNull();
    expect(loupe!.y + loupe!.height).toBeLessThan(box.y + y);
    await screenshot('mask-drawing-loupe');
    await touch('touchEnd', []);
    await expect.poll(() => page.getByTestId('loupe').isVisible()).toBe(false);
    // Width 44: cleared 20 above and below the line, kept 28 away.
    const x = middle;
    // Half of 44 is 22, so 20 lies just inside the erased band and 28 clearly outside it, with
    // room for the soft edge. The outer points must still be on the shirt, or they would read 0 as
    // well.
    expect(
      await drawnAlpha([
        [x, y],
        [x, y - 20],
        [x, y + 20],
        [x, y - 28],
        [x, y + 28],
      ]),
    ).toEqual([0, 0, 0, 0xbf, 0xbf]);
    await screenshot('mask-drawing-erased');
    expect(await seriousA11yViolations(page)).toEqual([]);
    const erased = (await events()).filter((e) => e.name === 'custom_area_screen_mask_erased');
    // Comparing the whole list also checks that the one stroke logged exactly one event.
    expect(erased.map((e) => e.params.brush_size)).toEqual([44]);
  });

  it('cancels a stroke that a second finger joins, zooms, and keeps zoomed strokes at their photo points', async () => {
    await openPhoto(plainPicture(), plainSize);
    await page.getByRole('button', { name: 'Draw Custom Area' }).click({ timeout: 30_000 });
    const painter = page.getByTestId('mask-painter');
    await painter.waitFor();
    const box = await painterBox();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // One finger starts painting, a second lands, and the two spread apart.
    await touch('touchStart', [{ x: cx - 40, y: cy, id: 0 }]);
    // Paints from 40 to 60 left of the centre, far enough to be a stroke of its own before the
    // second finger lands.
    for (let i = 1; i <= 4; i++) await touch('touchMove', [{ x: cx - 40 - i * 5, y: cy, id: 0 }]);
    // The first finger is listed again with its id and last position; only id 1 is new.
    await touch('touchStart', [
      { x: cx - 60, y: cy, id: 0 },
      { x: cx + 40, y: cy, id: 1 },
    ]);
    for (let i = 1; i <= 10; i++)
      await touch('touchMove', [
        { x: cx - 60 - i * 5, y: cy, id: 0 },
        { x: cx + 40 + i * 5, y: cy, id: 1 },
      ]);
    await touch('touchEnd', []);
    const zoom = Number(await painter.getAttribute('data-zoom'));
    // The fingers go from 100 apart (60 left, 40 right) to 200 (110 left, 90 right), a ratio of 2.
    // The lower bound leaves room for movement used up before the pinch is recognised.
    expect(zoom).toBeGreaterThan(1.5);
    const local = (x: number, y: number): [number, number] => [x - box.x, y - box.y];
    // Both points lie on the path the first finger had painted, so zero alpha shows that the
    // stroke was taken back.
    expect(await drawnAlpha([local(cx - 50, cy), local(cx - 45, cy)])).toEqual([0, 0]);
    expect((await events()).filter((e) => e.name === 'custom_area_screen_mask_drawn')).toEqual([]);
    // A stroke while zoomed, then back to fit with a double tap: it lies where it was drawn on the photo.
    const [panX, panY] = (await painter.getAttribute('data-pan'))!.split(',').map(Number) as [number, number];
    // Undoes pan and zoom: with zoom 2 and a pan of -100, a touch 150 from the painter's left edge
    // is at (150 + 100) / 2 = 125. Zoom and pan have to be read before the double tap resets them.
    const onPhoto = (x: number, y: number): [number, number] => [
      (x - box.x - panX) / zoom,
      (y - box.y - panY) / zoom,
    ];
    await drag([
      { x: cx, y: cy - 60 },
      { x: cx, y: cy + 60 },
    ]);
    await screenshot('mask-drawing-zoomed');
    await page.touchscreen.tap(box.x + 20, box.y + 20);
    await page.touchscreen.tap(box.x + 20, box.y + 20);
    await expect.poll(() => painter.getAttribute('data-zoom')).toBe('1.000');
    // The canvas follows the zoom at its next frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The stroke runs 120 on screen, so 120 / zoom on the photo; the brush (30 wide) is in photo units.
    const [top, bottom] = [onPhoto(cx, cy - 60), onPhoto(cx, cy + 60)];
    const x = top[0];
    // At zoom 2 the stroke is 60 long here. The brush reaches 15 to each side and past each end,
    // so the points 2 inside the ends are painted and those 19 away are not. A brush scaled with
    // the zoom or a stroke left in screen units would fail one of them.
    expect(
      await drawnAlpha([
        [x, (top[1] + bottom[1]) / 2],
        [x, top[1] + 2],
        [x, bottom[1] - 2],
        [x + 15 + 4, (top[1] + bottom[1]) / 2],
        [x - 15 - 4, (top[1] + bottom[1]) / 2],
        [x, bottom[1] + 15 + 4],
      ]),
    ).toEqual([0xbf, 0xbf, 0xbf, 0, 0, 0]);
    await screenshot('mask-drawing');
  });
});

/**
 * Whether a step is possible is read from `data-enabled`; the button can still be clicked when it
 * says 'false', which the stepping test makes use of.
 */
const previous = () => page.getByRole('button', { name: 'Previous result' });
const next = () => page.getByRole('button', { name: 'Next result' });
const field = () => page.getByRole('textbox', { name: 'Describe Your Clothing Item...' });
const generations = async () =>
  (await events()).filter((e) => e.name === 'image_generation_success').map((e) => e.params.prompt_type);

/** From a fresh app to the editor on the upper body. */
async function openEditor(): Promise<void> {
  await openAreaScreen();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('heading', { name: 'Suggestions' }).waitFor();
}

/** The index of the shown result, counted by how often "Previous result" works from here. */
async function waitForResults(count: number): Promise<void> {
  // `count` is the total since the page was loaded, not the number of new results. The event alone
  // does not prove that the screen has caught up, so the "Previous" button is awaited too.
  await expect.poll(generations, { timeout: 60_000 }).toHaveLength(count);
  await expect.poll(() => previous().getAttribute('data-enabled')).toBe('true');
}

describe('the editor', () => {
  it('gives a result for a suggestion and for a typed prompt, refuses a blocked one, and steps through them', async () => {
    await openEditor();
    await screenshot('prompt-input');
    const suggestion = page.locator('section[aria-label="Suggestions"] li button').first();
    // Read before the click, to compare with the text the click puts into the prompt field.
    const name = (await suggestion.textContent())?.trim();
    await suggestion.click();
    await expect.poll(() => field().inputValue()).toBe(name);
    await screenshot('prompt-input-processing');
    await waitForResults(1);
    await screenshot('prompt-input-result');
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The first result brings the hint; once the button has widened it shows whole, its first letter too.
    const hint = page.getByRole('button', { name: 'Tap to Regenerate' });
    await expect
      .poll(() =>
        hint.evaluate((button) => {
          const text = button.firstElementChild!.getBoundingClientRect();
          const box = button.getBoundingClientRect();
          return text.left >= box.left && text.right <= box.right;
        }),
      )
      .toBe(true);

    await field().fill('a green wool sweater');
    await page.getByRole('button', { name: 'Generate' }).click();
    await waitForResults(2);
    expect(await generations()).toEqual(['suggestions', 'custom_prompt']);

    await field().fill('naked');
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByText('Looks like your prompt contains inappropriate words, please rewrite it').waitFor();
    await screenshot('prompt-input-blocked');
    await page.getByRole('button', { name: 'Ok' }).click();
    expect((await events()).filter((e) => e.name === 'nsfw_prompt_request_sent')).toHaveLength(1);
    // Still two: the blocked prompt was counted as refused and produced no result.
    expect(await generations()).toHaveLength(2);

    // Three entries: the photo and two results. Back to the photo, then forward again.
    expect(await next().getAttribute('data-enabled')).toBe('false');
    await previous().click();
    await previous().click();
    await expect.poll(() => previous().getAttribute('data-enabled')).toBe('false');
    // One click too many, at the first entry. Were the position to go below the photo, the two
    // steps forward would end on the first result and "Next" would still be enabled.
    await previous().click();
    expect(await next().getAttribute('data-enabled')).toBe('true');
    await next().click();
    await next().click();
    await expect.poll(() => next().getAttribute('data-enabled')).toBe('false');
  });

  it('shows the photo while the picture is held or the button is on, and keeps the prompt over "Edit Area"', async () => {
    await openEditor();
    const suggestion = page.locator('section[aria-label="Suggestions"] li button').first();
    await suggestion.click();
    await waitForResults(1);
    const picture = page.getByRole('button', { name: 'Open the result full size' });
    const alt = () => picture.locator('img').first().getAttribute('alt');
    // All pictures in the button, not just the first: during a hold the photo is a further image
    // with an empty alt text, which `alt` could miss.
    const shown = () =>
      picture.locator('img').evaluateAll((all) => all.map((img) => img.getAttribute('alt')));
    expect(await alt()).toBe('The edited picture');
    const box = (await picture.boundingBox())!;
    await touch('touchStart', [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
    await expect.poll(shown).toContain('');
    await screenshot('prompt-input-before');
    await touch('touchEnd', []);
    await expect.poll(shown).toEqual(['The edited picture']);
    // Holding is not a tap: the result did not open.
    expect((await events()).filter((e) => e.name === 'generated_image_expanded')).toEqual([]);
    await page.getByRole('button', { name: 'Show original' }).click();
    expect(await page.getByRole('button', { name: 'Show original' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await alt()).toBe('The photo before this edit');
    await page.getByRole('button', { name: 'Show original' }).click();

    await page.getByRole('button', { name: 'Save' }).click();
    // The rating question awaited next comes with the installation's first save, and storage is
    // kept between these tests. A test that saved a picture earlier in this run would take the
    // question away from here.
    await page.getByText('Saved to Gallery').waitFor();
    // The first save of the installation asks for a rating a moment later; the person cancels it.
    await page.getByText('Enjoy using Ombrix?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByText('Enjoy using Ombrix?').count()).toBe(0);

    // Typed but not generated, so the text exists only in the field; going to the drawing screen
    // and back must not lose it.
    await field().fill('a red silk scarf');
    await page.getByRole('button', { name: 'Edit Area' }).click();
    await page.getByTestId('mask-painter').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Suggestions' }).waitFor();
    expect(await field().inputValue()).toBe('a red silk scarf');
  });

  it('keeps the prompt field above an opened keyboard, and opens the result on a pull-down at the top', async () => {
    await openEditor();
    await field().click();
    // The on-screen keyboard shrinks the visual viewport; here it is made 420 shorter.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // Defining the property on the object hides the browser's own getter, and `configurable`
      // allows the second definition further down. No real resize takes place, so the event has to
      // be dispatched by hand.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 420 });
      viewport.dispatchEvent(new Event('resize'));
    });
    // 844 has to be the page height the harness sets; the visible part then ends at 424.
    const visibleBottom = 844 - 420;
    await expect
      .poll(async () => {
        const box = await field().boundingBox();
        return box ? box.y + box.height <= visibleBottom : false;
      })
      .toBe(true);
    await screenshot('prompt-input-keyboard');
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight });
      viewport.dispatchEvent(new Event('resize'));
    });
    // The pull-down opens the result only from the top, so the scroll made for the keyboard has to
    // be undone before the drag.
    await expect.poll(() => page.getByTestId('editor-scroll').evaluate((e) => e.scrollTop)).toBe(0);
    await field().blur();

    const image = await page.getByTestId('editor-image').boundingBox();
    // Pulls the picture down by 160 pixels in 12 moves, starting 100 below its top edge.
    await drag(
      [
        { x: image!.x + image!.width / 2, y: image!.y + 100 },
        { x: image!.x + image!.width / 2, y: image!.y + 260 },
      ],
      12,
    );
    // The source tells the pull from a tap, which opens the same screen, and the single entry
    // shows that one drag opens it once.
    await expect
      .poll(async () =>
        (await events())
          .filter((e) => e.name === 'generated_image_expanded')
          .map((e) => e.params.expand_source),
      )
      .toEqual(['swipe']);
    await page.getByRole('main', { name: 'Result' }).waitFor();
  });
});
