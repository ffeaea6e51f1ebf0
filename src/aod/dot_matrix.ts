import { cssColor, withOpacity, type Color } from '../ui/color';
import { LogoGeometry } from '../ui/painters/logo_geometry';
import type { Painter } from '../ui/painters/painter';

export const GRID = 55;
const CELLS = GRID * GRID;
const CENTRE = 27.5;
const POINTS = 24;
const OUTLINE = POINTS * 4;

/** The eye's animated inputs at time t: openness, wobble amplitude, phase and tilt. */
export interface EyePose {
  openness: number;
  amplitude: number;
  phase: number;
  tilt: number;
}

export function eyePose(t: number, playing: boolean): EyePose {
  // Normalised only when negative: adding 6.8 to 6.52 and taking the rest again lands just above 6.52.
  let m = t % 6.8;
  if (m < 0) m += 6.8;
  return {
    openness: m > 6.52 ? 0.08 : 1,
    amplitude: playing ? 0.085 : 0.035,
    phase: 0.12 * t,
    tilt: Math.sin(0.45 * t) * (playing ? 0.042 : 0.018),
  };
}

/**
 * Turns the wobbling burst, the body disc and the eyelid into one coverage
 * level per cell of a 55 × 55 grid, 4 × 4 samples a cell. Every buffer is
 * made once; a frame allocates nothing.
 */
export class DotMatrixRaster {
  readonly levels = new Float32Array(CELLS);
  private readonly theta = new Float64Array(POINTS);
  private readonly radius = new Float64Array(POINTS);
  private readonly vx = new Float64Array(POINTS);
  private readonly vy = new Float64Array(POINTS);
  private readonly xs = new Float64Array(OUTLINE);
  private readonly ys = new Float64Array(OUTLINE);
  private readonly crossings = new Float64Array(OUTLINE);
  private readonly counts = new Uint8Array(CELLS);

  constructor() {
    LogoGeometry.burstUnshifted.forEach(([x, y], k) => {
      this.theta[k] = Math.atan2(y - 55.5, x - 52);
      this.radius[k] = Math.hypot(x - 52, y - 55.5) / 42;
    });
  }

  fill({ openness: o, amplitude: A, phase, tilt }: EyePose): Float32Array {
    const cos = Math.cos(tilt);
    const sin = Math.sin(tilt);
    const turn = 2 * Math.PI * phase;
    for (let k = 0; k < POINTS; k++) {
      const f = k % 2 === 0 ? 1 + A * Math.sin(turn - 0.52 * k) : 1 - 0.3 * A * Math.cos(turn - 0.52 * k);
      const r = 24.2 * this.radius[k]! * f;
      this.vx[k] = r * Math.cos(this.theta[k]!);
      this.vy[k] = r * Math.sin(this.theta[k]!);
    }
    for (let k = 0; k < POINTS; k++) {
      const n = (k + 1) % POINTS;
      for (let m = 0; m < 4; m++) {
        const px = this.vx[k]! + ((this.vx[n]! - this.vx[k]!) * m) / 4;
        const py = this.vy[k]! + ((this.vy[n]! - this.vy[k]!) * m) / 4;
        this.xs[4 * k + m] = px * cos - py * sin + CENTRE;
        this.ys[4 * k + m] = px * sin + py * cos + CENTRE;
      }
    }
    this.counts.fill(0);
    const lidOpen = o > 0.06;
    const lowerMid = 0.8712 - 2.85318 * (0.35 + 0.65 * o);
    const upperMid = 0.8712 - 12.53318 * o;
    for (let j = 0; j < GRID; j++) {
      for (let m = 0; m < 4; m++) {
        const y = j + (m + 0.5) / 4;
        let count = 0;
        let prev = OUTLINE - 1;
        for (let q = 0; q < OUTLINE; q++) {
          const yp = this.ys[prev]!;
          const yq = this.ys[q]!;
          if (y < yp !== y < yq) {
            const x = this.xs[prev]! + ((y - yp) * (this.xs[q]! - this.xs[prev]!)) / (yq - yp);
            let at = count++;
            while (at > 0 && this.crossings[at - 1]! > x) {
              this.crossings[at] = this.crossings[at - 1]!;
              at--;
            }
            this.crossings[at] = x;
          }
          prev = q;
        }
        let u = 0;
        const dy = y - CENTRE;
        for (let i = 0; i < GRID; i++) {
          let inside = 0;
          for (let n = 0; n < 4; n++) {
            const x = i + (n + 0.5) / 4;
            while (u < count && x > this.crossings[u]!) u++;
            const dx = x - CENTRE;
            const bx = dx * cos + dy * sin;
            const by = -dx * sin + dy * cos;
            let hit = u % 2 === 1 || bx * bx + (by - 0.2904) * (by - 0.2904) <= 96.059601;
            if (hit && lidOpen && bx >= -8.107 && bx <= 8.107) {
              const e1 = (bx / 8.107 + 1) / 2;
              const e0 = 1 - e1;
              const lower = 1.452 * e0 * e0 + 2 * e0 * e1 * lowerMid + 0.2904 * e1 * e1;
              const upper = 1.452 * e0 * e0 + 2 * e0 * e1 * upperMid + 0.2904 * e1 * e1;
              if (by >= Math.min(lower, upper) && by <= Math.max(lower, upper)) hit = false;
            }
            if (hit) inside++;
          }
          this.counts[j * GRID + i]! += inside;
        }
      }
    }
    for (let k = 0; k < CELLS; k++) this.levels[k] = this.counts[k]! * 0.0625;
    return this.levels;
  }
}

let shared: DotMatrixRaster | null = null;
/** The one raster every eye paints through. */
export function dotMatrixRaster(): DotMatrixRaster {
  return (shared ??= new DotMatrixRaster());
}

/** Where the pupil sits in grid units at time t, or none while the eye is shut. */
export function pupilCentre(t: number, pose: EyePose): [number, number] | null {
  if (pose.openness <= 0.5) return null;
  const px = 0.95 + 2.15 * Math.sin(0.85 * t);
  const py = -2.35;
  const c = Math.cos(pose.tilt);
  const s = Math.sin(pose.tilt);
  return [CENTRE + px * c - py * s, CENTRE + px * s + py * c];
}

/** The cells the pupil lights: near its centre, dark themselves, not touching the body above or below. */
export function pupilCells(levels: Float32Array, centre: [number, number], visit: (i: number, j: number) => void): void {
  for (let j = 2; j <= 52; j++) {
    for (let i = 2; i <= 52; i++) {
      const dx = i + 0.5 - centre[0];
      const dy = j + 0.5 - centre[1];
      if (dx * dx + dy * dy > 2.1025) continue;
      if (levels[j * GRID + i]! >= 0.14) continue;
      if (levels[(j - 1) * GRID + i]! >= 0.5 || levels[(j + 1) * GRID + i]! >= 0.5) continue;
      visit(i, j);
    }
  }
}

/** Paints the eye of time t into a w-wide box: one round dot per lit cell, then the pupil. */
export function drawAodEye(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, color: Color, playing: boolean): void {
  if (w <= 0 || h <= 0) return;
  const pose = eyePose(t, playing);
  const levels = dotMatrixRaster().fill(pose);
  const s = w / GRID;
  ctx.save();
  // One fill colour, opacity per dot through the global alpha.
  ctx.fillStyle = cssColor(withOpacity(color, 1));
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const v = levels[j * GRID + i]!;
      if (v <= 0.34) continue;
      const vv = Math.min(1, 1.22 * v);
      ctx.globalAlpha = Math.min(1, Math.max(0, 0.55 + 0.45 * vv)) * ((color >>> 24) / 255);
      ctx.beginPath();
      ctx.arc((i + 0.5) * s, (j + 0.5) * s, s * (0.28 + 0.11 * vv), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  const pupil = pupilCentre(t, pose);
  if (pupil) {
    ctx.globalAlpha = 0.96;
    ctx.fillStyle = '#ffffff';
    pupilCells(levels, pupil, (i, j) => {
      ctx.beginPath();
      ctx.arc((i + 0.5) * s, (j + 0.5) * s, 0.39 * s, 0, Math.PI * 2);
      ctx.fill();
    });
  }
  ctx.restore();
}

/** The dot-matrix eye, repainted on every tick of its owner's counter with the time read then. */
export class AodEyeView implements Painter {
  constructor(
    readonly ticks: Painter['timeSource'],
    readonly time: () => number,
    readonly tint: Color,
    readonly playing: boolean,
  ) {}

  get timeSource() {
    return this.ticks;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    drawAodEye(ctx, w, h, this.time(), this.tint, this.playing);
  }

  shouldRepaint(previous: AodEyeView): boolean {
    return previous.tint !== this.tint || previous.playing !== this.playing;
  }
}

/** The same painter under the name the always-on visuals give it. */
export const AodEyePainter = AodEyeView;
export type AodEyePainter = AodEyeView;
