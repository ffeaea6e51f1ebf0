import { useEffect, useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { coreIsLiked } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { cssColor } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { cubicBezier } from '../ui/painters/accents';
import { useAppTheme } from '../ui/theme';
import { isMonochromePresetActive } from '../ui/tokens';
import { toggleFavorite } from './favorites';
import { LibraryIcon } from './library_icons';
import { favoritesRevision } from './revisions';

export const LIKE_POP_MS = 480;

/** Elastic settling past the target, as the pop's second half and the icon swap use it. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** The heart's pop at `ms` into its 480 ms: up to 1.34 over the first 28 %, then elastically back to 1. */
export function likePopScale(ms: number): number {
  if (ms <= 0 || ms >= LIKE_POP_MS) return 1;
  const f = ms / LIKE_POP_MS;
  if (f < 0.28) return 1 + 0.34 * cubicBezier(0, 0, 0.58, 1, f / 0.28);
  return 1.34 - 0.34 * elasticOut((f - 0.28) / 0.72);
}

const sameTrack = (a: Track | null, b: Track | null) =>
  a === b || (!!a && !!b && a.source === b.source && a.id === b.id && a.streamUrl === b.streamUrl);

/**
 * The heart beside the playing track. A tap shows the new state at once and
 * settles on the core's answer; a failing core puts the old state back
 * without a word. Follows `favoritesRevision`, so a like made elsewhere shows.
 */
export function LikeButton({ track, iconSize, size }: { track: Track | null; iconSize: number; size: number }) {
  const { scheme } = useAppTheme();
  const [liked, setLiked] = useState(false);
  const [scale, setScale] = useState(1);
  const shown = useRef(true);
  const likedRef = useRef(liked);
  likedRef.current = liked;
  const trackRef = useRef<Track | null>(null);
  const popFrame = useRef<number | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (popFrame.current !== null) cancelAnimationFrame(popFrame.current);
    };
  }, []);

  useEffect(() => {
    const refresh = () => {
      const t = trackRef.current;
      if (!t) {
        if (likedRef.current && shown.current) setLiked(false);
        return;
      }
      coreIsLiked(t.source, t.id).then(
        (answer) => {
          if (shown.current && trackRef.current === t && answer !== likedRef.current) setLiked(answer);
        },
        () => undefined,
      );
    };
    if (!sameTrack(trackRef.current, track) || trackRef.current === null) {
      trackRef.current = track;
      refresh();
    }
    return favoritesRevision.onChange(() => refresh());
  }, [track?.source, track?.id, track?.streamUrl]);

  const pop = () => {
    const clock = platform().clock;
    const start = clock.monotonic();
    const frame = () => {
      const s = likePopScale(clock.monotonic() - start);
      setScale(s);
      popFrame.current = s === 1 && clock.monotonic() - start >= LIKE_POP_MS ? null : requestAnimationFrame(frame);
    };
    if (popFrame.current !== null) cancelAnimationFrame(popFrame.current);
    popFrame.current = requestAnimationFrame(frame);
  };

  const onTap = async () => {
    if (!track) return;
    hapticTick();
    const next = !liked;
    setLiked(next);
    if (next) pop();
    try {
      const result = await toggleFavorite(track);
      favoritesRevision.bump();
      if (shown.current && result !== next) setLiked(result);
    } catch {
      if (shown.current) setLiked(!next);
    }
  };

  const color = liked
    ? isMonochromePresetActive()
      ? cssColor(scheme.tertiary)
      : cssColor(scheme.primary)
    : cssColor(scheme.onSurfaceVariant);
  const label = translate(liked ? 'Убрать из любимого' : 'В любимые');
  return (
    <button
      type="button"
      data-testid="like_button"
      data-liked={liked ? '1' : '0'}
      data-scale={scale.toFixed(3)}
      title={label}
      aria-label={label}
      aria-pressed={liked}
      disabled={!track}
      onClick={() => void onTap()}
      style={{ width: size, height: size, minWidth: size, minHeight: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: track ? 'pointer' : 'default', opacity: track ? 1 : 0.5, flex: 'none' }}
    >
      <span style={{ display: 'grid', transform: `scale(${scale})` }}>
        <span key={liked ? 'on' : 'off'} style={{ display: 'grid', animation: 'kivo-like-swap 220ms linear' }}>
          <LibraryIcon name={liked ? 'favorite' : 'favoriteBorder'} size={iconSize} color={color} />
        </span>
      </span>
      <style>{likeSwapKeyframes}</style>
    </button>
  );
}

// The incoming icon's elastic scale-in, sampled.
const likeSwapKeyframes = `@keyframes kivo-like-swap {${[0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]
  .map((t) => `${Math.round(t * 100)}% { transform: scale(${elasticOut(t).toFixed(3)}) }`)
  .join(' ')}}`;

/** The name the player's screens use for the heart. */
export const TrackLikeButton = LikeButton;

/** The download button of a track; nothing for the user's own files. Inert until downloads are wired. */
export function TrackDownloadButton({ track, size }: { track: Track | null; size: number }) {
  if (track?.source === 'local') return null;
  return (
    <button
      type="button"
      data-testid="track_download_button"
      title={translate('Скачать')}
      aria-label={translate('Скачать')}
      disabled={!track}
      style={{ width: size, height: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', opacity: track ? 1 : 0.5, flex: 'none' }}
    >
      <LibraryIcon name="download" size={size * 0.5} />
    </button>
  );
}
