/*
 * Runs the built app in Chromium as a phone would keep it and checks the onboarding,
 * installability, a start with the network cut, and the switch to a newer build. One server, one
 * copied build and one persistent browser context are set up before the tests and shared by them,
 * so order matters: the first test opens the app, and the later ones go on with the same page,
 * storage and service worker. The last test rewrites the copied build and closes that page, so
 * tests that expect the original build have to run before it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '@ombrix/node-support/find-chromium';
import { startTestServer, type TestServer } from '@ombrix/server/testing';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDist } from './harness.js';

// The installed web app, as a phone's browser keeps it: a persistent profile (installability is not judged
// in a throwaway one), the built app copied so that a test can put a new build in its place, and the
// reference server serving that copy.

const screenshots = join(tmpdir(), 'ombrix-screens');

let server: TestServer;
let appDir: string;
let profile: string;
let context: BrowserContext;

/**
 * Reads `profile`, so that directory has to be made before the call; storage and the service
 * worker registration then live in it.
 */
async function openPhone(): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--no-sandbox'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * A page's controller stays null until a worker claims the page or the page is loaded under one.
 * Tests that depend on the worker's answers wait here first, for up to 30 seconds.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Gives an empty list while the app has not yet set `__ombrix`, so it can be polled during a start
 * without throwing.
 */
const recordedUserProperties = (page: Page) =>
  page.evaluate(() => window.__ombrix?.sink.of('amplitude', 'setUserProperties').map((r) => r.args) ?? []);

beforeAll(async () => {
  // The order counts: the server is started on the filled copy, and the browser is opened on the
  // profile made just before.
  appDir = mkdtempSync(join(tmpdir(), 'ombrix-app-'));
  cpSync(appDist, appDir, { recursive: true });
  profile = mkdtempSync(join(tmpdir(), 'ombrix-profile-'));
  server = await startTestServer({ appDir });
  context = await openPhone();
  // An init script runs in each new document ahead of the page's own scripts, so the app's first
  // read of `onLine` already sees the override. The flag sits in sessionStorage because that
  // survives a reload of the same tab: a test sets it, reloads, and the new document starts as
  // offline.
  await context.addInitScript(() => {
    if (sessionStorage.getItem('ombrix-test-offline') === '1')
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
});

afterAll(async () => {
  // Setup may have stopped halfway, hence the optional calls. The browser is closed before its
  // profile directory is removed, as it still writes there while running.
  await context?.close();
  await server?.close();
  for (const dir of [appDir, profile]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the installable web app', () => {
  it('first shows the onboarding, then the gallery for good', async () => {
    // A persistent context starts with a page open. Taking that one makes it `pages()[0]`, which
    // the later tests rely on.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    // Listening starts before the first navigation, so an exception during start-up is caught too;
    // the list is checked once, after the reload.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(server.url);
    await expect.poll(() => page.getByRole('main', { name: 'Welcome' }).isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('.obx-onboarding__video').getAttribute('data-loading'))
      .toBe('false');
    await expect(page.getByRole('link', { name: 'Terms & Conditions' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('link', { name: 'Privacy Notice' }).isVisible()).resolves.toBe(true);
    // A count of 0 means the splash has been taken out of the document, not merely hidden.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await page.screenshot({ path: join(screenshots, 'onboarding.png') });

    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect.poll(() => page.getByRole('main', { name: 'Welcome' }).count()).toBe(0);
    // No tracking prompt in a browser: tracking counts as not authorised.
    await expect
      .poll(async () => JSON.stringify(await recordedUserProperties(page)))
      .toContain('"idfa_permission":false');
    // The first argument of a recorded `track` call is the event name. The check below allows
    // further events and any order.
    const events = await page.evaluate(
      () => window.__ombrix?.sink.of('amplitude', 'track').map((r) => r.args[0]) ?? [],
    );
    expect(events).toEqual(
      expect.arrayContaining(['onboarding_screen_open', 'onboarding_screen_continue_tap']),
    );

    await page.reload();
    // Without this wait the check for no Welcome page could pass on a document that has not
    // rendered anything yet.
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    expect(await page.evaluate(() => window.__ombrix?.isFirstLaunch)).toBe(false);
    expect(await page.getByRole('main', { name: 'Welcome' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('is installable, and its one service worker controls the page', async () => {
    const page = context.pages()[0]!;
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Chromium lists its reasons against installing, so an empty list is the pass.
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // A missing manifest becomes an empty object, which then fails the match below instead of
    // throwing in the parser.
    const data = JSON.parse(manifest.data ?? '{}') as { display: string; background_color: string };
    expect(data).toMatchObject({ display: 'standalone', background_color: '#000000' });
    const registrations = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL),
    );
    // Comparing the whole list rules out a second registration, and a worker that is not yet
    // active would show up as undefined.
    expect(registrations).toEqual([`${server.url}/sw.js`]);
  });

  it('starts offline from its own copy, and the first start plays the video that ships with it', async () => {
    const page = context.pages()[0]!;
    // A first start again, so the onboarding and its video show.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.isFirstLaunch'));
    // The network goes before the reload, so the document and its scripts can no longer come from
    // the server.
    await context.setOffline(true);
    // The cut network is real, but this Chromium leaves `navigator.onLine` (which the connectivity check
    // reads) true in a persistent profile, so the page is told as a phone's browser would tell it.
    await page.evaluate(() => sessionStorage.setItem('ombrix-test-offline', '1'));
    try {
      await page.reload();
      await page.waitForFunction(() => window.__ombrix?.ready === true);
      await expect.poll(() => page.getByRole('main', { name: 'Welcome' }).isVisible()).toBe(true);
      const video = page.locator('.obx-onboarding__player');
      await expect.poll(() => video.getAttribute('data-source')).toBe('asset');
      // A `readyState` of 2 means that the frame at the current position is available, so the
      // video has been decoded and not just requested.
      await expect
        .poll(() => video.evaluate((element) => (element as HTMLVideoElement).readyState), {
          timeout: 20_000,
        })
        .toBeGreaterThanOrEqual(2);
      // Either file type passes, since the browser picks the source it can play.
      expect(await video.evaluate((element) => (element as HTMLVideoElement).currentSrc)).toMatch(
        /assets\/videos\/onboarding_muted\.(webm|mp4)$/,
      );
      await expect.poll(() => page.locator('#splash').count()).toBe(0);
      await page.screenshot({ path: join(screenshots, 'onboarding-offline.png') });
    } finally {
      // Both switches are undone even after a failure, because the page and context are shared
      // with the tests that follow.
      await page.evaluate(() => sessionStorage.removeItem('ombrix-test-offline'));
      await context.setOffline(false);
    }
  });

  it('never answers back-end traffic from its copy', async () => {
    const page = context.pages()[0]!;
    await controlled(page);
    // The online round shows that both addresses answer, so a failure in the offline round comes
    // from the cut network and not from a missing route.
    const answers = await page.evaluate(async () => {
      const config = await fetch('./api/remote-config');
      const health = await fetch('./healthz');
      return [config.status, health.status];
    });
    expect(answers).toEqual([200, 200]);
    await context.setOffline(true);
    try {
      const offline = await page.evaluate(async () => {
        // `fetch` rejects on a network failure but resolves for any HTTP status. An answer made up
        // by the worker, even an error such as 504, would therefore read as "status 504" and fail
        // the test.
        const outcome = async (url: string) =>
          fetch(url).then(
            (response) => `status ${response.status}`,
            () => 'network error',
          );
        return [await outcome('./api/remote-config'), await outcome('./healthz')];
      });
      expect(offline).toEqual(['network error', 'network error']);
    } finally {
      await context.setOffline(false);
    }
  });

  it('keeps a running page working when a new build is served, and switches at the next start', async () => {
    const page = context.pages()[0]!;
    await controlled(page);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));

    // The new build: its entry script has a new name, and the server no longer has the old one.
    const index = readFileSync(join(appDir, 'index.html'), 'utf8');
    const entry = /assets\/index-[^"]+\.js/.exec(index)?.[0];
    if (!entry) throw new Error('no entry script in index.html');
    const nextEntry = 'assets/index-nextbuild.js';
    // The script's content stays the same and just its name changes, so the switch is visible
    // through the file name and the title.
    writeFileSync(join(appDir, nextEntry), readFileSync(join(appDir, entry)));
    rmSync(join(appDir, entry));
    writeFileSync(
      join(appDir, 'index.html'),
      index.replace(entry, nextEntry).replace('<title>Ombrix</title>', '<title>Ombrix next</title>'),
    );
    // The worker's file list has to name the new script and carry a new revision for index.html.
    // The changed bytes are also what makes the browser see a new worker when it checks for an
    // update.
    const sw = readFileSync(join(appDir, 'sw.js'), 'utf8');
    writeFileSync(
      join(appDir, 'sw.js'),
      sw
        .replaceAll(entry, nextEntry)
        .replace(/"revision":"[^"]+","url":"index\.html"/, '"revision":"next-build","url":"index.html"'),
    );

    // After the update the worker may still be installing, so one state change is awaited. Ending
    // as `waiting` in state "installed" shows that it did not take over from the worker in charge.
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const installing = registration?.installing;
      if (installing && installing.state !== 'installed')
        await new Promise((resolve) => installing.addEventListener('statechange', resolve));
      return registration?.waiting?.state;
    });
    expect(waiting).toBe('installed');

    // The open page, even reloaded, stays on the old build, whose files come from the old copy.
    await page.reload();
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    expect(await page.title()).toBe('Ombrix');
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(firstWorker);

    // The next start: with no page of the old build open, the new one takes over.
    await page.close();
    // Each try is a fresh start: a page of the old build left open would keep the old build in charge.
    let next: Page | undefined;
    await expect
      .poll(
        async () => {
          await next?.close();
          next = await context.newPage();
          await next.goto(server.url);
          return next.title();
        },
        { timeout: 20_000 },
      )
      .toBe('Ombrix next');
    await next?.waitForFunction(() => window.__ombrix?.ready === true);
    expect(errors).toEqual([]);
  });
});
