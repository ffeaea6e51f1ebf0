import type { Track } from '../../core_bridge/records';
import type { PlayerHost } from '../player_state';
import { trackKey } from '../track_ops';
import { clamp, soundState } from './state';

export const MAX_REMEMBERED_GAINS = 500;
const GAIN_TIMEOUT_MS = 4000;
const PREWARM_DELAY_MS = 1600;
const PREWARM_HEAD_TIMEOUT_MS = 9000;
const SOUNDCLOUD_DEFAULT_DB = -2.5;

/** The track's loudness gain in dB as applied: remembered (−8..+6), else the SoundCloud default, else 0. */
export function trackGainDb(h: PlayerHost, track: Track | null): number {
  if (!h.normalizeLoudness || !track) return 0;
  const remembered = h.trackGains.get(trackKey(track));
  if (remembered !== undefined) return clamp(remembered, -8, 6);
  if (track.source === 'soundcloud') return SOUNDCLOUD_DEFAULT_DB;
  return 0;
}

/** The volume factor of a negative gain; 1 while no gain lowers the track. */
export function gainFactor(h: PlayerHost, track: Track | null): number {
  const d = trackGainDb(h, track);
  return d >= 0 ? 1 : clamp(10 ** (d / 20), 0.35, 1);
}

/** Remembers a gain as the newest entry, dropping the oldest beyond the cap. */
export function rememberGain(h: PlayerHost, key: string, gainDb: number): void {
  h.trackGains.delete(key);
  while (h.trackGains.size >= MAX_REMEMBERED_GAINS) {
    const oldest = h.trackGains.keys().next().value;
    if (oldest === undefined) break;
    h.trackGains.delete(oldest);
  }
  h.trackGains.set(key, gainDb);
}

/** The "/l/" twin of a stream address of the app's server, or null for any other address. */
export function gainTwinUrl(streamUrl: string): string | null {
  let u: URL;
  try {
    u = new URL(streamUrl);
  } catch {
    return null;
  }
  if (!u.pathname.startsWith('/t/')) return null;
  u.pathname = `/l/${u.pathname.slice(3)}`;
  return u.toString();
}

function parseGainHeader(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (t === '') return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Asks the "/l/" twin of the track's stream for its gain; silent on any failure. */
export async function loadTrackGain(h: PlayerHost, track: Track): Promise<void> {
  if (!track.streamUrl) return;
  const key = trackKey(track);
  if (h.trackGains.has(key)) return;
  const twin = gainTwinUrl(track.streamUrl);
  if (!twin) return;
  try {
    const res = await soundState(h).http().request({ method: 'GET', url: twin, timeoutMs: GAIN_TIMEOUT_MS });
    if (res.status !== 200) return;
    const json: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (!json || typeof json !== 'object' || Array.isArray(json)) return;
    const g = (json as Record<string, unknown>).gain_db;
    if (typeof g !== 'number' || !Number.isFinite(g)) return;
    rememberGain(h, key, clamp(g, -14, 14));
    const cur = h.currentTrack;
    if (cur && trackKey(cur) === key) await h.applyVolume(h.activeSlot, cur, false, h.incomingFade);
  } catch {
    /* the track plays with what is known */
  }
}

export function cancelPrewarm(h: PlayerHost): void {
  h.clock.clearTimeout(h.prewarmTimer);
  h.prewarmTimer = null;
  if (h.prewarmAbort) {
    try {
      h.prewarmAbort.abort();
    } catch {
      /* already ended */
    }
    h.prewarmAbort = null;
  }
}

/** Schedules the prewarm of the track after `index`, 1.6 s from now, once per track. */
export function schedulePrewarmOfNext(h: PlayerHost, index: number): void {
  cancelPrewarm(h);
  const next = h.window[index + 1] ?? h.tail[0] ?? null;
  if (!next || next.source === 'local' || !next.streamUrl) return;
  const key = trackKey(next);
  if (key === h.lastPrewarmedKey) return;
  const g = h.queueGeneration;
  h.prewarmTimer = h.clock.setTimeout(() => {
    h.prewarmTimer = null;
    void prewarmStream(h, next, g);
  }, PREWARM_DELAY_MS);
}

async function prewarmStream(h: PlayerHost, track: Track, generation: number): Promise<void> {
  if (h.queueGeneration !== generation || !h.activePlayer.playing) return;
  const key = trackKey(track);
  h.lastPrewarmedKey = key;
  const abort = new AbortController();
  h.prewarmAbort = abort;
  const headTimer = h.clock.setTimeout(() => abort.abort(), PREWARM_HEAD_TIMEOUT_MS);
  try {
    const res = await soundState(h).http().request({
      method: 'GET',
      url: track.streamUrl,
      headers: { 'X-Kivo-Prewarm': '1' },
      signal: abort.signal,
      stream: true,
    });
    h.clock.clearTimeout(headTimer);
    const g = parseGainHeader(res.headers['x-kivo-gain-db']);
    if (g !== null) rememberGain(h, key, clamp(g, -14, 14));
    try {
      if (res.stream) for await (const _chunk of res.stream) void _chunk;
    } catch {
      /* the body only warms the server */
    }
  } catch {
    /* a prewarm that fails is not repeated for this track */
  } finally {
    h.clock.clearTimeout(headTimer);
    if (h.prewarmAbort === abort) h.prewarmAbort = null;
  }
}

export async function setNormalizeLoudness(h: PlayerHost, on: boolean): Promise<void> {
  if (h.normalizeLoudness === on) return;
  h.normalizeLoudness = on;
  await h.deps.kvPut('audio_norm_loudness', on ? '1' : '0').catch(() => undefined);
  if (h.restoredPending) return;
  // Mid-fade both slots keep their place on the curve.
  await h.applyVolume(h.activeSlot, h.currentTrack, false, h.incomingFade);
  if (h.fadingSlot) await h.applyVolume(h.activeSlot === 0 ? 1 : 0, null, false, h.outgoingFade);
}
