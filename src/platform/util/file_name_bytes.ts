/*
 * Linux file systems hold a name of at most 255 bytes of its UTF-8 form, not
 * 255 characters: a title of a hundred CJK characters is already too long.
 * Names are shortened here between code points (never inside a surrogate
 * pair), keeping their extension.
 */

/** The longest file name a Linux file system takes, in bytes. */
export const NAME_MAX_BYTES = 255;

/** An extension longer than this is part of the name, not a type. */
const EXTENSION_MAX = 16;

function unitBytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Bytes of the UTF-8 form (a lone surrogate as the replacement character's 3). */
export function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) n += unitBytes(ch.codePointAt(0)!);
  return n;
}

/** The longest head of `text` whose UTF-8 form fits in `maxBytes`, cut between code points. */
export function headWithinBytes(text: string, maxBytes: number): string {
  let n = 0;
  let end = 0;
  for (const ch of text) {
    n += unitBytes(ch.codePointAt(0)!);
    if (n > maxBytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** The first `count` UTF-16 units of a text, one less where the cut would split a surrogate pair. */
export function headUnits(text: string, count: number): string {
  if (text.length <= count) return text;
  const code = text.charCodeAt(count - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? count - 1 : count);
}

/** The last `count` UTF-16 units of a text, one less where the cut would split a surrogate pair. */
export function tailUnits(text: string, count: number): string {
  if (text.length <= count) return text;
  const start = text.length - count;
  const code = text.charCodeAt(start);
  return text.slice(code >= 0xdc00 && code <= 0xdfff ? start + 1 : start);
}

/**
 * A file name that fits in `maxBytes`: the name itself when it does, else
 * its stem shortened until stem and extension fit (`trim` tidies the cut
 * stem, as the caller's own naming rules would).
 */
export function fitFileName(name: string, maxBytes = NAME_MAX_BYTES, trim: (stem: string) => string = (s) => s): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= EXTENSION_MAX + 1 ? name.slice(dot) : '';
  const stem = name.slice(0, name.length - ext.length);
  return trim(headWithinBytes(stem, maxBytes - utf8Length(ext))) + ext;
}
