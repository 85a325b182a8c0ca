/*
 * Checks anonymous sign-in against the harness's server, once where it succeeds and once where the
 * server refuses it. The two cases need different sign-up limits, so the second starts a harness
 * of its own beside the shared one. Both wait for the app's ready flag and then poll for the
 * outcome, since sign-in may end later than start-up.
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

const whoAmI = () => harness.page.evaluate(() => window.__ombrix?.account?.whoAmI());

/**
 * Without the probe this gives undefined and not 0, so a missing sink cannot pass for "no
 * reports".
 */
const absentTokenReports = () =>
  harness.page.evaluate(
    () =>
      window.__ombrix?.sink
        .of('crash-reporter', 'recordError')
        .filter((record) =>
          String((record.args[0] as { error?: unknown }).error).includes('Absent user token'),
        ).length,
  );

describe('anonymous sign-in in the browser', () => {
  it('signs in, is registered over authorised gRPC-Web calls, and is the same user after a reload', async () => {
    const { page, url } = harness;
    await page.goto(url);
    await page.waitForFunction(() => window.__ombrix?.ready === true);

    // The start-up registers the new account (check, create, track); the probe's own call is authorised
    // or it would reject with the server's refusal.
    await expect.poll(whoAmI, { timeout: 20_000 }).toMatchObject({ exists: true });
    const first = await whoAmI();
    expect(first?.uid).toMatch(/^\S{8,}$/);
    expect(await absentTokenReports()).toBe(0);

    // A reload keeps the browser's storage, so the same uid afterwards means the account was
    // restored and not created again.
    await page.reload();
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    expect(await whoAmI()).toEqual({ uid: first?.uid, exists: true });
    expect(await absentTokenReports()).toBe(0);
  });
});

describe('a sign-in the server refuses for too many attempts', () => {
  let limited: Harness;
  beforeAll(async () => {
    // One sign-up a minute for this address, spent before the app opens.
    limited = await startHarness({ signInLimit: { burst: 1, perMinute: 1 } });
    // This direct request uses up the burst of 1. With one more allowed per minute, the app's own
    // sign-up shortly afterwards finds nothing left.
    const spent = await fetch(`${limited.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // Only an accepted sign-up shows that the allowance was there to be spent.
    expect(spent.status).toBe(200);
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('tells the user that it will try again, and does not fail uncaught', async () => {
    const { page, url } = limited;
    await page.goto(url);
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    const notice = page.getByRole('status');
    await expect
      .poll(() => notice.textContent(), { timeout: 20_000 })
      .toBe('Too many sign-ins. Trying again in a minute.');
    // The text can be in the document before the bar is fully shown, so the screenshot waits for
    // its phase.
    await page.locator('.obx-info-bar[data-phase="shown"]').waitFor();
    await page.screenshot({ path: '/tmp/harden-sign-in-notice.png' });
    // The refusal was caught and is retried later, not left as an uncaught failure.
    const uncaught = await page.evaluate(
      () =>
        window.__ombrix?.sink
          .of('crash-reporter', 'recordError')
          .filter((record) =>
            String((record.args[0] as { error?: unknown }).error).includes('too-many-requests'),
          ).length,
    );
    expect(uncaught).toBe(0);
  });
});
