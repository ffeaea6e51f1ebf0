/** One drawing operation of a parsed outline, in absolute coordinates. */
export type PathOp =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'A'; x0: number; y0: number; rx: number; ry: number; rotation: number; largeArc: boolean; sweep: boolean; x: number; y: number }
  | { op: 'Z' };

/**
 * Built on the first parse and then reused. Sharing a global pattern is harmless here, because
 * `match` starts from the beginning of the text each time.
 */
let tokenPattern: RegExp | null = null;

/**
 * Parses SVG path data with move, line, horizontal, vertical, cubic, smooth
 * cubic, arc and close commands (absolute and relative) into operations that
 * `tracePath` replays onto any canvas path, for canvases that take no path
 * text of their own. Only the app's constant outlines pass through it.
 */
export function parseSvgPath(text: string): PathOp[] {
  // A sign or a second dot begins a new number, so `.506.506` gives two tokens. Spaces and commas
  // match nothing and drop out. Arc flags need a separator, since `01` would read as one number.
  tokenPattern ??= /[MmLlHhVvCcSsAaZz]|[+-]?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?/g;
  const tokens = text.match(tokenPattern) ?? [];
  const ops: PathOp[] = [];
  // The command in force, kept across number groups so that one letter can serve several of them.
  // `prev` instead holds the command last carried out, which `S` needs.
  let cmd = '';
  let prev = '';
  // `x0`, `y0` is the current point, `sx`, `sy` the start of the subpath, and `cx`, `cy` the
  // second control point of the last cubic, which counts only while `prev` is `C` or `S`.
  let x0 = 0;
  let y0 = 0;
  let sx = 0;
  let sy = 0;
  let cx = 0;
  let cy = 0;
  let i = 0;
  // Reads ahead without moving `i`; each case then advances by its own count. A missing number
  // becomes NaN, so groups must be complete.
  const num = (k: number) => Number(tokens[i + k]);
  while (i < tokens.length) {
    if (/^[A-Za-z]/.test(tokens[i]!)) {
      cmd = tokens[i]!;
      i++;
      // Close takes no numbers and must run now; the other commands wait for their first number.
      if (cmd.toUpperCase() !== 'Z') continue;
    }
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
        // Further pairs after a move are lines of the same kind: `m10 10 5 0` moves to 10,10 and
        // draws to 15,10.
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
        // All three points are offset from the point before the curve, not from one another, so
        // `x0` and `y0` change only afterwards.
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
        // Only the end point is offset. The start is stored too, because `arcCenter` sees a single
        // operation and needs both ends.
        ops.push({ op: 'A', x0, y0, rx: Math.abs(num(0)), ry: Math.abs(num(1)), rotation: num(2), largeArc: num(3) !== 0, sweep: num(4) !== 0, x, y });
        x0 = x;
        y0 = y;
        prev = 'A';
        i += 7;
        break;
      }
      case 'Z': {
        ops.push({ op: 'Z' });
        // Drawing goes on from the subpath's start, so a relative command after the close counts
        // from there.
        x0 = sx;
        y0 = sy;
        prev = 'Z';
        // Numbers straight after a close start a new subpath with an absolute move.
        if (i < tokens.length && !/^[A-Za-z]/.test(tokens[i]!)) cmd = 'M';
        break;
      }
      default:
        i += 1; // numbers before any command
    }
  }
  return ops;
}

/** The centre form of an endpoint arc, as a canvas ellipse wants it. */
export function arcCenter(a: Extract<PathOp, { op: 'A' }>): { cx: number; cy: number; rx: number; ry: number; start: number; sweepAngle: number } | null {
  let { rx, ry } = a;
  // With a zero radius there is no ellipse; `tracePath` draws a straight line on null.
  if (rx === 0 || ry === 0) return null;
  const phi = (a.rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // Half the chord, turned into the ellipse's own axes, where the centre is easier to solve for.
  const hx = (a.x0 - a.x) / 2;
  const hy = (a.y0 - a.y) / 2;
  const x1 = cos * hx + sin * hy;
  const y1 = -sin * hx + cos * hy;
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  // The radii are too small to reach both ends, so they grow by the same factor until they just
  // do. Radii of 1 across a chord of 4 give lambda 4 and become 2.
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  // Rounding can push the quotient just below zero when the radii barely reach, and the root would
  // then be NaN.
  let k = Math.sqrt(Math.max(0, num / den));
  // Two ellipses fit the same ends, and the flags choose one. For radius 5 from 0,0 to 6,0, k is
  // 4/3: a small arc with sweep gets centre 3,4, a large one 3,-4.
  if (a.largeArc === a.sweep) k = -k;
  const cxp = (k * rx * y1) / ry;
  const cyp = (-k * ry * x1) / rx;
  const cx = cos * cxp - sin * cyp + (a.x0 + a.x) / 2;
  const cy = sin * cxp + cos * cyp + (a.y0 + a.y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (x1 - cxp) / rx, (y1 - cyp) / ry);
  let sweepAngle = angle((x1 - cxp) / rx, (y1 - cyp) / ry, (-x1 - cxp) / rx, (-y1 - cyp) / ry);
  // `angle` gives the shorter turn, so a full turn is added or taken off when its sign disagrees
  // with the sweep flag. The large arc above goes from about -1.29 to 5.00.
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
        // `ellipse` wants the rotation in radians and a direction flag, so a negative sweep is
        // drawn anticlockwise.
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
