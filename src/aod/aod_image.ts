import { argb, type Color } from '../settings/presets';
import { fromHsv, hsvOf } from '../settings/color_space';
import { CoverImageProvider } from '../ui/cover/provider';

/**
 * The cover's most telling colour: about 20 × 20 samples, the most saturated
 * and bright opaque one wins, its value lifted into 0.78..0.96 so that it
 * reads on black. Nothing when no sample is opaque and bright enough.
 */
export function dominantCoverColor(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Color | null {
  if (!(width > 0) || !(height > 0) || rgba.length < 4) return null;
  const stepX = Math.max(Math.trunc(width / 20), 1);
  const stepY = Math.max(Math.trunc(height / 20), 1);
  let bestScore = -1;
  let best: Color | null = null;
  for (let y = Math.trunc(stepY / 2); y < height; y += stepY) {
    for (let x = Math.trunc(stepX / 2); x < width; x += stepX) {
      const i = (y * width + x) * 4;
      if (i + 3 >= rgba.length) continue;
      if (rgba[i + 3]! < 180) continue;
      const { h, s, v } = hsvOf(argb(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!));
      if (v < 0.18) continue;
      const score = s * 1.4 + v * 0.6;
      if (score > bestScore) {
        bestScore = score;
        best = fromHsv(h, s, Math.min(0.96, Math.max(0.78, v)));
      }
    }
  }
  return best;
}

/** A decoded picture the controller owns; `close` releases it. */
export type AodHeldImage = ImageBitmap;

export interface AodImageResult {
  png: Uint8Array;
  color: Color | null;
  /** A second handle of the picture, for the caller to keep (and close). */
  image: AodHeldImage | null;
}

export type AodImageRenderer = (address: string, logicalSize: number, withColor: boolean, keepImage: boolean) => Promise<AodImageResult | null>;

const LOAD_TIMEOUT_MS = 8000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function canvasOf(w: number, h: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

async function pngOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((r) => (canvas as HTMLCanvasElement).toBlob(r, 'image/png'));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Decodes a cover or avatar through the cover cache (at most 8 s), reads its
 * colour when asked, and encodes it as PNG. The cache owns the decoded
 * image, so a kept image is a copy of it.
 */
export const renderAodImage: AodImageRenderer = async (address, logicalSize, withColor, keepImage) => {
  // Held across the encoding's waits: the cache may drop it meanwhile, and the copy is made after them.
  const hold = CoverImageProvider.forUrl(address, logicalSize).acquire();
  try {
    const decoded = await withTimeout(hold.value, LOAD_TIMEOUT_MS);
    if (!decoded || decoded.width <= 0 || decoded.height <= 0) return null;
    const canvas = canvasOf(decoded.width, decoded.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(decoded, 0, 0);
    const color = withColor ? dominantCoverColor(ctx.getImageData(0, 0, decoded.width, decoded.height).data, decoded.width, decoded.height) : null;
    const png = await pngOf(canvas);
    if (!png) return null;
    const image = keepImage ? await createImageBitmap(decoded) : null;
    return { png, color, image };
  } catch {
    return null;
  } finally {
    hold.release();
  }
};
