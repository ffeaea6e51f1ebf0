import { cssColor, withOpacity, type Color } from '../ui/color';
import { AodGlowLayer, logoPaths } from '../ui/painters/logo';
import { AodProgressLinePainter, AodVinylView, type AodCoverImage } from '../ui/painters/aod_painters';
import { createLayerCanvas, type Painter } from '../ui/painters/painter';
import type { AodSmartPixels } from './aod_config';

/** The plain filled mark (the cover placeholder, the rhythm and tone logos). */
export const AodMarkPainter = AodGlowLayer;
export type AodMarkPainter = AodGlowLayer;

/** The record, turned by the angle its view reads at paint time. */
export class AodVinylPainter extends AodVinylView {
  constructor(ticks: Painter['timeSource'], tint: Color, cover: AodCoverImage | null, angleAtBuild: number, angle: () => number) {
    super(tint, cover, angleAtBuild, angle, ticks);
  }
}

export const AodProgressPainter = AodProgressLinePainter;

/** The mark's three echoes: scale and opacity of each, in drawing order. */
export function echoRings(phase: number, animating: boolean): Array<{ scale: number; alpha: number }> {
  const out: Array<{ scale: number; alpha: number }> = [];
  for (let j = 0; j < 3; j++) {
    const o = animating ? (((j / 3 + phase) % 1) + 1) % 1 : (j + 1) / 4;
    const alpha = (1 - o) * (animating ? 0.55 : 0.38);
    if (alpha <= 0.01) continue;
    out.push({ scale: 1 + 0.72 * o, alpha });
  }
  return out;
}

/** Design units to the canvas: the mark's middle at (cx, cy), k × m ÷ 84 pixels a unit. */
function markMatrix(k: number, m: number, cx: number, cy: number): DOMMatrix {
  const f = (k * m) / 84;
  return new DOMMatrix().translate(cx, cy).scale(f, f).translate(-43, -44.5);
}

/** Clips to everything the path does not cover. */
function clipOutside(ctx: CanvasRenderingContext2D, cut: Path2D, w: number, h: number): void {
  const outside = new Path2D();
  outside.rect(-w, -h, 3 * w, 3 * h);
  outside.addPath(cut);
  ctx.clip(outside, 'evenodd');
}

/**
 * The classic logo: the mark filled, with three growing, fading outlines of
 * the whole mark around it. The outline of burst and disc is one line: each
 * part is stroked only where the other does not cover it.
 */
export class AodEchoPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly phase: number,
    readonly animating: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (w <= 0 || h <= 0) return;
    const m = 0.56 * Math.min(w, h);
    const { burst, disc } = logoPaths();
    const lineWidth = Math.min(1.6, Math.max(0.9, 0.008 * Math.min(w, h)));
    ctx.save();
    ctx.lineJoin = 'round';
    ctx.lineWidth = lineWidth;
    for (const { scale, alpha } of echoRings(this.phase, this.animating)) {
      const matrix = markMatrix(scale, m, w / 2, h / 2);
      const b = new Path2D();
      b.addPath(burst, matrix);
      const d = new Path2D();
      d.addPath(disc, matrix);
      ctx.strokeStyle = cssColor(withOpacity(this.color, alpha));
      ctx.save();
      clipOutside(ctx, d, w, h);
      ctx.stroke(b);
      ctx.restore();
      ctx.save();
      clipOutside(ctx, b, w, h);
      ctx.stroke(d);
      ctx.restore();
    }
    // Burst and disc filled apart: their windings differ, so one nonzero fill would leave the overlap empty.
    const rest = markMatrix(1, m, w / 2, h / 2);
    ctx.fillStyle = cssColor(this.color);
    for (const part of [burst, disc]) {
      const p = new Path2D();
      p.addPath(part, rest);
      ctx.fill(p);
    }
    ctx.restore();
  }

  shouldRepaint(previous: AodEchoPainter): boolean {
    return previous.color !== this.color || previous.phase !== this.phase || previous.animating !== this.animating;
  }
}

const LEVEL_INDEX: Record<AodSmartPixels, number> = { off: 0, light25: 1, balanced50: 2, max75: 3 };

/** Whether a tile cell is blanked for a level and phase. */
export function smartPixelBlank(level: AodSmartPixels, phase: number, x: number, y: number): boolean {
  const shiftX = phase === 1 || phase === 2 ? 1 : 0;
  const shiftY = phase === 2 || phase === 3 ? 1 : 0;
  const own = x % 2 === shiftX && y % 2 === shiftY;
  if (level === 'light25') return own;
  if (level === 'balanced50') return (x + y + phase) % 2 === 0;
  if (level === 'max75') return !own;
  return false;
}

export type SmartPixelsTile = HTMLCanvasElement | OffscreenCanvas;
const tileCache = new Map<number, SmartPixelsTile>();

/** The 16 × 16 tile of a level and phase, rendered once per process. */
export function smartPixelsTile(level: AodSmartPixels, phase: number): SmartPixelsTile {
  const key = phase + 16 * LEVEL_INDEX[level];
  const cached = tileCache.get(key);
  if (cached) return cached;
  const tile = createLayerCanvas(16, 16);
  const ctx = tile.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = '#000000';
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) if (smartPixelBlank(level, phase, x, y)) ctx.fillRect(x, y, 1, 1);
  tileCache.set(key, tile);
  return tile;
}

/** The pattern over the whole page, one tile cell `scale` logical pixels wide, never smoothed. */
export class SmartPixelsPainter implements Painter {
  constructor(
    readonly level: AodSmartPixels,
    readonly phase: number,
    readonly scale: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (w <= 0 || h <= 0 || this.level === 'off') return;
    const pattern = ctx.createPattern(smartPixelsTile(this.level, this.phase), 'repeat');
    if (!pattern) return;
    pattern.setTransform(new DOMMatrix().scale(this.scale, this.scale));
    ctx.save();
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = pattern;
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
  }

  shouldRepaint(previous: SmartPixelsPainter): boolean {
    return previous.level !== this.level || previous.phase !== this.phase || previous.scale !== this.scale;
  }
}
