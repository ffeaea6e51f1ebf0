// The six documents the core holds, each with its text format and its merge.
// "favorites", "playlists", "stats" and "history" are JSON objects with
// removal marks (only the core and the server read them); "nope" and
// "followed" keep their fixed line formats, which have no room for marks, so
// their merge is a union.
import { FollowedArtist, type Track } from '../../core_bridge/records';
import {
  arr,
  type Json,
  marks,
  num,
  parseObject,
  str,
  trackFromJson,
  trackToJson,
  UnreadableDocument,
} from './json_fields';
import {
  cloneMarked,
  type Entry,
  emptyMarked,
  type Marked,
  marksToJson,
  mergeMarked,
  normalizeMarked,
  oldestMark,
  REMOVAL_MARK_LIFETIME_MS,
} from './marked';
import { readOwnFavorites } from './own_form';

export const DOCUMENT_NAMES = ['favorites', 'playlists', 'stats', 'history', 'nope', 'followed'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

export function isDocumentName(name: string): name is DocumentName {
  return (DOCUMENT_NAMES as readonly string[]).includes(name);
}

export interface DocumentKind<M> {
  readonly name: DocumentName;
  empty(): M;
  /** "" reads as the empty document; anything else unreadable throws `UnreadableDocument`. */
  parse(text: string): M;
  /**
   * The model of a text that is exactly the normal form's text at `now`
   * (what the core stores), read without the general reader's passes; null
   * for any other text, which `parse` then reads.
   */
  readOwn?(text: string, now: number): M | null;
  /** The stored form; the empty document is "". */
  serialize(m: M): string;
  /** A copy to edit, so a failed write leaves the held document as it was. */
  clone(m: M): M;
  merge(local: M, remote: M, now: number): M;
  /** The stored normal form: exactly what merging `m` with itself gives. */
  normalize(m: M, now: number): M;
  /**
   * Whether every merge gives a normal form. Not so for playlists: one that
   * only one side holds keeps its list of tracks as that side held it.
   */
  readonly mergesToNormal: boolean;
  /**
   * The oldest removal mark anywhere in the document (Infinity when none).
   * A normal form stays the normal form until that mark expires: nothing
   * else in it depends on the time.
   */
  oldestMark(m: M): number;
  /**
   * How many items and marks the document holds: documents of equal texts
   * hold as many, and the normal form never holds more.
   */
  size(m: M): number;
}

// ---- shared JSON form of a marked list --------------------------------------

/**
 * Reads `listKey` of `o` into a marked list: each object gives its key and
 * value through `read`, its time from "at"; a repeated key keeps its first
 * occurrence. Marks come from "removed", the order time from "ordered_at".
 */
function markedFromJson<T>(
  o: Json,
  listKey: string,
  what: string,
  read: (item: Json) => { key: string; value: T },
): Marked<T> {
  const m = emptyMarked<T>();
  const seen = new Set<string>();
  for (const item of arr(o, listKey, what)) {
    const { key, value } = read(item);
    if (seen.has(key)) continue;
    seen.add(key);
    m.items.push({ key, value, at: num(item, 'at', what, 0) });
  }
  m.removed = marks(o, 'removed', what);
  m.orderedAt = num(o, 'ordered_at', what, 0);
  return m;
}

/** `write` gives an item's fields with its time "at" last. */
function markedToJson<T>(m: Marked<T>, listKey: string, write: (value: T, at: number) => Json): Json {
  return {
    ordered_at: m.orderedAt,
    [listKey]: m.items.map((e) => write(e.value, e.at)),
    removed: marksToJson(m.removed),
  };
}

/**
 * An item's fields, then its time. Set on the object rather than spread into
 * a new one: every item then has one shape, which JSON.stringify writes
 * several times faster, and that counts on a document of thousands.
 */
const withAt =
  <T>(write: (value: T) => Json) =>
  (value: T, at: number): Json => {
    const o = write(value);
    o.at = at;
    return o;
  };

const trackAt = withAt(trackToJson);

const markedSize = (m: Marked<unknown>): number => m.items.length + m.removed.size;
const noMarks = (): number => Infinity;

function isEmptyMarked(m: Marked<unknown>): boolean {
  return m.items.length === 0 && m.removed.size === 0;
}

/** The document text of a marked list: "" when it holds nothing at all. */
function documentText<T>(m: Marked<T>, listKey: string, write: (value: T, at: number) => Json): string {
  return isEmptyMarked(m) ? '' : JSON.stringify({ v: 1, ...markedToJson(m, listKey, write) });
}

// ---- favourites -----------------------------------------------------------

function tracksFromJson(o: Json, what: string): Marked<Track> {
  return markedFromJson(o, 'items', what, (item) => {
    const t = trackFromJson(item, what);
    return { key: t.key, value: t };
  });
}

export const favoritesKind: DocumentKind<Marked<Track>> = {
  name: 'favorites',
  empty: () => emptyMarked(),
  parse(text) {
    if (text === '') return emptyMarked();
    return tracksFromJson(parseObject(text, 'favorites'), 'favorites');
  },
  readOwn: (text, now) => readOwnFavorites(text, now - REMOVAL_MARK_LIFETIME_MS),
  serialize: (m) => documentText(m, 'items', trackAt),
  clone: (m) => cloneMarked(m),
  merge: (l, r, now) => mergeMarked(l, r, { now }),
  normalize: (m, now) => normalizeMarked(m, { now }),
  oldestMark: (m) => oldestMark(m.removed),
  size: markedSize,
  mergesToNormal: true,
};

// ---- playlists ------------------------------------------------------------

export interface PlaylistValue {
  id: string;
  name: string;
  /** When the name was set; the later name wins a merge. */
  namedAt: number;
  tracks: Marked<Track>;
}

export const playlistsKind: DocumentKind<Marked<PlaylistValue>> = {
  name: 'playlists',
  empty: () => emptyMarked(),
  parse(text) {
    if (text === '') return emptyMarked();
    const what = 'playlists';
    return markedFromJson(parseObject(text, what), 'playlists', what, (p) => {
      const id = str(p, 'id', what);
      const value: PlaylistValue = {
        id,
        name: str(p, 'name', what),
        namedAt: num(p, 'named_at', what, 0),
        tracks: tracksFromJson(p, `${what} ${id}`),
      };
      return { key: id, value };
    });
  },
  clone: (m) => cloneMarked(m, (p) => ({ ...p, tracks: cloneMarked(p.tracks) })),
  serialize: (m) =>
    documentText(m, 'playlists', (p, at) => ({
      id: p.id,
      name: p.name,
      named_at: p.namedAt,
      ...markedToJson(p.tracks, 'items', trackAt),
      at,
    })),
  merge(l, r, now) {
    return mergeMarked(l, r, {
      now,
      combine: (a, b) => {
        const named = b.value.namedAt > a.value.namedAt ? b.value : a.value;
        return {
          id: a.value.id,
          name: named.name,
          namedAt: named.namedAt,
          tracks: mergeMarked(a.value.tracks, b.value.tracks, { now }),
        };
      },
    });
  },
  normalize: (m, now) =>
    normalizeMarked(m, {
      now,
      value: (p) => ({ id: p.id, name: p.name, namedAt: p.namedAt, tracks: normalizeMarked(p.tracks, { now }) }),
    }),
  oldestMark: (m) => m.items.reduce((oldest, e) => Math.min(oldest, oldestMark(e.value.tracks.removed)), oldestMark(m.removed)),
  size: markedSize,
  mergesToNormal: false,
};

// ---- listening figures ----------------------------------------------------

const byKey = (a: Entry<unknown>, b: Entry<unknown>) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * One writer's figures for one artist. Each core instance counts under its
 * own writer id, so a merge can take the larger count per writer and artist
 * without ever adding the same listens twice.
 */
export interface ArtistFigures {
  writer: string;
  name: string;
  seconds: number;
  plays: number;
}

export function figuresKey(writer: string, name: string): string {
  return `${writer}\u001f${name}`;
}

export const statsKind: DocumentKind<Marked<ArtistFigures>> = {
  name: 'stats',
  empty: () => emptyMarked(),
  parse(text) {
    if (text === '') return emptyMarked();
    const what = 'stats';
    return markedFromJson(parseObject(text, what), 'artists', what, (a) => {
      const value: ArtistFigures = {
        writer: str(a, 'writer', what),
        name: str(a, 'name', what),
        seconds: num(a, 'seconds', what),
        plays: num(a, 'plays', what),
      };
      return { key: figuresKey(value.writer, value.name), value };
    });
  },
  serialize: (m) => documentText(m, 'artists', withAt((v) => ({ ...v }))),
  clone: (m) => cloneMarked(m),
  merge(l, r, now) {
    return mergeMarked(l, r, {
      now,
      combine: (a, b) => ({
        ...a.value,
        seconds: Math.max(a.value.seconds, b.value.seconds),
        plays: Math.max(a.value.plays, b.value.plays),
      }),
      sort: byKey,
    });
  },
  normalize: (m, now) => normalizeMarked(m, { now, value: (v) => ({ ...v }), sort: byKey }),
  oldestMark: (m) => oldestMark(m.removed),
  size: markedSize,
  mergesToNormal: true,
};

// ---- search history -------------------------------------------------------

/** The recent queries kept, newest first. */
export const SEARCH_HISTORY_LIMIT = 50;

function newestFirst(a: Entry<string>, b: Entry<string>): number {
  return b.at - a.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

export const historyKind: DocumentKind<Marked<string>> = {
  name: 'history',
  empty: () => emptyMarked(),
  parse(text) {
    if (text === '') return emptyMarked();
    const what = 'history';
    return markedFromJson(parseObject(text, what), 'queries', what, (q) => {
      const query = str(q, 'query', what);
      return { key: query, value: query };
    });
  },
  serialize: (m) => documentText(m, 'queries', withAt((query) => ({ query }))),
  clone: (m) => cloneMarked(m),
  merge(l, r, now) {
    const merged = mergeMarked(l, r, { now, sort: newestFirst });
    merged.items = merged.items.slice(0, SEARCH_HISTORY_LIMIT);
    return merged;
  },
  normalize(m, now) {
    return this.merge(m, m, now);
  },
  oldestMark: (m) => oldestMark(m.removed),
  size: markedSize,
  mergesToNormal: true,
};

// ---- "nope": one track key per line --------------------------------------

export const nopeKind: DocumentKind<string[]> = {
  name: 'nope',
  empty: () => [],
  parse(text) {
    const keys: string[] = [];
    const seen = new Set<string>();
    for (const line of text.split('\n')) {
      const key = line.trim();
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      keys.push(key);
    }
    return keys;
  },
  serialize: (keys) => keys.map((k) => `${k}\n`).join(''),
  clone: (keys) => [...keys],
  merge(l, r) {
    const seen = new Set(l);
    return [...l, ...r.filter((k) => !seen.has(k) && (seen.add(k), true))];
  },
  normalize(m, now) {
    return this.merge(m, m, now);
  },
  oldestMark: noMarks,
  size: (keys) => keys.length,
  mergesToNormal: true,
};

// ---- "followed": source US name US avatar, one artist per line -------------

const US = '\u001f';

function cleanField(v: string): string {
  return v.replace(/[\u001f\u001e\r\n]/g, ' ').trim();
}

export function followedKey(a: FollowedArtist): string {
  return `${a.source}${US}${a.name}`;
}

/** The stored form of one artist: what the app's encoder writes for it. */
export function normalizeFollowed(source: string, name: string, avatar: string | null): FollowedArtist | null {
  const n = cleanField(name);
  if (n === '') return null;
  const s = cleanField(source) || 'soundcloud';
  const av = avatar === null ? '' : cleanField(avatar);
  return new FollowedArtist(s, n, av === '' ? null : av);
}

export const followedKind: DocumentKind<FollowedArtist[]> = {
  name: 'followed',
  empty: () => [],
  parse(text) {
    const out: FollowedArtist[] = [];
    const seen = new Set<string>();
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      const fields = line.split(US);
      if (fields.length < 2) continue;
      const a = normalizeFollowed(fields[0], fields[1], fields[2] ?? null);
      if (!a || seen.has(followedKey(a))) continue;
      seen.add(followedKey(a));
      out.push(a);
    }
    return out;
  },
  serialize: (list) => list.map((a) => `${a.source}${US}${a.name}${US}${a.avatar ?? ''}\n`).join(''),
  clone: (list) => [...list],
  merge(l, r) {
    const seen = new Set(l.map(followedKey));
    return [...l, ...r.filter((a) => !seen.has(followedKey(a)) && (seen.add(followedKey(a)), true))];
  },
  normalize(m, now) {
    return this.merge(m, m, now);
  },
  oldestMark: noMarks,
  size: (list) => list.length,
  mergesToNormal: true,
};

export const DOCUMENT_KINDS: { [K in DocumentName]: DocumentKind<any> } = {
  favorites: favoritesKind,
  playlists: playlistsKind,
  stats: statsKind,
  history: historyKind,
  nope: nopeKind,
  followed: followedKind,
};

export { UnreadableDocument };
