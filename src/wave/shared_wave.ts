import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks, coreResolveTrack, coreSimilarTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { playerHandlerOrNull } from '../player/handler';
import { shuffleInPlace } from '../player/track_ops';
import { translate } from '../ui/i18n/translate';
import { hideSnack, showSnack, type ScreenState } from '../ui/overlay';

/** Neither side has a track to start from, or nothing related came back. */
export class NothingToShareError extends Error {
  constructor(message = 'no likes') {
    super(message);
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The friend's taste seeds as playable tracks, in the answer's order; fails when the request fails. */
export async function fetchTasteSeedTracks(key: string): Promise<Track[]> {
  const answer = await ApiClient.instance.fetchTaste(key);
  const seeds = answer.seeds;
  if (seeds !== undefined && !Array.isArray(seeds)) throw new Error('taste answer: "seeds" is not a list');
  const objects = ((seeds ?? []) as unknown[]).filter((o): o is Record<string, unknown> => !!o && typeof o === 'object' && !Array.isArray(o));
  const resolved = await Promise.all(
    objects.map((o) => coreResolveTrack(text(o.source), text(o.id), text(o.title), text(o.artist), null).catch(() => null)),
  );
  return resolved.filter((t): t is Track => t !== null);
}

/** At most six seeds: the user's pick, the friend's pick, three times; a short side leaves its places out. */
export function sharedWaveSeeds(mine: readonly Track[], theirs: readonly Track[], random: () => number = Math.random): Track[] {
  const pick = (list: readonly Track[]) => {
    const copy = [...list];
    shuffleInPlace(copy, random);
    return copy.slice(0, 3);
  };
  const a = pick(mine);
  const b = pick(theirs);
  const seeds: Track[] = [];
  for (let i = 0; i < 3; i++) {
    if (a[i]) seeds.push(a[i]!);
    if (b[i]) seeds.push(b[i]!);
  }
  return seeds;
}

/** The tracks related to both tastes, taken in turns, none of either side's own. */
export async function buildSharedWave(key: string): Promise<Track[]> {
  const mine = await coreFavoriteTracks();
  const theirs = await fetchTasteSeedTracks(key);
  const seeds = sharedWaveSeeds(mine, theirs);
  if (seeds.length === 0) throw new NothingToShareError();
  const lists = await Promise.all(seeds.map((s) => coreSimilarTracks(s.source, s.id).catch(() => [] as Track[])));
  const taken = new Set([...mine, ...theirs].map((t) => t.key));
  const merged: Track[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let p = 0; p < longest; p++) {
    for (const list of lists) {
      const t = list[p];
      if (!t || taken.has(t.key)) continue;
      taken.add(t.key);
      merged.push(t);
    }
  }
  return merged;
}

/** A tap on a friend in "Общая волна": builds the queue and plays it; failures become messages. */
export async function startSharedWave(screen: ScreenState, key: string, name: string): Promise<void> {
  showSnack(screen, translate('Собираю общую волну с {name}…').replaceAll('{name}', name));
  try {
    const tracks = await buildSharedWave(key);
    if (tracks.length === 0) throw new NothingToShareError('nothing related');
    hideSnack(screen);
    const h = playerHandlerOrNull();
    if (!h) throw new Error('no player');
    await h.loadQueue(tracks, 0, { wave: false, continuation: () => buildSharedWave(key).catch(() => []) });
  } catch (e) {
    hideSnack(screen);
    showSnack(
      screen,
      e instanceof NothingToShareError
        ? translate('Пока не из чего собрать: лайкните друг другу пару треков')
        : translate('Не получилось — проверь интернет'),
    );
  }
}
