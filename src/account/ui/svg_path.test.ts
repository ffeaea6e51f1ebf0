/*
 * Checks the path parser and the arc conversion on short path texts with results worked out by
 * hand, then on the outlines of the real marks. The parser cases compare operations in absolute
 * coordinates, so they cover relative commands, implied commands and number splitting together.
 * Nothing is drawn, and `tracePath` isn't run.
 */
import { describe, expect, it } from 'vitest';
import { googleMarkOutlines, telegramPlaneOutline } from '../../ui/painters/marks';
import { arcCenter, parseSvgPath, type PathOp } from './svg_path';

/**
 * End points only: `Z` has none, and control points and the bulge of a curve are left out, so the
 * extents below are those of the end points.
 */
const ends = (ops: PathOp[]) => ops.filter((o) => o.op !== 'Z').map((o) => [(o as { x: number }).x, (o as { y: number }).y]);

describe('path text parser', () => {
  // Among the rules held here: pairs after a move become lines, and a pair after `z` starts an
  // absolute move even though `z` is lower case, giving 2,2 and not 3,3.
  it.each([
    ['M10 10 20 20 30 10', [{ op: 'M', x: 10, y: 10 }, { op: 'L', x: 20, y: 20 }, { op: 'L', x: 30, y: 10 }]],
    ['m10 10 5 0', [{ op: 'M', x: 10, y: 10 }, { op: 'L', x: 15, y: 10 }]],
    ['M0 0L.5-.5', [{ op: 'M', x: 0, y: 0 }, { op: 'L', x: 0.5, y: -0.5 }]],
    ['M1e1 0', [{ op: 'M', x: 10, y: 0 }]],
    ['M1 1 L5 1 z 2 2', [{ op: 'M', x: 1, y: 1 }, { op: 'L', x: 5, y: 1 }, { op: 'Z' }, { op: 'M', x: 2, y: 2 }]],
    ['M1 1 h4 v2 H0 V0', [{ op: 'M', x: 1, y: 1 }, { op: 'L', x: 5, y: 1 }, { op: 'L', x: 5, y: 3 }, { op: 'L', x: 0, y: 3 }, { op: 'L', x: 0, y: 0 }]],
    ['7 M1 1', [{ op: 'M', x: 1, y: 1 }]],
  ])('%s', (text, ops) => {
    expect(parseSvgPath(text)).toEqual(ops);
  });

  // The first control point mirrors the previous one about the current point: 2 * 3 - 2 = 4. After
  // a line there is nothing to mirror, so it is the current point, 3,3.
  it.each([
    ['M0 0 C1 1 2 2 3 3 S5 5 6 6', { x1: 4, y1: 4 }],
    ['M0 0 L3 3 S5 5 6 6', { x1: 3, y1: 3 }],
    ['M0 0 c1 1 2 2 3 3 s2 2 3 3', { x1: 4, y1: 4 }],
  ])('the smooth curve of %s starts with %j', (text, first) => {
    const ops = parseSvgPath(text);
    expect(ops[ops.length - 1]).toMatchObject({ op: 'C', ...first, x: 6, y: 6 });
  });

  it('reads arcs: relative end point, absolute radii, flags', () => {
    expect(parseSvgPath('M0 0 a1 1 0 0 1 1 1')[1]).toEqual({ op: 'A', x0: 0, y0: 0, rx: 1, ry: 1, rotation: 0, largeArc: false, sweep: true, x: 1, y: 1 });
    expect(parseSvgPath('M0 0 A-2 -3 0 1 0 4 0')[1]).toMatchObject({ rx: 2, ry: 3, largeArc: true, sweep: false, x: 4, y: 0 });
  });

  it('tokenises numbers run together', () => {
    expect(parseSvgPath('M0 0 l-.48-1.45')[1]).toEqual({ op: 'L', x: -0.48, y: -1.45 });
    expect(parseSvgPath('M0 0 l.506.506')[1]).toEqual({ op: 'L', x: 0.506, y: 0.506 });
  });

  // With radius 5 and a chord of 6, the centre lies 4 from the chord, at 3,4, and the sweep is
  // about 1.29 radians.
  it('puts an arc centre where both ends lie on the ellipse', () => {
    const a = parseSvgPath('M0 0 A5 5 0 0 1 6 0')[1] as Extract<PathOp, { op: 'A' }>;
    const c = arcCenter(a)!;
    expect(Math.hypot(c.cx - 0, c.cy - 0)).toBeCloseTo(5);
    expect(Math.hypot(c.cx - 6, c.cy - 0)).toBeCloseTo(5);
    expect(c.sweepAngle).toBeGreaterThan(0);
    expect(Math.abs(c.sweepAngle)).toBeLessThan(Math.PI);
  });

  // The names depend on the order of `googleMarkOutlines`. A precision of 1 accepts a difference
  // below 0.05.
  it('reads the marks\' outlines with their stated extents', () => {
    const xs = (t: string) => ends(parseSvgPath(t)).map(([x]) => x!);
    const [red, blue, yellow, green] = googleMarkOutlines.map(([, path]) => path);
    expect(Math.max(...xs(blue!))).toBeCloseTo(46.98);
    for (const t of [red!, yellow!, green!]) expect(Math.max(...xs(t))).toBeLessThan(46.98);
    const plane = ends(parseSvgPath(telegramPlaneOutline));
    expect(Math.min(...plane.map(([x]) => x!))).toBeCloseTo(4.54, 1);
    expect(Math.max(...plane.map(([x]) => x!))).toBeCloseTo(17.57, 1);
    expect(Math.min(...plane.map(([, y]) => y!))).toBeCloseTo(7.22, 1);
    expect(Math.max(...plane.map(([, y]) => y!))).toBeCloseTo(18.02, 1);
  });
});
