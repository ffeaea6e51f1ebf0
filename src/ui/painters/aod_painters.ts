import { cssColor, withOpacity, type Color } from '../color';
import { fillSolidLogo } from './logo';
import type { Painter } from './painter';

/** A picture the vinyl's label can show: anything drawable with its pixel size. */
export type AodCoverImage = CanvasImageSource & { readonly width: number; readonly height: number };

const RECORD = '#060609';
const BARE_LABEL = '#0E0D14';
const white = (a: number) => cssColor(withOpacity(0xffffffff, a));

function circle(ctx: CanvasRenderingContext2D, r: number): void {
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
}

/** The record's and its label's radii in a w × h box; null where nothing is drawn. */
export function aodVinylRadii(w: number, h: number): { record: number; label: number } | null {
  if (w <= 0 || h <= 0) return null;
  const R = 0.492 * Math.min(w, h);
  if (R <= 2) return null;
  return { record: R, label: 0.45 * R };
}

/**
 * The always-on display's turning record: grooves and a sheen that stay,
 * accent arcs and the label (the cover, or the logo) that turn with the
 * angle read at paint time.
 */
export class AodVinylView implements Painter {
  constructor(
    readonly color: Color,
    readonly cover: AodCoverImage | null,
    readonly angleAtBuild: number,
    readonly angle: () => number,
    /** The owner's tick counter: every tick repaints without a rebuild. */
    readonly ticks: Painter['timeSource'] = null,
  ) {}

  get timeSource() {
    return this.ticks;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const radii = aodVinylRadii(w, h);
    if (!radii) return;
    const { record: R, label: r } = radii;
    const a = this.angle();
    ctx.save();
    ctx.translate(w / 2, h / 2);
    circle(ctx, R);
    ctx.fillStyle = RECORD;
    ctx.fill();
    ctx.save();
    circle(ctx, R);
    ctx.clip();
    // The sheen stays where it is while the record turns under it.
    ctx.save();
    ctx.rotate(-0.62);
    const sheen = ctx.createLinearGradient(-R, 0, R, 0);
    for (const [stop, alpha] of [
      [0, 0],
      [0.43, 0],
      [0.5, 0.055],
      [0.57, 0],
      [1, 0],
    ] as const)
      sheen.addColorStop(stop, white(alpha));
    ctx.fillStyle = sheen;
    ctx.fillRect(-R, -R, 2 * R, 2 * R);
    ctx.restore();
    ctx.lineWidth = 0.85;
    for (const [f, alpha] of [
      [0.92, 0.06],
      [0.83, 0.045],
      [0.74, 0.06],
      [0.65, 0.045],
      [0.56, 0.07],
    ] as const) {
      circle(ctx, f * R);
      ctx.strokeStyle = white(alpha);
      ctx.stroke();
    }
    ctx.save();
    ctx.rotate(a);
    ctx.lineWidth = 1.15;
    ctx.lineCap = 'round';
    ctx.strokeStyle = cssColor(withOpacity(this.color, 0.34));
    for (const start of [-0.38, Math.PI - 0.38]) {
      ctx.beginPath();
      ctx.arc(0, 0, 0.83 * R, start, start + 0.76);
      ctx.stroke();
    }
    ctx.lineCap = 'butt';
    if (!this.cover) {
      circle(ctx, r);
      ctx.fillStyle = BARE_LABEL;
      ctx.fill();
      ctx.save();
      const L = 1.15 * r;
      ctx.translate(-L / 2, -L / 2);
      fillSolidLogo(ctx, L, L, cssColor(withOpacity(this.color, 0.86)));
      ctx.restore();
    } else {
      const img = this.cover;
      const side = Math.min(img.width, img.height);
      ctx.save();
      circle(ctx, r);
      ctx.clip();
      ctx.globalAlpha = 0.9;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, -r, -r, 2 * r, 2 * r);
      ctx.restore();
    }
    circle(ctx, r);
    ctx.lineWidth = 0.9;
    ctx.strokeStyle = white(0.12);
    ctx.stroke();
    circle(ctx, 0.048 * R);
    ctx.fillStyle = '#000000';
    ctx.fill();
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = white(0.22);
    ctx.stroke();
    ctx.restore();
    ctx.restore();
    circle(ctx, R);
    ctx.lineWidth = 1;
    ctx.strokeStyle = white(0.11);
    ctx.stroke();
    ctx.restore();
  }

  shouldRepaint(previous: AodVinylView): boolean {
    return previous.color !== this.color || previous.angleAtBuild !== this.angleAtBuild || previous.cover !== this.cover;
  }
}

/** Where the progress line's played part ends and its knob sits in a box w wide. */
export function aodProgressGeometry(progress: number, w: number): { played: number; knobX: number } {
  const played = Math.min(w, Math.max(0, w * progress));
  return { played, knobX: Math.min(Math.max(2.4, w - 2.4), Math.max(2.4, played)) };
}

/** The always-on display's thin progress line, with an optional knob at the played position. */
export class AodProgressLinePainter implements Painter {
  constructor(
    readonly progress: number,
    readonly color: Color,
    readonly knob: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const y = h / 2;
    const { played, knobX } = aodProgressGeometry(this.progress, w);
    ctx.save();
    ctx.lineWidth = 1.6;
    ctx.lineCap = 'round';
    ctx.strokeStyle = white(0.11);
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
    if (played > 0.5) {
      ctx.strokeStyle = cssColor(withOpacity(this.color, 0.9));
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(played, y);
      ctx.stroke();
    }
    if (this.knob) {
      ctx.fillStyle = cssColor(this.color);
      ctx.beginPath();
      ctx.arc(knobX, y, 2.4, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  shouldRepaint(previous: AodProgressLinePainter): boolean {
    return previous.progress !== this.progress || previous.color !== this.color || previous.knob !== this.knob;
  }
}
