import { collapseSpaces, letterDigitKey } from './keys';
import { pattern } from './patterns';

// Compiled once: they run for every candidate of every catalogue search.
const DECORATION = pattern(
  '[\\(\\[\\{][^\\)\\]\\}]*(official|video|audio|lyric|lyrics|visualizer|hd|4k|hq|mv|clip|клип|премьера|текст|explicit|clean|remaster|remastered|slowed|reverb|sped\\s*up|speed\\s*up|nightcore|daycore|8d|bass\\s*boosted|prod\\.?|feat\\.?|ft\\.?|with\\s+)[^\\)\\]\\}]*[\\)\\]\\}]',
  'gi',
);
const FEATURING_TAIL = pattern('\\s+(?:feat\\.?|ft\\.?|featuring)\\s+.*$', 'gi');
const DECORATION_TAIL = pattern('\\s+[-–—|]\\s*(?:official.*|audio.*|video.*|lyric.*|remaster.*|hq|hd)$', 'gi');
const BRACKETED = pattern('[\\(\\[\\{][^\\)\\]\\}]*[\\)\\]\\}]', 'g');
const VERSION_TAIL = pattern(
  '\\s+[-–—]\\s*(?:remaster|live|radio\\s*edit|bonus\\s*track|deluxe|single\\s*version|album\\s*version|acoustic|instrumental).*$',
  'gi',
);
const TOPIC = pattern('\\s*-\\s*Topic$', 'gi');
const VEVO = pattern('VEVO$', 'gi');
const CHANNEL_WORD = pattern('\\s+(?:Official|Duzir|Channel|Records)$', 'gi');
const ARTIST_JOINERS = pattern('\\s+(?:feat\\.?|ft\\.?|featuring|with|и|x|×)\\s+', 'gi');
const WEAK_WORDS = ['upload', 'reupload', 'channel', 'archive', 'records', 'label', 'lyrics', 'audio', 'vibes', 'edits', 'musik', 'канал', 'архив', 'музыка', 'релиз'];
const LETTER = pattern('\\p{L}');

/** A title without its decorations: "(Official Video)", "[Lyrics]", a featuring tail, "- Official Audio". */
export function cleanTrackTitle(title: string): string {
  let t = title.trim();
  if (t === '') return '';
  t = t.replace(DECORATION, ' ').replace(FEATURING_TAIL, '').replace(DECORATION_TAIL, '');
  return collapseSpaces(t).trim();
}

/** The title with every bracketed part and version tail gone. */
export function coreTitle(title: string): string {
  const t = cleanTrackTitle(title).replace(BRACKETED, ' ').replace(VERSION_TAIL, '');
  return collapseSpaces(t).trim();
}

/** An uploader name without " - Topic", "VEVO" and channel words. */
export function cleanArtistName(artist: string): string {
  const a = artist.trim();
  if (a === '') return '';
  return collapseSpaces(a.replace(TOPIC, '').replace(VEVO, '').replace(CHANNEL_WORD, '')).trim();
}

/** The single artists of a credit, in order ("A feat. B & C" → A, B, C). */
export function artistParts(artist: string): string[] {
  return artist
    .replace(ARTIST_JOINERS, ',')
    .trim()
    .split(/[,&;/]/)
    .map((p) => p.trim())
    .filter((p) => letterDigitKey(p) !== '');
}

/** True when the name reads like an uploader or channel handle rather than an artist. */
export function isWeakArtistName(artist: string): boolean {
  const a = artist.trim();
  if (a === '') return true;
  const lower = a.toLowerCase();
  if (WEAK_WORDS.some((w) => lower.includes(w))) return true;
  if (/\s/u.test(a)) return false;
  if (LETTER.test(a) && a === lower) return true;
  return a.includes('_') || (a.match(/[0-9]/g)?.length ?? 0) >= 3;
}
