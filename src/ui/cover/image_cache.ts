import type { AnimationQuality } from '../../settings/values';

/** One asker's claim on a cached value: `now` is set when it was decoded already; `release` ends the claim, once. */
export interface CacheHold<T> {
  readonly now: T | undefined;
  readonly value: Promise<T>;
  release(): void;
}

/** A claim made while its entry was still loading; it becomes a hold on the value when the load ends. */
interface Waiter<T> {
  value: T | undefined;
  released: boolean;
}

/** What the cache keeps for one key: the pending or decoded image and its decoded size in bytes. */
interface Entry<T> {
  value: Promise<T>;
  resolved: T | undefined;
  /** Known once decoded. */
  bytes: number;
  done: boolean;
  failed: boolean;
  waiters: Set<Waiter<T>>;
}

/** How a missing key is filled: the load, the size of its result, and the key the result is kept under when not its own. */
export interface CacheLoad<T> {
  load: () => Promise<T>;
  sizeOf: (value: T) => number;
  keepAs?: (value: T) => string | undefined;
}

export const IMAGE_CACHE_MAX_IMAGES = 1500;
export const IMAGE_CACHE_MAX_BYTES = 125_829_120;

/**
 * The decoded-image cache that every cover view shares: one entry per
 * provider key, least recently used dropped first once either cap is passed.
 * A pending entry is shared too, so two views asking at once decode once.
 *
 * A view that draws a value holds it (`acquire`, or `retain` of a value it
 * has): a dropped entry leaves the caps at once, but its value is released
 * (`onEvict`) only when the last holder lets it go, so a cover on screen
 * never turns into a closed bitmap under its view.
 */
export class ImageCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private totalBytes = 0;
  /** Holders per value, whether or not the cache still keeps it. */
  private readonly holders = new Map<T, number>();
  /** The values of decoded entries. */
  private readonly kept = new Set<T>();
  /** Dropped values that holders still draw, with their bytes. */
  private readonly outside = new Map<T, number>();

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

  /** Dropped from the cache but still held by a view: what is on screen beyond the caps. */
  get heldOutside(): { images: number; bytes: number } {
    let bytes = 0;
    for (const b of this.outside.values()) bytes += b;
    return { images: this.outside.size, bytes };
  }

  /** Pending or completed: the question `bestCachedCoverProvider` asks. */
  has(key: string): boolean {
    const e = this.entries.get(key);
    return !!e && !e.failed;
  }

  /** Asked and not decoded yet. */
  isPending(key: string): boolean {
    const e = this.entries.get(key);
    return !!e && !e.done && !e.failed;
  }

  /** The decoded value when it is there already (a synchronous hit), else undefined. */
  peek(key: string): T | undefined {
    const e = this.entries.get(key);
    if (!e || !e.done || e.failed) return undefined;
    this.touch(key, e);
    return e.resolved;
  }

  private touch(key: string, e: Entry<T>): void {
    this.entries.delete(key);
    this.entries.set(key, e);
  }

  /** The shared load of `key`, started with `load` when none is cached; `sizeOf` measures the result. Holds nothing. */
  getOrLoad(key: string, load: (() => Promise<T>) | CacheLoad<T>, sizeOf?: (value: T) => number): Promise<T> {
    const how = typeof load === 'function' ? { load, sizeOf: sizeOf ?? (() => 0) } : load;
    return this.entryFor(key, how).value;
  }

  /** The shared load of `key`, held for the asker from the moment it is decoded until `release`. */
  acquire(key: string, how: CacheLoad<T>): CacheHold<T> {
    const entry = this.entryFor(key, how);
    if (entry.done) {
      const v = entry.resolved as T;
      this.retain(v);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.release(v);
      };
      return { now: v, value: Promise.resolve(v), release };
    }
    const waiter: Waiter<T> = { value: undefined, released: false };
    entry.waiters.add(waiter);
    const release = () => {
      if (waiter.released) return;
      waiter.released = true;
      entry.waiters.delete(waiter);
      if (waiter.value !== undefined) this.release(waiter.value);
    };
    return { now: undefined, value: entry.value, release };
  }

  /** One more holder of a value the cache keeps or someone holds; false (nothing counted) for a value already released. */
  retain(value: T): boolean {
    const n = this.holders.get(value) ?? 0;
    if (n === 0 && !this.kept.has(value)) return false;
    this.holders.set(value, n + 1);
    return true;
  }

  /** Ends one hold; the last one releases a value the cache no longer keeps. */
  release(value: T): void {
    const n = this.holders.get(value);
    if (!n) return;
    if (n > 1) {
      this.holders.set(value, n - 1);
      return;
    }
    this.holders.delete(value);
    if (!this.kept.has(value)) {
      this.outside.delete(value);
      this.onEvict?.(value);
    }
  }

  private entryFor(key: string, how: CacheLoad<T>): Entry<T> {
    const existing = this.entries.get(key);
    if (existing && !existing.failed) {
      this.touch(key, existing);
      return existing;
    }
    const entry: Entry<T> = { value: Promise.resolve(undefined as T), resolved: undefined, bytes: 0, done: false, failed: false, waiters: new Set() };
    entry.value = how.load().then(
      (value) => {
        // The claims made while it loaded hold it before anything can drop it.
        for (const w of entry.waiters) {
          w.value = value;
          this.holders.set(value, (this.holders.get(value) ?? 0) + 1);
        }
        entry.waiters.clear();
        if (this.entries.get(key) !== entry) {
          // Dropped while it loaded: only its holders keep it.
          if (this.holders.has(value)) this.outside.set(value, Math.max(0, how.sizeOf(value)));
          return value;
        }
        entry.done = true;
        entry.resolved = value;
        entry.bytes = Math.max(0, how.sizeOf(value));
        this.totalBytes += entry.bytes;
        this.kept.add(value);
        const home = how.keepAs?.(value);
        if (home !== undefined && home !== key && !this.entries.has(home)) {
          this.entries.delete(key);
          this.entries.set(home, entry);
        }
        this.trim();
        return value;
      },
      (error: unknown) => {
        // A failure is not kept: a later view tries again.
        entry.failed = true;
        entry.waiters.clear();
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, entry);
    this.trim();
    return entry;
  }

  private trim(): void {
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.maxImages && this.totalBytes <= this.maxBytes) return;
      if (!e.done && this.entries.size <= this.maxImages) continue;
      this.entries.delete(key);
      if (e.done) this.drop(e);
    }
  }

  /** Takes a decoded entry out of the caps; its value is released now unless someone holds it. */
  private drop(e: Entry<T>): void {
    this.totalBytes -= e.bytes;
    const value = e.resolved as T;
    this.kept.delete(value);
    if (this.holders.has(value)) this.outside.set(value, e.bytes);
    else this.onEvict?.(value);
  }

  /** Releases a dropped image (an ImageBitmap's memory). */
  onEvict: ((value: T) => void) | null = null;

  clear(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const e of all) if (e.done) this.drop(e);
    this.totalBytes = 0;
  }
}

/**
 * A hold on `first` until it settles; then, where `next` gives one (it gets
 * the value, or undefined after a failure), a hold on that in its place.
 */
export function handOver<T>(first: CacheHold<T>, next: (value: T | undefined) => CacheHold<T> | null): CacheHold<T> {
  let current = first;
  let released = false;
  const settle = (value: T | undefined): T | Promise<T> => {
    if (released) return value ?? first.value;
    const then = next(value);
    if (!then) return value ?? first.value;
    current = then;
    first.release();
    return then.value;
  };
  return {
    now: undefined,
    value: first.value.then(settle, () => settle(undefined)),
    release() {
      if (released) return;
      released = true;
      current.release();
    },
  };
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
