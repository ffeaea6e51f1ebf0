/*
 * Checks the figures and labels of the listening summary card after a relaunch over seeded data. A
 * user registers in the first run, listens are recorded while the app is closed, and both tests
 * then read the card in the relaunched app. The second test leaves the language switched to
 * English, so the Russian check has to run first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInUi, relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { relaunchSeeded } from './seeded_relaunch';

describe('the listening summary card in the desktop app', () => {
  let app: AppRun;
  let run: Awaited<ReturnType<typeof relaunchApp>>;
  let page: Page;
  const keyring = keyringForFile();
  const env = keyring.env;

  // Values and labels are read in one evaluate call, so both come from the same moment of the
  // card. Polling repeats the read until the card has settled.
  const figures = () => page.getByTestId('listening_summary_card').evaluate((card) => ({
    values: [...card.querySelectorAll('[data-testid="summary_value"]')].map((e) => e.textContent),
    labels: [...card.querySelectorAll('[data-testid="summary_label"]')].map((e) => e.textContent),
  }));

  beforeAll(async () => {
    app = await startApp({ env });
    await registerInUi(app.page, 'summary_e2e', 'summary-e2e-password');
    // Listens counted by the real core in the account's data folder while the app is closed.
    run = await relaunchSeeded(app, env, (core) => {
      core.recordArtistListen('Северный ветер', 3600);
      core.recordArtistListen('Северный ветер', 1800);
      // The total is 3600 + 1800 + 1620 = 7020 seconds, or 1.95 hours, shown as 2,0. Three calls
      // make three plays, and the first artist leads with 5400 seconds.
      core.recordArtistListen('Other Band', 1620);
    });
    page = run.page;
  });
  afterAll(async () => {
    // The optional calls let the teardown work when setup failed before either run was started.
    await run?.stop();
    await app?.stop();
  });

  it('shows the top artist, the hours and the plays on the library tab', async () => {
    await page.getByTestId('tab_2').click();
    await expect.poll(figures, { timeout: 15_000 }).toEqual({ values: ['Северный ветер', '2,0 ч', '3'], labels: ['топ-артист', 'прослушано', 'прослушиваний'] });
  });

  it('reads its labels in English after the language is switched', async () => {
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    await page.getByTestId('app_shell').waitFor();
    await page.getByTestId('tab_2').click();
    await expect.poll(figures, { timeout: 15_000 }).toEqual({ values: ['Северный ветер', '2.0 h', '3'], labels: ['top artist', 'listened', 'plays'] });
  });
});
