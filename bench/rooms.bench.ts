import type { Page } from 'playwright-core';
import { GLIDE_TRACKS, glideAt } from '../devserver/fixtures/catalog';
import { registerInUi, startApp } from '../e2e/harness';

/**
 * Two app instances on one stand-in server listening together: the time
 * from B's join request to B's first audible sample at the room's position,
 * and the offset between the two outputs sampled every second for 60 s.
 *
 * Then a long session as two users see it, both with the full player open
 * (10 min; BENCH_ROOM_FOLLOW_SECONDS for a shorter try): four times a
 * second, the member's player position against the host's and the position
 * the member's seek bar shows against the host's bar, and every 15 s a skip
 * by the host, timed from the host's tap to the member's first audible
 * sample of the next track (and to the member's player being on it).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SAMPLE_S = Number(process.env.BENCH_ROOM_SECONDS ?? 60);
const FOLLOW_S = Number(process.env.BENCH_ROOM_FOLLOW_SECONDS ?? 600);
const SKIP_EVERY_MS = 15_000;
const SKIP_TARGET_MS = 300;
// A member within the room's in-sync tolerance is left alone (a seek is heard), so that is what the positions keep to.
const TOLERANCE_MS = 2000;
const FOLLOW_TARGET_MS = TOLERANCE_MS;
const ids = GLIDE_TRACKS.map((t) => t.id);

type Hooks = Record<string, (...a: unknown[]) => Promise<unknown>>;
type Info = { currentId: string | null; positionMs: number; isPlaying: boolean; index: number | null; queue: string[] };
declare function setInterval(f: () => void, ms: number): number;
declare function clearInterval(t: number): void;
declare const window: {
  kivoRoom: Hooks & { info(): Info };
  kivoOutputProbe: { dominantHz(): number; rms(): number };
  kivoSkipSeen?: Promise<{ onTrack: number; heard: number }>;
};
declare const document: { querySelector(s: string): { getAttribute(n: string): string | null } | null };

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

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};
const summary = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, p95 ${pct(xs, 0.95).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;

/** What one client plays and what its seek bar shows, at the page's own clock. */
async function sample(page: Page) {
  return page.evaluate(() => {
    const i = window.kivoRoom.info();
    const bar = document.querySelector('[data-testid="seek_bar"]');
    const shown = bar ? Number(bar.getAttribute('data-fraction')) * Number(bar.getAttribute('data-duration')) : NaN;
    return { id: i.currentId, playing: i.isPlaying, media: i.positionMs, shown, at: Date.now() };
  });
}

async function openFullPlayer(page: Page): Promise<void> {
  await page.getByTestId('mini_player_title').click();
  await page.getByTestId('full_player').waitFor();
}

/**
 * Arms the member's watch for `id`: the page looks every millisecond or so for
 * its player being on the track and for the track's pitch range at its output.
 */
async function watchSkip(page: Page, id: string, lowHz: number, highHz: number): Promise<void> {
  await page.evaluate(
    ([id, lo, hi]) => {
      window.kivoSkipSeen = new Promise((done) => {
        let onTrack = 0;
        // An inline callback: a named function here would carry the bench loader's helpers into the page.
        const timer = setInterval(() => {
          const i = window.kivoRoom.info();
          if (!onTrack && i.currentId === id) onTrack = Date.now();
          const hz = window.kivoOutputProbe.dominantHz();
          if (!onTrack || window.kivoOutputProbe.rms() <= 0.02 || hz < lo || hz > hi) return;
          clearInterval(timer);
          done({ onTrack, heard: Date.now() });
        }, 1);
      });
    },
    [id, lowHz, highHz] as const,
  );
}

const a = await startApp();
const b = await startApp({ serverUrl: a.server.baseUrl });
try {
  // Phone-sized windows, where the mini player opens the full player.
  await a.page.setViewportSize({ width: 420, height: 820 });
  await b.page.setViewportSize({ width: 420, height: 820 });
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

  // The long session: a long list (the four glides over and over, so every skip has a next track whose pitch
  // tells it apart), both users looking at the full player, the host skipping now and then.
  const long = Array.from({ length: Math.ceil(FOLLOW_S / (SKIP_EVERY_MS / 1000)) + 8 }, (_, i) => ids[i % ids.length]!);
  await a.page.evaluate((list) => window.kivoRoom.play!(list, 0), long);
  for (const t0 = Date.now(); ; ) {
    const [x, y] = await Promise.all([sample(a.page), sample(b.page)]);
    if (x.id === ids[0] && y.id === ids[0] && x.playing && y.playing) break;
    if (Date.now() - t0 > 30_000) throw new Error('B never followed the long list');
    await b.page.waitForTimeout(50);
  }
  await openFullPlayer(a.page);
  await openFullPlayer(b.page);
  const mediaDiffs: number[] = [];
  const shownDiffs: number[] = [];
  const skipHeard: number[] = [];
  const skipOnTrack: number[] = [];
  const hostHeard: number[] = [];
  let missedSkips = 0;
  let lastSkip = Date.now();
  const until = Date.now() + FOLLOW_S * 1000;
  // After a skip, the figures wait until both play the same track again.
  while (Date.now() < until) {
    if (Date.now() - lastSkip >= SKIP_EVERY_MS) {
      const host = (await a.page.evaluate(() => window.kivoRoom.info())) as Info;
      const nextId = host.index !== null ? host.queue[host.index + 1] : undefined;
      const glide = GLIDE_TRACKS.find((t) => t.id === nextId);
      if (glide) {
        await watchSkip(a.page, glide.id, glide.hz - 5, glide.hz + glide.durationSec * 10 + 5);
        await watchSkip(b.page, glide.id, glide.hz - 5, glide.hz + glide.durationSec * 10 + 5);
        const tapped = (await a.page.evaluate(() => {
          const t = Date.now();
          void window.kivoRoom.next!();
          return t;
        })) as number;
        const within10s = (page: Page) =>
          Promise.race([page.evaluate(() => window.kivoSkipSeen!), new Promise<null>((ok) => setTimeout(() => ok(null), 10_000))]);
        const [own, seen] = await Promise.all([within10s(a.page), within10s(b.page)]);
        if (own) hostHeard.push(own.heard - tapped);
        if (seen) {
          skipHeard.push(seen.heard - tapped);
          skipOnTrack.push(seen.onTrack - tapped);
        } else missedSkips++;
      }
      lastSkip = Date.now();
    }
    const [x, y] = await Promise.all([sample(a.page), sample(b.page)]);
    if (x.id && x.id === y.id && x.playing && y.playing) {
      const dt = y.at - x.at;
      mediaDiffs.push(Math.abs(y.media - (x.media + dt)));
      if (Number.isFinite(x.shown) && Number.isFinite(y.shown)) shownDiffs.push(Math.abs(y.shown - (x.shown + dt)));
    }
    await b.page.waitForTimeout(200 + Math.random() * 100);
  }
  const within = (xs: number[], target: number) => `${pct(xs, 0.95) <= target ? 'within' : 'over'} its target p95 ≤ ${target} ms`;
  console.log(`rooms member's player position against the host's over ${FOLLOW_S} s: ${summary(mediaDiffs)} (${within(mediaDiffs, FOLLOW_TARGET_MS)}; ${mediaDiffs.length} samples)`);
  console.log(`rooms member's seek bar against the host's seek bar over ${FOLLOW_S} s: ${summary(shownDiffs)} (${within(shownDiffs, FOLLOW_TARGET_MS)}; ${shownDiffs.length} samples)`);
  console.log(
    `rooms skip, host's tap to the member's first audible sample of the next track: ${summary(skipHeard)} (${within(skipHeard, SKIP_TARGET_MS)}; ${skipHeard.length} skips, ${missedSkips} not heard within 10 s)`,
  );
  console.log(`rooms skip, host's tap to the host's own first audible sample of the next track: ${summary(hostHeard)} (the floor under the member's figure)`);
  console.log(`rooms skip, host's tap to the member's player on the next track: ${summary(skipOnTrack)} (${skipOnTrack.length} skips)`);
} finally {
  await b.stop();
  await a.stop();
}
