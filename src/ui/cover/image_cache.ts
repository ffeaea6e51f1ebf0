import type { AnimationQuality } from '../../settings/values';

/** What the cache keeps for one key: the pending or decoded image and its decoded size in bytes. */
interface Entry<T> {
  value: Promise<T>;
  /** Known once decoded. */
  bytes: number;
  done: boolean;
  failed: boolean;
}

export const IMAGE_CACHE_MAX_IMAGES = 1500;
export const IMAGE_CACHE_MAX_BYTES = 125_829_120;

/**
 * The decoded-image cache that every cover view shares: one entry per
 * provider key, least recently used dropped first once either cap is passed.
 * A pending entry is shared too, so two views asking at once decode once.
 */
export class ImageCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private totalBytes = 0;

  constructor(
    public maxImages = IMAGE_CACHE_MAX_IMAGES,
    public maxBytes = IMAGE_CACHE_MAX_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get currentBytes(): number {
    return this.totalBytes;
  }

  /** Pending or completed: the question `bestCachedCoverProvider` asks. */
  has(key: string): boolean {
    const e = this.entries.get(key);
    return !!e && !e.failed;
  }

  /** The decoded value when it is there already (a synchronous hit), else undefined. */
  peek(key: string): T | undefined {
    const e = this.entries.get(key);
    if (!e || !e.done || e.failed) return undefined;
    this.touch(key, e);
    return this.resolved.get(key);
  }

  private readonly resolved = new Map<string, T>();

  private touch(key: string, e: Entry<T>): void {
    this.entries.delete(key);
    this.entries.set(key, e);
  }

  /** The shared load of `key`, started with `load` when none is cached; `sizeOf` measures the result. */
  getOrLoad(key: string, load: () => Promise<T>, sizeOf: (value: T) => number): Promise<T> {
    const existing = this.entries.get(key);
    if (existing && !existing.failed) {
      this.touch(key, existing);
      return existing.value;
    }
    const entry: Entry<T> = { value: Promise.resolve(undefined as T), bytes: 0, done: false, failed: false };
    entry.value = load().then(
      (value) => {
        if (this.entries.get(key) !== entry) return value;
        entry.done = true;
        entry.bytes = Math.max(0, sizeOf(value));
        this.totalBytes += entry.bytes;
        this.resolved.set(key, value);
        this.trim();
        return value;
      },
      (error: unknown) => {
        // A failure is not kept: a later view tries again.
        entry.failed = true;
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, entry);
    this.trim();
    return entry.value;
  }

  private trim(): void {
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.maxImages && this.totalBytes <= this.maxBytes) return;
      if (!e.done && this.entries.size <= this.maxImages) continue;
      this.entries.delete(key);
      if (e.done) {
        this.totalBytes -= e.bytes;
        const value = this.resolved.get(key);
        this.resolved.delete(key);
        this.onEvict?.(value as T);
      }
    }
  }

  /** Releases a dropped image (an ImageBitmap's memory). */
  onEvict: ((value: T) => void) | null = null;

  clear(): void {
    for (const v of this.resolved.values()) this.onEvict?.(v);
    this.entries.clear();
    this.resolved.clear();
    this.totalBytes = 0;
  }
}

let cache: ImageCache<ImageBitmap> | null = null;

export function coverImageCache(): ImageCache<ImageBitmap> {
  if (!cache) {
    cache = new ImageCache<ImageBitmap>();
    cache.onEvict = (bitmap) => bitmap?.close?.();
  }
  return cache;
}

/** Caps the decoded-cover cache at 1500 images and 120 MiB; the same at every animation quality. */
export function configureImageCache(_quality?: AnimationQuality): void {
  const c = coverImageCache();
  c.maxImages = IMAGE_CACHE_MAX_IMAGES;
  c.maxBytes = IMAGE_CACHE_MAX_BYTES;
}
