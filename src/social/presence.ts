import type { Subscription } from 'rxjs';
import { onServicesReset } from '../platform/services';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { incognitoEnabled } from '../settings/values';
import { postPresence } from '../social_base/social_api';

export const PRESENCE_PERIOD_MS = 90_000;

/**
 * What this device plays, as friends may see it: null while nothing plays or
 * in incognito mode. Only an https cover address is passed on.
 */
export function presencePayload(): JsonObject | null {
  const h = playerHandlerOrNull();
  const track = h?.currentTrack ?? null;
  if (!h || !track) return null;
  if (!h.controls.isPlaying) return null;
  if (incognitoEnabled.value) return null;
  return {
    source: track.source,
    id: track.id,
    title: track.title,
    artist: track.artist,
    artwork: track.artwork?.startsWith('https://') ? track.artwork : null,
  };
}

/** One report, when signed in and either in the foreground or playing; best effort, never fails. */
export async function reportPresence(): Promise<void> {
  try {
    if (!ApiClient.instance.token) return;
    const playing = playerHandlerOrNull()?.controls.isPlaying ?? false;
    if (platform().lifecycle.state$.value !== 'resumed' && !playing) return;
    await postPresence(presencePayload());
  } catch {
    // the next trigger sends a fresh state
  }
}

let started: { stop(): void } | null = null;

/**
 * Tells friends what this device plays: at once, when the current item or
 * the playing flag changes, and every 90 s. Once per process.
 */
export function startPresenceReporter(): void {
  if (started) return;
  const report = () => void reportPresence();
  const subs: Subscription[] = [];
  const h = playerHandlerOrNull();
  if (h) {
    // Both streams hand over their present value on subscription; that is
    // the starting point, not a change.
    let lastItem = h.mediaItem.value?.id ?? null;
    subs.push(
      h.mediaItem.subscribe((item) => {
        const id = item?.id ?? null;
        if (id === lastItem) return;
        lastItem = id;
        report();
      }),
    );
    let lastPlaying = h.playingStream.value ?? h.controls.isPlaying;
    subs.push(
      h.controls.playingStream.subscribe((playing) => {
        if (playing === lastPlaying) return;
        lastPlaying = playing;
        report();
      }),
    );
  }
  const clock = platform().clock;
  const timer = clock.setInterval(report, PRESENCE_PERIOD_MS);
  report();
  started = {
    stop: () => {
      for (const s of subs) s.unsubscribe();
      clock.clearInterval(timer);
    },
  };
}

onServicesReset(() => {
  started?.stop();
  started = null;
});
