import { LogoGeometry, type Point } from '../src/ui/painters/logo_geometry';

/** The brand's violet, behind the mark. */
const BACKGROUND = '#8B6CFF';

const n = (v: number) => String(Math.round(v * 100) / 100);
const shifted = (p: Point): Point => [p[0] + LogoGeometry.shift[0], p[1] + LogoGeometry.shift[1]];

/**
 * The app's icon as SVG: the solid mark (burst and body, the eyelid cut out,
 * the pupil inside it) in white on a rounded violet tile. The window asks for
 * it as its icon.
 */
export function appIconSvg(): string {
  const burst = LogoGeometry.burst.map(([x, y], i) => `${i ? 'L' : 'M'}${n(x)} ${n(y)}`).join('') + 'Z';
  const e = LogoGeometry.solidEye;
  const [l, u, r, w] = [e.left, e.upper, e.right, e.lower].map(shifted) as [Point, Point, Point, Point];
  const eyelid = `M${n(l[0])} ${n(l[1])}Q${n(u[0])} ${n(u[1])} ${n(r[0])} ${n(r[1])}Q${n(w[0])} ${n(w[1])} ${n(l[0])} ${n(l[1])}Z`;
  const [cx, cy] = LogoGeometry.body.centre;
  const [px, py] = shifted(e.pupil);
  const box = LogoGeometry.designBox;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}">` +
    `<defs><mask id="lid"><rect width="${box}" height="${box}" fill="#fff"/><path d="${eyelid}" fill="#000"/></mask></defs>` +
    `<rect width="${box}" height="${box}" rx="${box * 0.22}" fill="${BACKGROUND}"/>` +
    `<g fill="#fff" transform="translate(${box * 0.1} ${box * 0.1}) scale(0.8)">` +
    `<g mask="url(#lid)"><path d="${burst}"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(LogoGeometry.body.diameter / 2)}"/></g>` +
    `<circle cx="${n(px)}" cy="${n(py)}" r="${n(e.pupilDiameter / 2)}"/>` +
    `</g></svg>`
  );
}
