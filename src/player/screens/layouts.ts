/*
 * Pure size calculations for the dock, the mini player and the full player. Each takes the space
 * it is given and returns plain pixel numbers, so the components hold no breakpoints for these
 * sizes and the tests need no DOM. Thresholds pick fixed steps, and clamped fractions cover what
 * should grow smoothly in between.
 */
import type { ScreenMetrics } from '../../ui/screen_metrics';

/**
 * Expects lo <= hi; if they cross, hi wins because it is applied last.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The wide shell's left column for the dock. */
export function dockColumnWidth(windowWidth: number): number {
  return clamp(0.31 * windowWidth, 200, 236);
}

export interface DockLayout {
  wide: boolean;
  compact: boolean;
  padding: { left: number; right: number; top: number; bottom: number };
  gapAfterCover: number;
  gapAfterTitle: number;
  gapAfterProgress: number;
  sideButton: number;
  playCircle: number;
  titleSize: number;
  subtitleSize: number;
}

/** The dock lays itself out from the box it is given, not from the window. */
export function dockLayout(maxWidth: number, maxHeight: number): DockLayout {
  // With the column at 31% of the window, 214 is reached from a window of about 691 px.
  const wide = maxWidth >= 214;
  const compact = maxHeight < 330;
  const left = wide ? 16 : 12;
  const vertical = compact ? 8 : 12;
  return {
    wide,
    compact,
    padding: { left, right: left - 2, top: vertical, bottom: vertical },
    gapAfterCover: compact ? 7 : 11,
    gapAfterTitle: compact ? 5 : 8,
    gapAfterProgress: compact ? 4 : 8,
    sideButton: wide ? 34 : 32,
    playCircle: wide && !compact ? 38 : 36,
    titleSize: compact ? 13 : 14,
    subtitleSize: compact ? 11.5 : 12,
  };
}

export interface MiniPlayerLayout {
  small: boolean;
  medium: boolean;
  cover: number;
  play: number;
  next: number;
  cardRadius: number;
  cardPadding: { left: number; top: number; right: number; bottom: number };
  coverRadius: number;
  gapAfterCover: number;
  gapBeforePlay: number;
  artistSize: number;
  margin: { left: number; right: number; bottom: number };
}

export function miniPlayerLayout(m: ScreenMetrics): MiniPlayerLayout {
  // A short screen counts as small whatever its width. Each small screen is also medium, so
  // callers must test small before medium, as the return below does.
  const small = m.width < 310 || m.isShort;
  const medium = m.width < 380 || m.isShort;
  // Side margins follow the width alone, so a short but wide screen keeps 10.
  const side = m.width < 310 ? 6 : m.width < 345 ? 8 : 10;
  const margin = { left: side, right: side, bottom: m.isShort ? 4 : 8 };
  if (small) {
    return {
      small, medium, cover: 38, play: 38, next: 34, cardRadius: 20,
      cardPadding: { left: 6, top: 5, right: 4, bottom: 5 },
      coverRadius: 12, gapAfterCover: 8, gapBeforePlay: 6, artistSize: 12, margin,
    };
  }
  return {
    small, medium,
    cover: medium ? 44 : 48,
    play: medium ? 42 : 46,
    next: medium ? 38 : 42,
    cardRadius: 24,
    cardPadding: { left: 8, top: 8, right: 6, bottom: 8 },
    coverRadius: 16, gapAfterCover: 12, gapBeforePlay: 10, artistSize: 13, margin,
  };
}

export interface FullPlayerLayout {
  sideBySide: boolean;
  compactHeight: boolean;
  gutter: number;
  smallButton: number;
  likeIcon: number;
  cover: number;
  coverRadius: number;
  /** Portrait gaps: after the header, after the cover, around the seek section, before the tabs. */
  gapAfterHeader: number;
  gapAfterCover: number;
  gapAroundSeek: number;
  gapBeforeTabs: number;
}

/**
 * The full player from the space inside the safe area (w × h) and the screen
 * width S: side by side on wide short windows, else a portrait column.
 */
export function fullPlayerLayout(w: number, h: number, screenWidth: number): FullPlayerLayout {
  // Needs 520 px of width, and then either a clearly landscape shape or too little height for a
  // column.
  const sideBySide = w >= 520 && (w > 1.15 * h || h < 560);
  const compactHeight = h < 660;
  const S = screenWidth;
  const gutter = S < 310 ? 12 : S < 345 ? 14 : S < 380 ? 18 : 22;
  const smallButton = S < 310 ? 34 : S < 345 ? 36 : S < 380 ? 40 : 44;
  const likeIcon = S < 345 ? 24 : S < 380 ? 26 : 28;
  let cover: number;
  if (sideBySide) {
    // The smaller of 40% of the inner width and the height less 58. For 900 × 400 on a 900 px
    // screen that is min(342.4, 342) = 342, cut to 340.
    cover = clamp(Math.min((w - 2 * gutter) * 0.4, h - 58), 112, 340);
  } else {
    // The height kept back for everything except the cover; lower windows keep back less.
    const k = h < 520 ? 258 : h < 700 ? 316 : 344;
    // The width's share has a floor of 180 and counts at most 560 px, then the height's share can
    // shrink it further. At 400 × 600 the width allows 356, the height 600 - 316 = 284, so the
    // cover is 284.
    cover = Math.min(Math.max(180, Math.min(w, 560) - 2 * gutter), clamp(h - k, 116, 420));
  }
  // A second threshold beside compactHeight: at a height of 600 both hold, which gives the middle
  // gaps of 16 and 14.
  const tall = h >= 560;
  return {
    sideBySide,
    compactHeight,
    gutter,
    smallButton,
    likeIcon,
    cover,
    coverRadius: clamp(cover * 0.115, 18, 40),
    gapAfterHeader: tall ? 12 : 6,
    gapAfterCover: tall ? (compactHeight ? 16 : 24) : 12,
    gapAroundSeek: tall ? (compactHeight ? 14 : 18) : 10,
    gapBeforeTabs: tall ? 26 : 16,
  };
}

export interface ControlRowSizes {
  play: number;
  skip: number;
  skipIcon: number;
  small: number;
  shuffleIcon: number;
}

/** The transport row of the full player from its available width. */
export function controlRowSizes(width: number, compactHeight: boolean): ControlRowSizes {
  // Clamped before the icons are derived, so an icon keeps its proportion to the button as drawn.
  const skip = clamp(0.15 * width, 40, 56);
  const small = clamp(0.125 * width, 34, 46);
  return {
    play: clamp(0.235 * width, 54, compactHeight ? 70 : 84),
    skip,
    skipIcon: clamp(0.57 * skip, 22, 32),
    small,
    shuffleIcon: clamp(0.54 * small, 19, 23),
  };
}
