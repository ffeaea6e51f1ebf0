/*
 * Draws the Google and Telegram marks on a canvas from SVG path strings. A painter's paint fits a
 * square drawing space into the middle of the box it is given, then fills its outlines one after
 * another. Each fill takes the outline's operations from a cache shared by the module, parsing the
 * string the first time, and replays them into the context. Parsing makes the coordinates
 * absolute, and arcs stay in endpoint form until replay, when they are turned into canvas
 * ellipses.
 */
import { cssColor, type Color } from '../../ui/color';
import type { Painter } from '../../ui/painters/painter';

/** One drawing operation of a parsed outline, in absolute coordinates. */
export type PathOp =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'A'; x0: number; y0: number; rx: number; ry: number; rotation: number; largeArc: boolean; sweep: boolean; x: number; y: number }
  | { op: 'Z' };

let tokenPattern: RegExp | null = null;

/**
 * Parses SVG path data with move, line, horizontal, vertical, cubic, smooth
 * cubic, arc and close commands (absolute and relative). Only the app's own
 * constant outlines pass through it.
 */
export function parseSvgPath(text: string): PathOp[] {
  // A sign or a second dot ends a number, so compact data splits without separators: "0-1.57-.15"
  // gives 0, -1.57 and -.15, and ".506.506" gives .506 twice. Arc flags must stand apart, since
  // "01" would be read as one number. Sharing one global pattern is fine here because match starts
  // from the beginning of the text on each call.
  tokenPattern ??= /[MmLlHhVvCcSsAaZz]|[+-]?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?/g;
  const tokens = text.match(tokenPattern) ?? [];
  const ops: PathOp[] = [];
  // cmd outlives its first group of numbers, so further groups repeat the command without a new
  // letter; prev is the last command carried out, which S needs.
  let cmd = '';
  let prev = '';
  // The current point: where the last operation ended and what relative coordinates are measured
  // from.
  let x0 = 0;
  let y0 = 0;
  // Start of the current subpath, where Z puts the current point back.
  let sx = 0;
  let sy = 0;
  // Second control point of the last cubic, in absolute coordinates; it is read only when prev is
  // C or S.
  let cx = 0;
  let cy = 0;
  let i = 0;
  // Looks ahead without consuming; each case advances i by the count of numbers it used.
  const num = (k: number) => Number(tokens[i + k]);
  while (i < tokens.length) {
    if (/^[A-Za-z]/.test(tokens[i]!)) {
      cmd = tokens[i]!;
      i++;
      // Other commands go round again to reach their numbers. Z has none, so it must run at once.
      if (cmd.toUpperCase() !== 'Z') continue;
    }
    // The empty check matters because '' equals its own lower case and would pass for a relative
    // command.
    const rel = cmd !== '' && cmd === cmd.toLowerCase();
    const dx = rel ? x0 : 0;
    const dy = rel ? y0 : 0;
    switch (cmd.toUpperCase()) {
      case 'M': {
        const x = num(0) + dx;
        const y = num(1) + dy;
        ops.push({ op: 'M', x, y });
        x0 = sx = x;
        y0 = sy = y;
        // Further pairs after a move are lines, in the same mode: "m1 1 2 2" moves to 1,1 and then
        // draws a line to 3,3.
        cmd = rel ? 'l' : 'L';
        prev = 'M';
        i += 2;
        break;
      }
      case 'L': {
        const x = num(0) + dx;
        const y = num(1) + dy;
        ops.push({ op: 'L', x, y });
        x0 = x;
        y0 = y;
        prev = 'L';
        i += 2;
        break;
      }
      case 'H': {
        x0 = num(0) + dx;
        ops.push({ op: 'L', x: x0, y: y0 });
        prev = 'H';
        i += 1;
        break;
      }
      case 'V': {
        y0 = num(0) + dy;
        ops.push({ op: 'L', x: x0, y: y0 });
        prev = 'V';
        i += 1;
        break;
      }
      case 'C': {
        const c = { op: 'C' as const, x1: num(0) + dx, y1: num(1) + dy, x2: num(2) + dx, y2: num(3) + dy, x: num(4) + dx, y: num(5) + dy };
        ops.push(c);
        cx = c.x2;
        cy = c.y2;
        x0 = c.x;
        y0 = c.y;
        prev = 'C';
        i += 6;
        break;
      }
      case 'S': {
        // The first control point mirrors the previous cubic's second one through the current
        // point, which keeps the join smooth: with the point at 10,0 and the old control at 8,3 it
        // becomes 12,-3. After anything but a cubic it is the current point itself.
        const reflect = prev === 'C' || prev === 'S';
        const c = {
          op: 'C' as const,
          x1: reflect ? 2 * x0 - cx : x0,
          y1: reflect ? 2 * y0 - cy : y0,
          x2: num(0) + dx,
          y2: num(1) + dy,
          x: num(2) + dx,
          y: num(3) + dy,
        };
        ops.push(c);
        cx = c.x2;
        cy = c.y2;
        x0 = c.x;
        y0 = c.y;
        prev = 'S';
        i += 4;
        break;
      }
      case 'A': {
        const x = num(5) + dx;
        const y = num(6) + dy;
        // The start point is stored too, because arcCenter sees one operation at a time and needs
        // both ends.
        ops.push({ op: 'A', x0, y0, rx: Math.abs(num(0)), ry: Math.abs(num(1)), rotation: num(2), largeArc: num(3) !== 0, sweep: num(4) !== 0, x, y });
        x0 = x;
        y0 = y;
        prev = 'A';
        i += 7;
        break;
      }
      case 'Z': {
        ops.push({ op: 'Z' });
        x0 = sx;
        y0 = sy;
        prev = 'Z';
        // Numbers straight after a close start a new subpath with an absolute move.
        if (i < tokens.length && !/^[A-Za-z]/.test(tokens[i]!)) cmd = 'M';
        break;
      }
      default:
        // Without this step i would stand still and the loop would never end.
        i += 1; // numbers before any command
    }
  }
  return ops;
}

/** The centre form of an endpoint arc, as a canvas ellipse wants it. */
export function arcCenter(a: Extract<PathOp, { op: 'A' }>): { cx: number; cy: number; rx: number; ry: number; start: number; sweepAngle: number } | null {
  // A zero radius has no ellipse; null tells tracePath to draw a straight line instead.
  let { rx, ry } = a;
  if (rx === 0 || ry === 0) return null;
  const phi = (a.rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const hx = (a.x0 - a.x) / 2;
  const hy = (a.y0 - a.y) / 2;
  const x1 = cos * hx + sin * hy;
  const y1 = -sin * hx + cos * hy;
  // Above 1 the radii are too short to span both ends, so they grow by the square root: from 0,0
  // to 4,0 with radii of 1, lambda is 4, the radii become 2 and the centre falls at 2,0.
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  // Rounding can push the quotient slightly below zero after that scaling, and its root would be
  // NaN.
  let k = Math.sqrt(Math.max(0, num / den));
  // Two ellipses fit the same ends, and the sign picks one. From 10,0 to 0,10 with radius 10 and
  // sweep set, the small arc is centred on 0,0 and the large one on 10,10.
  if (a.largeArc === a.sweep) k = -k;
  const cxp = (k * rx * y1) / ry;
  const cyp = (-k * ry * x1) / rx;
  const cx = cos * cxp - sin * cyp + (a.x0 + a.x) / 2;
  const cy = sin * cxp + cos * cyp + (a.y0 + a.y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (x1 - cxp) / rx, (y1 - cyp) / ry);
  let sweepAngle = angle((x1 - cxp) / rx, (y1 - cyp) / ry, (-x1 - cxp) / rx, (-y1 - cyp) / ry);
  // atan2 gives the shorter turn, so a full turn is added or taken off when its direction
  // contradicts the sweep flag. The large arc above measures -90° and becomes 270°.
  if (!a.sweep && sweepAngle > 0) sweepAngle -= 2 * Math.PI;
  if (a.sweep && sweepAngle < 0) sweepAngle += 2 * Math.PI;
  return { cx, cy, rx, ry, start, sweepAngle };
}

/** Replays parsed operations into a canvas path (a context or a Path2D). */
export function tracePath(target: CanvasPath, ops: readonly PathOp[]): void {
  for (const o of ops) {
    switch (o.op) {
      case 'M':
        target.moveTo(o.x, o.y);
        break;
      case 'L':
        target.lineTo(o.x, o.y);
        break;
      case 'C':
        target.bezierCurveTo(o.x1, o.y1, o.x2, o.y2, o.x, o.y);
        break;
      case 'A': {
        const c = arcCenter(o);
        if (!c) target.lineTo(o.x, o.y);
        else target.ellipse(c.cx, c.cy, c.rx, c.ry, (o.rotation * Math.PI) / 180, c.start, c.start + c.sweepAngle, c.sweepAngle < 0);
        break;
      }
      case 'Z':
        target.closePath();
    }
  }
}

export const googleMarkRedPath = 'M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z';
export const googleMarkBluePath = 'M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z';
export const googleMarkYellowPath = 'M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z';
export const googleMarkGreenPath = 'M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z';
export const telegramPlanePath =
  'M16.906 7.224c.1-.002.321.023.465.14a.506.506 0 0 1 .171.325c.016.093.036.306.02.472-.18 1.898-.962 6.502-1.36 8.627-.168.9-.499 1.201-.82 1.23-.696.065-1.225-.46-1.9-.902-1.056-.693-1.653-1.124-2.678-1.8-1.185-.78-.417-1.21.258-1.91.177-.184 3.247-2.977 3.307-3.23.007-.032.014-.15-.056-.212s-.174-.041-.249-.024c-.106.024-1.793 1.14-5.061 3.345-.48.33-.913.49-1.302.48-.428-.008-1.252-.241-1.865-.44-.752-.245-1.349-.374-1.297-.789.027-.216.325-.437.893-.663 3.498-1.524 5.83-2.529 6.998-3.014 3.332-1.386 4.025-1.627 4.476-1.635z';

/**
 * Keyed by the path text itself. The arrays are handed out uncopied, so callers must not change
 * them.
 */
const parsed = new Map<string, PathOp[]>();
/** Each outline is parsed once for the life of the process. */
function outline(text: string): PathOp[] {
  let ops = parsed.get(text);
  if (!ops) parsed.set(text, (ops = parseSvgPath(text)));
  return ops;
}

function fill(ctx: CanvasRenderingContext2D, text: string, color: string): void {
  // Without a new path, each fill would also repaint the outlines before it in its own colour.
  ctx.beginPath();
  tracePath(ctx, outline(text));
  ctx.fillStyle = color;
  ctx.fill();
}

/** The four-colour Google "G" from its published outlines. Its picture depends only on the box. */
export class GoogleLogoPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const side = Math.min(w, h);
    if (side <= 0) return;
    ctx.save();
    // The outlines span 0 to 46.98 of 48 units across, so half of the 1.02 left over, 0.51,
    // centres them. The shift comes before the scale and is therefore in box units: 1.02 for a
    // side of 96.
    ctx.translate((w - side) / 2 + (0.51 * side) / 48, (h - side) / 2);
    ctx.scale(side / 48, side / 48);
    fill(ctx, googleMarkRedPath, '#EA4335');
    fill(ctx, googleMarkBluePath, '#4285F4');
    fill(ctx, googleMarkYellowPath, '#FBBC05');
    fill(ctx, googleMarkGreenPath, '#34A853');
    ctx.restore();
  }
  shouldRepaint(): boolean {
    return false;
  }
}

/** The Telegram paper plane, on its blue disc or alone in a colour. */
export class TelegramLogoPainter implements Painter {
  constructor(
    readonly disc: boolean,
    readonly color: Color,
  ) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const side = Math.min(w, h);
    if (side <= 0) return;
    ctx.save();
    if (this.disc) {
      ctx.translate((w - side) / 2, (h - side) / 2);
      ctx.scale(side / 24, side / 24);
      ctx.beginPath();
      // The disc fills the whole 24-unit square and must be painted before the plane that lies on
      // it.
      ctx.arc(12, 12, 12, 0, Math.PI * 2);
      ctx.fillStyle = '#2AABEE';
      ctx.fill();
      fill(ctx, telegramPlanePath, '#FFFFFF');
    } else {
      // Without the disc the plane is enlarged: 14.6 path units fill the side instead of 24, and
      // the path's point 11.35,12.62 lands in the middle of the box.
      const k = side / 14.6;
      ctx.translate(w / 2 - 11.35 * k, h / 2 - 12.62 * k);
      ctx.scale(k, k);
      fill(ctx, telegramPlanePath, cssColor(this.color));
    }
    ctx.restore();
  }
  shouldRepaint(previous: TelegramLogoPainter): boolean {
    return previous.disc !== this.disc || previous.color !== this.color;
  }
}
