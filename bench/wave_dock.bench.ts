import { loadavg } from 'node:os';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { registerInUi, startApp } from '../e2e/harness';
import { FIRST_SOUND_MARK } from '../src/platform/audio/first_sound_marks';

/**
 * The dock's "Моя волна" tap to the first audible sample at the app's output,
 * in the whole app (host, stand-in server, Chromium), a fresh app per run;
 * the tap comes once the home shows its wave list, as a user's does.
 * Beside it the steps on the way, from the app's own marks (the tap, the
 * wave's tracks, the queue, the media, the play), each a median from the tap.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const first = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(0, 3);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const times: number[] = [];
const steps = new Map<string, number[]>();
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
    const run = await page.evaluate(async (prefix) => {
      const probe = (window as unknown as { kivoOutputProbe: { rms(): number } }).kivoOutputProbe;
      const t0 = performance.now();
      (document.querySelector('[data-testid="dock_my_wave"]') as HTMLElement).click();
      while (performance.now() - t0 < 20_000) {
        if (probe.rms() > 0.01) {
          const ms = performance.now() - t0;
          const marks: Array<[string, number]> = [];
          for (const m of performance.getEntriesByType('mark'))
            if (m.name.startsWith(prefix) && m.startTime >= t0) marks.push([m.name.slice(prefix.length), m.startTime - t0]);
          return { ms, marks };
        }
        await new Promise((r) => setTimeout(r, 2));
      }
      return { ms: NaN, marks: [] };
    }, FIRST_SOUND_MARK);
    times.push(run.ms);
    for (const [k, v] of run.marks) steps.set(k, [...(steps.get(k) ?? []), v]);
  } finally {
    await app.stop();
  }
}
const stepLine = [...steps.entries()]
  .map(([k, v]) => [k, median(v)] as const)
  .sort((a, b) => a[1] - b[1])
  .map(([k, v]) => `${k} ${v.toFixed(0)}`)
  .join(' · ');
console.log(`wave dock tap to first audible sample: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${RUNS} runs), target ≤ 150 ms`);
console.log(`wave dock steps from the tap (medians, ms): ${stepLine} · first sound ${median(times).toFixed(0)}; load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
