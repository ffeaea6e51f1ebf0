/*
 * Links a player to the platform's media controls in both directions. The item and playback
 * streams go out as metadata, playing state and position, and the host's requests come back as
 * calls on the handler. Relative skips and the headset button work from the published playback
 * state, so they act on what the controls were last shown.
 */
import type { Subscription } from 'rxjs';
import { safePositionState, type MediaSessionAction, type MediaSessionHost } from '../../platform/media_session/contract';
import type { PlayerHandler } from '../handler';

export const SKIP_INTERVAL_MS = 10_000;

/** The published position ± 10 s, not below 0 and not past the current item's duration. */
export function skipTarget(h: PlayerHandler, deltaMs: number): number {
  const pos = h.playbackState.value.positionMs + deltaMs;
  const d = h.duration ?? h.mediaItem.value?.durationMs ?? null;
  // An unknown or zero duration sets no upper limit: 55 s plus 10 s gives 65 s, but 60 s on a 60 s
  // item.
  const upper = d !== null && d > 0 ? d : Number.POSITIVE_INFINITY;
  return Math.max(0, Math.min(pos, upper));
}

/** The headset's play/pause button: pause when the published state plays, else play. */
export function mediaButtonClick(h: PlayerHandler): Promise<void> {
  return h.playbackState.value.playing ? h.pause() : h.play();
}

/**
 * Shows the player on the platform's media session and forwards its
 * requests to the handler. Returns the unbinding.
 */
export function bindMediaSession(h: PlayerHandler, host: MediaSessionHost): () => void {
  const subs: Subscription[] = [];
  // Both streams are BehaviorSubjects, so subscribing shows the host the current item and state at
  // once.
  subs.push(
    h.mediaItem.subscribe((m) =>
      host.setMetadata(m ? { title: m.title, artist: m.artist, album: m.album, artUri: m.artUri } : null),
    ),
  );
  subs.push(
    h.playbackState.subscribe((s) => {
      host.setPlaybackState(h.mediaItem.value ? (s.playing ? 'playing' : 'paused') : 'none');
      const d = h.duration ?? h.mediaItem.value?.durationMs ?? null;
      host.setPositionState(safePositionState(d, s.positionMs, s.speed));
    }),
  );
  // The host gets no promise back, so a failed request is swallowed here instead of surfacing as
  // an unhandled rejection.
  const run = (p: Promise<void>) => void p.catch(() => undefined);
  const handlers: Record<MediaSessionAction, (d: { seekTimeMs?: number }) => void> = {
    play: () => run(h.play()),
    pause: () => run(h.pause()),
    stop: () => run(h.stop()),
    nexttrack: () => run(h.skipToNext()),
    previoustrack: () => run(h.skipToPrevious()),
    seekto: (d) => {
      // A missing or non-finite target is ignored; a negative one seeks to 0.
      if (d.seekTimeMs !== undefined && Number.isFinite(d.seekTimeMs)) run(h.seek(Math.max(0, d.seekTimeMs)));
    },
    seekforward: () => run(h.seek(skipTarget(h, SKIP_INTERVAL_MS))),
    seekbackward: () => run(h.seek(skipTarget(h, -SKIP_INTERVAL_MS))),
  };
  for (const [action, fn] of Object.entries(handlers)) host.setActionHandler(action as MediaSessionAction, fn);
  return () => {
    for (const s of subs) s.unsubscribe();
    for (const action of Object.keys(handlers)) host.setActionHandler(action as MediaSessionAction, null);
  };
}
