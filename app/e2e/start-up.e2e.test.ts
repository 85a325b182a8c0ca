/*
 * Opens the app once and follows its analytics session from the first event to the move into the
 * background, then checks the cache headers with plain HTTP requests. Events come from the sink
 * inside the page, so they are polled until the expected one has been recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** The analytics events Amplitude would have received, as [name, params]. */
const trackedEvents = () =>
  harness.page.evaluate(
    () =>
      window.__ombrix?.sink
        .of('amplitude', 'track')
        .map((r) => [r.args[0], r.args[1]] as [string, Record<string, unknown>]) ?? [],
  );

describe('the app shell in a phone browser', () => {
  it('runs the start-up sequence, starts an analytics session and follows page visibility', async () => {
    const { page, url } = harness;
    const errors: string[] = [];
    // Attached before the page opens, or errors thrown during start-up would be missed.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    expect(await page.evaluate(() => window.__ombrix?.isFirstLaunch)).toBe(true);

    await expect
      .poll(async () => (await trackedEvents()).map(([name]) => name))
      .toContain('client_session_start');
    // The poll above has already seen this event, so the lookup cannot come back empty.
    const [, start] = (await trackedEvents()).find(([name]) => name === 'client_session_start')!;
    expect(start.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // The session id is kept in the settings store so that a killed run can be closed at the next start.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_id'));
    // The value is stored as JSON, so parsing removes its quotes. A missing entry becomes null and
    // fails the comparison.
    expect(JSON.parse(stored ?? 'null')).toBe(start.session_id);

    await page.evaluate(() => {
      // The property defined on the document itself hides the browser's own getter. Changing it
      // notifies nobody, so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The latest state change counts, and it must carry the first event's session id: going to the
    // background does not begin a new session.
    await expect
      .poll(
        async () => (await trackedEvents()).filter(([name]) => name === 'session_state_changed').at(-1)?.[1],
      )
      .toMatchObject({ state_id: 'background', session_id: start.session_id });
    expect(errors).toEqual([]);
  });

  it('serves the shell for revalidation and hashed assets for a year', async () => {
    const index = await fetch(harness.url);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    // Accepts "assets/", "/assets/" and "./assets/" but captures from "assets" on, so joining it
    // to the server's address below gives exactly one slash.
    const asset = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(await index.text())?.[1];
    expect(asset).toBeDefined();
    const script = await fetch(`${harness.url}/${asset}`);
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toContain('immutable');
  });
});
