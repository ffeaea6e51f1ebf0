/*
 * Turns a raw title and artist into a reusable query, then scores catalogue candidates against it.
 * Parsing decides whether the title itself names the artist and keeps the uploader's name as a
 * second candidate. Scoring gates on title and artist first, then adds a duration bonus and
 * subtracts a penalty for unwanted versions, giving null below a threshold. Separately, a track is
 * located in an album list by id, then by title.
 */
import { CatalogSpeedHint, speedHintOf, versionTags } from './classify';
import { artistParts, cleanArtistName, cleanTrackTitle, coreTitle, isWeakArtistName } from './cleaning';
import { letterDigitKey, urlWithoutQuery, wordTokens } from './keys';
import { artistSimilarity, titleSimilarity } from './similarity';

/**
 * The left part is lazy, so "A - B - C" splits at the first dash. White space is needed on both
 * sides, which keeps hyphenated names whole.
 */
const SPLIT = /^(.+?)\s+[-–—]\s+(.+)$/u;
/**
 * Compared with the lower-cased right side; a match means the dash introduces a version note, not
 * a title.
 */
const NO_SPLIT_PREFIXES = ['official', 'remaster', 'live', 'radio edit', 'acoustic', 'remix', 'slowed', 'sped up'];
const STRONG_VARIANTS = ['karaoke', 'караоке', 'cover', 'кавер', '8d', 'tribute', 'lullaby', 'ringtone'];
const MILD_VARIANTS = ['remix', 'rmx', 'ремикс', 'instrumental', 'минус', 'минусовка', 'slowed', 'reverb', 'nightcore', 'daycore', 'spedup', 'speedup'];

/**
 * Zero, negative and non-finite durations count as unknown, so they neither reject a candidate nor
 * earn a bonus.
 */
const present = (d: number | null | undefined): d is number => d != null && Number.isFinite(d) && d > 0;

/** How much a candidate reads as another version (karaoke, cover, remix, speed) than the one wanted. */
export function variantPenalty(wantedTitle: string, candidateTitle: string, candidateArtist: string): number {
  const w = new Set(wordTokens(wantedTitle));
  const c = new Set(wordTokens(candidateTitle));
  const r = new Set(wordTokens(candidateArtist));
  // The speed hint and the word lists add up: for a wanted "Song", "Song slowed + reverb" costs 1
  // + 0.75 + 0.75 = 2.5.
  let p = speedHintOf(wantedTitle) === CatalogSpeedHint.none && speedHintOf(candidateTitle) !== CatalogSpeedHint.none ? 1 : 0;
  // These words are also looked for in the candidate's artist, since a karaoke or tribute act may
  // leave the title plain. A word in the wanted title lifts its own penalty only.
  for (const word of STRONG_VARIANTS) if (!w.has(word) && (c.has(word) || r.has(word))) p += 1.1;
  for (const word of MILD_VARIANTS) if (!w.has(word) && c.has(word)) p += 0.75;
  return p;
}

/** The parsed description of a wanted track; built by `TrackQuery.parse`. */
export class TrackQuery {
  /** Query-side texts every score needs, made once per query. */
  private readonly coreQueryTitle: string;
  private readonly artistPieces: readonly string[];

  private constructor(
    readonly title: string,
    readonly artist: string,
    readonly givenArtist: string,
    readonly artistCandidates: readonly string[],
    readonly split: boolean,
    readonly speedHint: CatalogSpeedHint,
    readonly versionTags: ReadonlySet<string>,
  ) {
    this.coreQueryTitle = coreTitle(title);
    const pieces: string[] = [];
    // Pieces shared by both candidates are kept once; a duplicate would distort the piece count in
    // `artistScore`.
    for (const cand of artistCandidates) for (const piece of artistParts(cand)) if (!pieces.includes(piece)) pieces.push(piece);
    this.artistPieces = pieces;
  }

  static parse(title: string, artist: string): TrackQuery {
    const t = title.trim();
    const a = cleanArtistName(artist);
    // Read before cleaning and splitting, which may remove the words that carry the hint.
    const speedHint = speedHintOf(`${t} ${artist}`);
    const tags = versionTags(t);
    let queryArtist = a;
    let titleText = t;
    let split = false;
    const m = SPLIT.exec(t);
    if (m) {
      const left = cleanArtistName(m[1]!);
      const right = m[2]!.trim();
      const lowerRight = right.toLowerCase();
      const splittable = left !== '' && right !== '' && left.length <= 80 && !NO_SPLIT_PREFIXES.some((p) => lowerRight.startsWith(p));
      // A trustworthy given artist must resemble the left side, or the whole text stays the title.
      // With an empty or weak one, the left side is taken as it is.
      if (splittable && (a === '' || isWeakArtistName(a) || titleSimilarity(left, a) >= 0.72)) {
        queryArtist = left;
        titleText = right;
        split = true;
      }
    }
    const c = cleanTrackTitle(titleText);
    const candidates = queryArtist !== '' ? [queryArtist] : [];
    if (a !== '' && a !== queryArtist) candidates.push(a);
    // A title that cleaning empties falls back to its uncleaned text.
    return new TrackQuery(c !== '' ? c : titleText, queryArtist, a, candidates, split, speedHint, tags);
  }

  /** The candidate's score, or null when it is not the wanted track. */
  score(
    wantedTitle: string,
    wantedDuration: number | null,
    candidateTitle: string,
    candidateArtist: string,
    candidateDuration: number | null,
    strict = false,
  ): number | null {
    // The second form ignores version notes on both sides but is capped at 0.96, so a candidate
    // with the exact title still ranks higher.
    const t = Math.max(
      titleSimilarity(cleanTrackTitle(candidateTitle), this.title),
      0.96 * titleSimilarity(coreTitle(candidateTitle), this.coreQueryTitle),
    );
    let a: number;
    if (strict) {
      if (t < 0.9) return null;
      if (present(wantedDuration) && present(candidateDuration) && Math.abs(wantedDuration - candidateDuration) > 12) return null;
      // A constant, as strict mode does not compare artists; the candidate's artist still counts
      // in the variant penalty.
      a = 0.55;
    } else {
      if (t < 0.65) return null;
      // With no artist to confirm the match, the title has to carry more of the proof.
      if (this.artist === '' && t < 0.85) return null;
      a = this.artistScore(candidateArtist);
      if (this.artist !== '' && !this.artistAccepts(candidateArtist, a)) return null;
    }
    let bonus = 0;
    if (present(wantedDuration) && present(candidateDuration)) {
      const d = Math.abs(wantedDuration - candidateDuration);
      // Over 45 s apart costs 0.45, but only 0.15 when the query names a speed change, because a
      // changed tempo changes the length too.
      if (d <= 5) bonus = 0.35;
      else if (d <= 12) bonus = 0.18;
      else if (d <= 25) bonus = 0;
      else if (d > 45 && this.speedHint === CatalogSpeedHint.none) bonus = -0.45;
      else bonus = -0.15;
    }
    const s = 1.4 * t + 1.1 * a + bonus - variantPenalty(wantedTitle, candidateTitle, candidateArtist);
    // With an artist, the weakest title 0.65 and artist score 0.55 give 1.515. A duration over 45
    // s off leaves 1.065, which falls below 1.1.
    const threshold = this.artist !== '' && !strict ? 1.1 : 1.25;
    return s >= threshold ? s : null;
  }

  artistScore(candidateArtist: string): number {
    if (this.artist === '' && this.artistCandidates.length === 0) return 0.5;
    const c = cleanArtistName(candidateArtist);
    const p = artistParts(c);
    let s = titleSimilarity(this.artist, c);
    if (this.givenArtist !== '') s = Math.max(s, titleSimilarity(this.givenArtist, c));
    const q = this.artistPieces;
    for (const x of q) for (const y of p) s = Math.max(s, 0.98 * titleSimilarity(x, y));
    if (q.length >= 2 && p.length >= 2) {
      // Counts query pieces that have a close partner. A full 1 needs each of them matched and
      // both lists equally long; a partial overlap gives at least 0.85.
      const k = q.filter((x) => p.some((y) => titleSimilarity(x, y) >= 0.88)).length;
      if (k === q.length && k === p.length) return 1;
      if (k >= 1) return Math.max(s, 0.85);
    }
    return s;
  }

  artistAccepts(candidateArtist: string, artistScore: number): boolean {
    if (this.artist === '') return true;
    // After a split the passed score may come from the uploader's name alone, so the artist from
    // the title is compared afresh. The given name can still rescue the candidate, unless it is
    // empty or weak.
    if (this.split) {
      if (artistSimilarity(this.artist, candidateArtist) >= 0.65) return true;
      if (this.givenArtist === '' || isWeakArtistName(this.givenArtist)) return false;
      return artistSimilarity(this.givenArtist, candidateArtist) >= 0.55;
    }
    return artistScore >= 0.55;
  }
}

/** What `albumTrackIndex` reads of a track. */
export interface TrackRef {
  source: string;
  id: string;
  title: string;
}

/** Where a track stands in an album's list: by id (query and trailing slashes ignored), else by title. */
export function albumTrackIndex(tracks: readonly TrackRef[], track: TrackRef): number | null {
  const id = track.id.trim();
  if (id !== '') {
    const bare = urlWithoutQuery(id);
    const same = (e: TrackRef) => e.id === id || urlWithoutQuery(e.id) === bare;
    // An empty source matches every entry. The second search drops the source test, so a
    // same-source entry wins over an earlier one from elsewhere.
    const i = tracks.findIndex((e) => (track.source === '' || e.source === track.source) && same(e));
    if (i >= 0) return i;
    const j = tracks.findIndex(same);
    if (j >= 0) return j;
  }
  const wanted = track.title.trim();
  if (wanted === '') return null;
  const key = letterDigitKey(wanted);
  let best = -1;
  let bestScore = -Infinity;
  tracks.forEach((e, i) => {
    // An equal key scores 1.05, above any similarity, so it beats a near match earlier in the
    // list.
    const score =
      key !== '' && letterDigitKey(e.title) === key
        ? 1.05
        : Math.max(titleSimilarity(cleanTrackTitle(e.title), cleanTrackTitle(wanted)), 0.96 * titleSimilarity(coreTitle(e.title), coreTitle(wanted)));
    // Strictly greater, so the first of equal entries is kept.
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  });
  return best >= 0 && bestScore >= 0.72 ? best : null;
}
