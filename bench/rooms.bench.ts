import type { Page } from 'playwright-core';
import { GLIDE_TRACKS, glideAt } from '../devserver/fixtures/catalog';
import { registerInUi, startApp } from '../e2e/harness';

/**
 * Two app instances on one stand-in server listening together: the time
 * from B's join request to B's first audible sample at the room's position,
 * and the offset between the two outputs sampled every second for 60 s.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SAMPLE_S = Number(process.env.BENCH_ROOM_SECONDS ?? 60);
const TOLERANCE_MS = 2000;
const ids = GLIDE_TRACKS.map((t) => t.id);

type Hooks = Record<string, (...a: unknown[]) => Promise<unknown>>;
declare const window: { kivoRoom: Hooks; kivoOutputProbe: { dominantHz(): number; rms(): number } };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function heard(page: Page): Promise<{ id: string | null; sec: number; at: number }> {
  const r = await page.evaluate(() => ({ hz: window.kivoOutputProbe.dominantHz(), rms: window.kivoOutputProbe.rms() }));
  const g = r.rms > 0.02 ? glideAt(r.hz) : null;
  return { id: g?.id ?? null, sec: g?.sec ?? 0, at: Date.now() };
}

/** B's offset from A in ms (positive: B ahead), or null while they play different tracks. */
async function offsetMs(a: Page, b: Page): Promise<number | null> {
  const x = await heard(a);
  const y = await heard(b);
  if (!x.id || x.id !== y.id) return null;
  return (y.sec - (x.sec + (y.at - x.at) / 1000)) * 1000;
}

const a = await startApp();
const b = await startApp({ serverUrl: a.server.baseUrl });
try {
  await registerInUi(a.page, `rba${Date.now() % 1e8}`, 'correct horse 42');
  await registerInUi(b.page, `rbb${Date.now() % 1e8}`, 'correct horse 42');
  await a.page.evaluate((list) => window.kivoRoom.play!(list, 0), ids.slice(0, 3));
  const code = (await a.page.evaluate(() => window.kivoRoom.create!())) as string;

  const joins: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // B plays a track of its own, then pauses, so every join loads the room's list afresh.
    await b.page.evaluate((id) => window.kivoRoom.play!([id], 0), ids[3]!);
    await b.page.evaluate(() => window.kivoRoom.pause!());
    await b.page.waitForTimeout(300);
    const t0 = Date.now();
    await b.page.evaluate((c) => window.kivoRoom.join!(c), code);
    for (;;) {
      const o = await offsetMs(a.page, b.page);
      if (o !== null && Math.abs(o) <= TOLERANCE_MS) break;
      if (Date.now() - t0 > 30_000) throw new Error('B never reached the room');
      await b.page.waitForTimeout(20);
    }
    joins.push(Date.now() - t0);
    await b.page.evaluate(() => window.kivoRoom.leave!());
  }
  console.log(`rooms join request to B's first audible sample at the room's position: median ${median(joins).toFixed(0)} ms (min ${Math.min(...joins)}, max ${Math.max(...joins)}, ${RUNS} runs)`);

  await a.page.evaluate(() => window.kivoRoom.seek!(0));
  await b.page.evaluate((c) => window.kivoRoom.join!(c), code);
  await b.page.waitForTimeout(3000);
  const offsets: number[] = [];
  let missed = 0;
  for (let s = 0; s < SAMPLE_S; s++) {
    const started = Date.now();
    const o = await offsetMs(a.page, b.page);
    if (o === null) missed++;
    else offsets.push(Math.abs(o));
    await b.page.waitForTimeout(Math.max(0, 1000 - (Date.now() - started)));
  }
  const max = Math.max(...offsets);
  console.log(
    `rooms offset between the two outputs over ${SAMPLE_S} s: median ${median(offsets).toFixed(0)} ms, max ${max.toFixed(0)} ms ` +
      `(${(max / TOLERANCE_MS).toFixed(2)} of the ${TOLERANCE_MS} ms tolerance; ${offsets.length} samples, ${missed} across a track change)`,
  );
} finally {
  await b.stop();
  await a.stop();
}
