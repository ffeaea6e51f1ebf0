/*
 * Checks the login band's two colours and the wrap of its animation phase as plain calculations,
 * without rendering the band.
 */
import { describe, expect, it } from 'vitest';
import { colorBlue, colorGreen, colorRed, type Color } from '../../settings/presets';
import { advanceLoginPhase, loginHeaderColors } from './login_band';

function lightnessAndSaturation(c: Color): [number, number] {
  const [r, g, b] = [colorRed(c) / 255, colorGreen(c) / 255, colorBlue(c) / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Black and white would divide zero by zero here, so equal channels count as saturation 0.
  const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
  return [l, s];
}

describe('login band', () => {
  it.each([
    ['a near-black primary', 0xff050208],
    ['a saturated violet', 0xff7c4dff],
    ['a grey', 0xff808080],
  ])('keeps its colours light and a little saturated for %s', (_label, primary) => {
    // Passing false keeps the result independent of the currently active preset.
    const [c1, c2] = loginHeaderColors({ primary, tertiary: 0xff00aa88, secondary: 0xff445566 }, false);
    const [l1, s1] = lightnessAndSaturation(c1);
    const [l2, s2] = lightnessAndSaturation(c2);
    expect(l1).toBeCloseTo(0.84, 1);
    expect(l2).toBeCloseTo(0.87, 1);
    // The bounds sit just under the clamps of 0.30 and 0.24, as rounding to 8-bit channels can
    // shift saturation slightly.
    expect(s1).toBeGreaterThanOrEqual(0.29);
    expect(s2).toBeGreaterThanOrEqual(0.23);
    expect(c1 >>> 24).toBe(0xff);
  });

  it('tints a monochrome theme toward white and toward its rose', () => {
    const [c1, c2] = loginHeaderColors({ primary: 0xff808080, tertiary: 0xff000000, secondary: 0xff111111 }, true);
    expect(c1).toBe(0xffa0a0a0); // 25 % of the way from 0x80 to 0xFF
    expect(c2).toBe(0xff3d181c); // 24 % toward 0xFF6675
  });

  it('wraps the phase at 200π after a long run', () => {
    const wrap = 200 * Math.PI;
    // A tick of 0.1 s adds 0.072, so 0.01 short of the wrap lands at 0.062.
    expect(advanceLoginPhase(wrap - 0.01, 0.1)).toBeCloseTo(0.062, 5);
    expect(advanceLoginPhase(0.45, 0.1)).toBeCloseTo(0.522, 10);
  });
});
