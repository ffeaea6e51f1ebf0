import { BehaviorSubject } from 'rxjs';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { onServicesReset } from '../platform/services';
import { type LyricLine } from './records';
import { roundHalfAway } from '../platform/util/round';

/**
 * Raised whenever a track's remembered lyrics, offset or tempo change; its
 * value means nothing, listeners re-read what they show.
 */
export const lyricsRevision = new BehaviorSubject<number>(0);
/** The same counter under the name the player dock knows it by. */
export const lyricsSettingsRevision = lyricsRevision;

export function bumpLyricsRevision(): void {
  lyricsRevision.next(lyricsRevision.getValue() + 1);
}

export const LYRICS_OFFSETS_KEY = 'lyrics_offsets_v1';
export const LYRICS_TEMPO_KEY = 'lyrics_tempo_v1';
const MAX_KEYS = 400;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function normalizeLyricsOffset(seconds: number): number {
  const r = roundHalfAway(clamp(seconds, -10, 10) * 2) / 2;
  return Math.abs(r) < 1e-6 ? 0 : r;
}

export function normalizeLyricsTempo(factor: number): number {
  const r = roundHalfAway(clamp(factor, 0.5, 1.8) * 20) / 20;
  return Math.abs(r - 1) < 1e-6 ? 1 : r;
}

/** One per-key adjustment kept in the core store: a map in set order, loaded once, written through on every change. */
class AdjustmentMap {
  readonly values = new Map<string, number>();
  private load: Promise<void> | null = null;

  constructor(
    private readonly storeKey: string,
    private readonly fallback: number,
    private readonly normalize: (x: number) => number,
    private readonly changed: (a: number, b: number) => boolean,
  ) {}

  cached(key: string): number {
    return this.values.get(key) ?? this.fallback;
  }

  loaded(): Promise<void> {
    this.load ??= this.read().catch(() => undefined);
    return this.load;
  }

  private async read(): Promise<void> {
    const text = await coreKvGet(this.storeKey);
    if (!text) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
    for (const [name, value] of Object.entries(json as Record<string, unknown>)) {
      // A value set while the load ran wins over the stored one.
      if (name === '' || value === null || this.values.has(name)) continue;
      if (typeof value !== 'number') return;
      const v = this.normalize(value);
      if (v !== this.fallback) this.values.set(name, v);
    }
  }

  async valueFor(key: string): Promise<number> {
    if (key === '') return this.fallback;
    await this.loaded();
    return this.cached(key);
  }

  async set(key: string, raw: number): Promise<void> {
    if (key === '') return;
    await this.loaded();
    const v = this.normalize(raw);
    const old = this.cached(key);
    this.values.delete(key);
    if (v !== this.fallback) {
      if (this.values.size >= MAX_KEYS) this.values.delete(this.values.keys().next().value!);
      this.values.set(key, v);
    }
    if (this.changed(old, v)) bumpLyricsRevision();
    try {
      await coreKvPut(this.storeKey, JSON.stringify(Object.fromEntries(this.values)));
    } catch {
      // The value in memory still applies for this run.
    }
  }
}

let offsets = newOffsets();
let tempos = newTempos();

function newOffsets() {
  return new AdjustmentMap(LYRICS_OFFSETS_KEY, 0, normalizeLyricsOffset, (a, b) => a !== b);
}
function newTempos() {
  return new AdjustmentMap(LYRICS_TEMPO_KEY, 1, normalizeLyricsTempo, (a, b) => Math.abs(a - b) > 1e-6);
}

onServicesReset(() => {
  offsets = newOffsets();
  tempos = newTempos();
});

export const cachedLyricsOffset = (key: string): number => offsets.cached(key);
export const cachedLyricsTempo = (key: string): number => tempos.cached(key);
export const lyricsOffsetFor = (key: string): Promise<number> => offsets.valueFor(key);
export const lyricsTempoFor = (key: string): Promise<number> => tempos.valueFor(key);
export const setLyricsOffset = (key: string, seconds: number): Promise<void> => offsets.set(key, seconds);
export const setLyricsTempo = (key: string, factor: number): Promise<void> => tempos.set(key, factor);

/** The time on the lyrics' time line for a player position: a positive offset shows lines later, a tempo above 1 runs them faster. */
export function lyricsTimeAt(offsetSec: number, tempo: number, positionSec: number, leadSec: number): number {
  return (positionSec + leadSec - offsetSec) * clamp(tempo, 0.5, 1.8);
}

/** Index of the last line whose time is at most the lyrics time; −1 before the first. */
export function lyricLineIndexAt(lines: readonly LyricLine[], positionSec: number, leadSec: number, offsetSec: number, tempo: number): number {
  if (lines.length === 0) return -1;
  const t = lyricsTimeAt(offsetSec, tempo, positionSec, leadSec);
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid]!.time <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
