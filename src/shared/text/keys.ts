import { pattern } from './patterns';

const NON_LETTER_DIGIT = pattern('[^\\p{L}\\p{N}]+', 'g');
const SPACES = pattern('\\s+', 'g');

/** Every "ё" as "е" and "Ё" as "Е". */
export function foldYo(text: string): string {
  // Most texts hold neither letter: skip the copies.
  if (!text.includes('ё') && !text.includes('Ё')) return text;
  return text.replace(/ё/g, 'е').replace(/Ё/g, 'Е');
}

/** Collapses every run of white space into one space. */
export function collapseSpaces(text: string): string {
  return text.replace(SPACES, ' ');
}

/** The comparison key of titles and artists: letters and digits only, lower case, "ё" folded. */
export function letterDigitKey(text: string): string {
  return foldYo(text).toLowerCase().replace(NON_LETTER_DIGIT, '');
}

export function wordTokens(text: string): string[] {
  return foldYo(text.toLowerCase())
    .replace(NON_LETTER_DIGIT, ' ')
    .trim()
    .split(SPACES)
    .filter((w) => w !== '');
}

const ARTIST_SEPARATORS = [',', ';', ' & ', ' feat.', ' feat ', ' ft.', ' ft ', ' featuring ', ' vs.', ' x ', ' × '];

/** The key of the first named artist ("Ёлка feat. Баста" → "елка"). */
export function primaryArtistKey(artist: string): string {
  let t = foldYo(artist.trim().toLowerCase());
  for (const sep of ARTIST_SEPARATORS) {
    const at = t.indexOf(sep);
    if (at > 0) t = t.slice(0, at);
  }
  return collapseSpaces(t).trim();
}

export function hasCyrillic(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x400 && c <= 0x4ff) return true;
  }
  return false;
}

const TRANSLIT: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', ґ: 'g', д: 'd', е: 'e', ё: 'e', э: 'e', ж: 'zh', з: 'z', и: 'i', і: 'i', й: 'y', ы: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch',
  ш: 'sh', щ: 'shch', ъ: '', ь: '', ю: 'yu', я: 'ya', є: 'ye', ї: 'yi',
};

export function transliterateCyrillic(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += TRANSLIT[ch] ?? ch;
  return out;
}

const PHONETIC: ReadonlyArray<[string, string]> = [
  ['shch', 'sch'], ['kh', 'h'], ['yo', 'e'], ['ya', 'ia'], ['ja', 'ia'], ['yu', 'iu'], ['ju', 'iu'], ['ts', 'c'], ['w', 'v'], ['y', 'i'], ['j', 'i'],
];

export function phoneticKey(text: string): string {
  let t = letterDigitKey(text);
  for (const [from, to] of PHONETIC) if (t.includes(from)) t = t.replaceAll(from, to);
  return t;
}

/** The address before its first "?" or "#", without trailing slashes. */
export function urlWithoutQuery(address: string): string {
  return address.split(/[?#]/)[0]!.replace(/\/+$/, '');
}
