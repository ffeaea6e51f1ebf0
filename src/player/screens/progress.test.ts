/*
 * Exercises the pure arithmetic behind the seek strips: pointer to fraction, fraction to
 * milliseconds, and key presses to a new position, along with the time text, label placement and
 * swipe decisions. The functions keep no state, so each case is a plain call with numbers, mostly
 * picked on or just beside a limit. Bad input such as NaN or a zero duration must come out as 0 or
 * null, never as NaN, because the results feed seeks and drawing.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../core_bridge/records';
import type { MediaItem } from '../media_item';
import {
  sliderKeyTargetMs,
  coverSwipeDecision,
  floatingLabelLeft,
  formatMinSec,
  fractionAt,
  miniSwipeDecision,
  progressDurationMs,
  seekTargetMs,
  shownFraction,
} from './progress';
import { playButtonShadow } from './play_button';

/**
 * Only the duration varies, since it is the one field of a media item that progressDurationMs
 * reads.
 */
const item = (durationMs: number | null): MediaItem => ({
  id: 'http://x/t/a',
  title: 'A',
  artist: 'B',
  album: null,
  genre: null,
  durationMs,
  artUri: null,
  playable: true,
  extras: { source: 'youtube', id: 'a' },
});

describe('seek mapping from pointer to time', () => {
  it.each([
    ['left of the strip', -30, 200, 0],
    ['at the left edge', 0, 200, 0],
    ['a quarter in', 50, 200, 0.25],
    ['at the right edge', 200, 200, 1],
    ['right of the strip', 260, 200, 1],
    ['a strip of no width counts as 1 px', 0.5, 0, 0.5],
    ['a pointer that is not a number', Number.NaN, 200, 0],
  ])('%s', (_name, x, w, fraction) => {
    // A width of 0 is divided as 1, which gives 0.5 / 1 = 0.5; NaN fails the finite check in
    // clamp01 and becomes 0 rather than passing through the min and max.
    expect(fractionAt(x, w)).toBeCloseTo(fraction, 9);
  });

  it.each([
    ['40 % of 16.25 s', 16_250, 0.4, 6500],
    ['the end', 200_000, 1, 200_000],
    ['a fraction past the end is the end', 200_000, 1.7, 200_000],
    ['zero duration', 0, 0.4, 0],
    ['unknown duration', Number.NaN, 0.4, 0],
    ['negative duration', -5, 0.4, 0],
  ])('seek target: %s', (_name, duration, fraction, target) => {
    expect(seekTargetMs(duration, fraction)).toBe(target);
  });

  it('shows the finger while touching, else the played part of a known duration, else nothing', () => {
    expect(shownFraction(30_000, 120_000, null)).toBe(0.25);
    expect(shownFraction(30_000, 120_000, 0.9)).toBe(0.9);
    // A finger shows even where no duration is known yet.
    expect(shownFraction(30_000, 0, 0.3)).toBe(0.3);
    // 0.5 counts as unknown too, because a known duration is at least 1 ms.
    for (const unknown of [0, 0.5, Number.NaN, -1]) expect(shownFraction(30_000, unknown, null)).toBe(0);
    expect(shownFraction(130_000, 120_000, null)).toBe(1);
    expect(shownFraction(-20, 120_000, null)).toBe(0);
    // Both sides are whole milliseconds before they divide.
    expect(shownFraction(999.9, 1000.7, null)).toBe(0.999);
  });

  it('takes the duration from the player, then the media item, then (dock) the track record', () => {
    const track = new Track('youtube', 'a', 'A', 'B', null, 65.4321, 'http://x/t/a');
    expect(progressDurationMs(90_000, item(50_000), track)).toBe(90_000);
    // The player's 0.5 ms is below the 1 ms minimum, so it is passed over instead of hiding the
    // item's real duration.
    expect(progressDurationMs(0.5, item(50_000), track)).toBe(50_000);
    // The record holds seconds: 65.4321 × 1000 = 65432.1, rounded to 65432.
    expect(progressDurationMs(null, item(null), track)).toBe(65_432);
    expect(progressDurationMs(null, item(null))).toBe(0);
    expect(progressDurationMs(null, null, new Track('youtube', 'a', 'A', 'B', null, 0, 'u'))).toBe(0);
  });

  it.each([
    [65_400, '1:05'],
    [0, '0:00'],
    [-4000, '0:00'],
    [59_999, '0:59'],
    [3_600_000, '60:00'],
    [Number.NaN, '0:00'],
  ])('writes %d ms as %s', (ms, text) => {
    // Seconds are floored, so 59,999 ms still reads 0:59, and minutes run past 59 because there is
    // no hours part.
    expect(formatMinSec(ms)).toBe(text);
  });

  it('keeps a floating label inside its strip', () => {
    expect(floatingLabelLeft(200, 0, 84)).toBe(0);
    expect(floatingLabelLeft(200, 0.5, 84)).toBe(58);
    // Centring would put the left edge at 200 − 42 = 158; the cap of 200 − 84 = 116 keeps the
    // label's right edge on the strip.
    expect(floatingLabelLeft(200, 1, 84)).toBe(116);
    // With a label wider than its strip the cap would be −24, so it is raised to 0 and the label
    // starts at the left edge.
    expect(floatingLabelLeft(60, 0.5, 84)).toBe(0);
  });
});

describe('swipes that skip', () => {
  it.each([
    [0, -56, 'next'],
    [0, -55, null],
    [250, 10, 'previous'],
    [-250, 100, 'next'],
    [0, 56, 'previous'],
    [249, 55, null],
  ])('mini player: velocity %d, offset %d → %s', (v, offset, out) => {
    // Thresholds are inclusive here, and a leftward fling is tested before any distance: −250 with
    // an offset of +100 is still "next".
    expect(miniSwipeDecision(v, offset)).toBe(out);
  });

  it.each([
    [0, -72, null],
    [0, -73, 'next'],
    [-300, -10, 'next'],
    [0, 72, null],
    [281, 0, 'previous'],
    [-280, 0, null],
  ])('full player cover: velocity %d, offset %d → %s', (v, offset, out) => {
    // Here the limits themselves do nothing: 72 px or a speed of 280 gives null, and one unit more
    // skips.
    expect(coverSwipeDecision(v, offset)).toBe(out);
  });
});

describe('play button', () => {
  it('casts a shadow only from 70 px on, deeper while playing', () => {
    expect(playButtonShadow(46, true)).toBeNull();
    expect(playButtonShadow(69.9, false)).toBeNull();
    expect(playButtonShadow(72, true)).toEqual({ alpha: 0.3, blur: 20 });
    expect(playButtonShadow(72, false)).toEqual({ alpha: 0.14, blur: 10 });
  });
});

describe('seek slider keys', () => {
  it.each([
    ['ArrowRight', 60_000, 200_000, 65_000],
    ['ArrowLeft', 60_000, 200_000, 55_000],
    ['ArrowLeft', 3_000, 200_000, 0],
    ['ArrowUp', 198_000, 200_000, 200_000],
    ['PageUp', 60_000, 200_000, 80_000],
    ['PageDown', 10_000, 200_000, 0],
    ['Home', 60_000, 200_000, 0],
    ['End', 60_000, 200_000, 200_000],
    // A position the player reports past the end still steps back from the end.
    ['ArrowLeft', 250_000, 200_000, 195_000],
  ])('%s at %i ms of %i ms goes to %i ms', (key, at, duration, to) => {
    // The position is clamped before the step, so 250,000 becomes 200,000 and ArrowLeft lands on
    // 195,000; a page is a tenth of the track, here 20,000 ms.
    expect(sliderKeyTargetMs(key, at, duration)).toBe(to);
  });

  it('does nothing for other keys or without a known duration', () => {
    // Null, unlike 0, tells the slider's key handler to return before preventDefault, so the key
    // keeps its normal effect.
    expect(sliderKeyTargetMs('Enter', 1000, 200_000)).toBeNull();
    expect(sliderKeyTargetMs('ArrowRight', 1000, 0)).toBeNull();
    expect(sliderKeyTargetMs('End', 1000, Number.NaN)).toBeNull();
  });
});
