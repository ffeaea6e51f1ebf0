/*
 * Turns a base colour, a second colour and the theme surface into the colours of a glowing
 * backdrop, and builds the alpha ramps for its gradients. In colour mode a base without a useful
 * hue takes a grey path chosen by lightness; otherwise the hue is kept while saturation and
 * lightness are clamped into a muted or vivid range. Outside colour mode the second glow leans
 * towards the second colour.
 */
import { argb, colorAlpha, colorBlue, colorGreen, colorRed, type Color } from './presets';
import { fromHsl, hslOf, hsvOf, relativeLuminance as luminance } from './color_space';

export { hslOf };

/** The colour rules of the app backdrop; pure, so the views and tests share them. */

export interface BackdropColors {
  /**
   * True only for a dull base in colour mode; a grey base in another mode still reports false.
   */
  dull: boolean;
  glow: Color;
  secondGlow: Color;
  base: Color;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/**
 * The final shift makes the result unsigned again, since bitwise OR yields a negative number once
 * the top bit is set, and colours are compared with ===.
 */
const opaque = (c: Color) => (0xff000000 | (c & 0xffffff)) >>> 0;

/** Black, white and greys: colours that have no hue worth glowing with. */
export function isDullColor(colour: Color): boolean {
  const c = opaque(colour);
  const { s, l } = hslOf(c);
  const hsv = hsvOf(c);
  if (s <= 0.08) return true;
  // Near black, HSL saturation overstates tiny channel differences: #0A0A0C has about 0.09 there
  // and passes the first check, yet its value is 0.05 and its HSV saturation 0.17, so it is dull.
  if (hsv.v <= 0.12 && hsv.s <= 0.25) return true;
  // Near white the same inflation occurs: #F2F0F5 has saturation 0.2 at lightness 0.95 and is
  // dull, while #FAF0E6 with 0.67 keeps its hue.
  return l >= 0.94 && s <= 0.25;
}

/** Per-channel mix, t = 0 gives a. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const l = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(l(colorRed(a), colorRed(b)), l(colorGreen(a), colorGreen(b)), l(colorBlue(a), colorBlue(b)), l(colorAlpha(a), colorAlpha(b)));
}

const grey = (l: number) => fromHsl(0, 0, l);

export function deriveBackdropColors(second: Color, isColorMode: boolean, baseColor: Color, surface: Color, vivid: boolean): BackdropColors {
  const B = opaque(baseColor);
  const { h, s, l } = hslOf(B);
  // Equivalent to a surface luminance of at most about 0.337.
  const darkSurface = (luminance(surface) + 0.05) ** 2 <= 0.15;
  if (isColorMode && isDullColor(B)) {
    let base: Color;
    let glowL: number;
    let secondL: number;
    if (l <= 0.14) {
      base = darkSurface ? 0xff060606 : 0xff141414;
      glowL = vivid ? 0.11 : 0.07;
      secondL = vivid ? 0.06 : 0.04;
    } else if (l >= 0.8) {
      base = darkSurface ? 0xff121212 : 0xfff6f6f6;
      glowL = darkSurface ? (vivid ? 0.82 : 0.64) : vivid ? 0.96 : 0.9;
      secondL = darkSurface ? (vivid ? 0.62 : 0.46) : vivid ? 0.88 : 0.82;
    } else {
      base = darkSurface ? 0xff101010 : 0xffe6e6e6;
      glowL = vivid ? clamp(l, 0.3, 0.58) : clamp(l, 0.22, 0.46);
      secondL = clamp(glowL * 0.72, 0.14, 0.46);
    }
    return { dull: true, glow: grey(glowL), secondGlow: grey(secondL), base };
  }
  // The lower bound also lifts greys that arrive outside colour mode; having hue 0, they gain a
  // faint red tint.
  const glowS = vivid ? clamp(s, 0.36, 0.9) : clamp(s, 0.18, 0.65);
  const glowLight = vivid ? clamp(l, 0.3, 0.5) : clamp(l, 0.16, 0.38);
  const glow = fromHsl(h, glowS, glowLight);
  let secondGlow: Color;
  if (isColorMode) {
    secondGlow = fromHsl(h, clamp(glowS * 0.88, 0.12, 0.86), clamp(glowLight * 0.74, 0.1, 0.4));
  } else {
    secondGlow = lerpColor(glow, opaque(second), vivid ? 0.36 : 0.28);
  }
  return { dull: false, glow, secondGlow, base: opaque(surface) };
}

export interface GradientStop {
  offset: number;
  color: Color;
}

/** Five stops fading from `opacity` to nothing. */
export function softGlowStops(colour: Color, opacity: number): GradientStop[] {
  // Without the clamp an opacity above 1 would push the alpha past 255, and the shift would drop
  // the overflowing bits.
  const o = clamp(opacity, 0, 1);
  return [
    [0, 1.0],
    [0.25, 0.65],
    [0.52, 0.28],
    [0.78, 0.06],
    [1, 0],
  ].map(([offset, k]) => ({ offset: offset!, color: ((Math.round(o * k! * 255) << 24) | (colour & 0xffffff)) >>> 0 }));
}

export function scrimColors(colour: Color, from: number, to: number): Color[] {
  // The alpha moves unevenly between the ends: from 0.1 to 0.6, the second entry is 0.1 + 0.5 *
  // 0.16 = 0.18, stored as 46.
  return [0, 0.16, 0.56, 0.9, 1].map((t) => ((Math.round(clamp(from + (to - from) * t, 0, 1) * 255) << 24) | (colour & 0xffffff)) >>> 0);
}

/**
 * Holds one offset for each of the five colours scrimColors returns, so the two lists must keep
 * the same length.
 */
export const scrimStops = [0, 0.26, 0.54, 0.8, 1] as const;
