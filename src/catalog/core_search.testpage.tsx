import type { Track } from '../core_bridge/records';
import { coreKvGet, coreSearchTracks } from '../core_bridge/wrappers';
import { createBrowserPlatform } from '../platform/browser';
import { openPageCore } from '../core_bridge/page_core_testing';
import { WebAudioEngine } from '../platform/audio/web';
import { probeDominantHz } from '../platform/audio/probe_testing';
import { testPageDeps } from '../player/page_deps';
import { PlayerHandler } from '../player/handler';

/**
 * The core's search over the real bridge, and the player on the page's real
 * audio, for the end-to-end tests and the benchmark: search, play a result,
 * listen to the output, and time round trips.
 */
async function main(): Promise<void> {
  const p = await createBrowserPlatform();
  await openPageCore(p);
  const engine = p.audio as WebAudioEngine;
  let handler: PlayerHandler | null = null;
  let last: Track[] = [];

  const dominantHz = () => probeDominantHz(engine);

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const timed = async (n: number, call: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
    return median(times);
  };

  (window as unknown as { coreSearch: unknown }).coreSearch = {
    async search(query: string, filter: string) {
      last = await coreSearchTracks(query, filter);
      return last.map((t) => ({ key: t.key, title: t.title, artist: t.artist, durationSec: t.durationSec, streamUrl: t.streamUrl }));
    },
    async play(index: number) {
      await engine.resume();
      handler ??= new PlayerHandler(testPageDeps(() => p.clock, engine));
      await handler.loadQueue(last, index);
    },
    state: () => ({ playing: handler?.controls.isPlaying ?? false, processing: handler?.controls.processingState ?? 'idle' }),
    dominantHz,
    /** Median milliseconds of `n` searches and of `n` key reads, one after another. */
    async roundTrips(query: string, n: number) {
      await coreSearchTracks(query, 'all');
      return { search: await timed(n, () => coreSearchTracks(query, 'all')), kvGet: await timed(n, () => coreKvGet('bench_key')) };
    },
  };
  document.getElementById('state')!.textContent = 'ready';
}

main().catch((e: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${String(e)}`;
});
