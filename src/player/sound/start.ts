import type { MediaSessionHost } from '../../platform/media_session/contract';
import { hasPlatform, platform } from '../../platform/platform';
import { parseCrossfadeSeconds } from '../equalizer/engine';
import type { PlayerHandler } from '../handler';
import { bindMediaSession } from '../media_session/media_session';

/**
 * The sound side of the start-up step "audio": the stored crossfade length,
 * the stored audio settings (loudness switch, master volume, equalizer), and
 * the media session. Never fails; gives the media session's unbinding.
 */
export async function startPlayerSound(h: PlayerHandler, options: { mediaSession?: MediaSessionHost | null } = {}): Promise<() => void> {
  const fade = await h.deps.kvGet('audio_fade').catch(() => null);
  h.crossfadeSeconds = parseCrossfadeSeconds(fade);
  await h.loadAudioPreferences();
  const host = options.mediaSession !== undefined ? options.mediaSession : hasPlatform() ? (platform().mediaSession ?? null) : null;
  return host ? bindMediaSession(h, host) : () => undefined;
}
