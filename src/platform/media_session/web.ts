import { safePositionState, type MediaActionHandler, type MediaPositionState, type MediaSessionAction, type MediaSessionHost, type MediaSessionMetadata } from './contract';

/** The page's media session (the Web Media Session API); silent where the browser has none. */
export class WebMediaSession implements MediaSessionHost {
  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  setMetadata(m: MediaSessionMetadata | null): void {
    const s = this.session;
    if (!s) return;
    s.metadata = m
      ? new MediaMetadata({ title: m.title, artist: m.artist, album: m.album ?? '', artwork: m.artUri ? [{ src: m.artUri }] : [] })
      : null;
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    const s = this.session;
    if (s) s.playbackState = state;
  }

  setPositionState(state: MediaPositionState | null): void {
    const s = this.session;
    if (!s?.setPositionState) return;
    // The browser throws on an unknown duration or a position outside it.
    const safe = state && safePositionState(state.durationMs, state.positionMs, state.speed);
    try {
      if (!safe) s.setPositionState();
      else s.setPositionState({ duration: safe.durationMs / 1000, position: safe.positionMs / 1000, playbackRate: safe.speed });
    } catch {
      /* a state the browser still refuses is left out */
    }
  }

  setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void {
    const s = this.session;
    if (!s) return;
    try {
      s.setActionHandler(
        action,
        handler ? (d) => handler({ seekTimeMs: typeof d.seekTime === 'number' ? d.seekTime * 1000 : undefined }) : null,
      );
    } catch {
      /* an action this browser does not know */
    }
  }
}
