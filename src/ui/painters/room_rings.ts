import { cssColor, withOpacity, type Color } from '../color';
import type { Painter } from './painter';

/**
 * The still orbit behind a listen-together room's entry view: three rings and
 * three satellite dots. Sizes are pixels whatever the box, so in a small box
 * the rings reach past it.
 */
export class RoomRingsPainter implements Painter {
  constructor(
    readonly colorA: Color,
    readonly colorB: Color,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const cx = 0.5 * w;
    const cy = 0.54 * h;
    const rings: Array<[number, Color, number, number]> = [
      [44, this.colorA, 0.28, 1.4],
      [68, this.colorB, 0.16, 1.0],
      [94, this.colorA, 0.08, 1.0],
    ];
    for (const [radius, color, opacity, width] of rings) {
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      ctx.lineWidth = width;
      ctx.strokeStyle = cssColor(withOpacity(color, opacity));
      ctx.stroke();
    }
    const dots: Array<[number, number, number, Color, number]> = [
      [-54, -41, 2.5, this.colorA, 0.42],
      [60, 34, 2.2, this.colorA, 0.42],
      [44, -52, 2, this.colorB, 0.45],
    ];
    for (const [dx, dy, radius, color, opacity] of dots) {
      ctx.beginPath();
      ctx.arc(cx + dx, cy + dy, radius, 0, Math.PI * 2);
      ctx.fillStyle = cssColor(withOpacity(color, opacity));
      ctx.fill();
    }
  }

  shouldRepaint(previous: RoomRingsPainter): boolean {
    return previous.colorA !== this.colorA || previous.colorB !== this.colorB;
  }
}
