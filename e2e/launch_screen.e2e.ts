import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, registerInUi, relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

/** What the window shows at one moment: the launch screen, the root view and which home screen it holds. */
interface Shown {
  at: number;
  launch: boolean;
  root: boolean;
  login: boolean;
  shell: boolean;
  launchBackground: string | null;
  rootBackground: string | null;
}

interface LaunchLog {
  shown: Shown[];
  firstContentfulPaint: number | null;
}

/**
 * Runs in the page from its first byte: every change of what the window shows
 * (checked at each batch of DOM changes, as the next frame would draw it), and
 * the time of the first paint with content.
 */
function recordLaunch(): void {
  const log: LaunchLog = { shown: [], firstContentfulPaint: null };
  (window as unknown as { launchLog: LaunchLog }).launchLog = log;
  let last = '';
  const check = () => {
    const launch = document.getElementById('launch');
    const root = document.querySelector<HTMLElement>('[data-testid="app_root"]');
    const state = {
      launch: !!launch,
      root: !!root,
      login: !!document.querySelector('[data-testid="login-screen"]'),
      shell: !!document.querySelector('[data-testid="app_shell"]'),
    };
    // Until the parser reaches the body there is nothing to show.
    if (last === '' && !Object.values(state).some(Boolean)) return;
    const key = JSON.stringify(state);
    if (key === last) return;
    last = key;
    log.shown.push({
      at: performance.now(),
      ...state,
      launchBackground: launch ? getComputedStyle(launch).backgroundColor : null,
      rootBackground: root ? getComputedStyle(root).backgroundColor : null,
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') log.firstContentfulPaint ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

async function launchLog(page: Page): Promise<LaunchLog> {
  await page.waitForFunction(() => (window as unknown as { launchLog: LaunchLog }).launchLog.firstContentfulPaint !== null);
  return page.evaluate(() => (window as unknown as { launchLog: LaunchLog }).launchLog);
}

/**
 * The checks both starts share: the first paint is the launch screen alone; while the launch screen is
 * there it is all the window shows (under it, or over a root view still waiting for its home screen); it
 * goes in one step, and the root view it leaves stands on its colour.
 */
function expectLaunchThenRoot(log: LaunchLog): { whileLaunch: Shown[]; afterLaunch: Shown[] } {
  const gone = log.shown.findIndex((s) => !s.launch);
  expect(gone, JSON.stringify(log.shown)).toBeGreaterThan(0);
  const whileLaunch = log.shown.slice(0, gone);
  const afterLaunch = log.shown.slice(gone);
  expect(whileLaunch[0], JSON.stringify(log.shown)).toMatchObject({ launch: true, root: false, login: false, shell: false });
  expect(afterLaunch.every((s) => !s.launch && s.root), JSON.stringify(log.shown)).toBe(true);
  // The first paint with content came before any root view, so it showed the launch screen.
  const firstRoot = log.shown.find((s) => s.root)!;
  expect(log.firstContentfulPaint!).toBeLessThan(firstRoot.at);
  // Same background across the change: nothing flashes.
  expect(afterLaunch[0]!.rootBackground).toBe(whileLaunch[0]!.launchBackground);
  return { whileLaunch, afterLaunch };
}

describe('the window from its first paint to the root view', () => {
  const env = keyringForFile().env;
  let app: AppRun;

  beforeAll(async () => {
    app = await startApp({ env, beforeLoad: (context) => void context.addInitScript(recordLaunch) });
  });
  afterAll(() => app?.stop());

  it('paints the launch screen first and, signed out, goes from it straight to the sign-in screen', async () => {
    await app.page.getByTestId('login-screen').waitFor();
    const log = await launchLog(app.page);
    const { afterLaunch } = expectLaunchThenRoot(log);
    expect(afterLaunch[0]!.login, JSON.stringify(log.shown)).toBe(true);
    expect(log.shown.some((s) => s.shell)).toBe(false);
  });

  it('signed in, goes from the launch screen to the drawn shell and never shows the sign-in screen', async () => {
    await registerInUi(app.page, 'launch_screen_user', 'launch-screen-password');
    await app.context.close();
    await app.host.stop();
    const run = await relaunchApp(app, { env, prepare: async (context) => void (await context.addInitScript(recordLaunch)) });
    try {
      await run.page.getByTestId('app_shell').waitFor();
      const log = await launchLog(run.page);
      const { afterLaunch } = expectLaunchThenRoot(log);
      // The launch screen goes only once the shell is there to take its place.
      expect(afterLaunch[0]!.shell, JSON.stringify(log.shown)).toBe(true);
      expect(log.shown.some((s) => s.login), JSON.stringify(log.shown)).toBe(false);
    } finally {
      await run.stop();
    }
  });
});

describe('a window whose start fails', () => {
  let app: AppRun;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const russian = {
    heading: 'Не удалось запустить приложение',
    todo: 'Запустите приложение снова — оно откроет новый адрес.',
  };
  const english = {
    heading: 'The app could not start',
    todo: 'Start the app again: it opens a fresh address.',
  };
  // The stored language sits behind the bridge the host refused: the page speaks the browser's.
  const cases = [
    { name: 'a browser set to Russian', locale: 'ru-RU', lang: 'ru', texts: russian },
    { name: 'a browser set to English', locale: 'en-US', lang: 'en', texts: english },
  ];

  it.each(cases)('shows what happened and what to do on a used address, in $name', async ({ locale, lang, texts }) => {
    await app.page.getByTestId('login-screen').waitFor();
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    try {
      await page.goto(app.host.launchUrl);
      const error = page.getByTestId('startup_error');
      await error.waitFor();
      await expect(error.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(texts.heading);
      await expect(page.getByTestId('startup_error_todo').textContent()).resolves.toBe(texts.todo);
      await expect(page.getByTestId('startup_error_detail').textContent()).resolves.toContain('BridgeError: The host refused the bridge');
      const look = await error.evaluate((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          font: style.fontFamily,
          background: style.backgroundColor,
          covers: box.left === 0 && box.top === 0 && box.width === innerWidth && box.height === innerHeight,
          lang: document.documentElement.lang,
          launch: !!document.getElementById('launch'),
        };
      });
      expect(look.font).toMatch(/^'?Onest'?,/);
      expect(look).toMatchObject({ background: 'rgb(7, 7, 11)', covers: true, lang, launch: false });
    } finally {
      await context.close();
    }
  });
});
