/** A rectangle in source pixels. */
export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The largest centred rectangle of `ratio` (width / height) inside the image; the whole image for no fixed ratio. */
export function initialCropRect(srcW: number, srcH: number, ratio: number | null): CropRect {
  if (ratio === null || !(ratio > 0)) return { x: 0, y: 0, w: srcW, h: srcH };
  let w = srcW;
  let h = srcW / ratio;
  if (h > srcH) {
    h = srcH;
    w = srcH * ratio;
  }
  return { x: (srcW - w) / 2, y: (srcH - h) / 2, w, h };
}

/** The output size of a crop: the crop scaled down (never up) to fit the maximum size. */
export function cropOutputSize(crop: Pick<CropRect, 'w' | 'h'>, maxW: number, maxH: number): { w: number; h: number } {
  const scale = Math.min(1, maxW / crop.w, maxH / crop.h);
  return { w: Math.max(1, Math.round(crop.w * scale)), h: Math.max(1, Math.round(crop.h * scale)) };
}

/** Keeps a crop inside the image and at least `min` pixels on each side. */
export function clampCrop(r: CropRect, srcW: number, srcH: number, min = 16): CropRect {
  const w = Math.min(srcW, Math.max(min, r.w));
  const h = Math.min(srcH, Math.max(min, r.h));
  return { x: Math.min(srcW - w, Math.max(0, r.x)), y: Math.min(srcH - h, Math.max(0, r.y)), w, h };
}

/** The crop scaled about its centre by `factor`, keeping its ratio, within the image. */
export function zoomCrop(r: CropRect, factor: number, srcW: number, srcH: number): CropRect {
  const ratio = r.w / r.h;
  let w = r.w * factor;
  let h = r.h * factor;
  if (w > srcW) {
    w = srcW;
    h = w / ratio;
  }
  if (h > srcH) {
    h = srcH;
    w = h * ratio;
  }
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  return clampCrop({ x: cx - w / 2, y: cy - h / 2, w, h }, srcW, srcH);
}
