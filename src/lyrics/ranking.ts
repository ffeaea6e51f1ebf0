/*
 * Decides which found lyrics to show and makes their timing fit the track. A provider's hit is
 * first scored from title, artist, version and length, or rejected with null. Scored candidates
 * are then sorted, stripped of duplicates and arranged so that each provider's best answer
 * precedes second answers, and the lyrics on display can be moved to the front. Separately, timed
 * lines are stretched, accepted or reduced to plain text by comparing lengths. The functions
 * return new lists or objects, or the input itself where nothing changes, and don't modify their
 * arguments.
 */
import type { Track } from '../core_bridge/records';
import {
  CatalogSpeedHint,
  cleanTrackTitle,
  coreTitle,
  letterDigitKey,
  speedFactorIn,
  speedHintOf,
  titleSimilarity,
  versionTags,
  type TrackQuery,
} from '../shared/text';
import { copyLyrics, lyricsHasContent, trimLyricsText, type LyricLine, type Lyrics, type LyricsCandidate, type LyricsResult } from './records';
import { roundHalfAway } from '../platform/util/round';

const PRIORITY: Record<string, number> = { lrclib: 5, musixmatch: 4, ytm: 3, netease: 2, genius: 1 };

export function lyricsProviderPriority(provider: string): number {
  return PRIORITY[provider] ?? 0;
}

/**
 * Timed lines take precedence over the instrumental flag, so lyrics with both count as 's'.
 */
export function lyricsContentKind(l: Lyrics): 's' | 'i' | 'p' {
  if (l.synced.length > 0) return 's';
  return l.instrumental ? 'i' : 'p';
}

/** Identifies the same lyrics from different providers. */
export function lyricsSignature(l: Lyrics): string {
  if (l.instrumental) return 'instrumental';
  // Only the first six lines, cut to 96 characters, are compared. Two texts that differ further
  // down therefore count as the same lyrics.
  const texts = l.synced.length > 0 ? l.synced.slice(0, 6).map((s) => s.text) : l.plain.split('\n').slice(0, 6);
  return letterDigitKey(texts.join(' ')).slice(0, 96);
}

/**
 * Rewards a hit whose length suits the wanted track. The ratio test for slowed and sped-up titles
 * has to come before the plain distance: 225 s against 180 s is 1.25, worth 0.14 when slowed,
 * although the gap of 45 s would otherwise cost 0.25.
 */
export function lyricsDurationBonus(hitDuration: number | null, hint: CatalogSpeedHint, wanted: number): number {
  if (wanted <= 0 || hitDuration === null || hitDuration <= 0) return 0;
  const r = wanted / hitDuration;
  if (hint === CatalogSpeedHint.spedUp && r >= 0.48 && r <= 0.97) return 0.14;
  if (hint === CatalogSpeedHint.slowed && r >= 1.03 && r <= 2.1) return 0.14;
  const d = Math.abs(wanted - hitDuration);
  if (d <= 3) return 0.22;
  if (d <= 8) return 0.14;
  // A track up to 40 s longer than the hit is neutral, while a shorter one is penalised from 9 s
  // on: 230 against 200 gives 0, 185 against 200 gives -0.1.
  if (wanted > hitDuration && wanted - hitDuration <= 40 && hint !== CatalogSpeedHint.slowed) return 0;
  if (d <= 20) return -0.1;
  if (d <= 45) return -0.25;
  return -0.5;
}

const partsKey = (tags: Iterable<string>) =>
  [...tags]
    .filter((t) => t.startsWith('part:'))
    .sort()
    .join(',');

/** Penalty of a hit whose version differs from the wanted one; null for another part of a multi-part work. */
export function lyricsVersionPenalty(wanted: ReadonlySet<string>, hitTitle: string): number | null {
  const hit = versionTags(hitTitle);
  const q = partsKey(wanted);
  const k = partsKey(hit);
  // A wanted part also rejects a hit that names no part. The reverse, a part nobody asked for,
  // costs 0.55 on the next line.
  if (q !== '' && q !== k) return null;
  let v = q === '' && k !== '' ? 0.55 : 0;
  for (const tag of ['remix', 'vip', 'acoustic', 'live']) {
    if (wanted.has(tag) && !hit.has(tag)) v += 0.3;
    else if (hit.has(tag) && !wanted.has(tag)) v += 0.45;
  }
  return v;
}

/** The score of a provider's hit against the wanted track, or null to reject it. */
export function lyricsMatchScore(
  artist: string,
  duration: number | null,
  title: string,
  timed: boolean,
  instrumental: boolean,
  query: TrackQuery,
  wantedDuration: number,
): number | null {
  // The second comparison uses reduced titles and is weighted 0.96, so a match found only that way
  // scores slightly below a full-title match.
  const t = Math.max(titleSimilarity(cleanTrackTitle(title), query.title), 0.96 * titleSimilarity(coreTitle(title), coreTitle(query.title)));
  if (t < 0.62) return null;
  let s = 0;
  // Without a wanted artist s stays 0: nothing is rejected for its artist, but the 0.35 share is
  // not earned either.
  if (query.artist !== '') {
    s = query.artistScore(artist);
    if (!query.artistAccepts(artist, s)) return null;
  }
  const v = lyricsVersionPenalty(query.versionTags, title);
  // One mismatch (0.3, 0.45 or 0.55) is tolerated, but two are not: even two missing tags add up
  // to 0.6.
  if (v === null || v >= 0.6) return null;
  let score = 0.65 * t + 0.35 * s - v + lyricsDurationBonus(duration, query.speedHint, wantedDuration);
  if (timed) score += 0.35;
  else if (instrumental) score += 0.25;
  return score;
}

/** Not a strict weak order: scores within 0.02 fall back to priority, which is not transitive. */
export function compareLyricsCandidates(a: LyricsCandidate, b: LyricsCandidate): number {
  const at = a.lyrics.synced.length > 0;
  const bt = b.lyrics.synced.length > 0;
  if (at !== bt) return at ? -1 : 1;
  if (Math.abs(a.score - b.score) > 0.02) return b.score - a.score;
  return lyricsProviderPriority(b.provider) - lyricsProviderPriority(a.provider);
}

/**
 * A stable merge sort. It reads each pair through the comparator once per
 * merge step and never relies on the order being consistent, so a cycle of
 * the comparator still gives a permutation of the input.
 */
export function mergeSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  if (items.length <= 1) return items.slice();
  const mid = items.length >> 1;
  const left = mergeSort(items.slice(0, mid), compare);
  const right = mergeSort(items.slice(mid), compare);
  const out: T[] = [];
  let i = 0;
  let j = 0;
  // The right item goes first only when strictly better. On a tie the left one is taken, which
  // keeps equal candidates in input order.
  while (i < left.length && j < right.length) out.push(compare(right[j]!, left[i]!) < 0 ? right[j++]! : left[i++]!);
  while (i < left.length) out.push(left[i++]!);
  while (j < right.length) out.push(right[j++]!);
  return out;
}

export function rankLyricsCandidates(candidates: readonly LyricsCandidate[]): LyricsCandidate[] {
  if (candidates.length === 0) return [];
  const sorted = mergeSort(candidates, compareLyricsCandidates);
  const seen = new Set<string>();
  const providers = new Set<string>();
  const first: LyricsCandidate[] = [];
  const later: LyricsCandidate[] = [];
  for (const c of sorted) {
    // The provider is part of the key, so the same lyrics from two providers both stay. As the
    // list is already sorted, the copy kept is the one placed earlier.
    const id = `${c.provider}|${lyricsContentKind(c.lyrics)}|${lyricsSignature(c.lyrics)}`;
    if (seen.has(id)) continue;
    seen.add(id);
    if (providers.has(c.provider)) later.push(c);
    else {
      providers.add(c.provider);
      first.push(c);
    }
  }
  return first.concat(later);
}

/** The ranked list with the lyrics shown now first, so variant n is the n-th alternative to them. */
export function promoteCurrentLyrics(ranked: readonly LyricsCandidate[], current: LyricsResult | null): LyricsCandidate[] {
  const lyrics = current?.lyrics;
  if (!lyricsHasContent(lyrics)) return ranked.slice();
  const kind = lyricsContentKind(lyrics);
  const sig = lyricsSignature(lyrics);
  // Matching ignores the provider, so the shown lyrics are recognised even if another service
  // returned the same text.
  const at = ranked.findIndex((c) => lyricsContentKind(c.lyrics) === kind && lyricsSignature(c.lyrics) === sig);
  if (at === 0) return ranked.slice();
  if (at > 0) return [ranked[at]!, ...ranked.slice(0, at), ...ranked.slice(at + 1)];
  const named = trimLyricsText(lyrics.provider ?? '') || trimLyricsText(current?.provider ?? '');
  const provider = named.toLowerCase() || 'lrclib';
  return [{ provider, lyrics, score: 99 }, ...ranked];
}

export function scaleLyricLines(lines: readonly LyricLine[], factor: number): LyricLine[] {
  return lines.map((l) => ({ time: roundHalfAway(l.time * factor * 100) / 100, text: l.text }));
}

/** Timed lyrics fitted to the track: stretched for slowed and sped-up versions, accepted within tolerance, else demoted to plain. */
export function adaptLyricsToTrack(lyrics: Lyrics, track: Track, playerDuration?: number): Lyrics {
  // Lyrics already fitted are returned untouched. Without this check a second call would stretch
  // the times again.
  if (lyrics.synced.length === 0 || lyrics.speedScaled || lyrics.aligned) return lyrics;
  const text = `${track.title} ${track.artist}`;
  const hint = speedHintOf(text);
  const factor = speedFactorIn(text);
  const W = playerDuration !== undefined && playerDuration > 0 ? playerDuration : track.durationSec;
  const last = lyrics.synced[lyrics.synced.length - 1]!.time;
  const own = lyrics.duration !== undefined && lyrics.duration > 0;
  // Without a stated duration the last line's time is the only measure of length, and it tends to
  // fall short because music may follow it.
  const R = own ? lyrics.duration! : last;
  const inFast = (x: number) => hint === CatalogSpeedHint.spedUp && x >= 0.48 && x <= 0.97;
  const inSlow = (x: number) => hint === CatalogSpeedHint.slowed && x >= 1.03 && x <= 2.1;
  // A speed written in the title is used only when the lyrics state no duration. "1.25x" gives g =
  // 0.8, so a line at 10 s moves to 8 s, and this works even when the track's length is unknown.
  if (!own && factor !== null) {
    const g = 1 / factor;
    if (inFast(g) || inSlow(g)) {
      const d = W > 0 ? W : R > 0 ? R * g : undefined;
      const out = copyLyrics(lyrics, { synced: scaleLyricLines(lyrics.synced, g), speedScaled: true, aligned: true });
      if (d !== undefined) out.duration = d;
      return out;
    }
  }
  if (W <= 0 || R <= 0) return lyrics;
  const l = W / R;
  const fast = inFast(l);
  const slow = inSlow(l);
  // A ratio based on the last line needs extra proof. Sped up, the lyrics must run over 2% past
  // the track's end; slowed, the track must be over 12% longer than the last line, since an ending
  // without words could explain less.
  if ((fast || slow) && (own || (fast && last > W * 1.02) || (slow && W > last * 1.12))) {
    return copyLyrics(lyrics, { synced: scaleLyricLines(lyrics.synced, l), duration: W, speedScaled: true, aligned: true });
  }
  // Here times are kept as they are: up to 8 s either way, or a track up to 40 s longer unless it
  // is slowed.
  if (Math.abs(W - R) <= 8 || (W > R && W - R <= 40 && hint !== CatalogSpeedHint.slowed)) return copyLyrics(lyrics, { aligned: true });
  const plain =
    trimLyricsText(lyrics.plain) !== ''
      ? lyrics.plain
      : lyrics.synced
          .map((s) => trimLyricsText(s.text))
          .filter((t) => t !== '')
          .join('\n');
  // Timing that can't be trusted is dropped while the words stay, taken from the timed lines when
  // there is no plain text.
  return { ...lyrics, plain, synced: [], speedScaled: false, aligned: false };
}
