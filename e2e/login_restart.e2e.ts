import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { filesContaining } from '../src/account/testing';
import { startApp, startHost, type AppRun, type StartedHost } from './harness';
import { keyringForFile } from './keyring';

const PAGE = '/src/account/ui/login.testpage.html';

describe.skipIf(!secretServiceAvailable())('a session across a restart of the host', () => {
  const keyring = keyringForFile();
  let app: AppRun;
  let second: StartedHost | null = null;

  beforeAll(async () => {
    app = await startApp({ env: keyring.env });
  });
  afterAll(async () => {
    await second?.stop();
    await app?.stop();
  });

  it('comes back signed in from the desktop keyring, with no token in the data folder', async () => {
    const page = await app.open(PAGE);
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill('restart_user');
    await page.getByTestId('register-password').fill('long-enough-1');
    await page.getByTestId('register-repeat').fill('long-enough-1');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('signed-in-root').waitFor();
    const token = await page.evaluate(() => (window as unknown as { sessionTokenProbe: () => string | null }).sessionTokenProbe());
    await page.close();

    await app.host.stop();
    second = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl, env: keyring.env });
    const again = await app.context.newPage();
    await again.goto(second.launchUrl);
    await again.goto(new URL(PAGE, second.origin).href);
    await again.getByTestId('signed-in-root').waitFor();
    await expect(again.getByTestId('signed-in-name').textContent()).resolves.toBe('restart_user');
    await expect(again.evaluate(() => document.body.dataset.restored)).resolves.toBe('true');
    expect(filesContaining(app.dataDir, token!)).toEqual([]);
  });
});
