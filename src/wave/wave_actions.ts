import type { Track } from '../core_bridge/records';
import { coreDislikeTrack } from '../core_bridge/wrappers';
import { primaryArtistKey } from '../shared/text/keys';
import { ApiClient } from '../net/api_client';
import { scheduleSync } from '../net/sync/sync_engine';
import { playerHandlerOrNull, type PlayerHandler } from '../player/handler';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import { recordWaveFeedbackEvent, updateWaveStreak } from './wave_feedback';
import { isWaveWorkCurrent, parseWaveBans, updateWaveState, waveWorkStamp } from './wave_state';
import { waveDialogs } from './wave_ui';

/** Two artist texts name the same first artist. */
export function isSameArtist(a: string, b: string): boolean {
  const k = primaryArtistKey(a);
  return k !== '' && k === primaryArtistKey(b);
}

function applyBansAnswer(answer: Record<string, unknown>): void {
  if (Array.isArray(answer.bans)) updateWaveState({ bans: parseWaveBans(answer.bans) });
}

/** Hides an artist from the wave; fails when the ban request fails (its event is still sent later). */
export async function hideWaveArtist(artist: string): Promise<void> {
  const client = ApiClient.instance;
  if (!client.token) return;
  const key = primaryArtistKey(artist);
  const h = playerHandlerOrNull();
  const inWave = h?.waveMode ?? false;
  const current = h?.currentTrack ?? null;
  if (key && current && primaryArtistKey(current.artist) === key) h!.markOutcomeReported(current);
  recordWaveFeedbackEvent('', '', '', artist, 'ban', inWave);
  updateWaveStreak('ban', inWave);
  const stamp = waveWorkStamp();
  const answer = await client.postJson('/api/doruv/wave/ban', { artist, unban: false });
  if (!isWaveWorkCurrent(stamp)) return;
  applyBansAnswer(answer);
  if (!key || !h) return;
  const match = (t: Track) => primaryArtistKey(t.artist) === key;
  if (h.waveMode) await h.removeUpcomingWhere(match);
  else h.removeFromTailWhere(match);
}

/**
 * The track sheet's "Не предлагать исполнителя", run against the screen that
 * opened the sheet (after the sheet closed itself).
 */
export async function askHideWaveArtist(screen: ScreenState, track: Track): Promise<void> {
  if (!screen.mounted) return;
  const a = track.artist;
  const ok = await waveDialogs.confirm(
    translate('Скрыть исполнителя?'),
    translate('Треки «{a}» больше не будут попадаться в «Моей волне».').replaceAll('{a}', a),
    { destructive: true, confirmLabel: 'Да' },
  );
  if (!ok) return;
  try {
    await hideWaveArtist(a);
  } catch {
    return;
  }
  showSnack(screen, translate('Исполнитель скрыт из волны: {a}').replaceAll('{a}', a));
  const h = playerHandlerOrNull();
  const current = h?.currentTrack;
  if (h && h.waveMode && current && isSameArtist(current.artist, a)) await h.skipToNext();
}

/** Returns a hidden artist to the wave; a failure changes nothing. */
export async function unbanWaveArtist(ak: string, name: string): Promise<void> {
  const client = ApiClient.instance;
  if (!client.token) return;
  const stamp = waveWorkStamp();
  try {
    const answer = await client.postJson('/api/doruv/wave/ban', { artist: name, ak, unban: true });
    if (isWaveWorkCurrent(stamp)) applyBansAnswer(answer);
  } catch {
    // no message
  }
}

/** Hides one track from the wave: the core's "nope" list, a sync, then the event. */
export async function dislikeWaveTrack(track: Track): Promise<void> {
  const h = playerHandlerOrNull();
  h?.markOutcomeReported(track);
  await coreDislikeTrack(track.source, track.id);
  scheduleSync();
  const inWave = h?.waveMode ?? false;
  recordWaveFeedbackEvent(track.source, track.id, track.title, track.artist, 'dislike', inWave);
  updateWaveStreak('dislike', inWave);
}

/** The full player's "Не интересно" on its current track. */
export async function askHideWaveTrack(h: PlayerHandler, track: Track, screen?: ScreenState): Promise<void> {
  const ok = await waveDialogs.confirm(
    translate('Скрыть трек из волны?'),
    translate('Трек «{t}» больше не будет попадаться в «Моей волне».').replaceAll('{t}', track.title),
    { destructive: true, confirmLabel: 'Да' },
  );
  if (!ok) return;
  dislikeWaveTrack(track).catch(() => undefined);
  if (screen) showSnack(screen, translate('Понял, в волне больше не попадётся'));
  await h.skipToNext();
}
