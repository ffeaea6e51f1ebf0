/*
 * Draws a gain curve, a sliding pill, a pixel magnifier and a dimmed frame with a window on a
 * canvas. Each painter gets its inputs in the constructor, draws them in paint for the size it is
 * given, and compares itself with an earlier instance in shouldRepaint. The curve and the pill
 * compute their geometry in separate methods that need no canvas, and paint builds on those
 * results. The pill also reads live state, its animation and the shared animationQuality, so the
 * same instance can give a different rectangle on each call.
 */
import { cssColor, withOpacity, type Color } from '../color';
import { inLayer, listsNearlyEqual, type Painter } from '../painters/painter';
import type { ObservableValue } from '../use_observable';
import { animationQuality } from '../../settings/values';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Dashes of 4 px every 8 px along y. */
export function dashedGuide(ctx: CanvasRenderingContext2D, y: number, w: number): void {
  // All dashes go into one path and one stroke, in the colour and width the caller has set.
  ctx.beginPath();
  for (let x = 0; x < w; x += 8) {
    ctx.moveTo(x, y);
    // The last dash is cut at the right edge: a width of 10 gives 0 to 4 and 8 to 10.
    ctx.lineTo(Math.min(x + 4, w), y);
  }
  ctx.stroke();
}

/** The equalizer's gain curve with guides at the top, the bottom and 0 dB. */
export class EqCurvePainter implements Painter {
  constructor(
    readonly gains: readonly number[],
    readonly lo: number,
    readonly hi: number,
    readonly accent: Color,
    readonly guide: Color,
  ) {}

  /** The points of the curve in a w × h box (also what tests check). */
  points(w: number, h: number): { x: number; y: number }[] {
    // A span near zero would make the division below blow up, so 24 stands in for it. zeroLine
    // repeats this rule and the formula; change both together, or the curve and its 0 dB line
    // drift apart.
    const range = Math.abs(this.hi - this.lo) < 0.1 ? 24 : this.hi - this.lo;
    const H = h - 20;
    // Leaves 10 px above and below. With h = 120 and a range of -12 to 12, a gain of 6 gives (1 -
    // 18 / 24) × 100 + 10 = 35.
    const yOf = (v: number) => (1 - (clamp(v, this.lo, this.hi) - this.lo) / range) * H + 10;
    const n = this.gains.length;
    return this.gains.map((g, j) => ({ x: (w / n) * (j + 0.5), y: yOf(g) }));
  }

  /**
   * If the range doesn't contain 0, the line stays on the nearer guide: for 3 to 15 it lies at h -
   * 10.
   */
  zeroLine(h: number): number {
    const range = Math.abs(this.hi - this.lo) < 0.1 ? 24 : this.hi - this.lo;
    return (1 - (clamp(0, this.lo, this.hi) - this.lo) / range) * (h - 20) + 10;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    // The first and last points are read without a check further down, so an empty list must stop
    // here.
    if (this.gains.length === 0 || w <= 4 || h <= 24) return;
    const y0 = this.zeroLine(h);
    ctx.strokeStyle = cssColor(this.guide);
    ctx.lineWidth = 1;
    dashedGuide(ctx, 10, w);
    ctx.strokeStyle = cssColor(withOpacity(this.accent, 0.3));
    ctx.lineWidth = 1.05;
    dashedGuide(ctx, y0, w);
    ctx.strokeStyle = cssColor(this.guide);
    ctx.lineWidth = 1;
    dashedGuide(ctx, h - 10, w);
    const pts = this.points(w, h);
    const curve = new Path2D();
    curve.moveTo(pts[0]!.x, pts[0]!.y);
    // A single gain has no neighbour to curve towards, so a level line runs from its point to the
    // right edge.
    if (pts.length === 1) curve.lineTo(w, pts[0]!.y);
    for (let j = 1; j < pts.length; j++) {
      const a = pts[j - 1]!;
      const b = pts[j]!;
      const mx = (a.x + b.x) / 2;
      // Both control points sit halfway across, at the heights of their own ends. The curve is
      // therefore level at each gain and never rises above or falls below the two it joins.
      curve.bezierCurveTo(mx, a.y, mx, b.y, b.x, b.y);
    }
    // A copy, because the edges added to close the area along the 0 dB line must not be part of
    // the curve stroked at the end.
    const area = new Path2D(curve);
    area.lineTo(pts[pts.length - 1]!.x, y0);
    area.lineTo(pts[0]!.x, y0);
    area.closePath();
    const g = ctx.createLinearGradient(0, 10, 0, h - 10);
    g.addColorStop(0, cssColor(withOpacity(this.accent, 0.22)));
    g.addColorStop(0.5, cssColor(withOpacity(this.accent, 0.05)));
    g.addColorStop(1, cssColor(withOpacity(this.accent, 0.16)));
    ctx.fillStyle = g;
    ctx.fill(area);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = cssColor(withOpacity(this.accent, 0.44));
    ctx.stroke(curve);
  }

  shouldRepaint(previous: EqCurvePainter): boolean {
    return (
      !listsNearlyEqual(previous.gains, this.gains) ||
      previous.lo !== this.lo ||
      previous.hi !== this.hi ||
      previous.accent !== this.accent ||
      previous.guide !== this.guide
    );
  }
}

/** The value and speed of the pill's position animation, in segments and segments per second. */
export interface PillAnimation extends ObservableValue<number> {
  readonly velocity: number;
  readonly isAnimating: boolean;
}

/** The pill behind the sleep timer's selected option; it squashes a little while it moves fast. */
export class TimerPillPainter implements Painter {
  constructor(
    readonly animation: PillAnimation,
    readonly count: number,
    readonly colour: Color,
  ) {}

  get timeSource() {
    return this.animation;
  }

  pill(w: number, h: number): { x: number; y: number; w: number; h: number; radius: number } | null {
    if (w <= 0 || h <= 0 || this.count <= 0) return null;
    // Fractions are kept, so a position of 1.5 with 100 px segments puts the left edge at 150.
    const pos = clamp(this.animation.getValue(), 0, this.count - 1);
    const s = w / this.count;
    let rect = { x: pos * s, y: 0, w: s, h };
    // The stretch ignores direction and reaches its cap of 0.14 at a little over 9 segments per
    // second. At rest, or with any quality but 'smooth', it is 0.
    const l = animationQuality.value === 'smooth' && this.animation.isAnimating ? clamp(Math.abs(this.animation.velocity) * 0.015, 0, 0.14) : 0;
    if (l > 0.0005) {
      const cx = rect.x + s / 2;
      const cy = h / 2;
      const nw = s * (1 + l);
      const nh = h * (1 - 0.22 * l);
      // Stretched around the centre, so the pill may overhang the box: at position 0 with 100 px
      // segments and full stretch, x is -7.
      rect = { x: cx - nw / 2, y: cy - nh / 2, w: nw, h: nh };
    }
    return { ...rect, radius: h / 2 };
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const p = this.pill(w, h);
    if (!p) return;
    ctx.fillStyle = cssColor(this.colour);
    ctx.beginPath();
    // The radius comes from the full height, so it is limited again for a squashed or narrow pill:
    // 40 px squashed to 38.77 allows only 19.38.
    ctx.roundRect(p.x, p.y, p.w, p.h, Math.min(p.radius, p.h / 2, p.w / 2));
    ctx.fill();
  }

  shouldRepaint(previous: TimerPillPainter): boolean {
    // The animation is compared by identity; a change of its value alone is not reported here.
    return previous.count !== this.count || previous.colour !== this.colour || previous.animation !== this.animation;
  }
}

/** A picture the loupe samples: anything drawable with its pixel size. */
export type LoupeImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The eyedropper's magnifier: 28 × 28 image pixels as sharp blocks, a crosshair and a ring in the colour under it. */
export class EyedropperLoupePainter implements Painter {
  constructor(
    readonly image: LoupeImage,
    readonly fx: number,
    readonly fy: number,
    readonly colour: Color,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const ox = w / 2;
    const oy = h / 2;
    const rho = Math.min(w, h) / 2;
    // The picture's diameter ends 3 px inside the outer circle, where the coloured ring will cover
    // its edge.
    const d = 2 * (rho - 3);
    ctx.save();
    // The inner save keeps the blur to the shadow alone; the outer one holds the clip and the
    // smoothing setting.
    ctx.save();
    ctx.filter = 'blur(8px)';
    ctx.fillStyle = 'rgba(0,0,0,0.45)';
    ctx.beginPath();
    ctx.arc(ox, oy, rho, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.beginPath();
    ctx.arc(ox, oy, d / 2, 0, Math.PI * 2);
    ctx.clip();
    // Remains visible where the sampled square reaches past the edge of the image.
    ctx.fillStyle = '#141318';
    ctx.fillRect(ox - d / 2, oy - d / 2, d, d);
    ctx.imageSmoothingEnabled = false;
    const cx = this.fx * this.image.width;
    const cy = this.fy * this.image.height;
    // fx and fy are fractions of the image size: 0.5 of 1000 px samples 486 to 514. In a 146 px
    // box d is 140, so each image pixel becomes a 5 px block.
    ctx.drawImage(this.image, cx - 14, cy - 14, 28, 28, ox - d / 2, oy - d / 2, d, d);
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = 'rgba(255,255,255,0.85)';
    ctx.strokeRect(ox - 4, oy - 4, 8, 8);
    // Ends the clip, which would otherwise cut off the rings drawn outside the picture.
    ctx.restore();
    ctx.lineWidth = 5;
    ctx.strokeStyle = cssColor(this.colour);
    ctx.beginPath();
    // At 5 px wide this ring covers rho - 5 to rho. The white one follows so that it lies on top
    // at the rim.
    ctx.arc(ox, oy, rho - 2.5, 0, Math.PI * 2);
    ctx.stroke();
    ctx.lineWidth = 1.6;
    ctx.strokeStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(ox, oy, rho, 0, Math.PI * 2);
    ctx.stroke();
  }

  shouldRepaint(previous: EyedropperLoupePainter): boolean {
    return previous.image !== this.image || previous.fx !== this.fx || previous.fy !== this.fy || previous.colour !== this.colour;
  }
}

/** The QR scanner's dimmed frame around a rounded scan window. */
export class ScanWindowPainter implements Painter {
  constructor(
    readonly window: { x: number; y: number; w: number; h: number },
    readonly radius: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const r = this.window;
    // One path serves both the cut and the outline, so the two edges coincide.
    const shape = new Path2D();
    shape.roundRect(r.x, r.y, r.w, r.h, this.radius);
    // The window is cut from its own layer, never from what lies under the overlay.
    inLayer(ctx, (layer) => {
      layer.fillStyle = 'rgba(0,0,0,0.6)';
      layer.fillRect(0, 0, w, h);
      layer.globalCompositeOperation = 'destination-out';
      // Opaque, so the window is cleared whole rather than by the dim's own 60 %.
      layer.fillStyle = '#000';
      layer.fill(shape);
    });
    // Stroked after the layer is done, so neither the dimming nor the cut affects the outline.
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke(shape);
  }

  shouldRepaint(previous: ScanWindowPainter): boolean {
    const a = previous.window;
    const b = this.window;
    // Compares the numbers, so a new window object with the same values causes no repaint.
    return a.x !== b.x || a.y !== b.y || a.w !== b.w || a.h !== b.h || previous.radius !== this.radius;
  }
}
