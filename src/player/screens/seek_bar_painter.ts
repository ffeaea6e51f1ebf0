import type { Painter } from '../../ui/painters/painter';
import { cssColor, type Color } from '../../ui/color';

export type BestMoment = readonly [start: number, end: number];

export interface Segment {
  from: number;
  to: number;
  kind: 'rest' | 'highlight';
}

export interface SeekBarGeometry {
  /** Points of the played wave, from the bar's start; empty when too short to draw. */
  wave: Array<[number, number]>;
  segments: Segment[];
  thumb: { x: number; y: number; w: number; h: number };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * Where everything of the seek bar goes, for a bar of w × h: the played part
 * is a wave that flattens within 10 px of its ends, the thumb stands free with
 * 6.5 px on both sides, and the best moment is cut out of the rest part.
 */
export function seekBarGeometry(w: number, h: number, fraction: number, phase: number, bestMoment: BestMoment | null, active: boolean): SeekBarGeometry {
  const cy = h / 2;
  const x = clamp(w * fraction, 0, w);
  const wave: Array<[number, number]> = [];
  const end = x - 6.5;
  if (end > 1.5) {
    wave.push([0, cy]);
    for (let s = 1.5; s < end; s += 1.5) {
      const e = clamp(Math.min(s, end - s) / 10, 0, 1);
      const amplitude = e * e * (3 - 2 * e) * 3.2;
      wave.push([s, cy + amplitude * Math.sin(2 * Math.PI * (s / 26 + phase))]);
    }
    wave.push([end, cy]);
  }
  const segments: Segment[] = [];
  const add = (from: number, to: number, kind: Segment['kind']) => {
    if (to - from >= 1.5) segments.push({ from, to, kind });
  };
  let start = x + 6.5;
  if (w - start >= 1.5) {
    let done = false;
    if (bestMoment) {
      const a = clamp(w * bestMoment[0], 0, w);
      const b = clamp(w * bestMoment[1], 0, w);
      const lo = Math.max(start, a);
      const hi = Math.min(w, b);
      if (hi - lo >= 3) {
        if (lo - 3.5 - start >= 2) add(start, lo - 3.5, 'rest');
        add(lo, hi, 'highlight');
        start = hi + 3.5;
        if (w - start < 2) done = true;
      }
    }
    if (!done) add(start, w, 'rest');
  }
  const tw = active ? 5.5 : 4;
  const th = active ? 24 : 20;
  const tx = clamp(x, tw / 2, Math.max(tw / 2, w - tw / 2));
  return { wave, segments, thumb: { x: tx - tw / 2, y: cy - th / 2, w: tw, h: th } };
}

export interface SeekBarPainterInputs {
  fraction: number;
  phase: number;
  animate: boolean;
  played: Color;
  rest: Color;
  highlight: Color;
  bestMoment: BestMoment | null;
  active: boolean;
  /** Frame ticks while playing; the box repaints on each without a render. */
  timeSource: Painter['timeSource'];
  phaseNow: () => number;
  /** The played fraction at the moment of painting, while playing; `fraction` otherwise. */
  fractionNow?: (() => number) | null;
}

export class SeekBarPainter implements Painter {
  constructor(readonly input: SeekBarPainterInputs) {}

  get timeSource() {
    return this.input.animate || this.input.fractionNow ? this.input.timeSource : null;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const i = this.input;
    const g = seekBarGeometry(Math.max(1, w), h, i.fractionNow ? i.fractionNow() : i.fraction, i.animate ? i.phaseNow() : 0, i.bestMoment, i.active);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 4;
    if (g.wave.length > 0) {
      ctx.strokeStyle = cssColor(i.played);
      ctx.beginPath();
      g.wave.forEach(([px, py], n) => (n === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
      ctx.stroke();
    }
    for (const s of g.segments) {
      ctx.strokeStyle = cssColor(s.kind === 'rest' ? i.rest : i.highlight);
      ctx.beginPath();
      ctx.moveTo(s.from, h / 2);
      ctx.lineTo(s.to, h / 2);
      ctx.stroke();
    }
    ctx.fillStyle = cssColor(i.played);
    ctx.beginPath();
    ctx.roundRect(g.thumb.x, g.thumb.y, g.thumb.w, g.thumb.h, g.thumb.w / 2);
    ctx.fill();
  }

  shouldRepaint(previous: SeekBarPainter): boolean {
    const a = this.input;
    const b = previous.input;
    const sameMoment = a.bestMoment === b.bestMoment || (!!a.bestMoment && !!b.bestMoment && a.bestMoment[0] === b.bestMoment[0] && a.bestMoment[1] === b.bestMoment[1]);
    return (
      a.fraction !== b.fraction || a.animate !== b.animate || a.played !== b.played || a.rest !== b.rest || a.highlight !== b.highlight || !sameMoment || a.active !== b.active || a.timeSource !== b.timeSource || !a.fractionNow !== !b.fractionNow
    );
  }
}
