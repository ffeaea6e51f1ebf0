/*
 * Pins the numbers of the player layouts at their breakpoints and clamp bounds. The cases sit on
 * both sides of a threshold where they can, so moving one by a pixel makes a test fail. The
 * functions are pure, so nothing is rendered; the mini player alone needs a ScreenMetrics, built
 * by the helper below.
 */
import { describe, expect, it } from 'vitest';
import { mediaQueryData, ScreenMetrics } from '../../ui/screen_metrics';
import { controlRowSizes, dockColumnWidth, dockLayout, fullPlayerLayout, miniPlayerLayout } from './layouts';

/**
 * The bottom inset plays the part of an open keyboard; the other insets stay at 0.
 */
const metrics = (width: number, height: number, bottomInset = 0) =>
  ScreenMetrics.of(mediaQueryData({ width, height, viewInsets: { top: 0, left: 0, right: 0, bottom: bottomInset } }));

describe('dock layout', () => {
  // 31% of the window, held between 200 and 236: 640 gives 198.4 and is raised to 200, 1000 gives
  // 310 and is cut to 236. At 690 the column is 213.9, just short of the 214 where the dock turns
  // wide.
  it.each([
    // window width → column width → the dock's own width class
    [500, 200, false],
    [640, 200, false],
    [690, 213.9, false],
    [700, 217, true],
    [1000, 236, true],
  ])('a %d px window gives a %d px column (wide: %s)', (windowWidth, column, wide) => {
    expect(dockColumnWidth(windowWidth)).toBeCloseTo(column, 6);
    expect(dockLayout(dockColumnWidth(windowWidth), 700).wide).toBe(wide);
  });

  it('switches its sizes at 214 wide and 330 high', () => {
    const narrowTall = dockLayout(213, 330);
    expect(narrowTall).toMatchObject({
      wide: false,
      compact: false,
      padding: { left: 12, right: 10, top: 12, bottom: 12 },
      gapAfterCover: 11,
      gapAfterTitle: 8,
      gapAfterProgress: 8,
      sideButton: 32,
      playCircle: 36,
    });
    const wideShort = dockLayout(214, 329);
    expect(wideShort).toMatchObject({
      wide: true,
      compact: true,
      padding: { left: 16, right: 14, top: 8, bottom: 8 },
      gapAfterCover: 7,
      gapAfterTitle: 5,
      gapAfterProgress: 4,
      sideButton: 34,
      playCircle: 36,
      titleSize: 13,
      subtitleSize: 11.5,
    });
    // The larger circle needs both conditions, width and height, which is why the two cases above
    // each stop at 36.
    expect(dockLayout(214, 330).playCircle).toBe(38);
  });
});

describe('mini player layout', () => {
  // Columns: name, width, height, size class, cover, play, next, side margin, bottom margin. The
  // last row is wide enough for the large class, so its height alone makes it small, while its
  // side margin still follows the width.
  it.each([
    ['tiny', 300, 800, 'small', 38, 38, 34, 6, 8],
    ['narrow', 340, 800, 'medium', 44, 42, 38, 8, 8],
    ['small width', 379, 800, 'medium', 44, 42, 38, 10, 8],
    ['roomy', 380, 800, 'large', 48, 46, 42, 10, 8],
    ['short', 420, 540, 'small', 38, 38, 34, 10, 4],
  ])('%s screen %d × %d', (_name, w, h, size, cover, play, next, side, bottom) => {
    const L = miniPlayerLayout(metrics(w, h));
    expect(L.small ? 'small' : L.medium ? 'medium' : 'large').toBe(size);
    expect([L.cover, L.play, L.next]).toEqual([cover, play, next]);
    expect(L.margin).toEqual({ left: side, right: side, bottom });
  });

  it('goes small when an open keyboard makes a tall screen short', () => {
    const L = miniPlayerLayout(metrics(420, 800, 350));
    expect(L.small).toBe(true);
    expect(L.cardPadding).toEqual({ left: 6, top: 5, right: 4, bottom: 5 });
    expect(L.margin.bottom).toBe(4);
  });
});

describe('full player layout', () => {
  it('goes side by side on a short wide window and stays portrait below 520 wide', () => {
    const side = fullPlayerLayout(600, 400, 600);
    expect(side.sideBySide).toBe(true);
    // 40% of the width inside the gutters: (600 - 44) × 0.4 = 222.4, below the 342 that the height
    // would allow.
    expect(side.cover).toBeCloseTo(222.4, 6);
    expect(fullPlayerLayout(500, 300, 500).sideBySide).toBe(false);
    // Wide but tall enough and not wider than 1.15 × its height: portrait.
    expect(fullPlayerLayout(600, 600, 600).sideBySide).toBe(false);
    // 700 exceeds 1.15 × 600 = 690, so the ratio decides here; in the next case 520 is below
    // 642.85 and the height under 560 decides.
    expect(fullPlayerLayout(700, 600, 700).sideBySide).toBe(true);
    expect(fullPlayerLayout(520, 559, 520).sideBySide).toBe(true);
  });

  it('sizes the portrait cover from the width and the height left for the rest', () => {
    const p = fullPlayerLayout(400, 800, 400);
    expect(p.gutter).toBe(22);
    // 400 - 2 × 22 = 356 from the width is less than the 420 cap on the height's share. The radius
    // would be 40.94 and stops at 40.
    expect(p.cover).toBe(356);
    expect(p.coverRadius).toBe(40);
    // A low window: the cover gives way to the controls, never below 116.
    expect(fullPlayerLayout(400, 380, 400).cover).toBe(122);
    expect(fullPlayerLayout(400, 300, 400).cover).toBe(116);
    expect(fullPlayerLayout(400, 300, 400).coverRadius).toBe(18);
  });

  it.each([
    [300, 12, 34, 24],
    [310, 14, 36, 24],
    [345, 18, 40, 26],
    [380, 22, 44, 28],
  ])('screen width %d: gutter %d, buttons %d, like icon %d', (S, g, b, icon) => {
    const L = fullPlayerLayout(S, 800, S);
    expect([L.gutter, L.smallButton, L.likeIcon]).toEqual([g, b, icon]);
  });

  it('clamps the control row to its bounds, the play button lower on a compact height', () => {
    // The shuffle icon is derived from the clamped button: 0.54 × 34 = 18.36, raised to 19.
    const low = controlRowSizes(100, false);
    expect([low.play, low.skip, low.small, low.shuffleIcon]).toEqual([54, 40, 34, 19]);
    expect(low.skipIcon).toBeCloseTo(22.8, 6);
    const high = controlRowSizes(1000, false);
    expect([high.play, high.skip, high.small, high.shuffleIcon]).toEqual([84, 56, 46, 23]);
    expect(high.skipIcon).toBeCloseTo(31.92, 6);
    expect(controlRowSizes(1000, true).play).toBe(70);
  });
});
