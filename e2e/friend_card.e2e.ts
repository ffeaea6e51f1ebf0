/*
 * Switches a friend's card between states through the test page's own controls and reads the
 * data-phase of its pulse to tell motion from rest. Motion is shown by polling until the phase
 * changes, rest by reading it twice with 400 ms between. Both tests share one page, and the second
 * counts on the first having turned listening off.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/social/friend_card.testpage.html';

describe('a friend’s card on the shared clock in Chromium', () => {
  let app: AppRun;
  let page: Page;
  // The call is passed as text and compiled in the page, so listen(true) runs
  // window.__friendCard.listen(true). Its result is not returned.
  const gallery = (call: string) => page.evaluate((c) => new Function(`window.__friendCard.${c}`)(), call);
  const phase = () => page.getByTestId('friend_card_pulse').getAttribute('data-phase');

  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  });
  afterAll(() => app?.stop());

  it('turning listening starts the bars on the same card, turning back stops them', async () => {
    // A property set on the element itself is lost if the element is replaced, so finding it later
    // proves that the same card was updated.
    await page.getByTestId('friend_card').evaluate((el) => ((el as unknown as { __mark: number }).__mark = 1));
    expect(await page.getByTestId('friend_card_pulse').count()).toBe(0);
    await gallery('listen(true)');
    await page.getByTestId('friend_card_pulse').waitFor();
    const first = await phase();
    await expect.poll(phase).not.toBe(first);
    // The same element: the card was given a new entry, not made anew.
    expect(await page.getByTestId('friend_card').evaluate((el) => (el as unknown as { __mark?: number }).__mark)).toBe(1);
    expect(await page.getByTestId('friend_card').getAttribute('data-kind')).toBe('listening');
    await gallery('listen(false)');
    await page.getByTestId('friend_card_pulse').waitFor({ state: 'detached' });
  });

  it('stays still in a covered route and with reduced motion', async () => {
    // The tickers are off before listening starts, so the pulse appears but must not move.
    await gallery('tickers(false)');
    await gallery('listen(true)');
    await page.getByTestId('friend_card_pulse').waitFor();
    const covered = await phase();
    await page.waitForTimeout(400);
    expect(await phase()).toBe(covered);
    await gallery('tickers(true)');
    // Moving again afterwards shows that the pulse was held back and not simply broken.
    await expect.poll(phase).not.toBe(covered);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Gives the page time to react to the new preference before the phase is taken as the resting
    // value.
    await page.waitForTimeout(100);
    const still = await phase();
    await page.waitForTimeout(400);
    expect(await phase()).toBe(still);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(phase).not.toBe(still);
  });
});
