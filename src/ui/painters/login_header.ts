import { cssColor, mixColors, withOpacity, type Color } from '../color';
import type { ObservableValue } from '../use_observable';
import type { Painter } from './painter';

/** Fixed tints that lift the dark header's ribbons toward lavender. */
export const LOGIN_TINT_A: Color = 0xffa5b4fc;
export const LOGIN_TINT_B: Color = 0xffc4b5fd;
export const LOGIN_TINT_C: Color = 0xff818cf8;

/**
 * One ribbon as a polyline of 111 points, calmer near both ends (factor 0.28)
 * than in the middle (factor 1).
 */
export function loginWavePath(w: number, a: number, y0: number, k: number, psi: number, m: number, phi: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 110; i++) {
    const r = i / 110;
    const y = y0 + (0.28 + 0.72 * Math.sin(Math.PI * r)) * a * ((1 - m) * Math.sin(2 * Math.PI * r * k + phi) + m * Math.sin(2 * Math.PI * r * 1.45 * k + psi));
    points.push([r * w, y]);
  }
  return points;
}

export interface RibbonShape {
  a: number;
  y0: number;
  k: number;
  psi: number;
  m: number;
  phi: number;
}

/** The three ribbons at phase t in a band h high; ribbons 1 and 3 breathe with b, ribbon 2 against them. */
export function loginRibbons(h: number, t: number): [RibbonShape, RibbonShape, RibbonShape] {
  const b = 0.94 + 0.06 * Math.sin(0.55 * t);
  return [
    { a: Math.min(0.28 * h, 30) * b, y0: 0.48 * h, k: 1.55, psi: 0.52 * t + 0.4, m: 0.16, phi: -0.85 * t },
    { a: Math.min(0.3 * h, 32) / b, y0: 0.53 * h, k: 1.42, psi: -0.44 * t + 1.9, m: 0.18, phi: 0.68 * t + 0.88 * Math.PI },
    { a: Math.min(0.21 * h, 22) * b, y0: 0.46 * h, k: 1.85, psi: 0.38 * t + 2.6, m: 0.14, phi: -0.55 * t + 1.35 },
  ];
}

/** The three stroke colours: lifted toward the fixed tints on a dark theme. */
export function loginRibbonColors(a: Color, b: Color, dark: boolean): { c1: Color; c2: Color; c3: Color } {
  return dark
    ? { c1: mixColors(a, LOGIN_TINT_A, 0.3), c2: mixColors(b, LOGIN_TINT_B, 0.3), c3: mixColors(a, LOGIN_TINT_C, 0.25) }
    : { c1: a, c2: b, c3: a };
}

type Stop = readonly [color: Color, opacity: number, at: number];

/** The animated band behind the login card: three luminous ribbons, the main one with a soft glow. */
export class LoginHeaderPainter implements Painter {
  constructor(
    readonly phase: ObservableValue<number>,
    readonly colorA: Color,
    readonly colorB: Color,
    readonly dark: boolean,
  ) {}

  get timeSource() {
    return this.phase;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (w <= 0 || h <= 0) return;
    const t = this.phase.getValue();
    const d = this.dark ? 0.72 : 0.62;
    const { c1, c2, c3 } = loginRibbonColors(this.colorA, this.colorB, this.dark);
    const [r1, r2, r3] = loginRibbons(h, t);
    const stroke = (r: RibbonShape, width: number, stops: readonly Stop[], blur = 0) => {
      const gradient = ctx.createLinearGradient(0, h / 2, w, h / 2);
      for (const [color, opacity, at] of stops) gradient.addColorStop(at, cssColor(withOpacity(color, opacity)));
      ctx.save();
      ctx.lineWidth = width;
      ctx.lineCap = 'round';
      ctx.strokeStyle = gradient;
      if (blur > 0) ctx.filter = `blur(${blur}px)`;
      ctx.beginPath();
      loginWavePath(w, r.a, r.y0, r.k, r.psi, r.m, r.phi).forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      ctx.stroke();
      ctx.restore();
    };
    stroke(r1, 6.5, [[c1, 0, 0], [c1, 0.16 * d, 0.24], [c2, 0.22 * d, 0.52], [c3, 0.14 * d, 0.8], [c3, 0, 1]], 4.5);
    stroke(r3, 1.15, [[c1, 0, 0], [c1, 0.3 * d, 0.26], [c2, 0.38 * d, 0.54], [c3, 0.26 * d, 0.8], [c3, 0, 1]]);
    stroke(r2, 1.65, [[c3, 0, 0], [c2, 0.56 * d, 0.42], [c3, 0.42 * d, 0.78], [c3, 0, 1]]);
    stroke(r1, 2.4, [[c1, 0, 0], [c1, 0.78 * d, 0.25], [c2, 0.96 * d, 0.54], [c3, 0.7 * d, 0.8], [c3, 0, 1]]);
  }

  shouldRepaint(previous: LoginHeaderPainter): boolean {
    return previous.colorA !== this.colorA || previous.colorB !== this.colorB || previous.dark !== this.dark;
  }
}
