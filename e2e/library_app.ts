import type { Page } from 'playwright-core';
import { registerInUi, startApp, type AppRun } from './harness';
import { startKeyring, type Keyring } from './keyring';

/** The app signed in on its library tab, with the library test page of the same host beside it. */
export interface LibraryApp {
  app: AppRun;
  page: Page;
  /** Another page of the same host that writes into the core the app reads, as a change synced from another device would. */
  probe: Page;
  stop(): Promise<void>;
}

/**
 * Starts the app (its session in a private secret service where this machine
 * can run one), signs a new user up in a 1000 × 760 window, opens the library
 * test page on the same host and lets `seed` write through it, then brings the
 * app's page to the front on "Медиатека". On a failure whatever had started is
 * stopped again.
 */
export async function startLibraryApp(options: { username: string; password: string; seed: (probe: Page) => Promise<void> }): Promise<LibraryApp> {
  let keyring: Keyring | null = null;
  const run = {
    async stop() {
      await run.app?.stop();
      await keyring?.stop();
    },
  } as LibraryApp;
  try {
    keyring = await startKeyring();
    run.app = await startApp({ env: keyring.env });
    run.page = run.app.page;
    await run.page.setViewportSize({ width: 1000, height: 760 });
    await registerInUi(run.page, options.username, options.password);
    run.probe = await run.app.open('/src/app/library.testpage.html');
    await run.probe.locator('body[data-state="ready"]').waitFor();
    await options.seed(run.probe);
    // A page behind another has its timers and frames throttled.
    await run.page.bringToFront();
    await run.page.getByRole('tab', { name: 'Медиатека' }).click();
    return run;
  } catch (e) {
    await run.stop();
    throw e;
  }
}

/** Writes a playlist of the library test page's tones (by index) into the core `app` reads, then brings the app's page back to the front. */
export async function seedTonePlaylist(app: AppRun, name: string, indices: number[]): Promise<void> {
  const probe = await app.open('/src/app/library.testpage.html');
  await probe.locator('body[data-state="ready"]').waitFor();
  await probe.evaluate(([n, i]) => (window as unknown as { kivoLib: { seedPlaylist(name: string, indices: number[]): Promise<void> } }).kivoLib.seedPlaylist(n as string, i as number[]), [name, indices] as const);
  await probe.close();
  await app.page.bringToFront();
}
