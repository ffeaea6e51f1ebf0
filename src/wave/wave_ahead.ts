import { filter, type Subscription } from 'rxjs';
import type { Track } from '../core_bridge/records';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { waveSettings } from './wave_settings';
import { isWaveWorkCurrent, type WaveWorkStamp } from './wave_state';

/** As long as the wave keeps its gathered candidates. */
const AHEAD_MS = 180_000;

interface Ahead {
  tracks: Track[];
  at: number;
  stamp: WaveWorkStamp;
  settings: string;
  watch: Subscription | null;
}

let ahead: Ahead | null = null;

const settingsKey = () => {
  const s = waveSettings();
  return `${s.mood.value}|${s.character.value}|${s.durationFilter.value}`;
};

const playerIsEmpty = () => (playerHandlerOrNull()?.mediaItem.value ?? null) === null;

/**
 * Keeps the answer of the default wave request the home made when it showed,
 * so that a wave started next (the dock's "Моя волна") plays at once instead
 * of asking again. Kept only while the player holds nothing: once it loads
 * anything, the list may hold tracks since heard.
 */
export function keepWaveAhead(tracks: readonly Track[], stamp: WaveWorkStamp): void {
  release();
  const player = playerHandlerOrNull();
  if (tracks.length === 0 || !isWaveWorkCurrent(stamp) || !playerIsEmpty()) {
    player?.prepareToPlay(null);
    return;
  }
  const kept: Ahead = { tracks: [...tracks], at: platform().clock.now(), stamp, settings: settingsKey(), watch: null };
  kept.watch = player?.mediaItem.pipe(filter((item) => item !== null)).subscribe(() => dropWaveAhead()) ?? null;
  ahead = kept;
  // The wave would start with its first track: the player gets its sound ready.
  player?.prepareToPlay(kept.tracks[0]!);
}

/**
 * The kept list, handed out once: while the player still holds nothing, the
 * session and the wave state are the ones it was asked under, the wave
 * settings are unchanged and it is younger than the wave's candidate memo;
 * else null (and the caller asks the server).
 */
export function takeWaveAhead(): Track[] | null {
  const a = ahead;
  release();
  const fresh = !!a && playerIsEmpty() && isWaveWorkCurrent(a.stamp) && a.settings === settingsKey() && platform().clock.now() - a.at <= AHEAD_MS;
  // A list handed out starts with the track got ready for it; one not handed out wants nothing ready.
  if (!fresh) {
    if (a) playerHandlerOrNull()?.prepareToPlay(null);
    return null;
  }
  return a.tracks;
}

/** Forgets the kept list and what the player got ready for it. */
export function dropWaveAhead(): void {
  if (!ahead) return;
  release();
  playerHandlerOrNull()?.prepareToPlay(null);
}

function release(): void {
  ahead?.watch?.unsubscribe();
  ahead = null;
}
