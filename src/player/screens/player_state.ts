import { useMemo } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import type { Track } from '../../core_bridge/records';
import { useObservable, useObservableStream, type ObservableValue } from '../../ui/use_observable';
import { playerHandlerOrNull, type PlayerHandler } from '../handler';
import type { LyricsPlayer } from '../../lyrics/lyrics_view_model';
import type { MediaItem } from '../media_item';
import type { MediaPlaybackState } from '../playback_state';
import { progressDurationMs } from './progress';

const constant = <T,>(value: T): ObservableValue<T> => ({ getValue: () => value, subscribe: () => ({ unsubscribe: () => undefined }) });
const noItem = constant<MediaItem | null>(null);
const noState = constant<MediaPlaybackState | null>(null);
const off = constant(false);

export function useMediaItem(h: PlayerHandler | null): MediaItem | null {
  return useObservable(h?.mediaItem ?? noItem);
}

export function usePlaybackState(h: PlayerHandler | null): MediaPlaybackState | null {
  return useObservable<MediaPlaybackState | null>(h?.playbackState ?? noState);
}

export function useFlag(subject: ObservableValue<boolean> | null | undefined): boolean {
  return useObservable(subject ?? off);
}

/** Playing and busy as the play buttons show them: busy is loading or buffering. */
export function playFlags(state: MediaPlaybackState | null): { playing: boolean; busy: boolean } {
  const playing = state?.playing ?? false;
  const busy = state?.processingState === 'loading' || state?.processingState === 'buffering';
  return { playing, busy };
}

/** The elapsed time of the current item, following the position stream from the player's position. */
export function usePosition(h: PlayerHandler | null): number {
  const stream: Observable<number> = useMemo(() => h?.controls.positionStream ?? EMPTY, [h]);
  return useObservableStream(stream, h?.position ?? 0);
}

/** Re-renders when the player learns the duration, so the progress views can seek. */
export function useDurationMs(h: PlayerHandler | null, item: MediaItem | null, track: Track | null = null): number {
  const stream: Observable<number | null> = useMemo(() => h?.controls.durationStream ?? EMPTY, [h]);
  useObservableStream(stream, h?.duration ?? null);
  return progressDurationMs(h?.duration, item, track);
}

/** The app-wide player as a screen sees it; none before start-up installed it. */
export function usePlayer(): PlayerHandler | null {
  return playerHandlerOrNull();
}

/** Something is playing when there is a media item or a current track. */
export function isSomethingPlaying(h: PlayerHandler | null, item: MediaItem | null): boolean {
  return item !== null || (h?.currentTrack ?? null) !== null;
}

/** The player as the page sees it: the handler's controls plus its current track and seek. */
export function usePlayerFace(): LyricsPlayer | null {
  const h = usePlayer();
  return useMemo(() => {
    if (!h) return null;
    const c = h.controls;
    return {
      get position() {
        return c.position;
      },
      get duration() {
        return c.duration;
      },
      positionStream: c.positionStream,
      durationStream: c.durationStream,
      get currentTrack() {
        return h.currentTrack;
      },
      seek: (ms: number) => h.seek(ms),
    };
  }, [h]);
}
