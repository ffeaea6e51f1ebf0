import { hasPlatform, platform } from '../../platform/platform';
import { mixColors, type Color } from '../color';
import { CoverImageProvider, isLoadableImageRef } from './provider';
import { loadedSchemeLibrary, loadSchemeLibrary, schemeFromPixels, type FullColorScheme } from './dynamic_scheme';

/** RGBA pixels of a decoded cover. */
export function imagePixels(image: ImageBitmap): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/**
 * The accent of a cover's pixels: the vibrant dark scheme's primary container, 34 % towards its primary.
 * Only once `loadSchemeLibrary()` has resolved.
 */
export function accentFromPixels(rgba: Uint8ClampedArray): Color {
  const { Hct, MaterialDynamicColors, SchemeVibrant, sourceColorFromImageBytes } = loadedSchemeLibrary();
  const scheme = new SchemeVibrant(Hct.fromInt(sourceColorFromImageBytes(rgba)), true, 0);
  const primary = MaterialDynamicColors.primary.getArgb(scheme) >>> 0;
  const container = MaterialDynamicColors.primaryContainer.getArgb(scheme) >>> 0;
  return mixColors(container, primary, 0.34);
}

export async function coverAccentColorComputation(address: string): Promise<Color> {
  await loadSchemeLibrary();
  return CoverImageProvider.forUrl(address, 48).withImage((image) => accentFromPixels(imagePixels(image)));
}

/**
 * Cover accents, computed once per address at a time and kept for the 64
 * addresses asked last; a failure keeps nothing, so the next ask tries again.
 */
export class CoverAccentCache {
  readonly resolved = new Map<string, Color>();
  private readonly inFlight = new Map<string, Promise<Color | null>>();

  constructor(
    private readonly compute: (address: string) => Promise<Color>,
    readonly limit = 64,
  ) {}

  cached(address: string | null | undefined): Color | null {
    return address ? (this.resolved.get(address) ?? null) : null;
  }

  get(address: string): Promise<Color | null> {
    const hit = this.resolved.get(address);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this.inFlight.get(address);
    if (running) return running;
    const job = this.compute(address).then(
      (colour) => {
        if (this.resolved.size >= this.limit) {
          const oldest = this.resolved.keys().next().value;
          if (oldest !== undefined) this.resolved.delete(oldest);
        }
        this.resolved.set(address, colour);
        this.inFlight.delete(address);
        return colour;
      },
      () => {
        this.inFlight.delete(address);
        return null;
      },
    );
    this.inFlight.set(address, job);
    return job;
  }
}

const accentCache = new CoverAccentCache(coverAccentColorComputation);

const underTest = () => (hasPlatform() ? platform().isRunningUnderTest : true);

/** The accent colour of a cover: at once when cached, else the shared computation; none for what cannot load. */
export function coverAccentColor(address: string | null | undefined): Promise<Color | null> {
  if (!address) return Promise.resolve(null);
  const hit = accentCache.cached(address);
  if (hit !== null) return Promise.resolve(hit);
  if (!isLoadableImageRef(address) || underTest()) return Promise.resolve(null);
  return accentCache.get(address);
}

export function cachedCoverAccentColor(address: string | null | undefined): Color | null {
  return accentCache.cached(address);
}

/** Colour schemes of covers, one per address and brightness, for the life of the process. */
export const coverColorSchemeCache = new Map<string, Promise<FullColorScheme>>();

export function coverColorScheme(address: string, brightness: 'dark' | 'light' = 'dark'): Promise<FullColorScheme> {
  const key = `${address}|${brightness}`;
  let job = coverColorSchemeCache.get(key);
  if (!job) {
    job = loadSchemeLibrary().then(() => CoverImageProvider.forUrl(address, 64).withImage((img) => schemeFromPixels(imagePixels(img), 'tonalSpot')));
    coverColorSchemeCache.set(key, job);
  }
  return job;
}
