import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearInstallation, reloadApp, seedPictures, storedSetting, trackedEvents } from './device-state.js';
import { type Harness, screenshot, startHarness } from './harness.js';

let harness: Harness;
let page: Page;

/** The rate flow's events, without the session id every event carries. */
const rateEvents = async () =>
  (await trackedEvents(page))
    .filter(([name]) => /^(enjoy_using|send_us|give_us)/.test(name))
    .map(([name, { session_id: _session, ...params }]) => [name, params]);
const enjoyDialog = () => page.getByRole('dialog', { name: 'Enjoy using Ombrix?' });

/**
 * A result open full size as the editor opens it: liking is offered. The favourite's own screen hands over
 * its picture, and the result screen is pushed with the record the editor would build.
 */
async function openResultFromEditor(): Promise<void> {
  await page.getByRole('button', { name: 'Photos Favorites' }).tap();
  await page.getByRole('button', { name: 'Favorite 1', exact: true }).tap();
  await page.getByRole('heading', { name: 'Favorite' }).waitFor();
  await page.evaluate(() => {
    const shell = window.__ombrix?.shell;
    if (!shell) throw new Error('no shell probe');
    const shown = shell.navigator.stack.at(-1)?.args as { images: unknown[] };
    const image = shown.images[0] as { id: string };
    const { ShareResultPageArguments } = shell.records;
    void shell.navigator.push(
      '/share-result',
      new ShareResultPageArguments([image as never], 0, image.id, true, true),
    );
  });
  await page.getByRole('heading', { name: 'Result' }).waitFor();
}

/** Moves the paused clock on in 10 ms steps until `done` holds. */
async function runUntil(done: () => Promise<boolean>): Promise<void> {
  let moved = 0;
  while (!(await done())) {
    if (moved >= 5000) throw new Error('the page did not get there within five seconds of its time');
    await page.clock.runFor(10);
    moved += 10;
  }
}

/**
 * Likes the shown result. It is not the editor's current picture, so the screen keeps offering the like
 * and every tap is one more qualifying action, as in an editor session of several results.
 */
async function like(): Promise<void> {
  // The last like's notice lies over the button until it has gone.
  await runUntil(async () => (await page.getByText('Added to Favorites').count()) === 0);
  // On the paused clock animation frames wait too, so the button's steadiness cannot be watched for.
  await page.getByRole('button', { name: 'Add to Favorites' }).tap({ force: true });
}

beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
  await page.clock.install();
  await clearInstallation(page, harness.url);
  await seedPictures(page, 'recent_results.json', 'fav', 1);
  await reloadApp(page);
});

afterAll(async () => {
  await harness?.close();
});

describe('the rate dialog in a phone browser', () => {
  it('asks half a second after the first like, then on the seventh like after it', async () => {
    await openResultFromEditor();
    await page.clock.pauseAt(Date.now() + 60_000);
    await like();
    await page.clock.runFor(480);
    expect(await enjoyDialog().count()).toBe(0);
    await page.clock.runFor(40);
    await enjoyDialog().waitFor();
    // The picture waits for the route's fade, the heart and the notice to finish.
    await page.clock.runFor(2500);
    await screenshot(page, 'rate-dialog');
    expect(await storedSetting(page, 'shown_rate_dialog')).toBe(true);

    // "No" leads to the feedback invitation; cancelling it ends the flow.
    await enjoyDialog().getByRole('button', { name: 'No' }).tap();
    const feedback = page.getByRole('dialog', { name: 'Let us know how we should improve the app' });
    await feedback.waitFor();
    expect(await enjoyDialog().count()).toBe(0);
    await feedback.getByRole('button', { name: 'Cancel' }).tap();
    expect(await feedback.count()).toBe(0);

    // Six more likes only count; the seventh asks again, half a second later.
    for (let n = 1; n <= 6; n++) {
      await like();
      await runUntil(async () => (await storedSetting(page, 'like_count')) === n);
    }
    await page.clock.runFor(1000);
    expect(await enjoyDialog().count()).toBe(0);
    expect(await storedSetting(page, 'like_count')).toBe(6);
    await like();
    await page.clock.runFor(500);
    await enjoyDialog().waitFor();
    expect(await storedSetting(page, 'like_count')).toBe(0);

    // In a browser there is no in-app review, so "Yes" invites to rate in the store.
    await enjoyDialog().getByRole('button', { name: 'Yes' }).tap();
    await page.getByRole('dialog', { name: 'Support us by giving a 5-star review' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();

    expect(await rateEvents()).toEqual([
      ['enjoy_using_ombrix_popup_shown', { source: 'favorite_tap' }],
      ['enjoy_using_ombrix_popup_tapped', { answer: 'no', source: 'favorite_tap' }],
      ['send_us_feedback_popup_tapped', { answer: 'cancel', source: 'favorite_tap' }],
      ['enjoy_using_ombrix_popup_shown', { source: 'favorite_tap' }],
      ['enjoy_using_ombrix_popup_tapped', { answer: 'yes', source: 'favorite_tap' }],
      ['give_us_5_stars_popup_tapped', { answer: 'cancel', source: 'favorite_tap' }],
    ]);
  });
});
