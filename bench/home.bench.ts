import type { Page } from 'playwright-core';
import { waveServer, waveUser } from '../devserver/routes/wave';
import { registerInUi, startApp } from '../e2e/harness';
import { frameLine } from './frame_times';

/**
 * The home screen in Chromium through the real host and the stand-in server:
 * - from the Home tab's first display to the carousel's first painted frame,
 *   with 12 history tracks in the core and with none (the stand-in answering
 *   at once), as the median of several reloads;
 * - the 95th percentile of the frame time while a "Для тебя" list of 2,000
 *   tracks scrolls from its top to its end.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 7);

declare const window: Window & { kivoCoreKvPut(key: string, text: string): Promise<void>; kivoHomeTimes?: { home?: number; carousel?: number } };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Watches for the home's first display and the first carousel card's first painted frame. */
function watchHome(): void {
  const w = window as unknown as { kivoHomeTimes: { home?: number; carousel?: number } };
  w.kivoHomeTimes = {};
  new MutationObserver(() => {
    const t = w.kivoHomeTimes;
    if (t.home === undefined && document.querySelector('[data-testid="home_screen"]')) t.home = performance.now();
    if (t.home !== undefined && t.carousel === undefined && document.querySelector('[data-testid="wave_card"]')) {
      t.carousel = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (t.carousel = performance.now())));
    }
  }).observe(document, { subtree: true, childList: true });
}

const user = { name: `homebench${Date.now() % 1e8}`, password: 'correct horse 42' };

/** A reload of the window; the desktop window may come back signed out, then the user signs in again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-testid="app_shell"], [data-testid="login-screen"]').first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('login-screen').isVisible().catch(() => false)) {
    await page.getByTestId('login-login').fill(user.name);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
  }
}

async function timeToCarousel(page: Page): Promise<number> {
  await reload(page);
  await page.waitForFunction(() => (window.kivoHomeTimes?.carousel ?? -1) > 0, null, { timeout: 30_000 });
  return page.evaluate(() => window.kivoHomeTimes!.carousel! - window.kivoHomeTimes!.home!);
}

const historyEntries = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ s: 'youtube', i: `bench_${i}`, t: `Bench ${i}`, a: `Artist ${i % 5}`, w: null, d: 180, at: Date.now() - i * 60_000 })));

const app = await startApp({
  prepare: (server) => {
    waveServer(server).catalogue = Array.from({ length: 40 }, (_, i) => ({ source: 'youtube', id: `wave_${i}`, title: `Wave ${i}`, artist: `Artist ${i % 7}`, artwork: '', duration_sec: 180 }));
  },
});
try {
  const page = app.page;
  await page.setViewportSize({ width: 420, height: 820 });
  await registerInUi(page, user.name, user.password);
  await page.addInitScript(watchHome);
  const none: number[] = [];
  for (let i = 0; i < RUNS; i++) none.push(await timeToCarousel(page));
  await page.evaluate((text) => window.kivoCoreKvPut('listen_history_v1', text), historyEntries(12));
  const twelve: number[] = [];
  for (let i = 0; i < RUNS; i++) twelve.push(await timeToCarousel(page));
  process.stdout.write(`home first display → carousel painted, no history: median ${median(none).toFixed(1)} ms over ${RUNS}\n`);
  process.stdout.write(`home first display → carousel painted, 12 history tracks: median ${median(twelve).toFixed(1)} ms over ${RUNS}\n`);

  // A "Для тебя" list of 2,000 tracks: no history, one home answer of 2,012.
  await page.evaluate(() => window.kivoCoreKvPut('listen_history_v1', '[]'));
  const userId = waveServer(app.server).log.at(-1)!.userId;
  waveUser(app.server, userId).waveAnswers.push({
    tracks: Array.from({ length: 2012 }, (_, i) => ({ source: 'youtube', id: `long_${i}`, title: `Long ${i}`, artist: `Artist ${i % 50}`, artwork: '', duration_sec: 200 })),
  });
  await reload(page);
  await page.locator('[data-testid="home_for_you"] [data-testid="track_row"]').first().waitFor({ timeout: 60_000 });
  // Frame times from the frames' own timestamps, as the shared list's figure is taken: the time at which a
  // callback runs moves within its frame with the callbacks before it, which no missed frame causes.
  const frames = await page.evaluate(async () => {
    const el = document.querySelector('[data-testid="home_scroll"]') as HTMLElement;
    const times: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    const target = el.scrollHeight - el.clientHeight;
    while (el.scrollTop < target - 2) {
      el.scrollTop += 400;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
      if (times.length > 5000) break;
    }
    return times;
  });
  process.stdout.write(`"Для тебя" with 2,000 tracks, scrolled top to end: ${frameLine(frames)} over ${frames.length} frames\n`);
} finally {
  await app.stop();
}
