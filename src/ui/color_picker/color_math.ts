import { argb, parseHexColor, type Color } from '../../settings/presets';
import { fromHsv, hsvOf } from '../../settings/color_space';

/** A decoded picture and its RGBA bytes, row after row from the top left. */
export interface ScreenSnapshot {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray | Uint8Array;
  /** Drawable form of the picture (a canvas or a bitmap). */
  readonly image: CanvasImageSource & { readonly width: number; readonly height: number };
}

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function hsvToColor({ h, s, v }: Hsv): Color {
  return fromHsv(h, s, v);
}

export function colorToHsv(colour: Color): Hsv {
  return hsvOf(colour);
}

export const fallbackSample: Color = 0xff8b6cff;

/** The opaque colour of the pixel at a relative position; #8B6CFF where there is no pixel. */
export function sampleSnapshotColor(snapshot: Pick<ScreenSnapshot, 'width' | 'height' | 'pixels'>, x: number, y: number): Color {
  const { width, height, pixels } = snapshot;
  if (!(width > 0) || !(height > 0) || pixels.length < 4) return fallbackSample;
  const px = Math.round(clamp01(x) * (width - 1));
  const py = Math.round(clamp01(y) * (height - 1));
  const i = (py * width + px) * 4;
  if (i + 3 >= pixels.length) return fallbackSample;
  return argb(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
}

/** Saturation and value of a touch on the pad; a pad of no size counts as 1 px. */
export function padTouch(tx: number, ty: number, width: number, height: number): { s: number; v: number } {
  const W = Math.max(1, width);
  const H = Math.max(1, height);
  return { s: clamp01(tx / W), v: clamp01(1 - ty / H) };
}

/** The hue of a touch on the slider; its right end is 359.9 so that it never wraps to red's 0. */
export function hueTouch(tx: number, width: number): number {
  const h = clamp01(tx / Math.max(1, width)) * 360;
  return h >= 360 ? 359.9 : h;
}

export function padThumb(hsv: Hsv, width: number, height: number): { left: number; top: number } {
  const W = Math.max(1, width);
  const H = Math.max(1, height);
  return {
    left: Math.min(Math.max(hsv.s * W - 12, 0), Math.max(0, W - 24)),
    top: Math.min(Math.max((1 - hsv.v) * H - 12, 0), Math.max(0, H - 24)),
  };
}

export function hueThumb(hue: number, width: number): number {
  const W = Math.max(1, width);
  return Math.min(Math.max((hue / 360) * W - 12, 0), Math.max(0, W - 24));
}

/** The colour a HEX field's text names, with a "#" put in front when missing; null changes nothing. */
export function hexFieldColor(text: string): Color | null {
  return parseHexColor(text.startsWith('#') ? text : '#' + text);
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture fitted whole into the area, centred, keeping its aspect ratio. */
export function fitContain(imageW: number, imageH: number, areaW: number, areaH: number): Rect {
  if (!(imageW > 0 && imageH > 0 && areaW > 0 && areaH > 0)) return { left: 0, top: 0, width: 0, height: 0 };
  const scale = Math.min(areaW / imageW, areaH / imageH);
  const width = imageW * scale;
  const height = imageH * scale;
  return { left: (areaW - width) / 2, top: (areaH - height) / 2, width, height };
}

/** The sample point of a touch; a touch beside the picture picks its nearest edge. Null when the picture has no size. */
export function touchToPoint(r: Rect, tx: number, ty: number): { x: number; y: number } | null {
  if (!(r.width > 0) || !(r.height > 0)) return null;
  return { x: clamp01((tx - r.left) / r.width), y: clamp01((ty - r.top) / r.height) };
}

/** The loupe's centre: kept inside the area's width, above the crosshair unless that is within 117 px of the top. */
export function loupeCentre(px: number, py: number, areaW: number): { x: number; y: number } {
  return { x: Math.min(Math.max(px, 48), Math.max(48, areaW - 48)), y: py > 117 ? py - 64 : py + 64 };
}
