// Paints the always-on painters into canvases of a chosen pixel ratio and reads their pixels back.
import { GRID, AodEyeView, drawAodEye } from './dot_matrix';
import { AodEchoPainter, SmartPixelsPainter, smartPixelsTile } from './aod_painters';
import type { AodSmartPixels } from './aod_config';
import type { Painter } from '../ui/painters/painter';

function paintAt(painter: Painter, w: number, h: number, ratio: number): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = Math.round(w * ratio);
  c.height = Math.round(h * ratio);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.scale(ratio, ratio);
  painter.paint(ctx, w, h);
  return ctx;
}

const api = {
  /** The RGBA of each cell's middle pixel, row after row. */
  eyeCells(t: number, playing: boolean, size: number, ratio: number, tint: number): number[][] {
    const ctx = paintAt(new AodEyeView(null, () => t, tint, playing), size, size, ratio);
    const data = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
    const s = (size / GRID) * ratio;
    const out: number[][] = [];
    for (let j = 0; j < GRID; j++)
      for (let i = 0; i < GRID; i++) {
        const k = (Math.floor((j + 0.5) * s) * ctx.canvas.width + Math.floor((i + 0.5) * s)) * 4;
        out.push([data[k]!, data[k + 1]!, data[k + 2]!, data[k + 3]!]);
      }
    return out;
  },
  /** The alpha of the top-left n × n physical pixels under the Smart Pixels pattern at its page scale. */
  smartPixels(level: AodSmartPixels, phase: number, ratio: number, n: number): number[][] {
    const ctx = paintAt(new SmartPixelsPainter(level, phase, 1 / Math.max(1, ratio)), 20, 20, ratio);
    const data = ctx.getImageData(0, 0, n, n).data;
    return Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => data[(y * n + x) * 4 + 3]!));
  },
  sameTile(level: AodSmartPixels, phase: number): boolean {
    return smartPixelsTile(level, phase) === smartPixelsTile(level, phase);
  },
  /** The strongest alpha within one logical pixel of each point. */
  echo(size: number, ratio: number, points: Array<[number, number]>): number[] {
    const ctx = paintAt(new AodEchoPainter(0xffffffff, 0.25, false), size, size, ratio);
    return points.map(([x, y]) => {
      const r = Math.ceil(ratio);
      const d = ctx.getImageData(Math.round(x * ratio) - r, Math.round(y * ratio) - r, 2 * r + 1, 2 * r + 1).data;
      let best = 0;
      for (let k = 3; k < d.length; k += 4) best = Math.max(best, d[k]!);
      return best;
    });
  },
  /** Median milliseconds of one eye frame (raster and paint), for the benchmark. */
  eyeFrameMs(size: number, ratio: number, frames: number): number {
    const c = document.createElement('canvas');
    c.width = size * ratio;
    c.height = size * ratio;
    document.body.appendChild(c);
    const ctx = c.getContext('2d')!;
    const times: number[] = [];
    for (let f = 0; f < frames; f++) {
      const start = performance.now();
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      drawAodEye(ctx, size, size, 1.4 + f / 60, 0xffb39dff, true);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  },
};

(window as unknown as { __aod: typeof api }).__aod = api;
document.body.dataset.ready = '1';
