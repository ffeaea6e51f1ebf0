/** What the system's media controls can ask of the player. */
export type MediaSessionAction = 'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack' | 'seekto' | 'seekforward' | 'seekbackward';

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string | null;
  artUri: string | null;
}

export interface MediaPositionState {
  durationMs: number;
  positionMs: number;
  speed: number;
}

export type MediaActionHandler = (details: { seekTimeMs?: number }) => void;

/**
 * The platform's media session: the notification or system controls that
 * show the current item and send transport requests back.
 */
export interface MediaSessionHost {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** Null clears it; a state is shown only with a known duration, the position clamped into it. */
  setPositionState(state: MediaPositionState | null): void;
  setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void;
}

/** A position state the platform accepts: a positive finite duration and a position inside it, or null. */
export function safePositionState(durationMs: number | null | undefined, positionMs: number, speed: number): MediaPositionState | null {
  if (durationMs === null || durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) return null;
  const pos = Number.isFinite(positionMs) ? Math.max(0, Math.min(positionMs, durationMs)) : 0;
  return { durationMs, positionMs: pos, speed: Number.isFinite(speed) && speed > 0 ? speed : 1 };
}
