/*
 * Works on colours packed into one unsigned 32-bit number, with alpha in the top byte, then red,
 * green and blue. The functions keep no state and return a new value.
 */
import { argb, colorAlpha, colorBlue, colorGreen, colorRed, type Color } from '../settings/presets';

export type { Color };

/** The colour with its alpha replaced by `opacity` (0..1), never multiplied. */
export function withOpacity(color: Color, opacity: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Bitwise operators give signed results, so an alpha of 128 or more would come out negative;
  // `>>> 0` makes the number unsigned again. Opacity 0.5 gives alpha 128.
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export function opaque(color: Color): Color {
  return (0xff000000 | (color & 0xffffff)) >>> 0;
}

/** `top` blended over `bottom` (source-over). */
export function alphaBlend(top: Color, bottom: Color): Color {
  const ta = colorAlpha(top) / 255;
  const ba = colorAlpha(bottom) / 255;
  const outA = ta + ba * (1 - ta);
  // Two fully transparent colours would otherwise divide by zero below.
  if (outA <= 0) return 0;
  const ch = (t: number, b: number) => Math.round((t * ta + b * ba * (1 - ta)) / outA);
  return argb(
    ch(colorRed(top), colorRed(bottom)),
    ch(colorGreen(top), colorGreen(bottom)),
    ch(colorBlue(top), colorBlue(bottom)),
    Math.round(outA * 255),
  );
}

/** Per-channel linear mix; t = 0 gives a. */
export function mixColors(a: Color, b: Color, t: number): Color {
  const l = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(l(colorRed(a), colorRed(b)), l(colorGreen(a), colorGreen(b)), l(colorBlue(a), colorBlue(b)), l(colorAlpha(a), colorAlpha(b)));
}

/** CSS and canvas colour text. */
export function cssColor(color: Color): string {
  const a = colorAlpha(color) / 255;
  // Four decimals keep alpha steps distinct: 128 becomes 0.502.
  return `rgba(${colorRed(color)}, ${colorGreen(color)}, ${colorBlue(color)}, ${Number(a.toFixed(4))})`;
}
