/*
 * Collects what the browser itself reports while the app runs and fails if there is anything. The
 * first suite gathers console errors and failed requests from the start of loading, lets the page
 * settle, expects both lists empty, and then decodes the icon. The second signs up, walks through
 * the main screens and plays a track, while violation events travel from the page into an array of
 * the test process. It then breaks the policy on purpose, which proves that the listener really
 * works and that the earlier empty list meant something. The arrays are not cleared between steps,
 * so the order of the checks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForUi, type AppRun } from './harness';
import { outsideAppForFile } from './outside_app';

describe('a fresh start in the window', () => {
  let app: AppRun;
  const errors: string[] = [];
  const failed: string[] = [];
  beforeAll(async () => {
    app = await startApp({
      // Events are not replayed to late listeners, so both have to be attached before the page
      // starts loading.
      beforeLoad: (context) => {
        context.on('console', (m) => {
          if (m.type() === 'error') errors.push(`${m.text()} @ ${m.location().url}`);
        });
        // An answer such as 404 is not a failed request for Playwright; Chromium reports it as a
        // console error, so the two lists complement each other. Only the path is kept, and
        // failure() may be null, hence the fallback.
        context.on('requestfailed', (r) => failed.push(`${r.method()} ${new URL(r.url()).pathname} ${r.failure()?.errorText ?? ''}`));
      },
    });
  });
  afterAll(() => app?.stop());

  it('loads without a console error or a failed request', async () => {
    await waitForUi(app.page);
    // the window asks for its icon once the page has loaded
    await app.page.waitForLoadState('load');
    // No event announces that nothing more will go wrong, so late errors get a fixed 1.5 s to
    // arrive.
    await new Promise((r) => setTimeout(r, 1500));
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("draws the window's icon", async () => {
    const width = await app.page.evaluate(async () => {
      const img = new Image();
      img.src = '/favicon.ico';
      // decode() rejects when the image cannot be fetched or read, so a broken icon fails here,
      // before its width is looked at.
      await img.decode();
      return img.naturalWidth;
    });
    expect(width).toBeGreaterThan(0);
  });
});

describe("the main screens under the host's Content-Security-Policy", () => {
  const violations: string[] = [];
  const errors: string[] = [];
  const bed = outsideAppForFile({
    // The wide layout: the dock and the side navigation at once.
    viewport: { width: 1000, height: 720 },
    signUp: { username: 'csp_e2e', password: 'csp-e2e-pass-1' },
    beforeLoad: (context) => {
      // Every refusal of the policy, whatever it refused, and whether or not the page reports it on the console.
      void context.exposeBinding('kivoCspViolation', (_source, text: string) => violations.push(text));
      // An init script runs in each new document ahead of the page's own scripts, so refusals
      // during loading are caught too, and a navigation does not lose the listener.
      void context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { kivoCspViolation(t: string): void }).kivoCspViolation(`${e.effectiveDirective} ${e.blockedURI} @ ${e.sourceFile}:${e.lineNumber}`),
        );
      });
      context.on('console', (m) => {
        if (m.type() === 'error') errors.push(`${m.text()} @ ${m.location().url}`);
      });
    },
  });

  it('shows home, search, the player and its full screen, the library and the profile without a violation', async () => {
    const page = bed.page;
    await page.getByRole('tab', { name: 'Поиск' }).click();
    await page.getByTestId('search_field').fill('demo');
    await page.getByTestId('search_field').press('Enter');
    const first = page.getByTestId('search_results').locator('[data-track-index]').first();
    await first.waitFor({ timeout: 15_000 });
    // The first line of the row's text is taken as the title; the full player must show it later.
    const title = (await first.innerText()).split('\n')[0]!;
    await first.click();
    await page.getByTestId('dock_cover_area').first().click();
    await page.getByTestId('full_player').waitFor();
    await expect.poll(() => page.getByTestId('full_player_title').innerText(), { timeout: 10_000 }).toContain(title);
    // It plays: the media came through the relay.
    await expect.poll(() => page.getByTestId('seek_elapsed').textContent(), { timeout: 20_000 }).not.toMatch(/^\s*0:00\s*$/);
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    for (const tab of ['Главная', 'Медиатека', 'Профиль']) {
      await page.getByRole('tab', { name: tab }).click();
      // Nothing specific is awaited on these tabs; the pause gives each screen time to request
      // what the policy might refuse.
      await page.waitForTimeout(500);
    }
    await page.getByTestId('open_settings').click();
    await page.getByTestId('settings_screen').waitFor();
    expect(violations).toEqual([]);
    // Only console errors that mention the policy count here; others do not fail this suite.
    expect(errors.filter((e) => /Content.Security.Policy/i.test(e))).toEqual([]);

    // The policy is in force: a script the page did not load from the host does not run, and neither does a text as code.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.kivoInlineRan = true';
      document.head.append(s);
      setTimeout('window.kivoTextRan = true', 0);
    });
    // The inline script is refused under script-src-elem and the string given to setTimeout under
    // script-src. Each entry starts with its directive, so the part before the first space is
    // enough. The exact list also depends on the array having been empty just above.
    await expect.poll(() => violations.map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'script-src']);
    // A report-only policy would raise the same events, so the missing globals are what proves
    // that neither piece of code ran.
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k === 'kivoInlineRan' || k === 'kivoTextRan'))).toEqual([]);
  });
});
