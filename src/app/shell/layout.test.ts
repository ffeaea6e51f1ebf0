/*
 * Checks the shell's layout rules on plain sizes, with nothing rendered. The navigation bar cases
 * pass through `mediaQueryData` and `ScreenMetrics` first, so a changed threshold there fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { mediaQueryData, ScreenMetrics } from '../../ui/screen_metrics';
import { isWideLayout, navigationBarStyle, sideTabStripMetrics } from './layout';

describe('shell layout rules', () => {
  it.each([
    [560, 300, true],
    [560, 279, false],
    [559, 300, false],
    [800, 800, false],
    [1280, 720, true],
    [390, 844, false],
  ])('%i × %i is wide: %s', (width, height, wide) => {
    expect(isWideLayout({ width, height })).toBe(wide);
  });

  // The button height shares out what padding and gaps leave: 150 gives (150 − 8 − 12) / 4 = 32.5.
  // At 190 the quotient 42.5 is cut to 38, and at 120 the quotient 25 is raised to 26.
  it.each([
    [190, { d: 4, g: 4, b: 38 }],
    [150, { d: 4, g: 4, b: 32.5 }],
    [120, { d: 4, g: 4, b: 26 }],
    [200, { d: 5, g: 4, b: 38 }],
    [400, { d: 5, g: 6, b: 38 }],
  ])('side tab strip in %i px of height', (h, expected) => {
    expect(sideTabStripMetrics(h)).toEqual(expected);
  });

  it('shrinks the bar, its labels and the text scale on small screens', () => {
    const of = (width: number, height: number) => navigationBarStyle(ScreenMetrics.of(mediaQueryData({ width, height })));
    expect(of(300, 700)).toMatchObject({ labelSize: 10, textScaleMax: 0.96, labelsShown: 'all' });
    expect(of(340, 700)).toMatchObject({ labelSize: 11, textScaleMax: 1.02 });
    expect(of(400, 900)).toMatchObject({ labelSize: 12, textScaleMax: 1.08, height: 80 });
    expect(of(400, 340)).toMatchObject({ labelsShown: 'selected', height: 56 });
    expect(of(400, 700)).toMatchObject({ height: 66 });
  });
});
