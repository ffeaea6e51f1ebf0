/*
 * Assembles the home screen's six moments and keeps their lists filled through the day.
 * `loadMoments` reads what is stored and marks old lists stale; `scheduleMomentRefresh` later
 * rebuilds those one by one. Opening a moment calls its loader, which for four of the six goes
 * through `loadOrBuildMoment`: a stored list is returned at once, otherwise a server build races a
 * local one. Server builds of a kind are joined through the in-flight map in `mixesCache()`, which
 * also holds the refresh timer, the finished refresh keys and the epoch that tells a build its
 * account's data was wiped.
 */
import type { Track } from '../core_bridge/records';
import { coreHistoryTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { platform } from '../platform/platform';
import { Mulberry32 } from '../platform/util/mulberry32';
import { shuffleInPlace } from '../player/track_ops';
import { distinctArtworkUrls } from '../ui/cover/artwork_urls';
import { translate } from '../ui/i18n/translate';
import {
  filterExcludedTracks,
  loadMomentTracks,
  readWaveCacheTracks,
  saveMomentTracks,
  seedOf,
  seededShuffle,
  todayKey,
  todayMomentTracks,
  type MomentTracks,
} from './daily_mix_cache';
import { keepingMomentFavourites, mixesCache, momentFavouriteTracks } from './mixes_cache';
import { capsuleMixTracks, capsuleTracks, onRepeatMixTracks, onRepeatTracks } from './on_repeat';
import { relatedCandidates, requestWaveTracks, type WaveRequestOptions } from './wave_request';

export type MomentIcon = 'sparkles' | 'compass' | 'repeat' | 'diamond' | 'new_release' | 'sun' | 'headphones' | 'moon_stars' | 'crescent_moon';

/** One of the six collections of the home screen. */
export interface WaveMoment {
  /**
   * Doubles as the storage key and as the in-flight build key, so it must equal the `kind` its
   * loader passes on.
   */
  id: string;
  title: string;
  subtitle: string;
  label: string;
  icon: MomentIcon;
  /**
   * What was on hand when the section loaded; empty when nothing was stored, in which case opening
   * or playing has to go through `loader`.
   */
  tracks: Track[];
  covers: string[];
  /**
   * Gives the list to open or play, stored or built, while `starter` asks the server for a new
   * wave on each call and serves as the queue's continuation.
   */
  loader: () => Promise<Track[]>;
  starter: () => Promise<Track[]>;
  /**
   * True when the stored list is not today's or is absent. On repeat and the capsule are computed
   * on each load and carry false.
   */
  stale: boolean;
}

export interface TimeOfDayMoment {
  id: string;
  title: string;
  subtitle: string;
  icon: MomentIcon;
  /**
   * Passed to the wave request as it is; focus and evening share 3, so the mood alone doesn't
   * identify the moment.
   */
  mood: number;
}

const RACE_MS = 1400;
const REFRESH_DELAY_MS = 1200;
const LIST_CAP = 30;
const DAILY_SEED = 17;

/** The moment of the current local hour. */
export function timeOfDayMoment(): TimeOfDayMoment {
  // The hour is local, taken from the platform clock. Night is the fall-through, so it covers 22
  // and 23 as well as 0 to 5 without a range of its own.
  const h = new Date(platform().clock.now()).getHours();
  if (h >= 6 && h < 11) return { id: 'moment_morning', title: translate('Утренний заряд'), subtitle: translate('Лёгкий старт и бодрый ритм на утро'), icon: 'sun', mood: 2 };
  if (h >= 11 && h < 17) return { id: 'moment_focus', title: translate('Фокус дня'), subtitle: translate('Спокойный поток для дел и концентрации'), icon: 'headphones', mood: 3 };
  if (h >= 17 && h < 22) return { id: 'moment_evening', title: translate('Вечерний чилл'), subtitle: translate('Тёплые треки, чтобы выдохнуть после дня'), icon: 'moon_stars', mood: 3 };
  return { id: 'moment_night', title: translate('Ночной драйв'), subtitle: translate('Глубокий звук и огни ночного города'), icon: 'crescent_moon', mood: 4 };
}

/**
 * A failed request looks like an empty answer, so the builders below test just the length, and
 * their second request also follows a failure.
 */
const stateless = (extra: WaveRequestOptions): Promise<Track[]> => requestWaveTracks({ stateless: true, ...extra }).catch(() => []);
const orEmpty = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => [] as T[]);

/** The first track of each key, without tracks that name no source or id. */
export function dedupeTracks(tracks: Track[]): Track[] {
  const seen = new Set<string>();
  const out: Track[] = [];
  for (const t of tracks) {
    if (!t.source || !t.id || seen.has(t.key)) continue;
    seen.add(t.key);
    out.push(t);
  }
  return out;
}

/** Takes `run` from a, then one from b, again and again, without repeated keys, up to `cap`. */
function interleave(a: Track[], b: Track[], run: number, cap: number): Track[] {
  const out: Track[] = [];
  const keys = new Set<string>();
  let i = 0;
  let j = 0;
  const push = (t: Track) => {
    if (keys.has(t.key)) return;
    keys.add(t.key);
    out.push(t);
  };
  // A repeated track uses up its turn without being replaced. With a = 1 2 3 4 5, b = 2 9 and run
  // 4, the result is 1 2 3 4 5 9: the 2 from b is skipped and the next round starts. Each round
  // advances at least one index, so the loop ends, and once one list runs out the other fills the
  // rest.
  while (out.length < cap && (i < a.length || j < b.length)) {
    for (let n = 0; n < run && i < a.length && out.length < cap; n++) push(a[i++]!);
    if (j < b.length && out.length < cap) push(b[j++]!);
  }
  return out;
}

/**
 * With one source empty the other is returned unmixed: the favourites in their own order, or the
 * wave at its full length, which `startMomentBuild` cuts later.
 */
export async function dailyMixTracks(): Promise<Track[]> {
  const w = await stateless({ character: 0 });
  const f = await orEmpty(momentFavouriteTracks());
  if (w.length === 0) return f.slice(0, 25);
  if (f.length === 0) return w;
  // The seed depends on the day, so a second build on the same day puts the same favourites in the
  // same order. A full list of 30 is six rounds of four wave tracks and one favourite.
  return interleave(w, seededShuffle(f, seedOf(todayKey(), DAILY_SEED)), 4, LIST_CAP);
}

export async function dejavuTracks(): Promise<Track[]> {
  const t = await stateless({ character: 2 });
  return t.length > 0 ? t : stateless({});
}

export async function freshTracks(): Promise<Track[]> {
  const t = await stateless({ freshOnly: true });
  // The second try is the request `dejavuTracks` makes first, so both kinds may draw on similar
  // answers when there are no new releases.
  return t.length > 0 ? t : stateless({ character: 2 });
}

/**
 * The mood is fixed when the moment is made: a focus moment loaded at 16:50 still builds focus
 * tracks when opened at 17:05.
 */
export function timeOfDayTracks(mood: number): () => Promise<Track[]> {
  return async () => {
    const t = await stateless({ mood });
    return t.length > 0 ? t : stateless({});
  };
}

/** The running server build of a kind, or a new one; a finished build keeps its first 30 for the day. */
export function startMomentBuild(kind: string, builder: () => Promise<Track[]>): Promise<Track[]> {
  const cache = mixesCache();
  const running = cache.mixBuildsInFlight.get(kind);
  if (running) return running;
  // Both are read before the builder starts, so they describe the account the build was asked for
  // and can be compared with the state after it ends.
  const epoch = cache.epoch;
  const generation = ApiClient.instance.sessionGeneration;
  // The body starts in a later microtask, when `build` is assigned and already in the map; a
  // builder that throws synchronously also ends in the catch. The promise resolves to an empty
  // list on failure, so callers can leave it unawaited.
  const build: Promise<Track[]> = Promise.resolve().then(async () => {
    try {
      // Excluded tracks go before the cut, so they don't cost places: 40 built with 5 excluded
      // leaves 35, and 30 are kept.
      const list = (await filterExcludedTracks(await builder())).slice(0, LIST_CAP);
      // An empty result is not saved, so a list stored earlier stays available.
      if (list.length === 0) return [];
      // A build of the previous account, finished after the wipe, keeps nothing.
      if (epoch === cache.epoch && generation === ApiClient.instance.sessionGeneration) await saveMomentTracks(kind, list);
      return list;
    } catch {
      return [];
    } finally {
      // Removes just its own entry: if another build was registered for the kind in the meantime,
      // that one must stay joinable.
      if (cache.mixBuildsInFlight.get(kind) === build) cache.mixBuildsInFlight.delete(kind);
    }
  });
  cache.mixBuildsInFlight.set(kind, build);
  return build;
}

/** A local list in a kind's spirit from what the device holds, for a slow or empty server. */
export async function buildLocalMomentTracks(kind: string): Promise<Track[]> {
  // Each source is guarded on its own, so one failing read leaves the other three usable.
  const [cached, history, favourites, related] = await Promise.all([
    orEmpty(readWaveCacheTracks()),
    orEmpty(coreHistoryTracks()),
    orEmpty(momentFavouriteTracks()),
    orEmpty(relatedCandidates(950, 24)),
  ]);
  const liked = new Set(favourites.map((t) => t.key));
  // The first copy of a key wins, so related candidates take precedence over cached tracks, and
  // those over history.
  const candidates = dedupeTracks([...related, ...cached, ...history]);
  const unliked = candidates.filter((t) => !liked.has(t.key));
  const day = todayKey();
  // Day and kind together: a kind keeps its order through the day for the same input, while two
  // kinds shuffle the same tracks differently.
  const seed = seedOf(`${day}:${kind}`);
  const shuffled = (list: Track[]) => {
    // A new generator per call makes the order depend on the list alone, not on how many shuffles
    // came before; the copy keeps the caller's array as it was.
    const g = new Mulberry32(seed);
    const copy = [...list];
    shuffleInPlace(copy, () => g.next());
    return copy;
  };
  let result: Track[];
  // These two kinds avoid favourites, but only when at least 6 other tracks remain; with 5, the
  // liked ones are let in rather than show a tiny list.
  if (kind === 'dejavu' || kind === 'fresh') result = shuffled(unliked.length >= 6 ? unliked : candidates);
  else if (kind === 'daily') result = interleave(shuffled(candidates), seededShuffle(favourites, seedOf(`${day}:${kind}`, DAILY_SEED)), 3, LIST_CAP);
  else result = shuffled(dedupeTracks([...candidates, ...favourites]));
  // Matters for `dejavu` and `fresh`, which don't draw on the favourites directly: with no
  // candidates at all, they fall back to them.
  if (result.length === 0 && favourites.length > 0) result = shuffled(favourites);
  // The cut comes before the filter here, so exclusions shorten the list: 30 tracks with 4
  // excluded give 26.
  return filterExcludedTracks(result.slice(0, LIST_CAP));
}

/** A server-built kind: the kept list at once, else the server raced against 1.4 s and the local build. */
export async function loadOrBuildMoment(kind: string, builder: () => Promise<Track[]>): Promise<Track[]> {
  const r = await loadMomentTracks(kind);
  if (r.tracks.length > 0) {
    // The old list is shown now and the rebuild goes on unawaited; its result reaches the store
    // and is seen by a later load.
    if (!r.fresh) void startMomentBuild(kind, builder);
    return r.tracks;
  }
  const b = startMomentBuild(kind, builder);
  // Started alongside the server build so it can be ready when the time is up. The catch is
  // attached right away because `l` is not awaited when the server wins, and a rejection would
  // then go unhandled.
  const l = buildLocalMomentTracks(kind).catch(() => [] as Track[]);
  const clock = platform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  // The `done` flag tells a build that finished empty from a timeout. Losing the race doesn't stop
  // the build; it still saves its list, whereas the local list is not stored here.
  const early = await Promise.race([
    b.then((list) => ({ done: true as const, list })),
    new Promise<{ done: false }>((resolve) => (timer = clock.setTimeout(() => resolve({ done: false }), RACE_MS))),
  ]);
  clock.clearTimeout(timer);
  if (early.done && early.list.length > 0) return early.list;
  // Reached on a timeout or on an empty server build.
  const local = await l;
  if (local.length > 0) return local;
  // With nothing local to show, the server build is awaited for as long as it takes.
  return b;
}

function momentCoverUrls(tracks: Track[], offset: number, pool: string[]): string[] {
  const own = distinctArtworkUrls(tracks, 4);
  // A single cover of its own is enough to keep the pool out; the two are not mixed.
  if (own.length > 0) return own;
  const out: string[] = [];
  // Walks the pool from the offset and wraps, without repeating a cover: offset 3 in a pool of 5
  // takes 3, 4, 0, 1, and a pool of 2 gives two covers.
  for (let j = 0; j < 4 && j < pool.length; j++) out.push(pool[(offset + j) % pool.length]!);
  return out;
}

/**
 * A failed read counts as not fresh, so the moment is marked stale and a refresh can fill it.
 */
const failedRead = (p: Promise<MomentTracks>): Promise<MomentTracks> => p.catch(() => ({ fresh: false, tracks: [] }));

/** The six moments in their order; every failing source counts as empty. */
export async function loadMoments(): Promise<WaveMoment[]> {
  // Read once, so the storage key, title and loader belong to the same time of day even if the
  // hour turns during the reads.
  const tod = timeOfDayMoment();
  const [daily, dejavu, fresh, moment] = await Promise.all(['daily', 'dejavu', 'fresh', tod.id].map((k) => failedRead(loadMomentTracks(k))));
  const [onRepeat, capsule, favourites, history] = await Promise.all([
    orEmpty(onRepeatTracks()),
    orEmpty(capsuleTracks()),
    orEmpty(momentFavouriteTracks()),
    orEmpty(coreHistoryTracks()),
  ]);
  // Favourites' covers come before those from history, and the Set drops a cover found in both.
  const pool = [...new Set([...distinctArtworkUrls(favourites, 12), ...distinctArtworkUrls(history, 12)])];
  const make = (
    id: string,
    title: string,
    subtitle: string,
    label: string,
    icon: MomentIcon,
    offset: number,
    tracks: Track[],
    stale: boolean,
    loader: () => Promise<Track[]>,
    starter: () => Promise<Track[]>,
  ): WaveMoment => ({ id, title, subtitle, label, icon, tracks, covers: momentCoverUrls(tracks, offset, pool), loader, starter, stale });
  // The offsets 0 to 5 give coverless moments different starting covers once the pool has six;
  // with three, offsets 0 and 3 begin alike.
  return [
    make('daily', translate('Плейлист дня'), translate('Свежий баланс твоих вкусов на сегодня'), translate('Микс дня'), 'sparkles', 0, daily.tracks, !daily.fresh,
      () => loadOrBuildMoment('daily', dailyMixTracks), () => stateless({ character: 0 })),
    make('dejavu', translate('Дежавю'), translate('Незнакомые треки, которые точно зайдут'), translate('Открытия'), 'compass', 2, dejavu.tracks, !dejavu.fresh,
      () => loadOrBuildMoment('dejavu', dejavuTracks), () => stateless({ character: 2 })),
    make('on_repeat', translate('На повторе'), translate('Треки, которые ты включал чаще всего'), translate('Твои хиты'), 'repeat', 1, onRepeat, false,
      onRepeatMixTracks, () => stateless({ character: 1 })),
    make('capsule', translate('Тайник'), translate('Любимые треки, которые ты давно не включал'), translate('Забытое любимое'), 'diamond', 3, capsule, false,
      capsuleMixTracks, () => stateless({ character: 1 })),
    make('fresh', translate('Премьеры'), translate('Новинки в твоих любимых жанрах'), translate('Свежие релизы'), 'new_release', 4, fresh.tracks, !fresh.fresh,
      () => loadOrBuildMoment('fresh', freshTracks), () => stateless({ freshOnly: true })),
    make(tod.id, tod.title, tod.subtitle, translate('Под момент'), tod.icon, 5, moment.tracks, !moment.fresh,
      () => loadOrBuildMoment(tod.id, timeOfDayTracks(tod.mood)), () => stateless({ mood: tod.mood })),
  ];
}

const refreshRank = (id: string): number => (id === 'daily' ? 0 : id.startsWith('moment_') ? 1 : id === 'dejavu' ? 2 : 3);

/** Rebuilds stale moments once per user, day and time of day, 1.2 s after the section loaded. */
export function scheduleMomentRefresh(moments: WaveMoment[]): void {
  if (platform().isRunningUnderTest) return;
  const cache = mixesCache();
  // Without a signed-in user the id part is 0, so signing in makes a new key and permits another
  // refresh.
  const key = `${ApiClient.instance.currentUser.value?.id ?? 0}:${todayKey()}:${timeOfDayMoment().id}`;
  if (cache.momentRefreshKeys.has(key)) return;
  const stale = moments.filter((m) => m.stale && m.id !== 'on_repeat' && m.id !== 'capsule');
  if (stale.length === 0) {
    // Nothing to do counts as done: later calls with the same key return early, even with stale
    // moments.
    cache.momentRefreshKeys.add(key);
    return;
  }
  const clock = platform().clock;
  // A newer call replaces the waiting timer together with its list, so repeated loads within 1.2 s
  // lead to one refresh.
  clock.clearTimeout(cache.momentRefreshTimer);
  cache.momentRefreshTimer = clock.setTimeout(() => {
    cache.momentRefreshTimer = null;
    // Checked again because a call during the delay may have marked the key without touching this
    // timer. The key is then added before the work starts, so a refresh that fails is not repeated
    // under it.
    if (cache.momentRefreshKeys.has(key)) return;
    cache.momentRefreshKeys.add(key);
    void refreshStaleMoments(stale);
  }, REFRESH_DELAY_MS);
}

/**
 * One stale moment after another, the daily mix first; today's lists are
 * skipped. Its builds and the section's loads after each saved list share one
 * favourites read while the favourites stay as they are.
 */
export function refreshStaleMoments(stale: WaveMoment[]): Promise<void> {
  return keepingMomentFavourites(async () => {
    // Awaited before the first build with its result unused; a failure here doesn't hold the
    // builds back.
    await relatedCandidates(1100, 28).catch(() => undefined);
    const ordered = stale.map((m, i) => ({ m, i })).sort((a, b) => refreshRank(a.m.id) - refreshRank(b.m.id) || a.i - b.i);
    for (const { m } of ordered) {
      // Looked up again just before each build, since opening a moment may have filled it in the
      // meantime.
      if ((await todayMomentTracks(m.id)).length > 0) continue;
      await m.loader().catch(() => undefined);
      // The loader can return early, with the old stored list or the local build, while the server
      // build is still running. Waiting for the in-flight entry keeps the builds one after
      // another; when it has already finished there is no entry and the loop goes on.
      await mixesCache().mixBuildsInFlight.get(m.id)?.catch(() => undefined);
    }
  });
}
