/*
 * Tests readOwnFavorites against the general path, which parses, normalises and serialises through
 * favoritesKind. expectAgrees holds the rule for an accepted text: same model, and written back
 * unchanged. It lets a null pass, since null only leaves the text to the general path, so tests
 * that require acceptance check for it themselves. Random documents show that stored texts are
 * accepted, random changes to them show that none is misread, and two tables built with item and
 * doc pin down single forms.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Track } from '../../core_bridge/records';
import { favoritesKind } from './kinds';
import { type Marked, REMOVAL_MARK_LIFETIME_MS } from './marked';
import { readOwnFavorites } from './own_form';
import { isStreamAddress } from './json_fields';

// The reader must give exactly what the general reader and the normal form
// give, for every text it accepts, and accept the texts the core writes.

const now = 400 * 24 * 60 * 60 * 1000;
/**
 * Must come from the same now that generalNormal uses. A mark exactly at this time is still kept;
 * one a millisecond older is expired.
 */
const cutoff = now - REMOVAL_MARK_LIFETIME_MS;

/** What the core stores for a text by the general path, or null when it refuses the text. */
function generalNormal(text: string): Marked<Track> | null {
  try {
    return favoritesKind.normalize(favoritesKind.parse(text), now);
  } catch {
    return null;
  }
}

/** Every text the reader accepts is one the general path reads to the same model and writes back unchanged. */
function expectAgrees(text: string): Marked<Track> | null {
  const own = readOwnFavorites(text, cutoff);
  if (own !== null) {
    // When the general path refuses the text, generalNormal gives null and this fails, so the
    // reader may not accept more than that path does.
    expect(own).toEqual(generalNormal(text));
    expect(favoritesKind.serialize(own)).toBe(text);
  }
  return own;
}

/**
 * JSON.stringify escapes the quote, backslash, tab, NUL and lone surrogate but writes U+2028 as it
 * is, so both the plain and the escaped route through a string are used.
 */
const tricky = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('', 'Трек "7"', 'a\\b', 'tab\there', '\u0000', 'emoji 🎵', '\ud800', 'line\u2028sep', '1', '__proto__', 'x/y'),
);
/**
 * The doubles bring in fractions, negative numbers and exponents, which the reader's
 * digit-by-digit route for whole numbers does not take.
 */
const time = fc.oneof(fc.integer({ min: 0, max: 1000 }), fc.constant(cutoff - 1), fc.constant(cutoff), fc.constant(now), fc.double({ noNaN: true, noDefaultInfinity: true }));
const idArb = fc.constantFrom('a', 'b', 'c', '10', '9');
/**
 * With a ":" in the source a key is ambiguous: "a:b:c" could be source "a:b" with id "c" or source
 * "a" with id "b:c".
 */
const sourceArb = fc.constantFrom('youtube', 'soundcloud', 'a:b');
const trackArb = fc
  .record({ source: sourceArb, id: idArb, title: tricky, artist: tricky, artwork: fc.option(tricky), duration: time, url: fc.oneof(tricky, fc.constantFrom('https://a.example/t/x', 'http://127.0.0.1:9/t/y', '/etc/hostname', 'file:///etc/hostname')) })
  .map((t) => new Track(t.source, t.id, t.title, t.artist, t.artwork, t.duration, t.url));
/**
 * Keys taken from tracks often match a held item. As object keys, "7" is moved to the front and
 * "__proto__" cannot be set as an ordinary property.
 */
const markKey = fc.oneof(
  trackArb.map((t) => t.key),
  fc.constantFrom('7', '__proto__', 'youtube:z', 'a:b:c'),
);
const docArb = fc.record({
  items: fc.array(fc.record({ value: trackArb, at: time }).map(({ value, at }) => ({ key: value.key, value, at })), { maxLength: 6 }),
  removed: fc.array(fc.tuple(markKey, time), { maxLength: 4 }).map((m) => new Map(m)),
  orderedAt: time,
});

describe('reading a favourites text in the core’s own form', () => {
  test('a stored text is read to its model, the same the general reader gives', () => {
    fc.assert(
      fc.property(docArb, (m) => {
        const normal = favoritesKind.normalize(m, now);
        const text = favoritesKind.serialize(normal);
        const own = expectAgrees(text);
        // Only mark keys JSON.stringify orders its own way or cannot hold,
        // sources that make keys ambiguous, and stream addresses the general
        // reader drops go to the general reader.
        const aside =
          [...normal.removed.keys()].some((k) => /^\d+$/.test(k) || k === '__proto__') ||
          normal.items.some((e) => e.value.source.includes(':') || (e.value.streamUrl !== '' && !isStreamAddress(e.value.streamUrl)));
        // The empty document is stored as an empty text, for which the reader returns null. The
        // documents set aside still went through expectAgrees; only acceptance is not demanded.
        if (text !== '' && !aside) expect(own).not.toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  test('a text changed anywhere is read the same as the general reader reads it, or left to it', () => {
    const edit = fc.record({ at: fc.nat(), cut: fc.nat({ max: 3 }), insert: fc.constantFrom('', ' ', '"', '\\', ',', '0', '.5', 'e1', '}', '{}', '[]', 'null', ':', '\n') });
    fc.assert(
      fc.property(docArb, fc.array(edit, { minLength: 1, maxLength: 3 }), (m, edits) => {
        let text = favoritesKind.serialize(favoritesKind.normalize(m, now));
        for (const e of edits) {
          // An empty text has no position to pick, and a remainder by zero would be NaN.
          const at = text.length === 0 ? 0 : e.at % text.length;
          text = text.slice(0, at) + e.insert + text.slice(at + e.cut);
        }
        // The returned value is ignored because either outcome is allowed: the changed text may
        // still be in the core's form, as when one digit replaces another.
        expectAgrees(text);
      }),
      { numRuns: 3000 },
    );
  });

  // Each field is raw JSON text, not a value, so a case can spell a number "1.0" or choose its own
  // escapes. Overriding a field keeps its place in the object, so the field order stays the one
  // the reader expects.
  const item = (over: Record<string, string> = {}) => {
    const f = {
      source: '"youtube"',
      id: '"a"',
      title: '"T"',
      artist: '"A"',
      artwork: 'null',
      duration_sec: '100',
      stream_url: '""',
      at: '5',
      ...over,
    };
    return `{${Object.entries(f)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`;
  };
  const doc = (items: string[], removed = '{}', orderedAt = '0') => `{"v":1,"ordered_at":${orderedAt},"items":[${items.join(',')}],"removed":${removed}}`;

  // The mark exactly at cutoff belongs here; its neighbour one millisecond older is in the table
  // of refused texts.
  test.each([
    ['a plain text', doc([item()])],
    ['escapes JSON.stringify writes', doc([item({ title: '"say \\"hi\\" \\\\ \\u0001"' })])],
    ['letters beyond ASCII and a pair of surrogates', doc([item({ artist: '"Группа 🎵"' })])],
    ['an artwork address and a fractional length', doc([item({ artwork: '"https://i.example/a.jpg"', duration_sec: '-1.5' })])],
    ['marks in key order', doc([item()], `{"youtube:b":${now},"youtube:c":${cutoff}}`)],
    ['only marks', doc([], `{"youtube:b":${now}}`)],
  ])('accepts %s', (_name, text) => {
    expect(expectAgrees(text)).not.toBeNull();
  });

  // Many of these are valid JSON and are refused only for their spelling: 1e3 reads as 1000, which
  // would be written back as "1000", so the text is not what the core would have stored.
  test.each([
    ['whitespace', doc([item()]).replace(',"items"', ', "items"')],
    ['an escape JSON.stringify does not write', doc([item({ title: '"a\\/b"' })])],
    ['a number written another way', doc([item({ duration_sec: '1.0' })])],
    ['an exponent JSON.stringify does not write', doc([item({ at: '1e3' })])],
    ['fields in another order', doc([item()]).replace('"source":"youtube","id":"a"', '"id":"a","source":"youtube"')],
    ['a field left out', doc([item()]).replace(',"stream_url":""', '')],
    ['a repeated key', doc([item(), item({ title: '"other"' })])],
    ['a mark for a held item', doc([item()], '{"youtube:a":1}')],
    ['an expired mark', doc([item()], `{"youtube:b":${cutoff - 1}}`)],
    ['marks out of key order', doc([item()], `{"youtube:c":${now},"youtube:b":${now}}`)],
    ['a mark key JSON.stringify moves first', doc([item()], `{"7":${now}}`)],
    ['a source holding ":"', doc([item({ source: '"you:tube"' })])],
    ['a raw control character', doc([item({ title: '"a\tb"' })])],
    ['a lone surrogate', doc([item({ title: '"\ud800"' })])],
    ['text after the document', doc([item()]) + ' '],
    ['the empty document as an object', doc([])],
    ['another format version', doc([item()]).replace('"v":1', '"v":2')],
  ])('leaves %s to the general reader', (_name, text) => {
    expect(readOwnFavorites(text, cutoff)).toBeNull();
  });
});
