import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks } from '../core_bridge/wrappers';
import { favoritesRevision } from '../library/revisions';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { defineService, getService } from '../platform/services';
import type { WaveHubAnswer } from './wave_hub_answer';

/**
 * What the moments and the hub hold in memory for the running process:
 * today's lists by day and kind, older stored lists by kind, the server
 * builds running, the stale-moment refresh and the hub's last answer.
 */
export class MixesCache {
  readonly todayMixCache = new Map<string, Track[]>();
  readonly lastMixCache = new Map<string, Track[]>();
  readonly mixBuildsInFlight = new Map<string, Promise<Track[]>>();
  readonly momentRefreshKeys = new Set<string>();
  momentRefreshTimer: TimerHandle | null = null;
  hub: { answer: WaveHubAnswer | null; time: number | null; userId: number | null } = { answer: null, time: null, userId: null };
  hubInFlight: Promise<WaveHubAnswer | null> | null = null;
  /** The favourites read that is running (or kept, below), with the favourites revision it started at. */
  favouritesRead: { revision: number; read: Promise<Track[]>; done: boolean } | null = null;
  /** Refreshes of stale moments running; while one runs, a finished favourites read is kept. */
  favouritesKeepers = 0;
  /** Rises with every forgetting, so a late build or answer keeps nothing. */
  epoch = 0;
}

const key = defineService('MixesCache', () => new MixesCache());

export function mixesCache(): MixesCache {
  return getService(key);
}

/**
 * The favourites for the moments: a caller joins the read already running,
 * or during a refresh the last finished one, unless the favourites changed
 * since it started. Decoding 10,000 favourites takes tens of milliseconds of
 * the page's thread, and a load of the moments, its capsule, a refresh's
 * builds and the loads after each saved list all ask for them.
 */
export function momentFavouriteTracks(): Promise<Track[]> {
  const c = mixesCache();
  const revision = favoritesRevision.value;
  if (c.favouritesRead?.revision === revision) return c.favouritesRead.read;
  const entry = { revision, read: coreFavoriteTracks(), done: false };
  c.favouritesRead = entry;
  entry.read.then(
    () => {
      entry.done = true;
      if (c.favouritesRead === entry && c.favouritesKeepers === 0) c.favouritesRead = null;
    },
    () => {
      if (c.favouritesRead === entry) c.favouritesRead = null;
    },
  );
  return entry.read;
}

/** Runs `work` with finished favourites reads kept for reuse until it ends. */
export async function keepingMomentFavourites<T>(work: () => Promise<T>): Promise<T> {
  const c = mixesCache();
  c.favouritesKeepers++;
  try {
    return await work();
  } finally {
    c.favouritesKeepers--;
    if (c.favouritesKeepers === 0 && c.favouritesRead?.done) c.favouritesRead = null;
  }
}

/** Forgets the hub's answer, its time, its user and the request in flight. */
export function forgetRecommendationHub(): void {
  const c = mixesCache();
  c.hub = { answer: null, time: null, userId: null };
  c.hubInFlight = null;
  c.epoch++;
}

/** Forgets every moment list and build held in memory, and the pending refresh. */
export function clearMixCaches(): void {
  const c = mixesCache();
  c.todayMixCache.clear();
  c.lastMixCache.clear();
  c.mixBuildsInFlight.clear();
  c.momentRefreshKeys.clear();
  c.favouritesRead = null;
  platform().clock.clearTimeout(c.momentRefreshTimer);
  c.momentRefreshTimer = null;
  c.epoch++;
}

/** The seven moment kinds that keep a stored list. */
export const DAILY_MIX_KINDS = ['daily', 'dejavu', 'fresh', 'moment_morning', 'moment_focus', 'moment_evening', 'moment_night'] as const;
