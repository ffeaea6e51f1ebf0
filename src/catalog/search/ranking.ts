/*
 * Orders track suggestions for a typed query, shortens subscriber counts and finds the artist for
 * the search card. Queries, titles and artists are compared only after the same normalisation, so
 * case, punctuation and "ё" make no difference. The ranking scores each track, drops duplicates
 * and weak matches, and breaks ties by title prefix, artwork and list order.
 */
import type { ArtistLookup, Track } from '../../core_bridge/records';
import { coreArtistLookup } from '../../core_bridge/wrappers';
import { translate } from '../../ui/i18n/translate';
import { formatShortDecimal } from '../../ui/format';

/** Lower case, "ё" as "е", every run of other than a-z, а-я and 0-9 as one space. */
export function normalizeSuggestionText(text: string): string {
  // "ё" lies outside the range а-я, so it has to become "е" before the next step would turn it
  // into a space.
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^a-zа-я0-9]+/g, ' ')
    .trim();
}

const words = (s: string) => s.split(' ');

/**
 * Returns the first tier that fits, from 100 for an exact title down to 0 for no match, so the
 * checks must stay in falling order.
 */
export function trackSuggestionScore(query: string, track: Pick<Track, 'title' | 'artist'>): number {
  const p = normalizeSuggestionText(query);
  const t = normalizeSuggestionText(track.title);
  const a = normalizeSuggestionText(track.artist);
  if (!p || !t) return 0;
  const at = a ? `${a} ${t}` : t;
  // One or two characters match too much inside words, so only word starts count here: "ab" gives
  // "the abc" 76 but does not find "cab".
  if (p.length <= 2) {
    if (t === p) return 100;
    if (t.startsWith(p)) return 90;
    if (words(t).some((w) => w.startsWith(p))) return 76;
    if (!a) return 0;
    if (a.startsWith(p)) return 72;
    return words(a).some((w) => w.startsWith(p)) ? 64 : 0;
  }
  if (t === p) return 100;
  if (a && (at === p || `${t} ${a}` === p)) return 95;
  if (t.startsWith(p)) return 80;
  if (a && at.startsWith(p)) return 80;
  const long = words(p).filter((w) => w.length >= 2);
  if (long.length > 0) {
    const atWords = words(at);
    const tWords = words(t);
    const starts = (ws: string[], w: string) => ws.some((x) => x.startsWith(w));
    // Word order is free, but one word must start a title word. "aurora northern" reaches 75 for
    // "Northern Lights" by "Aurora Vale"; "vale" alone does not, as only the artist has it.
    if (long.every((w) => starts(atWords, w)) && long.some((w) => starts(tWords, w))) return 75;
  }
  if (p.length >= 4 && t.includes(p)) return 65;
  return 0;
}

/** At most four suggestions; the first of equal tracks in the list wins. */
export function rankTrackSuggestions(query: string, list: readonly Track[]): Track[] {
  const n = normalizeSuggestionText(query);
  if (!n) return [];
  const keys = new Set<string>();
  const pairs = new Set<string>();
  const records: Array<{ score: number; prefix: number; art: number; track: Track; order: number }> = [];
  for (const track of list) {
    const key = `${track.source}:${track.id}`;
    if (keys.has(key)) continue;
    keys.add(key);
    const score = trackSuggestionScore(query, track);
    // The lowest score above zero is 64, so at present this drops just the tracks that did not
    // match.
    if (score < 60) continue;
    const title = normalizeSuggestionText(track.title);
    const pair = `${title}|${normalizeSuggestionText(track.artist)}`;
    // The same song from another source has another key but the same normalised title and artist,
    // so the later one is dropped even if it has artwork.
    if (pairs.has(pair)) continue;
    pairs.add(pair);
    records.push({ score, prefix: title.startsWith(n) ? 1 : 0, art: track.artwork ? 1 : 0, track, order: records.length });
  }
  records.sort((x, y) => y.score - x.score || y.prefix - x.prefix || y.art - x.art || x.order - y.order);
  return records.slice(0, 4).map((r) => r.track);
}

export function formatSubscriberCount(text: string): string {
  // Text that is not all digits, such as an already formatted count or an empty string, is passed
  // through unchanged.
  if (!/^\d+$/.test(text)) return text;
  const n = Number(text);
  if (n > 999_999) return `${formatShortDecimal(n / 1_000_000)} ${translate('млн')}`;
  if (n < 1000) return String(n);
  return `${formatShortDecimal(n / 1000)} ${translate('тыс.')}`;
}

export type SearchSource = 'all' | 'youtube' | 'soundcloud' | 'bandcamp';

/**
 * The order is the order of asking. An empty list means no lookup at all, so that filter gives no
 * card.
 */
const artistSources: Record<SearchSource, string[]> = {
  all: ['youtube', 'soundcloud'],
  youtube: ['youtube'],
  soundcloud: ['soundcloud'],
  bandcamp: [],
};

export interface FoundArtist {
  lookup: ArtistLookup;
  source: string;
}

/** The first source whose lookup has tracks gives the card. */
export async function findSearchArtist(
  query: string,
  filter: SearchSource,
  lookup: (source: string, name: string, hint: string | null) => Promise<ArtistLookup> = coreArtistLookup,
): Promise<FoundArtist | null> {
  for (const source of artistSources[filter]) {
    try {
      const found = await lookup(source, query, null);
      if (found.tracks.length > 0) return { lookup: found, source };
    } catch {
      // This source does not know the artist: the next one may.
    }
  }
  return null;
}
