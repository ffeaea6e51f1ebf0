/*
 * Draws three small canvas ornaments: a pulsing ring, a set of level bars and a flame. The ring
 * and the bars hold an observable instead of a number and read its value on each paint, so one
 * painter object can show successive frames; timeSource exposes that observable. Their shape maths
 * sits in ringAt and levels, apart from the drawing. The flame has no clock, and its paths are
 * built once and shared by its painters.
 */
import { cssColor, withOpacity, type Color } from '../color';
import { inLayer, type Painter } from './painter';
import type { ObservableValue } from '../use_observable';

/** Cubic-bezier timing curve value at x (control points (x1, y1), (x2, y2)). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  // Bisection finds the curve parameter whose x matches, then by gives its height. This relies on
  // bx rising with t, which holds while x1 and x2 stay within 0..1.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

function roundedSquare(ctx: CanvasRenderingContext2D, cx: number, cy: number, side: number, radius: number): void {
  // roundRect throws on a negative radius, and a radius over half the side has no room on a
  // square.
  const r = Math.max(0, Math.min(radius, side / 2));
  ctx.beginPath();
  ctx.roundRect(cx - side / 2, cy - side / 2, side, side, r);
}

/** The ring that pulses out of the playing card row's play button. */
export class CardRowTickerPainter implements Painter {
  constructor(
    readonly time: ObservableValue<number>,
    readonly color: Color,
    readonly buttonSize: number,
    readonly cornerRadius: number,
  ) {}
  get timeSource() {
    return this.time;
  }
  /** Side, opacity and radius of the ring at owner time t; null when invisible. */
  ringAt(t: number): { side: number; opacity: number; radius: number } | null {
    // One pulse lasts 1 / 0.35, about 2.86 units of t. The second modulo keeps negative times in
    // range: t = -1 gives -0.35, then 0.65.
    const q = (((0.35 * t) % 1) + 1) % 1;
    const e = cubicBezier(0, 0, 0.58, 1, q);
    const opacity = Math.min(0.52, Math.max(0, (1 - e) * 0.52));
    if (opacity <= 0.01) return null;
    // k grows from 2 to nearly 12, so each edge moves from 1 to about 6 outside the button. A 40
    // wide button with radius 10 starts with a ring of side 42 and radius 10.7.
    const k = 10 * e + 2;
    return { side: this.buttonSize + k, opacity, radius: this.cornerRadius + 0.35 * k };
  }
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const ring = this.ringAt(this.time.getValue());
    if (!ring) return;
    ctx.lineWidth = 1.6;
    ctx.strokeStyle = cssColor(withOpacity(this.color, ring.opacity));
    roundedSquare(ctx, w / 2, h / 2, ring.side, ring.radius);
    ctx.stroke();
  }
  shouldRepaint(previous: CardRowTickerPainter): boolean {
    return previous.color !== this.color || previous.buttonSize !== this.buttonSize || previous.cornerRadius !== this.cornerRadius;
  }
}

const stillLevels = [0.35, 0.65, 0.42];
const barPhases = [0, 2.1, 4.2];

/** The three level bars of a playing track row. */
export class AnimatedGlyphPainter implements Painter {
  constructor(
    readonly phase: ObservableValue<number>,
    readonly playing: boolean,
  ) {}
  get timeSource() {
    return this.phase;
  }
  levels(): number[] {
    if (!this.playing) return stillLevels;
    const p = this.phase.getValue();
    // The sine is mapped to 0.3..1, so no bar vanishes. At p = 0 the levels are about 0.65, 0.95
    // and 0.35; p = 1 gives the same, so a wrapping phase shows no jump.
    return barPhases.map((phi) => 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * p + phi)));
  }
  paint(ctx: CanvasRenderingContext2D, _w: number, h: number): void {
    ctx.fillStyle = '#ffffff';
    this.levels().forEach((level, j) => {
      // Bars stand on the bottom edge: h = 12 and level 0.65 give top 4.2 and height 7.8.
      const top = h - h * level;
      ctx.beginPath();
      ctx.roundRect(5.7 * j, top, 3.2, h - top, 2);
      ctx.fill();
    });
  }
  shouldRepaint(previous: AnimatedGlyphPainter): boolean {
    return previous.playing !== this.playing || previous.phase !== this.phase;
  }
}

let flamePaths: { outline: Path2D; band: Path2D; dot: Path2D } | null = null;

function flame() {
  if (flamePaths) return flamePaths;
  const outline = new Path2D();
  outline.moveTo(11.4, 1.5);
  // Each row holds two control points and an end point; the last row ends at the starting point.
  const curves: number[][] = [
    [13.6, 4, 14.4, 6.5, 14.1, 8.8],
    [15.2, 7.8, 16.5, 6.5, 17.3, 5.2],
    [19.4, 8.2, 19.9, 11.4, 19.8, 14.4],
    [19.6, 19.3, 16.2, 22.5, 12, 22.5],
    [7.6, 22.5, 4.2, 19.2, 4.3, 14.4],
    [4.3, 11.7, 4.6, 9.3, 5, 7.2],
    [6.2, 8.2, 7.2, 9.1, 7.9, 9.5],
    [8.2, 6.8, 9.4, 4, 11.4, 1.5],
  ];
  for (const [a, b, c, d, e, f] of curves) outline.bezierCurveTo(a, b, c, d, e, f);
  outline.closePath();
  const band = new Path2D();
  band.moveTo(6.9, 16.4);
  band.quadraticCurveTo(11.9, 9.4, 17.1, 15.6);
  band.quadraticCurveTo(12, 15.6, 6.9, 16.4);
  band.closePath();
  const dot = new Path2D();
  dot.arc(12.2, 14.1, 3.16 / 2, 0, Math.PI * 2);
  flamePaths = { outline, band, dot };
  return flamePaths;
}

/** The listening-streak flame, in its warm colours or flat in one colour. */
export class StreakFlamePainter implements Painter {
  constructor(readonly color: Color | null = null) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (w <= 0 || h <= 0) return;
    const p = flame();
    if (this.color === null) {
      ctx.save();
      ctx.scale(w / 24, h / 24);
      // Gradient coordinates are in the same 24-unit space as the paths, so the scale must come
      // first.
      const body = ctx.createLinearGradient(12.05, 1.5, 12.05, 22.5);
      body.addColorStop(0, '#FFE047');
      body.addColorStop(0.48, '#FF7A00');
      body.addColorStop(1, '#FF2E54');
      ctx.fillStyle = body;
      ctx.fill(p.outline);
      const band = ctx.createLinearGradient(12, 12.5, 12, 16.4);
      band.addColorStop(0, '#FFFDF5');
      band.addColorStop(1, '#FFE082');
      ctx.fillStyle = band;
      ctx.fill(p.band);
      ctx.fillStyle = '#1E0613';
      ctx.fill(p.dot);
      ctx.restore();
      return;
    }
    const color = cssColor(this.color);
    // The band is cut out with destination-out, which on the shared canvas would also erase what
    // lies beneath the flame.
    inLayer(ctx, (layer) => {
      layer.scale(w / 24, h / 24);
      layer.fillStyle = color;
      layer.fill(p.outline);
      layer.globalCompositeOperation = 'destination-out';
      layer.fill(p.band);
      // Without this reset the dot would erase too, instead of being painted inside the cut.
      layer.globalCompositeOperation = 'source-over';
      layer.fill(p.dot);
    });
  }
  shouldRepaint(previous: StreakFlamePainter): boolean {
    return previous.color !== this.color;
  }
}
