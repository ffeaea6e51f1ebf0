/*
 * Times one track's album lookup along three paths, then the matching of a whole catalogue album,
 * and prints medians. Each round opens a world, looks the album up and closes it, then opens a
 * second world on the same root, so what the first lookup saved is there for the second, and the
 * third repeats the question with nothing reset in between. The dev server, the outside services
 * and the HTTP client are shared by the rounds and shut down in the finally block.
 */
import { startOutsideStandIns } from '../devserver/outside';
import { DevServer } from '../devserver/server';
import { albumForTrack } from '../src/catalog/albums/album_lookup';
import { albumCacheWritesSettled } from '../src/catalog/albums/album_file_cache';
import { matchCatalogAlbum, setSourceSearch } from '../src/catalog/albums/track_matching';
import { initTestCore, makeTempDir } from '../src/core/testing';
import { settingsForAddresses } from '../src/core/sources/settings';
import { Track } from '../src/core_bridge/records';
import { createNetWorld } from '../src/net/testing';
import { NodeHttp } from '../src/platform/http/node';
import { resetServices } from '../src/platform/services';

/**
 * The album of a catalogue track with the stand-ins answering at once: cold
 * (resolver, file miss, catalogue race), from the album file after a
 * restart, and from memory; then the matching of a 30-track catalogue album
 * with the core's searches answering at once.
 */
const ROUNDS = Number(process.env.BENCH_ALBUM_ROUNDS ?? 30);
/**
 * Sorts a copy, so the caller's order stays. An even count averages the two middle values: 1, 2, 4
 * and 10 give 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const server = await new DevServer().start();
const outside = await startOutsideStandIns(server.baseUrl);
const http = new NodeHttp();
const seed = new Track('youtube', 'yt_demo_002', 'Glass River', 'Aurora Vale', null, 28, '');

/**
 * Resets the services first, so a lookup does not start with what the previous world held in
 * memory. Passing an earlier world's root reopens its files, which keepRoot leaves in place. The
 * core gets a new temporary folder each time, so the root is the one thing carried over.
 */
async function world(root?: string) {
  resetServices();
  const w = await createNetWorld({ baseUrl: server.baseUrl, root, keepRoot: true });
  w.platform.outsideServices = { ...outside.addresses() };
  const tmp = makeTempDir('kivo-albums-bench-');
  const core = await initTestCore(tmp.dir, { http, sources: settingsForAddresses(server.baseUrl, outside.addresses()) });
  return {
    root: w.root,
    async close() {
      // Pending album writes are awaited while the core and the platform are still open; the
      // core's folder is removed last, after the core has closed.
      await albumCacheWritesSettled();
      core.close();
      await w.dispose();
      tmp.remove();
    },
  };
}

const cold: number[] = [];
const fromFile: number[] = [];
const fromMemory: number[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    const first = await world();
    let t0 = performance.now();
    if (!(await albumForTrack(seed))) throw new Error('the stand-ins gave no album');
    cold.push(performance.now() - t0);
    // The time is already taken here, so the wait for the save does not count as part of the cold
    // lookup.
    await new Promise((r) => setTimeout(r, 450)); // the album file's save
    await first.close();

    const second = await world(first.root);
    t0 = performance.now();
    if (!(await albumForTrack(seed))) throw new Error('the album file gave no album');
    fromFile.push(performance.now() - t0);
    t0 = performance.now();
    await albumForTrack(seed);
    fromMemory.push(performance.now() - t0);
    await second.close();
  }
  const c = median(cold);
  const f = median(fromFile);
  const m = median(fromMemory);
  console.log(
    `albumForTrack of a catalogue album, stand-ins answering at once (${ROUNDS} rounds, medians): cold ${c.toFixed(2)} ms; ` +
      `from the album file ${f.toFixed(2)} ms (${(f / c).toFixed(3)} of cold); from memory ${(m * 1000).toFixed(1)} µs (${(m / c).toFixed(5)} of cold)`,
  );

  const w = await world();
  // The number keeps the titles distinct although the five words repeat: index 2 gives "Movement 3
  // Ember", the title the matching below starts from.
  const titles = Array.from({ length: 30 }, (_, i) => `Movement ${i + 1} ${['Dawn', 'Tide', 'Ember', 'Frost', 'Bloom'][i % 5]}`);
  const catalogue = { source: 'itunes', id: '9', title: 'Suite', artist: 'Orchestra', artwork: null, year: 2020, kind: 'album' as const, tracks: titles.map((title) => ({ title, artist: 'Orchestra', duration: 200 })) };
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    resetServices(); // an empty match memo every round
    // A query finds the titles it ends with, so one ending in "Movement 3 Ember" gets exactly that
    // track; SoundCloud finds nothing.
    setSourceSearch(async (q, source) =>
      source === 'soundcloud' ? [] : titles.filter((t) => q.endsWith(t)).map((t) => new Track('youtube', `v_${t.replace(/\W/g, '')}`, t, 'Orchestra', null, 200, `${server.baseUrl}/t/youtube/x`)),
    );
    const t0 = performance.now();
    const a = await matchCatalogAlbum(catalogue, new Track('', '', 'Movement 3 Ember', 'Orchestra', null, 0, ''));
    times.push(performance.now() - t0);
    if (a?.tracks.length !== 30) throw new Error(`matched ${a?.tracks.length ?? 0} of 30`);
  }
  console.log(`matchCatalogAlbum of a 30-track album, core searches answering at once: median ${median(times).toFixed(2)} ms (${ROUNDS} rounds)`);
  await w.close();
} finally {
  setSourceSearch(null);
  await outside.stop();
  await server.stop();
  http.close();
}
