import type { Track } from '../core_bridge/records';
import { translate } from '../ui/i18n/translate';
import { roundHalfAway } from '../platform/util/round';

/** One timed line; its text may hold several parts (a line and its translation) split by line breaks. */
export interface LyricLine {
  /** Seconds from the start of the recording. */
  time: number;
  text: string;
}

export interface Lyrics {
  plain: string;
  synced: LyricLine[];
  instrumental: boolean;
  /** Length of the recording the timing belongs to, seconds; never 0 or less. */
  duration?: number;
  /** Id of the source that delivered them ("lrclib", "local", …). */
  provider?: string;
  /** The timing was stretched to a slowed or sped-up version. */
  speedScaled?: boolean;
  /** The timing is known to fit this track. */
  aligned?: boolean;
}

/** The answer of a lookup: lyrics (null when nothing was found) and the label shown with them. */
export interface LyricsResult {
  lyrics: Lyrics | null;
  provider: string | null;
}

/** One provider's answer while the pipeline ranks them. */
export interface LyricsCandidate {
  provider: string;
  lyrics: Lyrics;
  score: number;
}

// The white space the lyrics texts are trimmed of. `String.prototype.trim`
// leaves U+0085 (NEXT LINE) in place, which some lyrics sites use as a break.
const SPACE_CLASS = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const LEADING = new RegExp(`^[${SPACE_CLASS}]+`);

function isLyricsSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0x85) return false;
  return (
    c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

export function trimLeft(text: string): string {
  return text.replace(LEADING, '');
}

/**
 * The end is found by walking back over the spaces: a pattern anchored at the
 * end tries every run of spaces inside the text again, which is quadratic on a
 * hostile text of long space runs.
 */
export function trimLyricsText(text: string): string {
  let end = text.length;
  while (end > 0 && isLyricsSpace(text.charCodeAt(end - 1))) end--;
  let start = 0;
  while (start < end && isLyricsSpace(text.charCodeAt(start))) start++;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function emptyLyrics(): Lyrics {
  return { plain: '', synced: [], instrumental: false };
}

export function lyricsIsEmpty(l: Lyrics): boolean {
  return !l.instrumental && trimLyricsText(l.plain) === '' && l.synced.length === 0;
}

export function lyricsHasContent(l: Lyrics | null | undefined): l is Lyrics {
  return !!l && !lyricsIsEmpty(l);
}

export function isTimed(l: Lyrics): boolean {
  return l.synced.length > 0;
}

/** Timed or instrumental: an answer no later source can better. */
export function isFinalKind(l: Lyrics): boolean {
  return l.synced.length > 0 || l.instrumental;
}

export type LyricsKind = 'synced' | 'instrumental' | 'plain';

export function lyricsKind(l: Lyrics): LyricsKind {
  if (l.synced.length > 0) return 'synced';
  return l.instrumental ? 'instrumental' : 'plain';
}

export function lyricsEqual(a: Lyrics | null, b: Lyrics | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (
    a.plain !== b.plain ||
    a.instrumental !== b.instrumental ||
    a.duration !== b.duration ||
    a.provider !== b.provider ||
    !!a.speedScaled !== !!b.speedScaled ||
    !!a.aligned !== !!b.aligned ||
    a.synced.length !== b.synced.length
  ) {
    return false;
  }
  return a.synced.every((l, i) => l.time === b.synced[i]!.time && l.text === b.synced[i]!.text);
}

export function resultsEqual(a: LyricsResult | null, b: LyricsResult | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.provider === b.provider && lyricsEqual(a.lyrics, b.lyrics);
}

export type LyricsChanges = Partial<Pick<Lyrics, 'plain' | 'synced' | 'duration' | 'provider' | 'speedScaled' | 'aligned'>>;

/** A copy with the given fields replaced; a field given as undefined keeps its value, so a duration cannot be removed. */
export function copyLyrics(l: Lyrics, changes: LyricsChanges): Lyrics {
  const out: Lyrics = { ...l };
  for (const [k, v] of Object.entries(changes) as Array<[keyof LyricsChanges, unknown]>) {
    if (v !== undefined) (out as unknown as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** The key of a track's lyrics, memo entry, cache entry, offset and tempo. */
export function trackLyricsKey(track: Track): string {
  if (track.source && track.id) return `${track.source}:${track.id}`;
  const part = (s: string) => trimLyricsText(s).toLowerCase();
  return `${part(track.artist)}|${part(track.title)}|${String(roundHalfAway(track.durationSec || 0))}`;
}

export function lyricsToJson(l: Lyrics): Record<string, unknown> {
  const out: Record<string, unknown> = {
    plain: l.plain,
    synced: l.synced.map((s) => ({ time_sec: s.time, text: s.text })),
    instrumental: l.instrumental,
  };
  if (l.duration !== undefined) out.duration = l.duration;
  if (l.provider !== undefined) out.provider = l.provider;
  out.speed_scaled = !!l.speedScaled;
  out.aligned = !!l.aligned;
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function optText(v: unknown, name: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${name} is not text`);
  return v;
}

function optNumber(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`${name} is not a number`);
  return v;
}

const noneOrEmpty = (s: string | undefined) => s === undefined || s === '' || s.toLowerCase() === 'none';

/** Reads the cache file's form and the server's ("source" beside "provider"); a mistyped member throws a TypeError. */
export function lyricsFromJson(json: Record<string, unknown>): Lyrics {
  const rawSynced = json.synced;
  if (rawSynced !== undefined && rawSynced !== null && !Array.isArray(rawSynced)) throw new TypeError('synced is not an array');
  const lines: LyricLine[] = [];
  for (const e of (rawSynced as unknown[] | null | undefined) ?? []) {
    if (!isObject(e)) continue;
    lines.push({ time: optNumber(e.time_sec, 'time_sec') ?? 0, text: optText(e.text, 'text') ?? '' });
  }
  const duration = optNumber(json.duration, 'duration');
  const provider = optText(json.provider, 'provider')?.trim();
  const source = optText(json.source, 'source')?.trim();
  const l: Lyrics = {
    plain: optText(json.plain, 'plain') ?? '',
    synced: normalizeLyricLines(lines),
    instrumental: json.instrumental === true,
    speedScaled: json.speed_scaled === true || json.speedScaled === true,
    aligned: json.aligned === true,
  };
  if (duration !== undefined && duration > 0) l.duration = duration;
  const chosen = !noneOrEmpty(provider) ? provider : !noneOrEmpty(source) ? source : undefined;
  if (chosen !== undefined) l.provider = chosen;
  return l;
}

/** The domain the "ovh" id stands for. */
const OVH_LABEL = 'lyrics.ovh';

const LABELS: Record<string, string | null> = {
  lrclib: 'LRCLIB',
  musixmatch: 'Musixmatch',
  mxm: 'Musixmatch',
  ytm: 'YouTube Duzir',
  youtube: 'YouTube Duzir',
  'youtube music': 'YouTube Duzir',
  netease: 'NetEase',
  '163': 'NetEase',
  genius: 'Genius',
  ovh: OVH_LABEL,
  [OVH_LABEL]: OVH_LABEL,
  none: null,
};

/** The label shown for a provider id, or null. */
export function lyricsProviderLabel(id: string | null | undefined): string | null {
  const t = trimLyricsText(id ?? '');
  if (t === '') return null;
  const lower = t.toLowerCase();
  if (lower === 'local' || lower === 'lrc') return translate('Файл .lrc');
  if (Object.prototype.hasOwnProperty.call(LABELS, lower)) return LABELS[lower]!;
  return t;
}

/** Ascending, trimmed, lines within 40 ms of each other merged (a repeated part kept once); compared in whole milliseconds. */
export function normalizeLyricLines(lines: readonly LyricLine[]): LyricLine[] {
  if (lines.length <= 1) return lines.slice();
  // Array.prototype.sort is stable.
  const sorted = lines.slice().sort((a, b) => a.time - b.time);
  const out: LyricLine[] = [];
  for (const line of sorted) {
    const text = trimLyricsText(line.text);
    const last = out[out.length - 1];
    if (last && text !== '' && trimLyricsText(last.text) !== '' && Math.abs(Math.round(line.time * 1000) - Math.round(last.time * 1000)) <= 40) {
      const parts = last.text
        .split('\n')
        .map(trimLyricsText)
        .filter((p) => p !== '');
      for (const raw of text.split('\n')) {
        const p = trimLyricsText(raw);
        if (p !== '' && !parts.some((q) => q.toLowerCase() === p.toLowerCase())) parts.push(p);
      }
      out[out.length - 1] = { time: last.time, text: parts.join('\n') };
    } else {
      out.push({ time: line.time, text });
    }
  }
  return out;
}
