import type { Page } from 'playwright-core';
import { startOutsideStandIns, type OutsideStandIns } from '../devserver/outside';
import { OUTSIDE_SERVICES, type OutsideService } from '../src/core/sources/settings';
import { registerInUi, startApp } from '../e2e/harness';

/**
 * The search tab in Chromium through the real host, the stand-in server and
 * the outside stand-ins answering at once: from a submit to the first result
 * row's first painted frame, as the median of several searches; beside it the
 * core's coreSearchTracks round trip over the same host's bridge (the call the
 * core sources benchmark times), from a test page of the same build.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 15);
const QUERIES = ['Aurora Vale', 'Northern Lights', 'Copper Rain', 'Glass River', 'Tide'];

declare const window: Window & {
  kivoSearchTimes?: { submit?: number; row?: number };
  coreSearch: { roundTrips(query: string, n: number): Promise<{ search: number; kvGet: number }> };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Marks each submit of the search field and the first result row's first painted frame after it. */
function watchSearch(): void {
  const w = window as unknown as { kivoSearchTimes: { submit?: number; row?: number } };
  w.kivoSearchTimes = {};
  document.addEventListener('submit', () => (w.kivoSearchTimes = { submit: performance.now() }), true);
  new MutationObserver(() => {
    const t = w.kivoSearchTimes;
    if (t.submit === undefined || t.row !== undefined) return;
    if (!document.querySelector('[data-testid="search_results"] [data-track-index]')) return;
    t.row = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (t.row = performance.now())));
  }).observe(document, { subtree: true, childList: true });
}

async function timeToFirstRow(page: Page, query: string): Promise<number> {
  const clear = page.getByTestId('search_clear');
  if (await clear.isVisible()) await clear.click();
  await page.getByTestId('search_results').waitFor({ state: 'detached' });
  await page.getByTestId('search_field').fill(query);
  await page.getByTestId('search_field').press('Enter');
  await page.waitForFunction(() => (window.kivoSearchTimes?.row ?? -1) > 0, null, { timeout: 30_000 });
  return page.evaluate(() => window.kivoSearchTimes!.row! - window.kivoSearchTimes!.submit!);
}

let outside: OutsideStandIns | null = null;
const env: Record<string, string> = {};
const app = await startApp({
  env,
  prepare: async (server) => {
    outside = await startOutsideStandIns(server.baseUrl);
    for (const [name, address] of Object.entries(outside.addresses()) as Array<[OutsideService, string]>) env[OUTSIDE_SERVICES[name]] = address;
  },
});
try {
  const page = app.page;
  await page.setViewportSize({ width: 420, height: 820 });
  await registerInUi(page, `searchbench${Date.now() % 1e8}`, 'correct horse 42');
  await page.getByRole('tab', { name: 'Поиск' }).click();
  await page.getByTestId('search_screen').waitFor();
  await page.evaluate(watchSearch);
  for (const q of QUERIES) await timeToFirstRow(page, q); // warm-up: the services' first tokens and pages
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timeToFirstRow(page, QUERIES[i % QUERIES.length]!));

  const probe = await app.open('/src/catalog/core_search.testpage.html');
  await probe.locator('#state').getByText('ready').waitFor({ timeout: 30_000 });
  const trips = await probe.evaluate((n) => window.coreSearch.roundTrips('northern lights', n), 100);
  process.stdout.write(
    `search submit → first result row painted, stand-ins answering at once: median ${median(times).toFixed(1)} ms over ${RUNS}; ` +
      `coreSearchTracks("northern lights", "all") round trip beside it: median ${trips.search.toFixed(2)} ms (100 calls)\n`,
  );
} finally {
  await app.stop();
  await (outside as OutsideStandIns | null)?.stop();
}
