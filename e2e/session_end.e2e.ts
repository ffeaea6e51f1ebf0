/*
 * Checks that a session ended by the server takes the user from any depth of open pages to a
 * usable login screen. The library is seeded with liked tracks, a playlist page and a sheet are
 * opened over the home page, and then the server forgets its sessions and drops the sockets. The
 * test finally types into the login form to show that nothing is left lying over it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../devserver/routes/auth';
import type { AppRun } from './harness';
import { type LibraryApp, startLibraryApp } from './library_app';

declare const window: { kivoLib: { likeQuietly(i: number): Promise<void> } };

describe('the server refusing the session while pages are open', () => {
  let run: LibraryApp | undefined;
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    run = await startLibraryApp({
      username: 'session_end_e2e',
      password: 'session-end-e2e-password',
      seed: (probe) =>
        probe.evaluate(async () => {
          // Three likes, made one after another, give the three rows the case waits for.
          for (let i = 0; i < 3; i++) await window.kivoLib.likeQuietly(i);
        }),
    });
    ({ app, page } = run);
  });
  afterAll(() => run?.stop());

  it('closes the favourites playlist page and its track sheet, and the login screen takes input', async () => {
    await page.locator('[data-tile-id="__fav__"]').click();
    const rows = page.locator('[data-testid="favorites_screen"] [data-testid="track_row"]');
    await rows.nth(2).waitFor();
    await rows.nth(0).getByTestId('track_row_more').click();
    await page.getByTestId('track_action_sheet').waitFor();

    // The session ends on the server (signed out elsewhere); the socket's reconnect meets the 401.
    authState(app.server).sessions.clear();
    // The sessions are cleared first; a socket that reconnected before that would still be
    // accepted.
    await app.server.devFetch('/__dev/ws/drop', { method: 'POST', body: {} });

    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('pushed_page').count()).toBe(0);
    expect(await page.getByTestId('dialog-barrier').count()).toBe(0);
    expect(await page.getByTestId('home_page').getAttribute('aria-hidden')).toBe('false');
    // A click would land on a page left over it, and the field would stay empty.
    await page.getByTestId('login-login').click({ timeout: 5_000 });
    // The keys go to whatever has the focus, so the text arrives only if the click reached the
    // field.
    await page.keyboard.type('back_again');
    await expect.poll(() => page.getByTestId('login-login').inputValue()).toBe('back_again');
  });
});
