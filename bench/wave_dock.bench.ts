import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { registerInUi, startApp } from '../e2e/harness';

/**
 * The dock's "Моя волна" tap to the first audible sample at the app's output,
 * in the whole app (host, stand-in server, Chromium), a fresh app per run;
 * the tap comes once the home shows its wave list, as a user's does.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const first = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 3);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const app = await startApp({
    prepare: (server) => {
      waveServer(server).catalogue = first.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));
    },
  });
  try {
    const page = app.page;
    await page.setViewportSize({ width: 1280, height: 820 });
    await registerInUi(page, `wb${Date.now() % 1e8}${i}`, 'correct horse 42');
    await page.getByTestId('dock_my_wave').waitFor();
    await page.getByTestId('wave_card').first().waitFor();
    const ms = await page.evaluate(async () => {
      const probe = (window as unknown as { kivoOutputProbe: { rms(): number } }).kivoOutputProbe;
      const t0 = performance.now();
      (document.querySelector('[data-testid="dock_my_wave"]') as HTMLElement).click();
      while (performance.now() - t0 < 20_000) {
        if (probe.rms() > 0.01) return performance.now() - t0;
        await new Promise((r) => setTimeout(r, 2));
      }
      return NaN;
    });
    times.push(ms);
  } finally {
    await app.stop();
  }
}
console.log(`wave dock tap to first audible sample: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${RUNS} runs)`);
