/*
 * Checks that a signed-in session outlives a restart of the host, once with a keyring and once
 * with the encrypted file. Each setup registers a user, stops the first host, and starts a second
 * one on the same data folder and server. The page must then come up signed in without a login,
 * and the raw token must appear in no file of that folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURE_STORE_FILE } from '../desktop/services/secure_store';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { filesContaining } from '../src/account/testing';
import { startApp, startHost, type AppRun, type StartedHost } from './harness';
import { keyringForFile, NO_SECRET_SERVICE } from './keyring';

const PAGE = '/src/account/ui/login.testpage.html';

const setups = [
  { name: 'the desktop keyring', keyring: true },
  { name: 'the encrypted file, with no Secret Service on the bus', keyring: false },
];

describe.each(setups)('a session across a restart of the host, kept by $name', ({ keyring: withKeyring }) => {
  const keyring = withKeyring ? keyringForFile() : null;
  // The same environment goes to both hosts, so the second looks for the session where the first
  // stored it.
  const env = () => (keyring ? keyring.env : NO_SECRET_SERVICE);
  let app: AppRun;
  let second: StartedHost | null = null;

  beforeAll(async () => {
    // With no Secret Service on the machine the keyring setup starts nothing, so app stays
    // undefined and the teardown has to allow for it.
    if (withKeyring && !secretServiceAvailable()) return;
    app = await startApp({ env: env() });
  });
  afterAll(async () => {
    await second?.stop();
    await app?.stop();
  });

  it.skipIf(withKeyring && !secretServiceAvailable())('comes back signed in, with the token in no file of the data folder', async () => {
    const page = await app.open(PAGE);
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill(withKeyring ? 'restart_user' : 'restart_nokeyring');
    await page.getByTestId('register-password').fill('long-enough-1');
    await page.getByTestId('register-repeat').fill('long-enough-1');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('signed-in-root').waitFor();
    // The token is taken while the first page is alive, to be searched for on disk after the
    // restart.
    const token = await page.evaluate(() => (window as unknown as { sessionTokenProbe: () => string | null }).sessionTokenProbe());
    expect(token).toBeTruthy();
    await page.close();

    // Only the host stops here; the server keeps running and still knows the session.
    await app.host.stop();
    // With a keyring that answers, the file is never written; without one, it is what carries the session.
    expect(existsSync(join(app.dataDir, SECURE_STORE_FILE))).toBe(!withKeyring);
    second = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl, env: env() });
    const again = await app.context.newPage();
    await again.goto(second.launchUrl);
    // The page path is resolved against the second host's own origin.
    await again.goto(new URL(PAGE, second.origin).href);
    await again.getByTestId('signed-in-root').waitFor();
    await expect(again.getByTestId('signed-in-name').textContent()).resolves.toBe(withKeyring ? 'restart_user' : 'restart_nokeyring');
    await expect(again.evaluate(() => document.body.dataset.restored)).resolves.toBe('true');
    expect(filesContaining(app.dataDir, token!)).toEqual([]);
    if (!withKeyring) expect(second.stderr()).toContain('no Secret Service answered');
  });
});
