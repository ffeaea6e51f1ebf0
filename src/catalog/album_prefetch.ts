import type { Track } from '../core_bridge/records';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { onServicesReset } from '../platform/services';
import { registerPlayerHooks } from '../player/hooks';

/**
 * Looks the album of the playing track up a little after it starts, so the
 * album page opens from the cache. Until the album resolution lands this
 * keeps only the timing: the lookup itself is whatever `setAlbumPrefetcher`
 * installed (nothing yet).
 */
const PREFETCH_DELAY_MS = 1200;

let pending: TimerHandle | null = null;
let prefetcher: ((track: Track) => Promise<unknown>) | null = null;

export function setAlbumPrefetcher(fn: ((track: Track) => Promise<unknown>) | null): void {
  prefetcher = fn;
}

/** Schedules the lookup of the track's album; none cancels a pending one. Never fails. */
export function prefetchAlbumForTrack(track: Track | null): void {
  const clock = platform().clock;
  clock.clearTimeout(pending);
  pending = null;
  if (!track) return;
  pending = clock.setTimeout(() => {
    pending = null;
    void prefetcher?.(track).catch(() => undefined);
  }, PREFETCH_DELAY_MS);
}

/** Start-up wiring: the player hands each new current track here. */
export function registerAlbumPrefetchWithPlayer(): void {
  registerPlayerHooks({ prefetchAlbumForTrack });
}

onServicesReset(() => {
  pending = null;
  prefetcher = null;
});
