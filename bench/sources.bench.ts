/*
 * Prints two figures: the median round trip of core calls over a live bridge, and the throughput
 * of an in-process scoring loop. The first needs its setup in order: the server's base URL starts
 * the outside services, their addresses go into the environment, then the host starts, the bridge
 * connects to it and CoreLib is initialised on that bridge before any core wrapper is called. The
 * scoring loop uses none of this and runs after the finally block has shut it all down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodeBridge, startCoreHost } from '../desktop/services/core_testing';
import { startOutsideStandIns } from '../devserver/outside';
import { DevServer } from '../devserver/server';
import { TrackQuery } from '../src/shared/text';
import { CoreLib } from '../src/core_bridge/core_lib';
import { coreKvGet, coreKvPut, coreSearchTracks, coreSetDataDir, coreSetOfflineDir } from '../src/core_bridge/wrappers';
import { OUTSIDE_SERVICES, type OutsideService } from '../src/core/sources/settings';
import { createHostCoreTransport } from '../src/platform/core_transport/host';

/**
 * The core's search as the UI reaches it: a real host with the core service,
 * the bridge websocket spoken from Node, and the outside stand-ins on
 * loopback answering at once; beside it the key-value read over the same
 * bridge. Then the matcher alone: candidates scored per second.
 */
const CALLS = Number(process.env.BENCH_SEARCH_CALLS ?? 300);
/**
 * Sorts a copy, so the caller's samples keep their order. With 300 samples m is 150 and the result
 * averages s[149] and s[150]; with none it is NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Each call is awaited before the next starts, so a sample never includes waiting behind another
 * call. A rejected call ends the whole run.
 */
async function timed(n: number, call: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const server = await new DevServer().start();
const outside = await startOutsideStandIns(server.baseUrl);
// The environment has to be filled before startCoreHost below, so that the host starts with the
// loopback addresses in place.
process.env.KIVO_SERVER_URL = server.baseUrl;
for (const [name, address] of Object.entries(outside.addresses()) as Array<[OutsideService, string]>) process.env[OUTSIDE_SERVICES[name]] = address;
const root = mkdtempSync(join(tmpdir(), 'kivo-sources-bench-'));
const host = await startCoreHost(root);
try {
  const bridge = await connectNodeBridge(host);
  await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
  const support = join(host.dataDir, 'support');
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);
  await coreKvPut('ui_lang', 'ru');
  const found = await coreSearchTracks('northern lights', 'all');
  // A search that lost a source could still print a plausible median, so the count is checked
  // before anything is timed.
  if (found.length !== 3) throw new Error(`the stand-ins gave ${found.length} tracks, not 3`);
  for (let i = 0; i < 20; i++) await coreSearchTracks('northern lights', 'all'); // warm-up
  const search = await timed(CALLS, () => coreSearchTracks('northern lights', 'all'));
  const kv = await timed(CALLS, () => coreKvGet('ui_lang'));
  console.log(
    `core coreSearchTracks("northern lights", "all") round trip over the bridge, three stand-ins answering at once: ` +
      `median ${search.toFixed(2)} ms; coreKvGet beside it: median ${(kv * 1000).toFixed(0)} µs (${CALLS} calls each)`,
  );
  bridge.close();
} finally {
  // Undone in reverse order of starting; the folder goes last because the host was started on it.
  await host.stop();
  await outside.stop();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}

// Candidates of a catalogue search: near and far titles, uploader names, speed and karaoke variants.
const query = TrackQuery.parse('Кино - Группа крови (Official Video)', 'Kino');
const titles = ['Группа крови', 'Gruppa krovi', 'Группа крови (slowed + reverb)', 'Группа крови karaoke', 'Звезда по имени Солнце', 'Blood Type', 'Группа крови - Live 1988', 'Кукушка'];
const artists = ['Кино', 'Kino - Topic', 'KinoVEVO', 'viktor_tsoy_fan123', 'Би-2 feat. Кино', 'Someone Else'];
/**
 * The title changes with every i and the artist with every eighth, so each artist meets all eight
 * titles. For example i = 13 gives title 5, artist 1 and 293 seconds. Durations run from 280 to
 * 339, against the 285 passed to score.
 */
const candidates = Array.from({ length: 4096 }, (_, i) => ({ title: titles[i % titles.length]!, artist: artists[(i >> 3) % artists.length]!, duration: 280 + (i % 60) }));
let scored = 0;
let accepted = 0;
const t0 = performance.now();
// The clock is read once per pass over all 4096 candidates, so the loop overruns two seconds by up
// to a pass; the rate therefore divides by the measured time.
while (performance.now() - t0 < 2000) {
  for (const c of candidates) {
    // Only null counts as a rejection; a score of 0 would still be accepted.
    if (query.score('Кино - Группа крови (Official Video)', 285, c.title, c.artist, c.duration) !== null) accepted++;
  }
  scored += candidates.length;
}
const seconds = (performance.now() - t0) / 1000;
console.log(`TrackQuery.score: ${Math.round(scored / seconds).toLocaleString('en')} candidates per second (${((accepted / scored) * 100).toFixed(0)} % accepted)`);
