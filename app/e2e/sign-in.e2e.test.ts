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

    await page.reload();
    await page.waitForFunction(() => window.__ombrix?.ready === true);
    expect(await whoAmI()).toEqual({ uid: first?.uid, exists: true });
    expect(await absentTokenReports()).toBe(0);
  });
});
