// A reader for document texts in exactly the form the core writes: the
// normal form, serialised. Such a text (another device's copy, a base, an
// import) can be stored as it is, and reading it needs neither JSON.parse's
// generic objects nor a second pass to check and convert them. Anything
// else, however slightly different, is left to the general reader.
import { Track } from '../../core_bridge/records';
import { type Entry, knownDistinct, type Marked } from './marked';
import { isStreamAddress } from './json_fields';

/** Thrown inside the reader at the first byte that is not the core's own form. */
class NotOwnForm {}
const NOT_OWN = new NotOwnForm();

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * Whether the text can hold only what JSON.stringify writes: no raw control
 * characters (it escapes them, and writes no whitespace) and no lone
 * surrogates (it escapes those too).
 */
const RAW_CONTROL = /[\u0000-\u001f]/;
const SURROGATE = /[\ud800-\udfff]/;

/** An object key JSON.stringify would move to the front: an array index. */
const INDEX_LIKE = /^(?:0|[1-9]\d{0,9})$/;

class Cursor {
  pos = 0;
  /** Where the next backslash is at or after `pos` (Infinity when none is left). */
  private nextEscape: number;

  constructor(private readonly s: string) {
    const at = s.indexOf('\\');
    this.nextEscape = at < 0 ? Infinity : at;
  }

  get atEnd(): boolean {
    return this.pos === this.s.length;
  }

  /** Steps over `literal`, which must come next. */
  lit(literal: string): void {
    if (!this.s.startsWith(literal, this.pos)) throw NOT_OWN;
    this.pos += literal.length;
  }

  /** Steps over `literal` when it comes next. */
  maybe(literal: string): boolean {
    if (!this.s.startsWith(literal, this.pos)) return false;
    this.pos += literal.length;
    return true;
  }

  /** A string as JSON.stringify writes it. */
  str(): string {
    const s = this.s;
    const start = this.pos;
    if (s.charCodeAt(start) !== QUOTE) throw NOT_OWN;
    const end = s.indexOf('"', start + 1);
    if (end < 0) throw NOT_OWN;
    if (this.nextEscape < start) {
      const at = s.indexOf('\\', start);
      this.nextEscape = at < 0 ? Infinity : at;
    }
    if (this.nextEscape > end) {
      this.pos = end + 1;
      return s.slice(start + 1, end);
    }
    return this.escaped(start);
  }

  /** A string with escapes: read by JSON.parse, and kept only when JSON.stringify writes it back the same. */
  private escaped(start: number): string {
    const s = this.s;
    let i = start + 1;
    for (;;) {
      const c = s.charCodeAt(i);
      if (Number.isNaN(c)) throw NOT_OWN;
      if (c === QUOTE) break;
      i += c === BACKSLASH ? 2 : 1;
    }
    const raw = s.slice(start, i + 1);
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw NOT_OWN;
    }
    if (typeof value !== 'string' || JSON.stringify(value) !== raw) throw NOT_OWN;
    this.pos = i + 1;
    return value;
  }

  /** A finite number as JSON.stringify writes it. */
  num(): number {
    const s = this.s;
    const start = this.pos;
    // The common case, a whole number of up to 15 digits, read digit by digit.
    let p = start;
    let n = 0;
    let c = s.charCodeAt(p);
    if (c >= 49 && c <= 57) {
      do {
        n = n * 10 + (c - 48);
        c = s.charCodeAt(++p);
      } while (c >= 48 && c <= 57 && p - start < 15);
      if (!(c >= 48 && c <= 57) && c !== 46 && c !== 101) {
        this.pos = p;
        return n;
      }
    }
    for (;;) {
      // Digits, "-", "+", "." and "e": every character String(number) writes for a finite one.
      if ((c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46 || c === 101) c = s.charCodeAt(++p);
      else break;
    }
    const written = s.slice(start, p);
    n = Number(written);
    if (String(n) !== written || !Number.isFinite(n)) throw NOT_OWN;
    this.pos = p;
    return n;
  }
}

/** Whether the text may be the core's own form at all (the few things a cursor does not look at). */
function plainEnough(text: string): boolean {
  return !RAW_CONTROL.test(text) && (!SURROGATE.test(text) || (text as string & { isWellFormed(): boolean }).isWellFormed());
}

/**
 * The removal marks of a normal form: keys in ascending order, none expired
 * (`cutoff`), none for an item the list holds. Keys JSON.stringify would
 * reorder, and "__proto__", which an object cannot hold as its own key, are
 * left to the general reader.
 */
function readMarks(c: Cursor, held: (key: string) => boolean, cutoff: number): Map<string, number> {
  const removed = new Map<string, number>();
  c.lit('{');
  if (c.maybe('}')) return removed;
  let previous: string | null = null;
  do {
    const key = c.str();
    c.lit(':');
    const t = c.num();
    if ((previous !== null && !(previous < key)) || t < cutoff || held(key)) throw NOT_OWN;
    if (INDEX_LIKE.test(key) || key === '__proto__') throw NOT_OWN;
    removed.set(key, t);
    previous = key;
  } while (c.maybe(','));
  c.lit('}');
  return removed;
}

/**
 * The favourites document of `text` when the text is exactly what the core
 * stores for it (its normal form with no mark older than `cutoff`,
 * serialised); null otherwise, and then the general reader decides.
 */
export function readOwnFavorites(text: string, cutoff: number): Marked<Track> | null {
  if (text === '' || !plainEnough(text)) return null;
  const c = new Cursor(text);
  try {
    c.lit('{"v":1,"ordered_at":');
    const orderedAt = c.num();
    c.lit(',"items":[');
    const items: Entry<Track>[] = [];
    // The ids met, by source. With no ":" in a source a key names one pair,
    // and a set of short ids costs far less than one of whole keys.
    const ids = new Map<string, Set<string>>();
    let idsOfLast: Set<string> | null = null;
    let lastSource = '';
    if (!c.maybe(']')) {
      do {
        c.lit('{"source":');
        const source = c.str();
        c.lit(',"id":');
        const id = c.str();
        c.lit(',"title":');
        const title = c.str();
        c.lit(',"artist":');
        const artist = c.str();
        c.lit(',"artwork":');
        const artwork = c.maybe('null') ? null : c.str();
        c.lit(',"duration_sec":');
        const duration = c.num();
        c.lit(',"stream_url":');
        const streamUrl = c.str();
        // The general reader drops an address that is not http(s).
        if (streamUrl !== '' && !isStreamAddress(streamUrl)) throw NOT_OWN;
        c.lit(',"at":');
        const at = c.num();
        c.lit('}');
        if (source !== lastSource || idsOfLast === null) {
          if (source.includes(':')) throw NOT_OWN;
          lastSource = source;
          idsOfLast = ids.get(source) ?? null;
          if (idsOfLast === null) ids.set(source, (idsOfLast = new Set()));
        }
        // A repeated key is not a normal form.
        if (idsOfLast.has(id)) throw NOT_OWN;
        idsOfLast.add(id);
        const value = new Track(source, id, title, artist, artwork, duration, streamUrl);
        items.push({ key: value.key, value, at });
      } while (c.maybe(','));
      c.lit(']');
    }
    c.lit(',"removed":');
    const removed = readMarks(
      c,
      (key) => {
        const colon = key.indexOf(':');
        return colon >= 0 && ids.get(key.slice(0, colon))?.has(key.slice(colon + 1)) === true;
      },
      cutoff,
    );
    c.lit('}');
    if (!c.atEnd) throw NOT_OWN;
    // The empty document's text is "", not an object.
    if (items.length === 0 && removed.size === 0) return null;
    return knownDistinct({ items, removed, orderedAt });
  } catch (e) {
    if (e === NOT_OWN) return null;
    throw e;
  }
}
