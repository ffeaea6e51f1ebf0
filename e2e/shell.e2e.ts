/*
 * Drives the app's shell from registration to a relaunch with a link, and separately a start-up
 * that is made to fail. The tests of the first group share one window and build on each other: the
 * registered user, the current tab, the language and the window size carry over from one to the
 * next. The last of them ends that window and starts another on the same server. The second group
 * builds its own server, host and browser, because it has to break the data folder between the
 * host's start and the page's.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shares } from '../devserver/routes/share';
import { statusState } from '../devserver/routes/status';
import { DevServer } from '../devserver/server';
import { STORE_FILE_NAME } from '../src/core/store';
import { chromiumArgs, chromiumPath, handOverLink, relaunchApp, startApp, startHost, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { until } from './waits';

const PASSWORD = 'shell-e2e-password';

/**
 * The labels in the order of the document, trimmed, so one comparison checks both the texts and
 * their order.
 */
const tabLabels = (page: Page) => page.getByTestId('bottom_navigation').getByRole('tab').evaluateAll((els) => els.map((e) => e.textContent?.trim()));

describe('the shell in the desktop window', () => {
  const keyring = keyringForFile();
  // The same environment goes to the first start, the relaunch and the link handed over, so the
  // three work with one keyring.
  const env = keyring.env;
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    // The server is in maintenance from the start: the shell's banner must say so.
    app = await startApp({ env, prepare: (server) => void (statusState(server).maintenance = { active: true, message: '' }) });
    page = app.page;
    await page.setViewportSize({ width: 420, height: 820 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('a new user registers on the login screen and lands in the shell with the four tabs', async () => {
    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-username').fill('shell_e2e');
    await page.getByTestId('register-password').fill(PASSWORD);
    // A slip first: the login screen says so in the app-wide message bar.
    await page.getByTestId('register-repeat').fill(`${PASSWORD}x`);
    await page.getByTestId('register-submit').click();
    // Kept as a locator, which is looked up anew at each use: first to wait for the message, later
    // to count that it has gone.
    const differ = page.getByTestId('snack').filter({ hasText: 'Пароли не совпадают' });
    await differ.waitFor();
    await page.getByTestId('register-repeat').fill(PASSWORD);
    await page.getByTestId('register-submit').click();
    await page.getByTestId('app_shell').waitFor();
    // The login screen's message ended with it.
    expect(await differ.count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    // The import is offered once, over the shell.
    await page.getByTestId('doruv_import_screen').waitFor();
    await page.getByTestId('doruv_import_close').click();
    await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('app_shell').getAttribute('data-layout')).toBe('narrow');
    expect(await tabLabels(page)).toEqual(['Главная', 'Поиск', 'Медиатека', 'Профиль']);
    await page.getByTestId('home_screen').waitFor();
  });

  it('shows the maintenance banner above the pages once the shell checked the server', async () => {
    const banner = page.getByTestId('app_shell').getByTestId('maintenance_banner_tap');
    await banner.waitFor({ timeout: 15_000 });
    // Maintenance ends on the server before the banner is dismissed, so a later status check has
    // nothing left to report.
    statusState(app.server).maintenance = { active: false, message: '' };
    await page.getByTestId('maintenance_dismiss_btn').click();
    await banner.waitFor({ state: 'detached' });
  });

  it('switches tabs with the fade and ends on the last tapped one', async () => {
    // The second tap follows without waiting for the first tab to settle; the later one has to
    // win.
    await page.getByTestId('tab_2').click();
    await page.getByTestId('tab_1').click();
    await expect.poll(() => page.getByTestId('app_shell').getAttribute('data-tab')).toBe('1');
    // The scroll offset divided by the width is the index of the page shown: 420 / 420 is 1. An
    // opacity of 1 tells that the fade is over as well.
    await expect.poll(() => page.getByTestId('shell_pages').evaluate((el) => [Math.round(el.scrollLeft / el.clientWidth), getComputedStyle(el).opacity])).toEqual([1, '1']);
  });

  it('moves to another tab for a swipe of the user only: a scroll the page makes itself is put back', async () => {
    const pages = page.getByTestId('shell_pages');
    const tabShown = () => page.getByTestId('app_shell').getAttribute('data-tab');
    expect(await tabShown()).toBe('1');
    // As when a control at a page's edge is scrolled into view: most of the way to the next page.
    await pages.evaluate((el) => el.scrollTo({ left: el.clientWidth * 1.6, behavior: 'instant' as ScrollBehavior }));
    // Not rounded here: the scroll went to 1.6 pages, 672 px in a window 420 wide, and has to
    // return to exactly 420. Rounding would also let a page through that stopped a little off its
    // place.
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
    expect(await tabShown()).toBe('1');
    // A wheel turned sideways over the pages is a swipe.
    const box = (await pages.boundingBox())!;
    // Wheel events go to what lies under the pointer, so it has to stand over the pages first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One full page width to the side, which takes the offset from page 1 to page 2.
    await page.mouse.wheel(box.width, 0);
    await expect.poll(tabShown).toBe('2');
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
  });

  it('shows the tabs in English after the language is switched', async () => {
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    await page.getByTestId('app_shell').waitFor();
    await expect.poll(() => tabLabels(page)).toEqual(['Home', 'Search', 'Library', 'Profile']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The language is stored: the offer stays answered and the text stays English after the rebuild.
    expect(await page.getByTestId('doruv_import_screen').count()).toBe(0);
  });

  it('lays a wide window out as the dock, the page and the side tab strip', async () => {
    // The language change built a new shell, at the Home tab.
    expect(await page.getByTestId('app_shell').getAttribute('data-tab')).toBe('0');
    // A tab other than 0, where a new shell starts, so that keeping it through the layout change
    // can be told from a reset.
    await page.getByTestId('tab_3').click();
    await expect.poll(() => page.getByTestId('app_shell').getAttribute('data-tab')).toBe('3');
    await page.setViewportSize({ width: 1000, height: 600 });
    await expect.poll(() => page.getByTestId('app_shell').getAttribute('data-layout')).toBe('wide');
    await page.getByTestId('side_tab_strip').waitFor();
    await page.getByTestId('player_dock').waitFor();
    expect(await page.getByTestId('bottom_navigation').count()).toBe(0);
    // The current tab survives the change of layout, and the strip switches tabs.
    expect(await page.getByTestId('app_shell').getAttribute('data-tab')).toBe('3');
    await page.getByTestId('side_tab_2').click();
    await page.getByTestId('library_screen').waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 420, height: 820 });
    // The tab was chosen on the strip while the wide layout was shown. Back in the narrow one the
    // pages have to be scrolled to it: 840 / 420 is 2.
    await expect.poll(() => page.getByTestId('shell_pages').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
  });

  it('keeps the tab tapped on the side strip while an earlier tab is still fading', async () => {
    // Nothing is awaited after this tap, so the window is widened while the change to tab 1 may
    // still be running.
    await page.getByTestId('tab_1').click();
    await page.setViewportSize({ width: 1000, height: 600 });
    await page.getByTestId('side_tab_3').click();
    // A fixed wait, because the tab can be 3 at once and be taken back when the earlier fade ends.
    // A poll would pass on the first reading and miss that.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('app_shell').getAttribute('data-tab')).toBe('3');
    await page.setViewportSize({ width: 420, height: 820 });
  });

  it('opens the launch link of a new launch, and a link a second launch hands over', async () => {
    // The window and the host end, but the server stays up: the relaunched app and the links below
    // still use its address.
    await app.context.close();
    await app.host.stop();
    shares(app.server).set('e2e-share', { id: 'abc', source: 'youtube', title: 'T' });
    const run = await relaunchApp(app, { env, args: [`${app.server.baseUrl}/u/some_friend`] });
    try {
      const profile = run.page.getByTestId('user_profile_page');
      await profile.waitFor();
      expect(await profile.getAttribute('data-key')).toBe('some_friend');
      // Being in the document is enough here, as the profile page stands over the shell.
      await run.page.getByTestId('app_shell').waitFor({ state: 'attached' });

      expect(await handOverLink(app, `${app.server.baseUrl}/p/PLAYLIST%201`, env)).toBe(0);
      const playlist = run.page.getByTestId('shared_playlist_page');
      await playlist.waitFor();
      // The %20 of the link arrives decoded, as a space in the code.
      expect(await playlist.getAttribute('data-code')).toBe('PLAYLIST 1');
      // A link on another host is ignored.
      expect(await handOverLink(app, 'https://elsewhere.test/p/OTHER', env)).toBe(0);
      // Nothing signals that a link was ignored, so the page gets half a second to react. The one
      // page counted afterwards is the earlier playlist's.
      await run.page.waitForTimeout(500);
      expect(await run.page.getByTestId('shared_playlist_page').count()).toBe(1);
    } finally {
      await run.stop();
    }
  });
});

describe('a start-up that fails', () => {
  it('stops at the failed step: the host logs it and the window shows a plain error page', async () => {
    const server = await new DevServer().start();
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-fail-'));
    const host = await startHost({ dataDir, serverUrl: server.baseUrl });
    // The core's data folder cannot be opened: a file stands where the folder was. The host
    // opens the store ahead once it is listening, which makes the folder again: the file
    // goes in after that, or the two would race.
    await until(() => existsSync(join(dataDir, 'support', STORE_FILE_NAME)), 'the store opened ahead');
    rmSync(join(dataDir, 'support'), { recursive: true, force: true });
    writeFileSync(join(dataDir, 'support'), 'not a folder');
    const context = await chromium.launchPersistentContext(join(dataDir, 'browser'), { executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
    try {
      // A persistent context normally opens with a page of its own; a new one is made only if it
      // has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(host.launchUrl);
      const error = page.getByTestId('startup_error');
      await error.waitFor();
      expect(await error.textContent()).toContain('library');
      // Polled, because the host's log line reaches this process apart from what the window shows.
      await expect.poll(() => host.stderr()).toContain('start-up failed at step "library"');
      // The error page stands alone: neither the app nor the login screen was built behind it.
      expect(await page.getByTestId('app_root').count()).toBe(0);
      expect(await page.getByTestId('login-screen').count()).toBe(0);
    } finally {
      // A failed close is swallowed so that the host and the server are still stopped. The folder
      // goes last, since the browser's profile and the host's data lie in it.
      await context.close().catch(() => undefined);
      await host.stop();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
