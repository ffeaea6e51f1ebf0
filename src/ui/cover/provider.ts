import { hasPlatform, platform } from '../../platform/platform';
import { coverImageCache, type CacheHold, type CacheLoad } from './image_cache';

/** Pixel sizes a cover is decoded at; the shorter side is bounded by the bucket. */
export const coverBuckets = [64, 128, 192, 256, 384, 512, 768, 1024] as const;

export type CoverBytesLoader = (address: string, bucket?: number | null) => Promise<Uint8Array | null>;

let bytesLoader: CoverBytesLoader | null = null;

/**
 * The kit decodes, the player's cover cache fetches: the app installs the
 * cache's loader at start-up, so this layer imports no subsystem.
 */
export function installCoverBytesLoader(loader: CoverBytesLoader | null): void {
  bytesLoader = loader;
}

export function devicePixelRatioOrDefault(): number {
  const r = typeof window === 'undefined' ? NaN : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 3;
}

export function coverPixelBucket(size: number | null | undefined, ratio = devicePixelRatioOrDefault()): number | null {
  if (size == null || !Number.isFinite(size) || size <= 0) return null;
  const d = Math.ceil(size * ratio);
  return coverBuckets.find((b) => b >= d) ?? null;
}

/** The decode size for bucket b: the shorter side becomes b, never enlarged; null keeps the image's own size. */
export function decodeTarget(w: number, h: number, bucket: number | null): { width: number; height: number } | null {
  if (bucket === null) return null;
  const s = Math.min(w, h);
  if (!(bucket < s)) return null;
  return { width: Math.round((w * bucket) / s), height: Math.round((bucket / s) * h) };
}

export function isLoadableImageRef(text: string | null | undefined): boolean {
  if (!text) return false;
  return ['https://', 'http://', 'file://', '/avatars/'].some((p) => text.startsWith(p));
}

export function isUsableAvatarUrl(text: string | null | undefined): boolean {
  if (hasPlatform() ? platform().isRunningUnderTest : true) return false;
  return isLoadableImageRef(text);
}

export function upsizeArtworkUrl(address: string): string {
  return address.replace('=w800-h800-', '=w1200-h1200-');
}

async function decode(bytes: Uint8Array, bucket: number | null): Promise<ImageBitmap> {
  const blob = new Blob([bytes as BlobPart]);
  const full = await createImageBitmap(blob);
  const target = decodeTarget(full.width, full.height, bucket);
  if (!target) return full;
  full.close();
  return createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'medium' });
}

const bitmapBytes = (img: ImageBitmap) => img.width * img.height * 4;

/** The image source of every cover and avatar, keyed by address and bucket. */
export class CoverImageProvider {
  constructor(
    readonly address: string,
    readonly bucket: number | null,
  ) {}

  static forUrl(address: string, size?: number | null): CoverImageProvider {
    return new CoverImageProvider(address, coverPixelBucket(size));
  }

  get key(): string {
    return `${this.bucket ?? 'full'}|${this.address}`;
  }

  equals(other: unknown): boolean {
    return other instanceof CoverImageProvider && other.address === this.address && other.bucket === this.bucket;
  }

  private loadSpec(): CacheLoad<ImageBitmap> {
    return {
      load: async () => {
        if (!bytesLoader) throw new Error('no cover loader installed');
        const bytes = await bytesLoader(this.address, this.bucket);
        if (!bytes || bytes.length === 0) throw new Error('no cover bytes');
        return decode(bytes, this.bucket);
      },
      sizeOf: bitmapBytes,
    };
  }

  /** The image when it is decoded already, for a first frame without a fade. Holds nothing: a view that keeps it calls `acquire`. */
  peek(): ImageBitmap | undefined {
    return coverImageCache().peek(this.key);
  }

  isCached(): boolean {
    return coverImageCache().has(this.key);
  }

  /** The shared decode, for a use within the same turn (a failure shows; nothing is held). */
  load(): Promise<ImageBitmap> {
    return coverImageCache().getOrLoad(this.key, this.loadSpec());
  }

  /** The shared decode, held for the caller until `release`: an eviction meanwhile does not close it. */
  acquire(): CacheHold<ImageBitmap> {
    return coverImageCache().acquire(this.key, this.loadSpec());
  }

  /** Runs `use` on the decoded image while holding it. */
  async withImage<R>(use: (image: ImageBitmap) => R | Promise<R>): Promise<R> {
    const hold = this.acquire();
    try {
      return await use(await hold.value);
    } finally {
      hold.release();
    }
  }
}

/** The provider to show at once: the first size any list has decoded already, else the 48 px one. */
export function bestCachedCoverProvider(address: string): CoverImageProvider {
  for (const size of [240, 150, 52, 48, 44, 38]) {
    const p = CoverImageProvider.forUrl(address, size);
    if (p.isCached()) return p;
  }
  return CoverImageProvider.forUrl(address, 48);
}
