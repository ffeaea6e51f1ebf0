/*
 * Converts packed colours to HSL, HSV and luminance and back again. Reading starts by scaling the
 * channels to 0..1, and both hue-based models share one hue calculation. Writing reduces either
 * model to hue, chroma and an offset added to each channel, then rounds to 8 bits, so a round trip
 * can differ slightly. Alpha is ignored on reading and comes out opaque.
 */
import { argb, colorBlue, colorGreen, colorRed, type Color } from './presets';

/** Colour-space arithmetic shared by the themes, the backdrop and the colour picker. */

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

function channels(c: Color): [number, number, number] {
  return [colorRed(c) / 255, colorGreen(c) / 255, colorBlue(c) / 255];
}

function hueOf(r: number, g: number, b: number, max: number, d: number): number {
  if (d <= 0) return 0;
  let h: number;
  // The remainder keeps its sign in JavaScript, so a red with more blue than green gives a
  // negative angle: #FF2040 yields about -8.6, which becomes 351.4 below.
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return h < 0 ? h + 360 : h;
}

/** Hue in degrees, saturation and value 0..1. */
export function hsvOf(c: Color): { h: number; s: number; v: number } {
  const [r, g, b] = channels(c);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  return { h: hueOf(r, g, b, max, d), s: max === 0 ? 0 : d / max, v: max };
}

export function hslOf(c: Color): { h: number; s: number; l: number } {
  const [r, g, b] = channels(c);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  // Black and white would divide zero by zero here, hence the test for equal channels; the clamp
  // trims results that rounding pushes above 1.
  return { h: hueOf(r, g, b, max, d), s: d === 0 ? 0 : clamp01(d / (1 - Math.abs(2 * l - 1))), l };
}

function fromChroma(h: number, c: number, m: number): Color {
  // The double remainder wraps negative hues too: -30 becomes 330, which is sector 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const to = (t: number) => Math.round(clamp01(t + m) * 255);
  return argb(to(r), to(g), to(b));
}

/** A fully opaque colour from hue (degrees), saturation and lightness. */
export function fromHsl(h: number, s: number, l: number): Color {
  // Chroma peaks at lightness 0.5 and shrinks to zero at both ends, so lightness 0 or 1 gives pure
  // black or white whatever the saturation.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  return fromChroma(h, c, l - c / 2);
}

export function fromHsv(h: number, s: number, v: number): Color {
  const c = v * s;
  return fromChroma(h, c, v - c);
}

/** The standard sRGB relative luminance. */
export function relativeLuminance(c: Color): number {
  const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4));
  const [r, g, b] = channels(c);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Near black on light colours, white on dark ones. */
export function contrastingTextColor(c: Color): Color {
  return relativeLuminance(c) > 0.42 ? 0xff141318 : 0xffffffff;
}
