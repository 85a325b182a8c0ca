/*
 * Drives the running app in a browser page and checks which routes are on screen, how they
 * animate, what the browser history records and where focus sits. Routes are opened through
 * `window.__ombrix.shell`, and closed by real clicks, keys and browser back. Results are read from
 * the `data-route` layers, the shell's stack and `obxDepth` in `history.state`. One harness page
 * is shared, and several tests carry on from the stack the test before them left, so their order
 * matters; `openApp` is what gives a group a fresh start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openApp, screenshot, seriousA11yViolations, startHarness } from './harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // The harness is still undefined when starting it threw; the optional call keeps the teardown
  // from adding a second error to the first.
  await harness?.close();
});

/** The routes on screen, bottom first, without those on their way out. */
const liveRoutes = () =>
  harness.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route]')]
      .filter((layer) => layer.dataset.exiting !== 'true')
      .map((layer) => layer.dataset.route),
  );
/**
 * Asks the shell for its route names instead of reading the DOM, so it tells nothing about what is
 * drawn. `liveRoutes` covers that side.
 */
const stack = () => harness.page.evaluate(() => window.__ombrix!.shell!.stack());
/**
 * A missing state or a state without `obxDepth` counts as 0. The tests expect the number of routes
 * above the first one: gallery and editor give 1, with the share page on top 2.
 */
const historyDepth = () =>
  harness.page.evaluate(() => (history.state as { obxDepth?: number } | null)?.obxDepth ?? 0);

/** The editor's own close button. */
const editorClose = () =>
  harness.page.locator('[data-route="/prompt-input"]').getByRole('button', { name: 'Close' });

/** Pushes a route with the record its screen would build; `how` as the navigation graph does it. */
function open(
  route: 'segmentation' | 'drawing' | 'editor' | 'share' | 'menu',
  how: 'push' | 'replace' | 'done',
) {
  // The callback runs inside the page and cannot see the test's variables, so both values travel
  // as its argument.
  return harness.page.evaluate(
    ([route, how]) => {
      // The record classes are taken from the page because class instances built in Node would
      // lose their prototypes on the way into `evaluate`.
      const { navigator, records: r } = window.__ombrix!.shell!;
      const { image, mask } = r;
      // Each entry is a function, so only the record of the requested route is built.
      const make = {
        segmentation: () => [
          '/mask-segmentation',
          new r.MaskSegmentationPageArguments(image, 'p1', r.FromValue.homescreen, r.ImageSourceValue.photos),
        ],
        drawing: () => [
          '/mask-drawing',
          new r.MaskDrawingPageArguments(
            image,
            undefined,
            'p1',
            r.FromValue.editor,
            r.ImageSourceValue.photos,
          ),
        ],
        editor: () => [
          '/prompt-input',
          new r.PromptInputPageArguments(
            image,
            mask,
            r.MaskTypeValue.autoDetected,
            'p1',
            r.FromValue.homescreen,
            r.ImageSourceValue.photos,
          ),
        ],
        share: () => ['/share-result', new r.ShareResultPageArguments([image], 0, 'p1', false)],
        // The menu is anchored to a rectangle of 48 by 48: 348 − 300 across and 108 − 60 down.
        menu: () => [
          '/manage-images',
          new r.PositionedPopupMenuArguments(
            { left: 300, top: 60, right: 348, bottom: 108 },
            [{ title: 'Manage', icon: 'assets/icons/ic_minus_in_circle.svg', action: () => undefined }],
            r.MenuItemsAlign.bottomCenter,
          ),
        ],
      } as const;
      // The cast drops the link between a route name and its record type, so a wrong pairing in
      // the table above is not caught by the compiler at the calls below.
      const [name, args] = make[route]() as [never, unknown];
      // The navigator's result is discarded, so `open` resolves once the call is made and not when
      // the page is in. Tests that need a later state poll for it.
      if (how === 'push') void navigator.push(name, args);
      else if (how === 'replace') void navigator.replace(name, args);
      else {
        // Done on an area screen: clear the editor and area screens above the gallery, then open the editor.
        const below = route === 'editor' ? ['/prompt-input', '/mask-segmentation', '/mask-drawing'] : [];
        // With gallery, editor and drawing on the stack, the list names both upper routes, which
        // leaves the gallery and one new editor. For a route other than the editor the list is
        // empty.
        void navigator.clearToAndPush(below as never[], name, args);
      }
    },
    [route, how] as const,
  );
}

describe('the first screen', () => {
  it('is onboarding on the first launch, with the splash gone, and passes the accessibility check', async () => {
    const errors: string[] = [];
    // Attached before the app opens, so that an uncaught exception during start-up is collected as
    // well. The list is compared last, after everything else the test does.
    harness.page.on('pageerror', (error) => errors.push(String(error)));
    await openApp(harness);
    await expect.poll(liveRoutes).toEqual(['/onboarding']);
    await expect.poll(() => harness.page.locator('#splash').count()).toBe(0);
    await expect(harness.page.getByRole('main', { name: 'Welcome' }).isVisible()).resolves.toBe(true);
    expect(await seriousA11yViolations(harness.page)).toEqual([]);
    await screenshot(harness.page, 'shell-first-launch');
    expect(errors).toEqual([]);
  });

  it('is the gallery once onboarding is done', async () => {
    await openApp(harness, { firstLaunch: false });
    await expect.poll(liveRoutes).toEqual(['/gallery']);
    // The first screen adds no depth of its own; the later counts build on this 0.
    expect(await historyDepth()).toBe(0);
  });
});

describe('a start-up that fails', () => {
  it('tells the person and offers to start again instead of leaving the splash up', async () => {
    // A context of its own keeps the disabled IndexedDB away from the shared page, which the
    // following tests go on using.
    const context = await harness.newPhone();
    try {
      // A browser without IndexedDB: the database cannot open, so the start-up sequence ends there.
      await context.addInitScript(() => Object.defineProperty(window, 'indexedDB', { get: () => undefined }));
      const page = await context.newPage();
      await page.goto(harness.url);
      const alert = page.getByRole('alert');
      // `isVisible` answers at once without waiting, so the alert has to be there before its
      // contents are checked.
      await alert.waitFor();
      expect(await alert.getByText('Something Went Wrong').isVisible()).toBe(true);
      expect(await alert.getByRole('button', { name: 'Try Again' }).isVisible()).toBe(true);
      await screenshot(page, 'shell-start-up-failed');
      // The failure still reaches the uncaught-error hook, which records it as fatal.
      await expect
        .poll(() =>
          page.evaluate(() =>
            window.__ombrix?.sink
              .of('crash-reporter', 'recordError')
              .map((record) => (record.args[0] as { fatal: boolean }).fatal),
          ),
        )
        .toContain(true);
      // No route may be on screen beside the alert. Checking after the poll means the failure has
      // already been recorded by then.
      expect(await page.locator('[data-route]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the stack on screen', () => {
  it('fades pages in over 500 ms and keeps the gallery below until the page is in', async () => {
    // Starts the group from a lone gallery. The segmentation page pushed next stays open for the
    // menu test.
    await openApp(harness, { firstLaunch: false });
    await open('segmentation', 'push');
    // The fade starts once the page's code is in (at once when it was fetched before).
    await expect
      .poll(() =>
        harness.page.evaluate(
          () => document.querySelector('[data-route="/mask-segmentation"]')!.getAnimations().length,
        ),
      )
      .toBe(1);
    // Both values come from one call into the page, so they describe the same moment. With two
    // round trips the fade could end in between and the gallery would already be covered.
    const fade = await harness.page.evaluate(() => {
      const layer = document.querySelector('[data-route="/mask-segmentation"]')!;
      const [animation] = layer.getAnimations();
      return {
        duration: animation?.effect?.getTiming().duration,
        galleryCovered: document.querySelector<HTMLElement>('[data-route="/gallery"]')!.dataset.covered,
      };
    });
    expect(fade).toEqual({ duration: 500, galleryCovered: 'false' });
    // Once in, the opaque page hides the gallery (which stays mounted beneath it).
    await expect
      .poll(() => harness.page.locator('[data-route="/gallery"]').getAttribute('data-covered'))
      .toBe('true');
    expect(await historyDepth()).toBe(1);
  });

  it('opens the menu route over 150 ms without covering the screen beneath', async () => {
    await open('menu', 'push');
    // There is no polling here: the menu's animation has to be running when the push call has
    // returned. Without one, the optional chain gives undefined and the comparison with 150 fails.
    const menu = await harness.page.evaluate(() => {
      const layer = document.querySelector('[data-route="/manage-images"]')!;
      return layer.getAnimations()[0]?.effect?.getTiming().duration;
    });
    expect(menu).toBe(150);
    // Waits until the menu is fully in. A screen beneath a running fade is uncovered anyway, so
    // the check that follows would prove nothing if it were made earlier.
    await harness.page.evaluate(() =>
      // The routes' own animations: a screen may run an endless one of its own (the gallery's placeholder).
      Promise.all(
        [...document.querySelectorAll('[data-route]')].flatMap((layer) =>
          layer.getAnimations().map((animation) => animation.finished),
        ),
      ),
    );
    expect(await harness.page.locator('[data-route="/mask-segmentation"]').getAttribute('data-covered')).toBe(
      'false',
    );
    // Still painted beneath the menu (hidden from assistive technology while the menu is on top).
    expect(await harness.page.locator('h1', { hasText: 'Select area' }).isVisible()).toBe(true);
    // Only the top route takes input.
    expect(
      await harness.page.locator('[data-route="/mask-segmentation"]').getAttribute('inert'),
    ).not.toBeNull();
    // A tap beside the menu closes it.
    await harness.page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 700 } });
    await expect.poll(stack).toEqual(['/gallery', '/mask-segmentation']);
  });

  it('walks the graph: editor, change area, Done gives gallery and a new editor; so does auto-detect then Done', async () => {
    // Begins with gallery and segmentation, left by the menu test. The stack becomes gallery and
    // editor, then gains the drawing screen, and the second Done brings it back to gallery and one
    // editor.
    await open('editor', 'done');
    await open('drawing', 'push');
    await open('editor', 'done');
    await expect.poll(liveRoutes).toEqual(['/gallery', '/prompt-input']);

    await open('drawing', 'push');
    // Replacing swaps the drawing screen for the segmentation screen, so the stack keeps three
    // routes and does not grow to four.
    await open('segmentation', 'replace');
    await expect.poll(stack).toEqual(['/gallery', '/prompt-input', '/mask-segmentation']);
    await open('editor', 'done');
    await expect.poll(liveRoutes).toEqual(['/gallery', '/prompt-input']);
    // After all the pushes, replacements and clearing, the recorded depth again matches the one
    // route above the gallery.
    expect(await historyDepth()).toBe(1);
  });
});

describe('back', () => {
  it('the browser’s back runs the top route’s back handler, the same path as its own close', async () => {
    await open('share', 'push');
    // The share page is third, above the gallery and the editor left by the previous group. Going
    // back before its depth is recorded would act on an earlier history entry.
    await expect.poll(historyDepth).toBe(2);
    await harness.page.evaluate(() => {
      const { navigator } = window.__ombrix!.shell!;
      const top = navigator.stack.at(-1)!;
      navigator.setBackHandler(top.key, () => {
        // The handler runs in the page, so it counts on `window`, where the test can read it
        // afterwards. The first call turns undefined into 0 and stores 1; a back that ran the
        // handler twice would show up as 2.
        (window as unknown as { backs: number }).backs =
          ((window as unknown as { backs?: number }).backs ?? 0) + 1;
        // The handler has to pop the route itself. One that does nothing leaves it open, as the
        // next test shows.
        navigator.pop();
      });
    });
    await harness.page.goBack();
    await expect.poll(stack).toEqual(['/gallery', '/prompt-input']);
    expect(await harness.page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1);

    // A screen's own close button goes through back as well.
    await editorClose().click();
    await expect.poll(stack).toEqual(['/gallery']);
    // Closing from inside the app must bring the history down as well, and browsers move through
    // history asynchronously, hence the poll.
    await expect.poll(historyDepth).toBe(0);
  });

  it('a handler that keeps its route keeps its history entry too', async () => {
    await open('editor', 'push');
    await harness.page.evaluate(() => {
      const { navigator } = window.__ombrix!.shell!;
      // Does nothing when back is pressed, so the editor stays on the stack.
      navigator.setBackHandler(navigator.stack.at(-1)!.key, () => undefined);
    });
    await harness.page.goBack();
    // The browser has already stepped back by now, so the depth has to return to 1, which may take
    // a moment.
    await expect.poll(historyDepth).toBe(1);
    expect(await stack()).toEqual(['/gallery', '/prompt-input']);
  });

  it('a reload on a deeper route lands on the first screen with the extra entries walked back', async () => {
    // The editor kept by the previous test is still open, which makes this the third route and the
    // expected depth 2.
    await open('segmentation', 'push');
    await expect.poll(historyDepth).toBe(2);
    // The browser keeps `history.state` across a reload, so the app starts with a recorded depth
    // of 2 while its new stack holds just the gallery.
    await harness.page.reload();
    await harness.page.waitForFunction(() => window.__ombrix?.ready === true);
    await expect.poll(stack).toEqual(['/gallery']);
    await expect.poll(historyDepth).toBe(0);
    await expect.poll(liveRoutes).toEqual(['/gallery']);
    // The app still navigates and goes back normally afterwards.
    await open('share', 'push');
    await harness.page.goBack();
    await expect.poll(stack).toEqual(['/gallery']);
  });
});

describe('focus', () => {
  it('stays off the first screen at start, moves into the page that comes on top and back to where it was when that page closes', async () => {
    // Gives undefined when the focused element lies outside every route layer, as when focus is on
    // the document body.
    const focusedRoute = () =>
      harness.page.evaluate(
        () => document.activeElement?.closest<HTMLElement>('[data-route]')?.dataset.route,
      );
    // At start the first screen leaves focus on the document; it takes focus once a page above it closes.
    await openApp(harness, { firstLaunch: false });
    // Waits for the app's own performance entry. Before the first screen is up there is nothing in
    // it to focus, and the check below would pass for the wrong reason.
    await harness.page.waitForFunction(() => performance.getEntriesByName('obx-first-screen').length > 0);
    expect(await focusedRoute()).toBeUndefined();
    await open('share', 'push');
    await expect.poll(focusedRoute).toBe('/share-result');
    await open('editor', 'push');
    await expect.poll(focusedRoute).toBe('/prompt-input');
    const focusedLabel = () =>
      harness.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // The editor's corner buttons take focus once its opening animation has shown them.
    await expect
      .poll(async () => {
        // Focusing an element that is still hidden has no effect, so the call is repeated on each
        // poll until the focused label reads Close.
        await editorClose().focus();
        return focusedLabel();
      })
      .toBe('Close');
    await open('menu', 'push');
    await harness.page.keyboard.press('Escape');
    await expect.poll(stack).toEqual(['/gallery', '/share-result', '/prompt-input']);
    // The control that had focus before the menu has it again.
    await expect.poll(focusedLabel).toBe('Close');
    // The key goes to whatever has focus, so the editor closes here only if its Close button
    // really got focus back.
    await harness.page.keyboard.press('Enter');
    await expect.poll(stack).toEqual(['/gallery', '/share-result']);
    await expect.poll(focusedRoute).toBe('/share-result');
    await harness.page.goBack();
    await expect.poll(stack).toEqual(['/gallery']);
    // The gallery left focus alone at start but takes it now, because a page above it has closed.
    await expect.poll(focusedRoute).toBe('/gallery');
  });
});

describe('reduced motion', () => {
  it('opens pages without fades', async () => {
    // Reduced motion is set when a harness starts, so this test runs one of its own and closes it
    // in the finally block.
    const calm = await startHarness({}, { reducedMotion: true });
    try {
      await openApp(calm, { firstLaunch: false });
      await calm.page.evaluate(() => {
        const { navigator, records: r } = window.__ombrix!.shell!;
        void navigator.push('/share-result', new r.ShareResultPageArguments([r.image], 0, 'p1', false));
      });
      // A page whose code is still loading is hidden and has no animation either. Waiting for it
      // to be visible gives the count of 0 its meaning.
      await calm.page.locator('[data-route="/share-result"]').waitFor();
      const animations = await calm.page.evaluate(
        () => document.querySelector('[data-route="/share-result"]')!.getAnimations().length,
      );
      expect(animations).toBe(0);
      // Read without polling: with no fade to wait for, the gallery must be covered as soon as the
      // page shows.
      expect(await calm.page.locator('[data-route="/gallery"]').getAttribute('data-covered')).toBe('true');
    } finally {
      await calm.close();
    }
  });
});
