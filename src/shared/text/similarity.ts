/*
 * Scores how alike two texts are, from 0 to 1, in layers that build on one another. The base layer
 * compares letter-and-digit keys by edit distance and lifts near-complete runs of words. The next
 * adds transliterated and phonetic comparisons when just one side holds Cyrillic, and the artist
 * layer applies that to whole names and to their parts. Cross-script and per-part matches are
 * scaled below 1, so an exact direct match ranks highest.
 */
import { artistParts, cleanArtistName } from './cleaning';
import { hasCyrillic, letterDigitKey, phoneticKey, transliterateCyrillic, wordTokens } from './keys';

/** 1 − edit distance / longer length, over code points (an emoji is one). */
export function levenshteinSimilarity(a: string, b: string): number {
  // Tested before equality, so two empty texts score 0 and never count as a match.
  if (a === '' || b === '') return 0;
  if (a === b) return 1;
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = new Array<number>(y.length + 1);
  let cur = new Array<number>(y.length + 1);
  for (let j = 0; j <= y.length; j++) prev[j] = j;
  for (let i = 1; i <= x.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    // After the swap `prev` holds the finished row, which is why the distance is read from it.
    [prev, cur] = [cur, prev];
  }
  const d = prev[y.length]!;
  return Math.min(1, Math.max(0, 1 - d / Math.max(x.length, y.length)));
}

function containsRun(longer: string[], shorter: string[]): boolean {
  outer: for (let i = 0; i + shorter.length <= longer.length; i++) {
    for (let j = 0; j < shorter.length; j++) if (longer[i + j] !== shorter[j]) continue outer;
    return true;
  }
  return false;
}

export function textSimilarity(a: string, b: string): number {
  const ka = letterDigitKey(a);
  const kb = letterDigitKey(b);
  if (ka === '' || kb === '') return 0;
  if (ka === kb) return 1;
  const s = levenshteinSimilarity(ka, kb);
  if (Math.min(Array.from(ka).length, Array.from(kb).length) <= 3) return s;
  const wa = wordTokens(a);
  const wb = wordTokens(b);
  const [shorter, longer] = wb.length < wa.length ? [wb, wa] : [wa, wb];
  // Two words of three (0.667) pass; two of four (0.5) keep the plain edit score.
  if (shorter.length < 2 || shorter.length / longer.length < 0.66) return s;
  return containsRun(longer, shorter) ? Math.max(s, 0.9) : s;
}

/** Text similarity that also compares a Cyrillic text with its Latin spelling. */
export function titleSimilarity(a: string, b: string): number {
  const s = textSimilarity(a, b);
  if (s >= 0.98) return s;
  // Romanising helps only across scripts; with Cyrillic on both sides or on neither, the direct
  // score stands.
  if (hasCyrillic(a) === hasCyrillic(b)) return s;
  const ta = transliterateCyrillic(a);
  const tb = transliterateCyrillic(b);
  const t = 0.96 * textSimilarity(ta, tb);
  const pa = phoneticKey(ta);
  const pb = phoneticKey(tb);
  const p = pa !== '' && pb !== '' ? 0.94 * levenshteinSimilarity(pa, pb) : 0;
  return Math.max(s, t, p);
}

export function artistSimilarity(artist: string, candidateArtist: string): number {
  const c = cleanArtistName(candidateArtist);
  let s = titleSimilarity(artist, c);
  const ys = artistParts(c);
  for (const x of artistParts(artist)) for (const y of ys) s = Math.max(s, 0.98 * titleSimilarity(x, y));
  return s;
}
