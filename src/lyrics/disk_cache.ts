/*
 * Keeps chosen lyrics in a map ordered by use and mirrors it to a JSON file. Lookups and stores
 * both wait for the one initial read, so neither can act on a half-filled map. A store restarts a
 * delay timer; when it runs out, the whole map is turned into text and its write is queued behind
 * earlier ones. Read and write failures are swallowed, which leaves the cache working from memory.
 */
import type { Clock } from '../platform/clock/contract';
import type { Files } from '../platform/files/contract';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { Debouncer, SerialChain } from '../platform/util/serial';
import { lyricsFromJson, lyricsHasContent, lyricsIsEmpty, lyricsToJson, type Lyrics } from './records';

export const LYRICS_CACHE_FILE = 'kivo_lyrics_cache_v1.json';
export const LYRICS_CACHE_TTL_MS = 604_800_000;
export const LYRICS_CACHE_LIMIT = 256;
const SAVE_DELAY_MS = 800;

interface DiskEntry {
  lyrics: Lyrics;
  /**
   * Time of the store in clock milliseconds. Lookups do not renew it, so frequent use keeps an
   * entry from eviction but not from expiry.
   */
  ts: number;
}

export interface LyricsDiskCacheOptions {
  clock?: () => Clock;
  files?: () => Files;
  /** The cache file's path; null when there is no support folder. */
  path?: () => Promise<string | null>;
}

/**
 * The lyrics chosen for recent tracks, kept across restarts in one JSON
 * file. The file is read once; afterwards the map in memory is the
 * authority and the file is only written, 800 ms after the last store.
 */
export class LyricsDiskCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, DiskEntry>();
  /**
   * The promise itself is kept, so callers arriving during the read share it. A failed read is
   * remembered too and is not tried again by this instance.
   */
  private load: Promise<void> | null = null;
  private readonly chain = new SerialChain();
  private readonly saver: Debouncer;
  private readonly clock: () => Clock;
  private readonly files: () => Files;
  private readonly path: () => Promise<string | null>;

  constructor(options: LyricsDiskCacheOptions = {}) {
    this.clock = options.clock ?? (() => platform().clock);
    this.files = options.files ?? (() => platform().files);
    this.path =
      options.path ??
      (async () => {
        try {
          return `${(await this.files().directories()).support}/${LYRICS_CACHE_FILE}`;
        } catch {
          // No folder means no persistence: loading and saving both return early on a null path.
          return null;
        }
      });
    this.saver = new Debouncer(this.clock, SAVE_DELAY_MS, () => void this.saveLyricsDiskCache());
  }

  get size(): number {
    return this.entries.size;
  }

  private ensureLyricsDiskLoaded(): Promise<void> {
    this.load ??= this.readFile().catch(() => undefined);
    return this.load;
  }

  private async readFile(): Promise<void> {
    const path = await this.path();
    if (!path) return;
    const text = await this.files().readText(path);
    if (text === null) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    // Another version or shape is ignored as a whole, and the next save overwrites it.
    if (!isObject(json) || json.v !== 1 || !isObject(json.entries)) return;
    const now = this.clock().now();
    try {
      for (const [key, value] of Object.entries(json.entries)) {
        if (key === '' || !isObject(value)) continue;
        if (value.ts !== undefined && typeof value.ts !== 'number') break;
        // A missing time counts as 0, which makes the entry expired under any present-day clock.
        const ts = Math.trunc((value.ts as number | undefined) ?? 0);
        if (now - ts > LYRICS_CACHE_TTL_MS || !isObject(value.data)) continue;
        // A mistyped member ends the walk; what was read before it stays.
        const lyrics = lyricsFromJson(value.data);
        if (!lyricsHasContent(lyrics)) continue;
        this.entries.delete(key);
        this.entries.set(key, { lyrics, ts });
      }
    } catch {
      // keep what was read
    }
    // Trims from the front of the map, where the least recently used entries sit.
    while (this.entries.size > LYRICS_CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value!);
  }

  async lookup(key: string): Promise<Lyrics | null> {
    await this.ensureLyricsDiskLoaded();
    const e = this.entries.get(key);
    if (!e) return null;
    // Taken out before the age check, so an expired entry is gone from memory at once, while a
    // live one is put back at the recent end. No save is triggered here; the new order reaches the
    // file with the next one.
    this.entries.delete(key);
    if (this.clock().now() - e.ts > LYRICS_CACHE_TTL_MS) return null;
    this.entries.set(key, e);
    return e.lyrics;
  }

  async store(key: string, lyrics: Lyrics): Promise<void> {
    // Returns before touching the map, so empty lyrics never replace an entry already held.
    if (lyricsIsEmpty(lyrics)) return;
    await this.ensureLyricsDiskLoaded();
    // Removing the old entry first means that replacing a key in a full map evicts nobody else.
    this.entries.delete(key);
    while (this.entries.size >= LYRICS_CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { lyrics, ts: this.clock().now() });
    this.saver.trigger();
  }

  /** Resolves once every save started so far has finished (tests, shutdown). */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  /** Writes a pending save now. */
  flush(): Promise<void> {
    // Must come before waiting: the flushed save has to be on the chain for idle to cover it.
    this.saver.flush();
    return this.chain.idle();
  }

  private saveLyricsDiskCache(): Promise<void> {
    const entries: Record<string, unknown> = {};
    for (const [k, e] of this.entries) entries[k] = { ts: e.ts, data: lyricsToJson(e.lyrics) };
    // The text is fixed before queueing, so stores made while earlier writes run cannot alter this
    // save. The chain keeps two saves from using the same temporary file at once.
    const text = JSON.stringify({ v: 1, entries });
    return this.chain.run(async () => {
      const path = await this.path();
      if (!path) return;
      const files = this.files();
      try {
        await files.writeAtomic(path, text, '.tmp');
      } catch {
        // Clears what a failed write may have left. The entries stay in memory, and since each
        // save holds the whole map, the next one includes them.
        await files.delete(`${path}.tmp`).catch(() => undefined);
      }
    });
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  // Null and arrays need their own checks because typeof reports both as objects.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const diskCacheKey = defineService('lyricsDiskCache', () => new LyricsDiskCache());

export function lyricsDiskCache(): LyricsDiskCache {
  return getService(diskCacheKey);
}

/**
 * Both helpers fetch the service on each call instead of holding on to one instance.
 */
export const lyricsDiskLookup = (key: string): Promise<Lyrics | null> => lyricsDiskCache().lookup(key);
export const lyricsDiskStore = (key: string, lyrics: Lyrics): Promise<void> => lyricsDiskCache().store(key, lyrics);
