import { distinctUntilChanged, map, merge } from 'rxjs';
import { onServicesReset } from '../platform/services';
import { ApiClient } from '../net/api_client';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { trackToJson } from '../player/track_ops';

export const PRESENCE_PERIOD_MS = 90_000;
const PRESENCE_TIMEOUT_MS = 5_000;

let started: { stop(): void } | null = null;

/** One presence post: only with a session, and only while the app is in front or the player plays. */
export async function postPresence(): Promise<void> {
  const h = playerHandlerOrNull();
  const client = ApiClient.instance;
  if (!client.token) return;
  const playing = h?.controls.isPlaying ?? false;
  if (platform().lifecycle.state$.value !== 'resumed' && !playing) return;
  const track = h?.currentTrack ?? null;
  try {
    await client.request('POST', '/api/presence', { body: { track: track ? { ...trackToJson(track), playing } : null }, timeout: PRESENCE_TIMEOUT_MS });
  } catch {
    // Presence is best effort.
  }
}

/**
 * Tells friends what this device plays: at once, when the track or the
 * playing flag changes, and every 90 s. Once per process.
 */
export function startPresenceReporter(): void {
  if (started) return;
  const h = playerHandlerOrNull();
  const post = () => void postPresence();
  const sub = h
    ? merge(
        h.mediaItem.pipe(
          map(() => h.currentTrack?.id ?? null),
          distinctUntilChanged(),
        ),
        h.controls.playingStream.pipe(distinctUntilChanged()),
      ).subscribe(post)
    : null;
  if (!h) post();
  const clock = platform().clock;
  const timer = clock.setInterval(post, PRESENCE_PERIOD_MS);
  started = {
    stop: () => {
      sub?.unsubscribe();
      clock.clearInterval(timer);
    },
  };
}

onServicesReset(() => {
  started?.stop();
  started = null;
});
