import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SECURE_STORE_FILE } from '../desktop/services/secure_store';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { registerInUi } from './harness';
import { keyringForFile, NO_SECRET_SERVICE } from './keyring';
import { withNpmStart, type NpmStartRun } from './npm_start';

const setups = [
  { name: 'a Secret Service', keyring: true },
  { name: 'no Secret Service on the bus', keyring: false },
];

describe.each(setups)('npm start, sign up, like a track, close, npm start again, with $name', ({ keyring: withKeyring }) => {
  const keyring = withKeyring ? keyringForFile() : null;
  // A function, so that `keyring.env` is read when a start needs it and not while the tests are
  // still being collected.
  const env = () => (keyring ? keyring.env : { ...NO_SECRET_SERVICE });
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-restart-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** One `npm start` on the install's data folder, its window opened in `use`, closed afterwards. */
  const start = (use: (page: Page, run: NpmStartRun) => Promise<void>) =>
    withNpmStart(
      'kivo-restart-',
      env(),
      async (run) => {
        // `browser.newPage` gives each run a browser context of its own, so no cookie or page
        // storage of the first run can sign the second one in.
        const page = await run.browser.newPage({ viewport: { width: 1000, height: 720 } });
      await page.goto(run.address);
      await use(page, run);
      },
      { dataDir },
    );

  it.skipIf(withKeyring && !secretServiceAvailable())('comes back signed in with the like there', async () => {
    const stateFile = join(dataDir, 'stand_in_server.json');
    let liked = '';
    await start(async (page) => {
      await registerInUi(page, withKeyring ? 'restart_keyring' : 'restart_file', 'restart-e2e-password');
      await page.getByTestId('dock_my_wave').click();
      await page.getByTestId('dock_art').first().waitFor({ timeout: 20_000 });
      await page.getByTestId('dock_art').first().click();
      // The button toggles, so the click waits until it is shown as not liked.
      await page.locator('[data-testid="full_player"] [data-testid="like_button"][data-liked="0"]').waitFor();
      await page.getByTestId('full_player').getByTestId('like_button').click();
      liked = (await page.getByTestId('dock_title').first().textContent()) ?? '';
      // An empty title would make the poll below meaningless, since `includes('')` is true of any
      // text.
      expect(liked).not.toBe('');
      // The like reaches the stand-in, which keeps it in its file of the data folder.
      await expect.poll(() => existsSync(stateFile) && readFileSync(stateFile, 'utf8').includes(liked), { timeout: 20_000 }).toBe(true);
    });
    // With a keyring that answers, the encrypted file is never written.
    expect(existsSync(join(dataDir, SECURE_STORE_FILE))).toBe(!withKeyring);

    await start(async (page, run) => {
      await page.getByTestId('app_shell').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('login-screen').count()).toBe(0);
      await page.getByRole('tab', { name: 'Медиатека' }).click();
      await page.locator('[data-tile-id="__fav__"]').click();
      await expect.poll(() => page.locator('[data-testid="favorites_screen"] [data-testid="track_row_title"]').allTextContents(), { timeout: 20_000 }).toEqual([liked]);
      // The stand-in of this run still answers, and knows the account and its session from the last one.
      const standIn = /Stand-in server at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.err)![1]!;
      // Asked directly, past the app: a 200 shows that the server itself kept the account, not
      // just that the app kept its session.
      const login = await fetch(`${standIn}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: withKeyring ? 'restart_keyring' : 'restart_file', password: 'restart-e2e-password' }),
      }).catch((e: Error) => {
        // `fetch` rejects when no answer comes, so the start's log is added to tell why. A refused
        // login still resolves, and fails at the status check.
        throw new Error(`${e.message}: ${run.err}`);
      });
      expect(login.status).toBe(200);
      expect(await page.getByTestId('login-screen').count()).toBe(0);
    });
  });
});
