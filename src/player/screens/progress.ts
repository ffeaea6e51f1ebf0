import type { Track } from '../../core_bridge/records';
import type { MediaItem } from '../media_item';

/** m:ss — whole minutes unpadded, seconds as two digits; negative and unknown times count as 0. */
export function formatMinSec(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${s < 10 ? '0' : ''}${s}`;
}

/** A duration the progress views may seek in: at least one millisecond. */
export function isKnownDuration(ms: number | null | undefined): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 1;
}

/**
 * The duration the progress views show: the player's, else the media item's;
 * the dock alone falls back to the track record's seconds.
 */
export function progressDurationMs(
  playerMs: number | null | undefined,
  item: MediaItem | null | undefined,
  track: Track | null = null,
): number {
  if (isKnownDuration(playerMs)) return playerMs;
  if (item && isKnownDuration(item.durationMs)) return item.durationMs;
  if (track && track.durationSec > 0) return Math.round(track.durationSec * 1000);
  return 0;
}

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Where along a strip of `width` a pointer at `localX` lies, 0..1 (a strip of 0 counts as 1 wide). */
export function fractionAt(localX: number, width: number): number {
  return clamp01(localX / Math.max(1, width));
}

/** The fraction shown: the finger's while touching, else the played part of a known duration, else 0. */
export function shownFraction(positionMs: number, durationMs: number, seekFraction: number | null): number {
  if (seekFraction !== null) return clamp01(seekFraction);
  if (!isKnownDuration(durationMs)) return 0;
  return clamp01(Math.trunc(positionMs) / Math.trunc(durationMs));
}

/** The position a seek to `fraction` of the duration lands on, whole milliseconds; 0 without a duration. */
export function seekTargetMs(durationMs: number, fraction: number): number {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.round(durationMs * clamp01(fraction));
}

/** Left edge of a floating label of `labelWidth` centred over the finger, kept inside the strip. */
export function floatingLabelLeft(width: number, fraction: number, labelWidth: number): number {
  return Math.min(Math.max(width * fraction - labelWidth / 2, 0), Math.max(width - labelWidth, 0));
}

export type SkipDirection = 'next' | 'previous' | null;

/**
 * The mini player's swipe: a fling decides first, then the distance; a fling
 * to the left wins over a distance to the right.
 */
export function miniSwipeDecision(velocity: number, offset: number): SkipDirection {
  if (velocity <= -250) return 'next';
  if (offset <= -56) return 'next';
  if (velocity >= 250 || offset >= 56) return 'previous';
  return null;
}

/** The full player's cover swipe (strict thresholds, unlike the mini player). */
export function coverSwipeDecision(velocity: number, offset: number): SkipDirection {
  if (velocity < -280 || offset < -72) return 'next';
  if (velocity > 280 || offset > 72) return 'previous';
  return null;
}

export const clampSwipe = (offset: number, limit: number): number => Math.min(limit, Math.max(-limit, offset));

/** An arrow key's step on a seek slider. */
export const SLIDER_STEP_MS = 5000;

/**
 * Where a key on a seek slider moves the position: the arrows by 5 s, Page Up
 * and Page Down by a tenth of the track, Home and End to its ends; always
 * inside the track. None for another key or an unknown duration.
 */
export function sliderKeyTargetMs(key: string, positionMs: number, durationMs: number): number | null {
  if (!isKnownDuration(durationMs)) return null;
  const at = Math.min(Math.max(Number.isFinite(positionMs) ? positionMs : 0, 0), durationMs);
  const page = durationMs / 10;
  const to: Record<string, number> = {
    ArrowRight: at + SLIDER_STEP_MS,
    ArrowUp: at + SLIDER_STEP_MS,
    ArrowLeft: at - SLIDER_STEP_MS,
    ArrowDown: at - SLIDER_STEP_MS,
    PageUp: at + page,
    PageDown: at - page,
    Home: 0,
    End: durationMs,
  };
  const t = to[key];
  return t === undefined ? null : Math.round(Math.min(Math.max(t, 0), durationMs));
}
