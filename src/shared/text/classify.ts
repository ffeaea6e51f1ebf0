/*
 * Reads facts out of free-form catalogue text: version tags, a speed hint, the kind of release and
 * a duration. The functions keep no results between calls and can be used in any order; the speed
 * hint is the one that builds on another, trying words first and then a written factor.
 */
import { foldYo, wordTokens } from './keys';
import { lazyPattern, pattern } from './patterns';

/** A speed variant named in a title: slowed, sped up, or neither. */
export const CatalogSpeedHint = { none: 'none', slowed: 'slowed', spedUp: 'spedUp' } as const;
export type CatalogSpeedHint = (typeof CatalogSpeedHint)[keyof typeof CatalogSpeedHint];

/** The hint's text form, as stored. */
export function speedHintText(hint: CatalogSpeedHint): string {
  return `CatalogSpeedHint.${hint}`;
}

/**
 * Accepts digits or the Roman numerals i to v, the same five that `ROMAN` converts.
 */
const PART = lazyPattern('\\b(?:part|pt\\.?|часть|ч\\.?)\\s*(\\d+|i{1,3}|iv|v)\\b', 'i');
const REMIX = lazyPattern('\\b(remix|rmx|ремикс)\\b', 'i');
const VIP = lazyPattern('\\bvip\\b', 'i');
const ACOUSTIC = lazyPattern('\\b(acoustic|акустик|unplugged)\\b', 'i');
const LIVE = lazyPattern('\\b(live|лайв|концерт)\\b', 'i');
const ROMAN: Record<string, string> = { i: '1', ii: '2', iii: '3', iv: '4', v: '5' };

/** "part:<n>", "remix", "vip", "acoustic" and "live", as the title names them. */
export function versionTags(title: string): Set<string> {
  const t = foldYo(title.toLowerCase());
  const tags = new Set<string>();
  // Takes the first part number in the title. "Song Part IV" is lowercased, captures "iv" and
  // yields "part:4"; digits are not in `ROMAN` and pass through as written.
  const part = PART().exec(t);
  if (part) {
    const n = part[1]!.toLowerCase();
    tags.add(`part:${ROMAN[n] ?? n}`);
  }
  if (REMIX().test(t)) tags.add('remix');
  if (VIP().test(t)) tags.add('vip');
  if (ACOUSTIC().test(t)) tags.add('acoustic');
  if (LIVE().test(t)) tags.add('live');
  return tags;
}

// Compiled once: they run for every candidate of every catalogue search.
const SPED_UP = pattern(
  '(sped\\s*up|speed\\s*up|spedup|speedup|nightcore|fast\\s*ver(?:sion)?|pitched\\s*up|high\\s*pitch|chipmunk|спид\\s*ап|спидап|найткор|быстр(?:ая|ой)\\s*верс|ускор)',
  'i',
);
const SLOWED = pattern(
  '(slowed|slow\\s*down|slow\\s*ver(?:sion)?|(?:super|ultra|mega|extra)\\s*slow|reverb|daycore|chopped|screwed|pitched\\s*down|low\\s*pitch|слоу(?:ед|д)?|реверб|медленн(?:ая|ой)\\s*верс|замедл)',
  'i',
);
/**
 * A decimal part is required, so "2x" is not a factor, and no letter or digit may touch either
 * end. The sign may be a Latin x, a Cyrillic х or ×. `matchAll` needs the g flag.
 */
const FACTOR_BEFORE_SIGN = pattern('(?:^|[^\\p{L}\\p{N}])(\\d+[.,]\\d{1,2})\\s*[xх×](?:$|[^\\p{L}\\p{N}])', 'gi');
const SIGN_BEFORE_FACTOR = pattern('(?:^|[^\\p{L}\\p{N}])[xх×]\\s*(\\d+[.,]\\d{1,2})(?:$|[^\\p{L}\\p{N}])', 'gi');

export function speedHintOf(text: string): CatalogSpeedHint {
  // Words outrank numbers, and sped-up words outrank slowed ones: "sped up + reverb" is spedUp
  // although "reverb" is in the other list.
  if (SPED_UP.test(text)) return CatalogSpeedHint.spedUp;
  if (SLOWED.test(text)) return CatalogSpeedHint.slowed;
  const f = speedFactorIn(text);
  if (f === null) return CatalogSpeedHint.none;
  // The factor can't be 1 here, because `speedFactorIn` skips values that close to normal speed.
  return f > 1 ? CatalogSpeedHint.spedUp : CatalogSpeedHint.slowed;
}

/** A playback factor written in the text ("1.25x", "x0,8"), or null. */
export function speedFactorIn(text: string): number | null {
  for (const p of [FACTOR_BEFORE_SIGN, SIGN_BEFORE_FACTOR]) {
    for (const m of text.matchAll(p)) {
      const v = Number(m[1]!.replace(',', '.'));
      // Skips numbers implausible as a speed, such as 3.50, and near-normal ones such as 1.02,
      // then goes on to the next match.
      if (v >= 0.45 && v <= 2.2 && Math.abs(v - 1) >= 0.03) return v;
    }
  }
  return null;
}

export type ReleaseKind = 'album' | 'ep' | 'single';

export function releaseKindOf(text: string, trackCount: number): ReleaseKind {
  const t = foldYo(text.toLowerCase());
  // Tested before the word loop, where a separate "альбом" token would give album.
  if (t.includes('мини-альбом') || t.includes('миниальбом')) return 'ep';
  // The first recognised word in text order decides, ahead of the track count.
  for (const w of wordTokens(t)) {
    if (w === 'single' || w === 'сингл') return 'single';
    if (w === 'ep' || w === 'еп') return 'ep';
    if (w === 'album' || w === 'альбом' || w === 'compilation' || w === 'сборник') return 'album';
  }
  // With no telling word, up to 2 tracks make a single, 3 to 6 an EP and 7 or more an album.
  if (trackCount <= 2) return 'single';
  return trackCount <= 6 ? 'ep' : 'album';
}

function integerOf(part: string): number | null {
  // The pattern demands a digit because `Number('')` is 0, which would let "3:" pass as a
  // duration.
  return /^\s*[+-]?\d+\s*$/.test(part) ? Number(part) : null;
}

/** "3:07" → 187, "1:02:03" → 3723; anything else, null. */
export function parseDurationText(text: string | null | undefined): number | null {
  if (text == null) return null;
  const parts = text.trim().split(':').map(integerOf);
  if (parts.some((p) => p === null)) return null;
  const n = parts as number[];
  if (n.length === 2) {
    const [m, s] = n as [number, number];
    // Minutes have no upper bound in this form, so "75:00" gives 4500, while "3:75" is null.
    return m >= 0 && s >= 0 && s < 60 ? m * 60 + s : null;
  }
  if (n.length === 3) {
    const [h, m, s] = n as [number, number, number];
    return h >= 0 && m >= 0 && m < 60 && s >= 0 && s < 60 ? h * 3600 + m * 60 + s : null;
  }
  return null;
}
