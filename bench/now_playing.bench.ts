import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, startApp } from '../e2e/harness';

/**
 * The now-playing views in Chromium through the real host:
 * - the median time from an equalizer slider step to the new gain on the
 *   active slot's band (its filter node), against the 35 ms commit interval;
 * - the main thread's time per frame while a 240 px vinyl spins at smooth
 *   quality, against a 16.7 ms frame, and how often its still layers (the
 *   sheen, the spindle, the arm) were repainted meanwhile (expected 0).
 */
const PAGE = '/src/app/player_screens.testpage.html';
const STEPS = Number(process.env.KIVO_BENCH_EQ_STEPS ?? 40);
const SPIN_MS = Number(process.env.KIVO_BENCH_SPIN_MS ?? 4000);

interface Api {
  load(entries: Array<{ path: string; title: string; artist: string }>, index?: number): Promise<void>;
  openEqualizer(host?: unknown): void;
  eqStepMs(j: number, steps: number): Promise<number>;
  showVinyl(on: boolean): void;
}
declare const window: { kivoScreens: Api };

if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const app = await startApp();
try {
  const page = await app.open(PAGE);
  await page.setViewportSize({ width: 1000, height: 760 });
  await page.locator('body[data-state="ready"]').waitFor({ state: 'attached', timeout: 30_000 });

  await page.evaluate(() => window.kivoScreens.load([{ path: '/t/tone.wav?hz=910&sec=120&db=-20', title: 'Тон', artist: 'Стенд' }]));
  await page.evaluate(() => window.kivoScreens.openEqualizer());
  await page.getByTestId('equalizer_screen').waitFor();
  await page.waitForTimeout(400);
  const eqMs = await page.evaluate((n) => window.kivoScreens.eqStepMs(2, n), STEPS);
  process.stdout.write(`equalizer: ${eqMs.toFixed(2)} ms median from a slider step to the gain on the slot's band (${STEPS} steps; commit interval 35 ms)\n`);
  await page.getByTestId('eq_done').click();
  await page.getByTestId('equalizer_screen').waitFor({ state: 'detached' });
  await page.evaluate(() => window.kivoScreens.load([]));

  const cdp = await app.context.newCDPSession(page);
  await cdp.send('DOM.getDocument');
  await cdp.send('Performance.enable');
  /** The timeline's paint events over `run`, with the DOM node each painted. */
  const paintsDuring = async (run: () => Promise<void>): Promise<Array<number | undefined>> => {
    const events: Array<{ name: string; args?: { data?: { nodeId?: number } } }> = [];
    const onData = (e: { value: typeof events }) => void events.push(...e.value);
    const bus = cdp as unknown as { on(name: string, fn: (e: never) => void): void; off(name: string, fn: (e: never) => void): void; once(name: string, fn: () => void): void };
    bus.on('Tracing.dataCollected', onData);
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    await run();
    const done = new Promise<void>((resolve) => bus.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    bus.off('Tracing.dataCollected', onData);
    return events.filter((e) => e.name === 'Paint').map((e) => e.args?.data?.nodeId);
  };

  await page.evaluate(() => window.kivoScreens.showVinyl(true));
  await page.getByTestId('vinyl_view').waitFor();
  await page.waitForTimeout(800);
  const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
  const backendIds = async (selector: string) => {
    const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })) as { nodeIds: number[] };
    const out = new Set<number>();
    for (const id of nodeIds) out.add(((await cdp.send('DOM.describeNode', { nodeId: id })) as { node: { backendNodeId: number } }).node.backendNodeId);
    return out;
  };
  const vinylNodes = await backendIds('[data-testid="vinyl_view"], [data-testid="vinyl_view"] *');
  // The label, its ring and the disc turn with the record.
  const turningNodes = await backendIds('[data-testid="vinyl_record"], [data-testid="vinyl_record"] *');
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  // A string, so the bundler's helpers for named functions stay out of the page.
  const frameCount = page.evaluate(`new Promise((resolve) => {
    let n = 0;
    const end = performance.now() + ${SPIN_MS};
    const step = () => { n++; if (performance.now() < end) requestAnimationFrame(step); else resolve(n); };
    requestAnimationFrame(step);
  })`) as Promise<number>;
  let frames = 0;
  let busy = 0;
  const painted = await paintsDuring(async () => {
    const before = await metric();
    frames = await frameCount;
    busy = (await metric()) - before;
  });
  const record = painted.filter((id) => id !== undefined && turningNodes.has(id)).length;
  const still = painted.filter((id) => id !== undefined && vinylNodes.has(id) && !turningNodes.has(id)).length;
  process.stdout.write(
    `vinyl 240 px at smooth quality: ${((busy * 1000) / frames).toFixed(2)} ms main-thread time per frame over ${frames} frames (frame 16.7 ms); ` +
      `repaints of its still layers: ${still} (expected 0), of the turning record: ${record}, anywhere on the page: ${painted.length}\n`,
  );
  // Control: a colour change under the record must show up as a paint, or the counts above mean nothing.
  const control = await paintsDuring(async () => {
    await page.evaluate(`(document.querySelector('[data-testid="vinyl_view"]').style.background = '#345')`);
    await page.waitForTimeout(300);
  });
  process.stdout.write(`(control: a background change behind the vinyl gave ${control.length} paint(s))\n`);
  await page.evaluate(() => window.kivoScreens.showVinyl(false));
} finally {
  await app.stop();
}
