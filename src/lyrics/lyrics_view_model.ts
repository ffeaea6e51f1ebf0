import type { Observable, Subscription } from 'rxjs';
import type { Track } from '../core_bridge/records';
import {
  cachedLyricsOffset,
  cachedLyricsTempo,
  lyricLineIndexAt,
  lyricsOffsetFor,
  lyricsRevision,
  lyricsTempoFor,
  normalizeLyricsOffset,
  normalizeLyricsTempo,
  setLyricsOffset,
  setLyricsTempo,
} from './adjustments';
import { cachedLyricsFor, cachedLyricsVariant, fetchLyrics, retimeLyricsForPlayerDuration } from './pipeline';
import { translate } from '../ui/i18n/translate';
import { nextLyricsVariant } from './next_variant';
import { lyricsEqual, resultsEqual, trackLyricsKey, trimLyricsText, type LyricLine, type Lyrics, type LyricsResult } from './records';

/** What the view needs of the player; positions and durations in milliseconds. */
export interface LyricsPlayer {
  readonly position: number;
  readonly duration: number | null;
  readonly positionStream: Observable<number>;
  readonly durationStream: Observable<number | null>;
  readonly currentTrack: Track | null;
  seek(positionMs: number): Promise<void> | void;
}

export const LYRICS_LEAD_SEC = 0.2;
/** Auto-scroll stays off this long after the user moved the list by hand. */
export const DRAG_PAUSE_MS = 3000;

export type LineState = 'active' | 'past' | 'future';

/** Lines sharing a time stamp (within 0.04 s) light up with the current one. */
export function lineStateAt(lines: readonly LyricLine[], i: number, current: number): LineState {
  if (current >= 0 && (i === current || Math.abs(lines[i]!.time - lines[current]!.time) <= 0.04 + 1e-9)) return 'active';
  if (current >= 0 && i < current) return 'past';
  return 'future';
}

/** The parts a timed line shows: its text split at breaks, trimmed, empty parts dropped; none means "♪". */
export function lineParts(text: string): string[] {
  return text
    .split(/\r\n|\r|\n|\u0085/)
    .map(trimLyricsText)
    .filter((p) => p !== '');
}

/** Where a tap on a line sends the player: the line's time undone by tempo and offset, never before 0; whole ms. */
export function lineSeekTargetMs(lineTimeSec: number, offsetSec: number, tempo: number): number {
  const t = Math.max(0, lineTimeSec / Math.min(1.8, Math.max(0.5, tempo)) + offsetSec);
  return Math.round(t * 1000);
}

/** The player's milliseconds as the seconds the line search takes. */
export const positionSeconds = (ms: number): number => Math.trunc(ms) / 1000;

/** Re-timing needs a stream of at least 11 whole seconds. */
const longEnoughAtLoad = (ms: number | null): ms is number => ms !== null && Math.trunc(ms / 1000) > 10;

export type LyricsDisplay = 'loading' | 'failed' | 'instrumental' | 'plain' | 'synced' | 'missing';

export interface LyricsViewHooks {
  /** Something the page shows changed. */
  changed(): void;
  /** Scroll line `index` into view after the frame; `animate` false jumps. */
  scrollToLine(index: number, animate: boolean): void;
  now(): number;
  tick(): void;
  /** A short message at the bottom of the screen (2 s). */
  message(text: string): void;
}

/**
 * The state of the lyrics page: which lyrics it shows, the track's offset and
 * tempo, and the current line. Every asynchronous step re-checks that the page
 * is open and the lyrics key is the one it started with.
 */
export class LyricsViewModel {
  key = '';
  lyrics: Lyrics | null = null;
  providerLabel: string | null = null;
  loading = true;
  busy = false;
  failed = false;
  variant = 0;
  generation = 0;
  offset = 0;
  tempo = 1;
  currentLine = -1;
  lastDrag = 0;
  private open = true;
  private subs: Subscription[] = [];
  private track: Track;

  constructor(
    track: Track,
    private readonly player: LyricsPlayer | null,
    private readonly hooks: LyricsViewHooks,
  ) {
    this.track = track;
  }

  start(): void {
    let first = true;
    this.subs.push(
      lyricsRevision.subscribe(() => {
        if (!first) this.onAdjustmentsChanged();
      }),
    );
    first = false;
    this.load();
    if (this.player) {
      this.subs.push(this.player.positionStream.subscribe((ms) => this.syncLine(true, ms, true)));
      this.subs.push(
        this.player.durationStream.subscribe((ms) => {
          if (ms !== null && ms > 10_000 && this.open && this.playerHasKey(this.key)) retimeLyricsForPlayerDuration(this.track, Math.round(ms) / 1000);
        }),
      );
    }
  }

  dispose(): void {
    this.open = false;
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The page was handed a track; another lyrics key starts over. */
  setTrack(track: Track): void {
    const same = trackLyricsKey(track) === this.key;
    this.track = track;
    if (same) return;
    // A reload still running belongs to the old key and will be dropped.
    this.busy = false;
    this.currentLine = -1;
    this.load();
    this.hooks.changed();
  }

  get display(): LyricsDisplay {
    if (this.loading) return 'loading';
    const l = this.lyrics;
    const empty = !l || (!l.instrumental && trimLyricsText(l.plain) === '' && l.synced.length === 0);
    if (this.failed && empty) return 'failed';
    if (empty) return 'missing';
    if (l.instrumental) return 'instrumental';
    return l.synced.length > 0 ? 'synced' : 'plain';
  }

  private playerHasKey(key: string): boolean {
    const t = this.player?.currentTrack;
    return !!t && trackLyricsKey(t) === key;
  }

  private retimeIfKnown(key: string): void {
    const d = this.player?.duration ?? null;
    if (longEnoughAtLoad(d) && this.playerHasKey(key)) retimeLyricsForPlayerDuration(this.track, Math.round(d) / 1000);
  }

  load(): void {
    const key = trackLyricsKey(this.track);
    this.key = key;
    this.variant = cachedLyricsVariant(this.track);
    this.offset = cachedLyricsOffset(key);
    this.tempo = cachedLyricsTempo(key);
    let remembered = cachedLyricsFor(this.track);
    if (!remembered) {
      this.lyrics = null;
      this.providerLabel = null;
      this.loading = true;
      this.failed = false;
      void this.fetch(key);
    } else {
      this.loading = false;
      this.failed = false;
      this.retimeIfKnown(key);
      remembered = cachedLyricsFor(this.track) ?? remembered;
      this.lyrics = remembered.lyrics;
      this.providerLabel = remembered.provider;
    }
    this.syncLine(false, null, false);
    void this.loadAdjustments(key);
  }

  private async fetch(key: string): Promise<void> {
    let fetched: LyricsResult;
    try {
      fetched = await fetchLyrics(this.track, false, 0);
    } catch {
      if (!this.open || this.key !== key) return;
      this.loading = false;
      this.failed = true;
      this.hooks.changed();
      return;
    }
    if (!this.open || this.key !== key) return;
    this.retimeIfKnown(key);
    const result = cachedLyricsFor(this.track) ?? fetched;
    this.lyrics = result.lyrics;
    this.providerLabel = result.provider;
    this.variant = cachedLyricsVariant(this.track);
    this.loading = false;
    this.failed = false;
    this.syncLine(false, null, false);
    this.hooks.changed();
  }

  private async loadAdjustments(key: string): Promise<void> {
    await lyricsOffsetFor(key);
    await lyricsTempoFor(key);
    if (!this.open || this.key !== key) return;
    // Read once both are loaded: a step taken while the tempo loaded must not
    // be undone by the offset read before it.
    const offset = cachedLyricsOffset(key);
    const tempo = cachedLyricsTempo(key);
    if (Math.abs(offset - this.offset) <= 1e-6 && Math.abs(tempo - this.tempo) <= 1e-6) return;
    this.offset = offset;
    this.tempo = tempo;
    this.syncLine(false, null, false);
    this.hooks.changed();
  }

  /** Finds the current line; rebuilds only when it changed, scrolls only between two lit lines. */
  syncLine(rebuild: boolean, positionMs: number | null, scroll: boolean): void {
    const lines = this.lyrics?.synced ?? [];
    if (lines.length === 0) {
      if (this.currentLine !== -1) {
        this.currentLine = -1;
        if (rebuild && this.open) this.hooks.changed();
      }
      return;
    }
    const ms = positionMs ?? this.player?.position ?? 0;
    const index = lyricLineIndexAt(lines, positionSeconds(ms), LYRICS_LEAD_SEC, this.offset, this.tempo);
    if (index === this.currentLine) return;
    const old = this.currentLine;
    this.currentLine = index;
    if (rebuild && this.open) this.hooks.changed();
    if (scroll && index >= 0 && old >= 0 && this.hooks.now() - this.lastDrag > DRAG_PAUSE_MS) this.hooks.scrollToLine(index, true);
  }

  /** The user moved the list by hand. */
  noteDrag(): void {
    this.lastDrag = this.hooks.now();
  }

  applyLyrics(lyrics: Lyrics | null, label: string | null, variant: number): void {
    this.currentLine = -1;
    this.lastDrag = 0;
    this.generation += 1;
    this.lyrics = lyrics;
    this.providerLabel = label;
    this.variant = variant;
    this.loading = false;
    this.failed = false;
    this.syncLine(false, null, false);
    if ((lyrics?.synced.length ?? 0) > 0 && this.currentLine >= 0) this.hooks.scrollToLine(this.currentLine, false);
  }

  onAdjustmentsChanged(): void {
    if (!this.open) return;
    const offset = cachedLyricsOffset(this.key);
    const tempo = cachedLyricsTempo(this.key);
    const remembered = cachedLyricsFor(this.track);
    const variant = cachedLyricsVariant(this.track);
    let change = false;
    if (Math.abs(offset - this.offset) > 1e-6) {
      this.offset = offset;
      change = true;
    }
    if (Math.abs(tempo - this.tempo) > 1e-6) {
      this.tempo = tempo;
      change = true;
    }
    if (!remembered || (lyricsEqual(remembered.lyrics, this.lyrics) && remembered.provider === this.providerLabel)) {
      if (variant !== this.variant) this.variant = variant;
      else if (!change) return;
      this.syncLine(false, null, false);
      this.hooks.changed();
      return;
    }
    this.applyLyrics(remembered.lyrics, remembered.provider, variant);
    this.hooks.changed();
  }

  /** Offset and tempo steps: the copy changes first so the light moves at once, then the store. */
  async stepOffset(delta: number): Promise<void> {
    this.hooks.tick();
    const next = normalizeLyricsOffset(this.offset + delta);
    if (Math.abs(next - this.offset) < 1e-6) return;
    await this.setOffset(next);
  }

  async resetOffset(): Promise<void> {
    if (Math.abs(this.offset) < 1e-6) return;
    this.hooks.tick();
    await this.setOffset(0);
  }

  async stepTempo(delta: number): Promise<void> {
    this.hooks.tick();
    const next = normalizeLyricsTempo(this.tempo + delta);
    if (Math.abs(next - this.tempo) < 1e-6) return;
    await this.setTempo(next);
  }

  async resetTempo(): Promise<void> {
    if (Math.abs(this.tempo - 1) < 1e-6) return;
    this.hooks.tick();
    await this.setTempo(1);
  }

  private async setOffset(v: number): Promise<void> {
    this.offset = v;
    this.syncLine(false, null, false);
    this.hooks.changed();
    await setLyricsOffset(this.key, v);
  }

  private async setTempo(v: number): Promise<void> {
    this.tempo = v;
    this.syncLine(false, null, false);
    this.hooks.changed();
    await setLyricsTempo(this.key, v);
  }

  /** Whether the footer shows the offset and tempo chips. */
  get showsOffset(): boolean {
    return (this.lyrics?.synced.length ?? 0) > 0 && Math.abs(this.offset) >= 0.05;
  }
  get showsTempo(): boolean {
    return (this.lyrics?.synced.length ?? 0) > 0 && Math.abs(this.tempo - 1) >= 0.001;
  }

  seekToLine(index: number): void {
    const line = this.lyrics?.synced[index];
    if (!line || !this.player) return;
    this.hooks.tick();
    void this.player.seek(lineSeekTargetMs(line.time, this.offset, this.tempo));
  }

  /** With force a fresh fetch of the first variant (the reload button), else the next variant. */
  async reload(force = false): Promise<void> {
    if (this.busy) return;
    this.hooks.tick();
    const key = this.key;
    const shown = this.lyrics ? { lyrics: this.lyrics, provider: this.providerLabel } : null;
    const full = force || !this.lyrics;
    const d = this.player?.duration ?? null;
    const duration = longEnoughAtLoad(d) && this.playerHasKey(key) ? Math.round(d) / 1000 : null;
    this.busy = true;
    this.failed = false;
    this.hooks.changed();
    let awaited: LyricsResult | null;
    try {
      awaited = full ? await fetchLyrics(this.track, true, 0) : await nextLyricsVariant(this.track, duration);
    } catch {
      if (!this.open || this.key !== key) return;
      this.loading = false;
      this.busy = false;
      if (!this.lyrics) this.failed = true;
      this.hooks.changed();
      return;
    }
    if (!this.open || this.key !== key) return;
    const result = cachedLyricsFor(this.track) ?? (awaited?.lyrics ? awaited : null);
    const variant = cachedLyricsVariant(this.track);
    this.busy = false;
    if (!result) {
      this.variant = variant;
      this.loading = false;
      if (!full) this.hooks.message(translate('Других вариантов текста не нашлось'));
    } else {
      if (!lyricsEqual(result.lyrics, this.lyrics) || result.provider !== this.providerLabel) this.applyLyrics(result.lyrics, result.provider, variant);
      else {
        this.variant = variant;
        this.loading = false;
      }
      if (!full && shown && resultsEqual(result, shown)) this.hooks.message(translate('Других вариантов текста не нашлось'));
    }
    this.hooks.changed();
  }
}
