/*
 * Computes and draws a card's animated backdrop. On each paint, scene() reads the current time and
 * level and turns them into plain numbers, and paint() puts those on the canvas, glows first so
 * that the lines lie over them. Nothing is kept between paints, so the same inputs give the same
 * picture. Time reaches the painter through timeSource, while shouldRepaint covers the settings
 * fixed at construction.
 */
import { cssColor, mixColors, withOpacity, type Color } from '../color';
import type { ObservableValue } from '../use_observable';
import type { Painter } from './painter';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const WHITE: Color = 0xffffffff;

/** An elliptical radial glow around `(cx, cy)` with radii `rx`, `ry`. */
export function blobGlow(ctx: CanvasRenderingContext2D, cx: number, cy: number, color: Color, alpha: number, rx: number, ry: number): void {
  // Leaves out glows too small or faint to see, and keeps a zero radius from reaching scale().
  if (rx <= 1 || ry <= 1 || alpha <= 0.001) return;
  ctx.save();
  ctx.translate(cx, cy);
  // The gradient and circle below are defined at radius 1, and this scale stretches both into the
  // ellipse. It must follow the translate, or cx and cy would be scaled as well.
  ctx.scale(rx, ry);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  g.addColorStop(0, cssColor(withOpacity(color, alpha)));
  g.addColorStop(0.45, cssColor(withOpacity(color, 0.52 * alpha)));
  g.addColorStop(0.78, cssColor(withOpacity(color, 0.14 * alpha)));
  // Ends on the same colour at zero opacity, since fading to transparent black would darken the
  // rim.
  g.addColorStop(1, cssColor(withOpacity(color, 0)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, 1, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** A line's gradient over the whole box: it fades in at the left edge and out at the right. */
export function waveStrokeShader(ctx: CanvasRenderingContext2D, w: number, alpha: number, left: Color, right: Color): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, w, 0);
  g.addColorStop(0, cssColor(withOpacity(left, 0)));
  g.addColorStop(0.2, cssColor(withOpacity(left, alpha)));
  g.addColorStop(0.8, cssColor(withOpacity(right, 0.92 * alpha)));
  g.addColorStop(1, cssColor(withOpacity(right, 0)));
  return g;
}

/** What one paint draws, worked out without a canvas. */
export interface CardBackgroundScene {
  glows: Array<{ cx: number; cy: number; color: Color; alpha: number; rx: number; ry: number }>;
  lines: Array<{ points: Array<[number, number]>; frequency: number; alpha: number; width: number; left: Color; right: Color; halo: { alpha: number; width: number } | null }>;
}

/**
 * The living background of a card: two soft glows and three flowing lines,
 * the first with a blurred halo. The time notifier repaints it; the level is
 * read at paint time.
 */
export class AnimatedCardBackgroundPainter implements Painter {
  constructor(
    readonly time: ObservableValue<number>,
    readonly playingLevel: () => number,
    readonly colorA: Color,
    readonly colorB: Color,
    readonly colorC: Color,
    readonly dark: boolean,
    readonly blobs: boolean,
    readonly boost: boolean,
    readonly motion: boolean,
    readonly intensity: number,
    readonly amplitude: number,
    readonly baseline: number,
    readonly spacing: number,
  ) {}

  get timeSource() {
    return this.time;
  }

  /**
   * Returns null when there is nothing worth drawing. It reads time and level but changes no
   * state, so it can be called without painting.
   */
  scene(w: number, h: number): CardBackgroundScene | null {
    if (w < 8 || h < 6 || this.intensity <= 0.01) return null;
    const t = this.time.getValue();
    const s = clamp(this.playingLevel(), 0, 1);
    const g = this.boost ? 1.14 : 1;
    // At a level of 0.01 or less the glows rest even when motion is on.
    const moving = this.motion && s > 0.01;
    // The drift scales with the level: at level 1 a 400 px card moves its glows at most 5.6 px
    // sideways.
    const dx = moving ? Math.sin(0.34 * t) * 0.014 * w * s : 0;
    const dy = moving ? Math.cos(0.27 * t) * 0.024 * h * s : 0;
    const breath = moving ? 0.9 + 0.1 * Math.sin(0.48 * t) : 1;
    const scene: CardBackgroundScene = { glows: [], lines: [] };
    if (this.blobs) {
      const k = (0.78 + 0.28 * s) * breath * g * this.intensity;
      // The radii shrink by the drift so that the glow stays inside the card. With w = 400 and dx
      // = -5.6, cx and rx are both 98.4, and the left edge sits exactly at 0.
      scene.glows.push({
        cx: 0.26 * w + dx,
        cy: 0.5 * h + dy,
        color: this.colorC,
        alpha: Math.max(0, Math.min((this.dark ? 0.5 : 0.22) * k, 0.72)),
        rx: Math.max(1, 0.26 * w - Math.abs(dx)),
        ry: Math.max(1, 0.49 * h - Math.abs(dy)),
      });
      // Drifts opposite to the first glow, with the same shrinking radii, so its right edge never
      // passes w.
      scene.glows.push({
        cx: 0.78 * w - dx,
        cy: 0.5 * h - dy,
        color: this.colorA,
        alpha: Math.max(0, Math.min((this.dark ? 0.24 : 0.13) * k, 0.42)),
        rx: Math.max(1, 0.22 * w - Math.abs(dx)),
        ry: Math.max(1, 0.47 * h - Math.abs(dy)),
      });
    }
    // Cards from 252 to 840 px get 84 segments; narrower ones use fewer, wider ones more.
    const step = clamp(w / 84, 3, 10);
    const B = (0.44 + 0.56 * s) * this.amplitude;
    const f = w > 900 ? 0.0078 : 0.0105;
    for (let j = 0; j < 3; j++) {
      const y0 = h * (this.baseline + (j - 1) * this.spacing);
      // The height cap keeps waves small on low cards: at amplitude 1 and full level the first
      // line gets 11 on a 100 px card, but 8.4 on one 30 px high.
      const a = Math.min(20 * this.amplitude, 0.28 * h, (11 - 2.3 * j) * B);
      const fj = f * (1 + 0.36 * j);
      // Time enters here whatever the motion flag says, so the lines keep flowing while the glows
      // rest. Later lines run faster and start 2.05 radians apart.
      const phi = t * (1 + 0.32 * j) + 2.05 * j;
      const points: Array<[number, number]> = [];
      // The extra half step absorbs rounding in the summed x, and xm holds an overshoot at w. A
      // 101 px card ends at 102, pulled back to 101; a 100 px card ends at 99, where the stroke
      // has almost faded out.
      for (let x = 0; x <= w + step / 2; x += step) {
        const xm = Math.min(w, x);
        // e is 0 at both edges and 1 in the middle, so the wave swings at 0.35 of its height at
        // the edges and the cosine ripple vanishes there.
        const e = Math.sin((Math.PI * xm) / w);
        points.push([xm, y0 + Math.sin(xm * fj + phi) * a * (0.35 + 0.65 * e) + Math.cos(1.65 * xm * fj - 0.72 * phi) * 0.32 * a * e]);
      }
      // Dark at full level, without boost and at intensity 1, this gives 0.52, 0.46 and 0.40 for
      // the three lines.
      const alpha = clamp(((this.dark ? 0.22 : 0.15) + (this.dark ? 0.3 : 0.2) * s - 0.06 * j) * g * this.intensity, 0.03, 0.74);
      const lightened = j === 0 && this.dark;
      scene.lines.push({
        points,
        frequency: fj,
        alpha,
        width: (2.25 - 0.42 * j) * clamp(this.amplitude, 0.85, 1.2),
        left: lightened ? mixColors(this.colorA, WHITE, 0.34) : this.colorA,
        right: lightened ? mixColors(this.colorB, WHITE, 0.34) : this.colorB,
        halo:
          j === 0
            ? { alpha: clamp(((this.dark ? 0.11 : 0.06) + 0.14 * s) * g * this.intensity, 0.024, 0.32), width: 12 * clamp(this.amplitude, 0.8, 1.35) }
            : null,
      });
    }
    return scene;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const scene = this.scene(w, h);
    if (!scene) return;
    for (const b of scene.glows) blobGlow(ctx, b.cx, b.cy, b.color, b.alpha, b.rx, b.ry);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const line of scene.lines) {
      // One path serves both the halo and the line, so the two always coincide.
      const path = new Path2D();
      line.points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
      if (line.halo) {
        // The restore below ends the blur; without it the sharp stroke and the later lines would
        // be blurred too.
        ctx.save();
        // The one blurred stroke: a soft halo under the first line.
        ctx.filter = 'blur(7.5px)';
        ctx.lineWidth = line.halo.width;
        ctx.strokeStyle = waveStrokeShader(ctx, w, line.halo.alpha, this.colorA, this.colorB);
        ctx.stroke(path);
        ctx.restore();
      }
      ctx.lineWidth = line.width;
      ctx.strokeStyle = waveStrokeShader(ctx, w, line.alpha, line.left, line.right);
      ctx.stroke(path);
    }
  }

  shouldRepaint(previous: AnimatedCardBackgroundPainter): boolean {
    // Time and playingLevel are left out because scene() reads them afresh at each paint. Any new
    // constructor setting that affects the picture must be added here.
    return (
      previous.colorA !== this.colorA ||
      previous.colorB !== this.colorB ||
      previous.colorC !== this.colorC ||
      previous.dark !== this.dark ||
      previous.blobs !== this.blobs ||
      previous.boost !== this.boost ||
      previous.motion !== this.motion ||
      previous.intensity !== this.intensity ||
      previous.amplitude !== this.amplitude ||
      previous.baseline !== this.baseline ||
      previous.spacing !== this.spacing
    );
  }
}
