import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForUi, type AppRun } from './harness';

describe('the app in the desktop host', () => {
  let app: AppRun;
  beforeAll(async () => {
    app = await startApp();
  });
  // `app` is still undefined when the start failed, hence the optional call.
  afterAll(() => app?.stop());

  it('opens the UI from the launch address and drops it from the page address', async () => {
    await waitForUi(app.page);
    expect(app.page.url()).toBe(`${app.origin}/`);
  });

  it('hands the page the server address the host was started with', async () => {
    const page = await app.open('/src/platform/platform.testpage.html');
    await page.locator('#state').getByText('ready').waitFor();
    expect(await page.evaluate(() => (window as unknown as { kivo: { serverUrl?: string } }).kivo.serverUrl)).toBe(app.server.baseUrl);
  });
});
