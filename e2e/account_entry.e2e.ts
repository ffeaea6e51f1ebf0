/*
 * Drives the account entry from a small test page whose opener element reports, in data
 * attributes, how often the entry has closed and whether the user is signed in. The tests share
 * one page and one session and must run in order: the close count runs on from 1 to 3, the sign-in
 * of one test is the starting point of the next, and the last one reloads the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';

const PASSWORD = 'entry-e2e-password';

describe('the account entry page', () => {
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/account/ui/account_entry.testpage.html');
    // The page sets this mark itself; clicks sent earlier could come before its handlers.
    await page.waitForSelector('body[data-ready="1"]');
  });
  afterAll(() => app?.stop());

  const opener = (p: Page) => p.getByTestId('opener');
  // Counts since the page was loaded, not since the test began.
  const closes = async () => Number(await opener(page).getAttribute('data-closes'));

  it('signed out shows the login screen with "Назад", which only closes it', async () => {
    await page.getByTestId('open_entry').click();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('account_entry_back').getAttribute('title')).toBe('Назад');
    await page.getByTestId('account_entry_back').click();
    await opener(page).waitFor();
    expect(await closes()).toBe(1);
    expect(await opener(page).getAttribute('data-signed-in')).toBe('0');
  });

  it('closes once after a sign-in, and the opener is signed in', async () => {
    await page.getByTestId('open_entry').click();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill('entry_e2e');
    await page.getByTestId('register-password').fill(PASSWORD);
    await page.getByTestId('register-repeat').fill(PASSWORD);
    await page.getByTestId('register-submit').click();
    await opener(page).waitFor();
    // Polled, as the opener can be visible before its signed-in mark has changed.
    await expect.poll(() => opener(page).getAttribute('data-signed-in')).toBe('1');
    // A fixed pause, because polling for 2 would succeed at once and miss a second close arriving
    // just after it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await closes()).toBe(2);
  });

  it('signed in shows the account screen without the back button over it; once the session ends, the rebuild shows the login and the page stays open', async () => {
    await page.getByTestId('open_entry').click();
    await page.getByTestId('account_screen').waitFor();
    // `count()` does not wait, so it means something only after the account screen has appeared.
    expect(await page.getByTestId('account_entry_back').count()).toBe(0);
    // The opener follows the current user, so ending the session rebuilds the page.
    await page.evaluate(() => (window as unknown as { endSessionProbe: () => Promise<void> }).endSessionProbe());
    // Nothing reopens the entry here, so the login showing up proves that the page stayed open
    // when the session ended.
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('account_screen').count()).toBe(0);
    expect(await page.getByTestId('account_entry_back').count()).toBe(1);
    await page.getByTestId('account_entry_back').click();
    await opener(page).waitFor();
    // Just the back button adds to the count; had the session's end closed the page too, this
    // would be 4.
    expect(await closes()).toBe(3);
  });

  it('in English the back button reads "Back"', async () => {
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]');
    await page.getByTestId('test_english').click();
    // The back button belongs to the signed-out view, so this test relies on the one before having
    // ended the session.
    await page.getByTestId('open_entry').click();
    expect(await page.getByTestId('account_entry_back').getAttribute('title')).toBe('Back');
  });
});
