import { Track } from '../core_bridge/records';
import { coreKvPut } from '../core_bridge/wrappers';
import type { KivoCore } from '../core/core';
import { stringifyOrdered } from '../net/ordered_json';

/** A wave track as the scripted core resolves it (length unknown, as a fresh resolution is). */
export const wt = (id: string, artist = `Artist ${id}`, source = 'youtube'): Track =>
  new Track(source, id, `Song ${id}`, artist, `https://img.example/${id}.jpg`, 180, `fake://${source}-${id}?dur=180`);

export const wireTrack = (id: string, artist = `Artist ${id}`, source = 'youtube') => ({
  source,
  id,
  title: `Song ${id}`,
  artist,
  artwork: '',
  duration_sec: 180,
});

export interface CoreScript {
  /** The related tracks of a seed; a promise that never settles is a hanging source. */
  similar: (source: string, id: string) => Track[] | Promise<Track[]>;
  candidates: Track[];
  /** Ids that the core cannot resolve. */
  unresolvable: Set<string>;
  similarCalls: string[];
}

/**
 * Stands in for the core's source functions (resolution, related tracks,
 * wave candidates) on the real in-process core; its store stays real.
 */
export function scriptCore(core: KivoCore): CoreScript {
  const script: CoreScript = { similar: () => [], candidates: [], unresolvable: new Set(), similarCalls: [] };
  const c = core as unknown as Record<string, unknown>;
  c.resolveTrack = (source: string, id: string, title: string, artist: string, artwork: string | null) => {
    if (script.unresolvable.has(id)) throw new Error('Источник недоступен');
    return new Track(source, id, title, artist, artwork, 0, `fake://${source}-${id}?dur=180`);
  };
  c.similarTracks = (source: string, id: string) => {
    script.similarCalls.push(`${source}:${id}`);
    return script.similar(source, id);
  };
  c.waveCandidates = () => script.candidates;
  return script;
}

/** Writes the listen log: one entry per track, oldest first, a minute apart. */
export async function writeListenLog(tracks: Track[], lastAt: number): Promise<void> {
  const entries = tracks.map((t, i) => new Map<string, unknown>([
    ['s', t.source],
    ['i', t.id],
    ['t', t.title],
    ['a', t.artist],
    ['w', t.artwork],
    ['d', t.durationSec],
    ['at', lastAt - (tracks.length - 1 - i) * 60_000],
  ]));
  await coreKvPut('listen_log_v1', stringifyOrdered(entries));
}

/** Waits in real time (for the loopback server) until the condition holds. */
export async function until(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
