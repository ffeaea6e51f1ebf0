import { hasPlatform, platform } from '../../platform/platform';
import { coverImageCache, handOver, type CacheHold, type CacheLoad } from './image_cache';

/** Pixel sizes a cover is decoded at; the shorter side is bounded by the bucket. */
export const coverBuckets = [64, 128, 192, 256, 384, 512, 768, 1024] as const;

export type CoverBytesLoader = (address: string, bucket?: number | null) => Promise<Uint8Array | null>;

/** True when the bytes fetched for `bucket` are the very bytes of the full-size request. */
export type CoverSameBytes = (address: string, bucket: number) => boolean;

let bytesLoader: CoverBytesLoader | null = null;
let sameBytes: CoverSameBytes = () => false;

/**
 * The kit decodes, the player's cover cache fetches: the app installs the
 * cache's loader at start-up, so this layer imports no subsystem. Without
 * `sameAsFull` no bucket shares the full-size decode.
 */
export function installCoverBytesLoader(loader: CoverBytesLoader | null, sameAsFull?: CoverSameBytes | null): void {
  bytesLoader = loader;
  sameBytes = sameAsFull ?? (() => false);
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

/** The decoded cover, and whether it is the image at its own size. */
async function decode(bytes: Uint8Array, bucket: number | null): Promise<{ image: ImageBitmap; natural: boolean }> {
  const blob = new Blob([bytes as BlobPart]);
  const full = await createImageBitmap(blob);
  const target = decodeTarget(full.width, full.height, bucket);
  if (!target) return { image: full, natural: true };
  full.close();
  return { image: await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'medium' }), natural: false };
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

  private get fullKey(): string {
    return `full|${this.address}`;
  }

  /** True when this bucket's request fetches the bytes of the full-size one. */
  private get shareable(): boolean {
    return this.bucket !== null && sameBytes(this.address, this.bucket);
  }

  /** True when a decoded full-size image is no larger than this bucket would make it: both decodes give the same pixels. */
  private fits(full: ImageBitmap): boolean {
    return this.bucket !== null && decodeTarget(full.width, full.height, this.bucket) === null;
  }

  /** The key that serves this request now: its own, or a decoded full-size entry that fits it. */
  private servingKey(): string {
    const cache = coverImageCache();
    if (this.bucket === null || cache.has(this.key) || !this.shareable) return this.key;
    const full = cache.peek(this.fullKey);
    return full && this.fits(full) ? this.fullKey : this.key;
  }

  /**
   * The hold on this request's image. The bucket and full-size requests of
   * one cover asked at once (a screen's cover and its full-size top layer)
   * would decode the same pixels twice; so the later one waits for the
   * earlier and uses its image when that is the one it would decode.
   */
  acquire(): CacheHold<ImageBitmap> {
    const cache = coverImageCache();
    const key = this.servingKey();
    if (cache.has(key)) return cache.acquire(key, this.loadSpec());
    if (this.bucket !== null) {
      if (this.shareable && cache.isPending(this.fullKey)) {
        return handOver(cache.acquire(this.fullKey, this.loadSpec()), (full) => (full && this.fits(full) ? null : cache.acquire(this.key, this.loadSpec())));
      }
    } else {
      const bucket = coverBuckets.find((b) => cache.isPending(`${b}|${this.address}`) && sameBytes(this.address, b));
      // A bucket decode left at its own size becomes the full-size entry; one that was resized leaves it to be decoded.
      if (bucket !== undefined) return handOver(cache.acquire(`${bucket}|${this.address}`, new CoverImageProvider(this.address, bucket).loadSpec()), () => cache.acquire(this.fullKey, this.loadSpec()));
    }
    return cache.acquire(key, this.loadSpec());
  }

  private loadSpec(): CacheLoad<ImageBitmap> {
    const natural = new WeakSet<ImageBitmap>();
    const shareable = this.shareable;
    return {
      load: async () => {
        if (!bytesLoader) throw new Error('no cover loader installed');
        const bytes = await bytesLoader(this.address, this.bucket);
        if (!bytes || bytes.length === 0) throw new Error('no cover bytes');
        const { image, natural: own } = await decode(bytes, this.bucket);
        if (own) natural.add(image);
        return image;
      },
      sizeOf: bitmapBytes,
      // A bucket that left the image at its own size decoded the full-size picture: it is kept as that.
      keepAs: (image) => (shareable && natural.has(image) ? this.fullKey : undefined),
    };
  }

  /** The image when it is decoded already, for a first frame without a fade. Holds nothing: a view that keeps it calls `acquire`. */
  peek(): ImageBitmap | undefined {
    return coverImageCache().peek(this.servingKey());
  }

  isCached(): boolean {
    return coverImageCache().has(this.servingKey());
  }

  /**
   * The shared decode, held by nobody once it is there: for a caller that
   * only waits for it (a failure shows). One that draws it calls `acquire`.
   */
  load(): Promise<ImageBitmap> {
    const hold = this.acquire();
    return hold.value.finally(() => hold.release());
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
