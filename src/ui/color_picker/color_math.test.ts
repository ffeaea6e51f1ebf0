/*
 * Checks the pure colour and geometry functions behind the picker with plain numbers, so no page
 * or layout is needed. The cases concentrate on edges: clamped positions, missing pixels, areas
 * without size and the threshold where the loupe changes sides.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor } from '../../settings/presets';
import {
  colorToHsv,
  fitContain,
  hexFieldColor,
  hsvToColor,
  hueThumb,
  hueTouch,
  loupeCentre,
  padThumb,
  padTouch,
  sampleSnapshotColor,
  touchToPoint,
} from './color_math';

const hex = (t: string) => parseHexColor(t)!;

// Black, white and pure red are the corners of the HSV space; the other colours show that rounding
// brings back the exact bytes.
describe('hsv round trip', () => {
  it.each(['#8B6CFF', '#000000', '#FFFFFF', '#3FBF7F', '#FF0000', '#123456'])('%s survives hsv', (c) =>
    expect(hsvToColor(colorToHsv(hex(c)))).toBe(hex(c)),
  );
});

describe('sampleSnapshotColor', () => {
  // A 3 × 2 picture: red, green, blue / white, black, grey; alpha bytes vary and are ignored.
  const pixels = new Uint8ClampedArray([255, 0, 0, 10, 0, 255, 0, 255, 0, 0, 255, 0, 255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 1]);
  const snap = { width: 3, height: 2, pixels };
  // Positions scale by size minus one. (0.24, 0.75) rounds to column 0 of row 1, byte 12, which is
  // white; (-3, 9) is clamped to that same pixel.
  it.each([
    [0, 0, '#FF0000'],
    [0.5, 0, '#00FF00'],
    [1, 0, '#0000FF'],
    [1, 1, '#808080'],
    [-3, 9, '#FFFFFF'],
    [0.24, 0.75, '#FFFFFF'],
  ])('at (%d, %d) is %s, opaque', (x, y, c) => expect(sampleSnapshotColor(snap, x, y)).toBe(hex(c)));

  // The last case has whole pixels but too few of them: (1, 1) needs bytes 20 to 23 and the array
  // ends at 19.
  it.each([
    [{ width: 0, height: 2, pixels }],
    [{ width: 3, height: 2, pixels: new Uint8ClampedArray(2) }],
    [{ width: 3, height: 2, pixels: pixels.slice(0, 20) }],
  ])('gives #8B6CFF without pixel data', (s) => expect(sampleSnapshotColor(s, 1, 1)).toBe(hex('#8B6CFF')));
});

describe('pad, slider and HEX field', () => {
  it('dragging the hue to the right end gives 359.9, not 0', () => {
    expect(hueTouch(500, 300)).toBe(359.9);
    expect(hueTouch(-4, 300)).toBe(0);
    expect(hueTouch(150, 300)).toBe(180);
  });

  it('treats a pad of width 0 as width 1', () => {
    expect(padTouch(0.5, 0, 0, 0)).toEqual({ s: 0.5, v: 1 });
    // With v = 0 the thumb would start at 164, but a 24 px thumb in 176 px stops at 152.
    expect(padThumb({ h: 0, s: 1, v: 0 }, 0, 176)).toEqual({ left: 0, top: 152 });
    expect(hueThumb(359.9, 0)).toBe(0);
  });

  it.each([
    ['3fbf7f', '#3FBF7F'],
    ['#3FBF7F', '#3FBF7F'],
    ['#3fb', null],
    ['#3FBF7', null],
    ['zzzzzz', null],
  ])('%s names %s', (text, c) => expect(hexFieldColor(text)).toBe(c === null ? null : hex(c)));
});

describe('picking area', () => {
  it('centres a narrow picture and picks the nearest edge column beside it', () => {
    const r = fitContain(100, 200, 400, 200);
    expect(r).toEqual({ left: 150, top: 0, width: 100, height: 200 });
    expect(touchToPoint(r, 20, 100)).toEqual({ x: 0, y: 0.5 });
    expect(touchToPoint(r, 390, 100)).toEqual({ x: 1, y: 0.5 });
    expect(touchToPoint({ left: 0, top: 0, width: 0, height: 10 }, 1, 1)).toBeNull();
  });

  // 117 still puts the loupe 64 px below the point, while 118 puts it above. The x values 10 and
  // 395 show the 48 px margin on both sides.
  it.each([
    [200, 300, 400, { x: 200, y: 236 }],
    [200, 117, 400, { x: 200, y: 181 }],
    [10, 118, 400, { x: 48, y: 54 }],
    [395, 50, 400, { x: 352, y: 114 }],
  ])('the loupe for the point (%d, %d) in %d px is at %j', (x, y, w, out) => expect(loupeCentre(x, y, w)).toEqual(out));
});
