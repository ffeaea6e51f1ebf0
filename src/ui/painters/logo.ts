import { cssColor, type Color } from '../color';
import { inLayer, type Painter } from './painter';
import { hasPlatform, platform } from '../../platform/platform';
import { LogoGeometry, type EyeVariant, type Point } from './logo_geometry';

export { LogoGeometry };
const shift = LogoGeometry.shift;

const sx = (p: Point) => p[0] + shift[0];
const sy = (p: Point) => p[1] + shift[1];

interface LogoPaths {
  burst: Path2D;
  disc: Path2D;
  body: Path2D;
  solidEyelid: Path2D;
  solidPupil: Path2D;
  eyelid: Path2D;
  pupil: Path2D;
}

let paths: LogoPaths | null = null;

function eyelidPath(e: EyeVariant): Path2D {
  const p = new Path2D();
  p.moveTo(sx(e.left), sy(e.left));
  p.quadraticCurveTo(sx(e.upper), sy(e.upper), sx(e.right), sy(e.right));
  p.quadraticCurveTo(sx(e.lower), sy(e.lower), sx(e.left), sy(e.left));
  p.closePath();
  return p;
}

function discPath(c: Point, diameter: number, shifted = true): Path2D {
  const p = new Path2D();
  const x = shifted ? sx(c) : c[0];
  const y = shifted ? sy(c) : c[1];
  p.moveTo(x + diameter / 2, y);
  p.arc(x, y, diameter / 2, 0, Math.PI * 2);
  p.closePath();
  return p;
}

/** The logo's paths, built on first use and kept for the process. */
export function logoPaths(): LogoPaths {
  if (paths) return paths;
  const burstPath = new Path2D();
  LogoGeometry.burst.forEach(([x, y], i) => (i === 0 ? burstPath.moveTo(x, y) : burstPath.lineTo(x, y)));
  burstPath.closePath();
  const disc = discPath(LogoGeometry.body.centre, LogoGeometry.body.diameter, false);
  const body = new Path2D();
  body.addPath(burstPath);
  body.addPath(disc);
  paths = {
    burst: burstPath,
    disc,
    body,
    solidEyelid: eyelidPath(LogoGeometry.solidEye),
    solidPupil: discPath(LogoGeometry.solidEye.pupil, LogoGeometry.solidEye.pupilDiameter),
    eyelid: eyelidPath(LogoGeometry.layeredEye),
    pupil: discPath(LogoGeometry.layeredEye.pupil, LogoGeometry.layeredEye.pupilDiameter),
  };
  return paths;
}

/**
 * The solid mark (burst and body, minus the eyelid, plus the pupil) filled
 * in one paint. The cut is made in a layer, so it never punches through what
 * the caller drew before.
 */
export function fillSolidLogo(ctx: CanvasRenderingContext2D, w: number, h: number, paint: string | CanvasGradient | CanvasPattern): void {
  if (w <= 0 || h <= 0) return;
  const p = logoPaths();
  inLayer(ctx, (layer) => {
    layer.scale(w / 84, h / 84);
    layer.fillStyle = paint;
    layer.fill(p.burst);
    layer.fill(p.disc);
    layer.globalCompositeOperation = 'destination-out';
    layer.fill(p.solidEyelid);
    layer.globalCompositeOperation = 'source-over';
    layer.fill(p.solidPupil);
  });
}

/** The flat mark in a colour; nothing for an empty box. */
export function drawLogoMark(ctx: CanvasRenderingContext2D, w: number, h: number, color: Color): void {
  fillSolidLogo(ctx, w, h, cssColor(color));
}

/** The layered mark: body, eyelid cleared out of it, pupil on the lid's lower edge. */
export function drawLayeredLogo(ctx: CanvasRenderingContext2D, w: number, h: number, color: Color): void {
  if (w <= 0 || h <= 0) return;
  inLayer(ctx, (layer) => drawLayeredLogoInto(layer, w, h, color));
}

/**
 * The layered mark drawn straight onto `target`, which must hold nothing yet
 * (a fresh layer or raster): the eyelid's cut would reach whatever it held.
 * Its drawing state is left as it was.
 */
export function drawLayeredLogoInto(target: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number, color: Color): void {
  if (w <= 0 || h <= 0) return;
  const p = logoPaths();
  target.save();
  target.scale(w / 84, h / 84);
  target.fillStyle = cssColor(color);
  target.fill(p.body, 'nonzero');
  target.fill(p.disc);
  target.globalCompositeOperation = 'destination-out';
  target.fill(p.eyelid);
  target.globalCompositeOperation = 'source-over';
  target.fill(p.pupil);
  target.restore();
}

/** The always-on display's flat silhouette. */
export class AodGlowLayer implements Painter {
  constructor(readonly color: Color) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    drawLogoMark(ctx, w, h, this.color);
  }
  shouldRepaint(previous: AodGlowLayer): boolean {
    return previous.color !== this.color;
  }
}

export type ShaderBuilder = (ctx: CanvasRenderingContext2D, rect: { x: number; y: number; w: number; h: number }) => CanvasGradient | CanvasPattern | string;

function underTest(): boolean {
  return hasPlatform() && platform().isRunningUnderTest;
}

/**
 * The brand logo from its cached raster when there is one, else from the
 * vectors; tinted by a colour (white by default) or shaded by a shader that
 * shows only where the logo covers.
 */
export class LogoImagePainter implements Painter {
  constructor(
    readonly color: Color | null = null,
    readonly shaderBuilder: ShaderBuilder | null = null,
    readonly raster: CanvasImageSource | null = null,
    readonly repaintTrigger: Painter['timeSource'] = null,
  ) {}

  get timeSource() {
    return this.repaintTrigger;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (w <= 0 || h <= 0) return;
    const color = cssColor(this.color ?? 0xffffffff);
    const shader = this.shaderBuilder;
    inLayer(ctx, (layer) => {
      if (this.raster) {
        layer.imageSmoothingQuality = 'low';
        layer.drawImage(this.raster, 0, 0, w, h);
      } else if (underTest()) {
        fillSolidLogo(layer, w, h, shader ? '#ffffff' : color);
        if (!shader) return;
      } else {
        // The layer is still empty: the mark goes straight onto it, with no layer of its own.
        drawLayeredLogoInto(layer, w, h, shader ? 0xffffffff : (this.color ?? 0xffffffff));
        if (!shader) return;
      }
      // Paint the colour or shader through the coverage only.
      layer.globalCompositeOperation = 'source-in';
      layer.fillStyle = shader ? shader(layer, { x: 0, y: 0, w, h }) : color;
      layer.fillRect(0, 0, w, h);
    });
  }

  shouldRepaint(previous: LogoImagePainter): boolean {
    return (
      previous.color !== this.color ||
      previous.shaderBuilder !== this.shaderBuilder ||
      previous.raster !== this.raster ||
      previous.repaintTrigger !== this.repaintTrigger
    );
  }
}
