/*
 * Turns the user's music into a tree of string ids for a car head unit, and turns a chosen id back
 * into a loaded queue. Listing and searching build track items and, as a side effect, record each
 * item's list and position in the handler's browseEntries map. Playing handles the fixed action
 * ids first, then looks in that map, and finally parses the id and fetches the list again.
 * Failures in the sources become empty lists, and failures while playing are swallowed, so the
 * public async methods do not reject on them.
 */
import type { Playlist, Track } from '../../core_bridge/records';
import { coreFavoriteTracks, corePlaylists, coreQuickSearch } from '../../core_bridge/wrappers';
import type { PlayerHandler } from '../handler';
import { playerHooks } from '../hooks';

/** One entry of the head unit's tree: a folder, a playable action or a track. */
export interface BrowseItem {
  id: string;
  title: string;
  subtitle: string | null;
  artist: string | null;
  /** Whole milliseconds; null when unknown. */
  durationMs: number | null;
  artUri: string | null;
  /**
   * Items built here set exactly one of playable and browsable: folders are browsable, while
   * tracks and actions are playable.
   */
  playable: boolean;
  browsable: boolean;
  /**
   * Identifies the track at its source; null for folders and actions.
   */
  extras: { source: string; id: string } | null;
}

/** Where the tree's lists come from: the core, the listening history and My wave. */
export interface BrowseSources {
  favorites(): Promise<Track[]>;
  playlists(): Promise<Playlist[]>;
  history(): Promise<Track[]>;
  quickSearch(query: string): Promise<Track[]>;
  waveTracks(): Promise<Track[]>;
}

export const defaultBrowseSources: BrowseSources = {
  favorites: () => coreFavoriteTracks(),
  playlists: () => corePlaylists(),
  // The hook is looked up at each call, so one installed after this object was created is still
  // used; without a hook the list is empty.
  history: async () => (playerHooks.listenHistory ? playerHooks.listenHistory() : []),
  quickSearch: (q) => coreQuickSearch(q),
  waveTracks: async () => (playerHooks.requestWaveTracks ? playerHooks.requestWaveTracks() : []),
};

const ROOT = 'root';
const WAVE = 'kivo:wave';
const FAV = 'kivo:fav';
const PLAY_FAV = 'kivo:play_fav';
const PLAYLISTS = 'kivo:playlists';
const RECENT = 'kivo:recent';
/**
 * The closing colon keeps the prefixes apart: "kivo:playlists" and "kivo:play_pl:p1" do not start
 * with "kivo:pl:".
 */
const PL = 'kivo:pl:';
const PLAY_PL = 'kivo:play_pl:';
const TRACK_FAV = 'kivo:track:fav:';
const TRACK_PL = 'kivo:track:pl:';
const TRACK_RECENT = 'kivo:track:recent:';
const SEARCH = 'kivo:search:';
const RECENT_LIMIT = 50;
const SEARCH_LIMIT = 20;

/**
 * Takes a function rather than a promise so that a synchronous throw is caught too. A null or
 * undefined answer also becomes an empty list.
 */
const orNone = async <T>(p: () => Promise<T[]>): Promise<T[]> => {
  try {
    return (await p()) ?? [];
  } catch {
    return [];
  }
};

function node(id: string, title: string, subtitle: string | null, browsable: boolean, artUri: string | null = null): BrowseItem {
  return { id, title, subtitle, artist: null, durationMs: null, artUri, playable: !browsable, browsable, extras: null };
}

/**
 * The car head unit's tree over the user's music. Listing a folder
 * remembers each track item's list and position, so playing an item plays
 * that list from it; without the memory (after a restart) the id's own form
 * is read.
 */
export class BrowseTree {
  constructor(
    private readonly h: PlayerHandler,
    private readonly sources: BrowseSources = defaultBrowseSources,
  ) {}

  private t(text: string): string {
    return this.h.deps.translate(text);
  }

  /**
   * Forgets remembered items by id prefix. The playlist prefix holds no playlist id, so opening
   * one playlist forgets the tracks of whichever was open before.
   */
  private dropEntries(prefix: string): void {
    for (const id of [...this.h.browseEntries.keys()]) if (id.startsWith(prefix)) this.h.browseEntries.delete(id);
  }

  /**
   * Stores the entry before returning the item, so an item handed out can be played from memory.
   * The list may be longer than what is shown, and position must index that list. A duration of
   * 180 seconds becomes 180000 ms; zero or less becomes null.
   */
  trackItem(id: string, track: Track, list: Track[], position: number): BrowseItem {
    this.h.browseEntries.set(id, { list, position, shuffle: false });
    return {
      id,
      title: track.title,
      subtitle: null,
      artist: track.artist,
      durationMs: track.durationSec > 0 ? Math.round(track.durationSec * 1000) : null,
      artUri: track.artwork ?? null,
      playable: true,
      browsable: false,
      extras: { source: track.source, id: track.id },
    };
  }

  async children(id: string): Promise<BrowseItem[]> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // escape to the caller.
      return await this.childrenOf(id);
    } catch {
      return [];
    }
  }

  private async childrenOf(id: string): Promise<BrowseItem[]> {
    if (id === ROOT) {
      return [
        node(WAVE, this.t('Моя волна'), this.t('Бесконечный поток под твой вкус'), false),
        node(FAV, this.t('Любимое'), null, true),
        node(PLAYLISTS, this.t('Плейлисты'), null, true),
        node(RECENT, this.t('Недавнее'), null, true),
      ];
    }
    if (id === FAV) {
      // Dropped before the fetch, so a failed or shorter answer leaves no entries from the
      // previous listing.
      this.dropEntries(TRACK_FAV);
      const favs = await orNone(() => this.sources.favorites());
      if (favs.length === 0) return [];
      return [node(PLAY_FAV, this.t('Перемешать любимое'), String(favs.length), false), ...favs.map((t, i) => this.trackItem(`${TRACK_FAV}${i}`, t, favs, i))];
    }
    if (id === PLAYLISTS) {
      const lists = await orNone(() => this.sources.playlists());
      // The subtitle is the track count, and the first track's artwork stands for the playlist.
      return lists.map((p) => node(`${PL}${p.id}`, p.name, String(p.tracks.length), true, p.tracks[0]?.artwork ?? null));
    }
    if (id.startsWith(PL)) {
      this.dropEntries(TRACK_PL);
      const plId = id.slice(PL.length);
      // Playlists are fetched anew and matched by id, so one deleted since the last listing yields
      // no children.
      const p = (await orNone(() => this.sources.playlists())).find((x) => x.id === plId);
      if (!p || p.tracks.length === 0) return [];
      return [
        node(`${PLAY_PL}${plId}`, this.t('Слушать'), p.name, false),
        ...p.tracks.map((t, i) => this.trackItem(`${TRACK_PL}${plId}:${i}`, t, p.tracks, i)),
      ];
    }
    if (id === RECENT) {
      this.dropEntries(TRACK_RECENT);
      // The cut list is what gets remembered: a listed recent track plays within at most 50
      // tracks, unlike the id-only path in playId, which loads the whole history.
      const recent = (await orNone(() => this.sources.history())).slice(0, RECENT_LIMIT);
      return recent.map((t, i) => this.trackItem(`${TRACK_RECENT}${i}`, t, recent, i));
    }
    return [];
  }

  /**
   * Rebuilds an item from memory alone, so it gives null for folders, actions and tracks not
   * listed since their prefix was last dropped. The rebuild writes the same list and position
   * back.
   */
  item(id: string): BrowseItem | null {
    const e = this.h.browseEntries.get(id);
    if (!e || e.position < 0 || e.position >= e.list.length) return null;
    return this.trackItem(id, e.list[e.position]!, e.list, e.position);
  }

  async search(query: string): Promise<BrowseItem[]> {
    const q = query.trim();
    if (q === '') return [];
    try {
      // A blank query has already returned, so it leaves the previous search's entries playable.
      this.dropEntries(SEARCH);
      const results = await this.sources.quickSearch(q);
      // Only the shown rows are cut to 20; each entry keeps the full results, so playing row 7 of
      // 35 loads 35 tracks starting at index 7.
      return results.slice(0, SEARCH_LIMIT).map((t, i) => this.trackItem(`${SEARCH}${i}`, t, results, i));
    } catch {
      return [];
    }
  }

  async playQuery(query: string): Promise<void> {
    const q = query.trim();
    if (q === '') return this.play(WAVE);
    try {
      const results = await this.sources.quickSearch(q);
      // With no results the current queue stays untouched.
      if (results.length > 0) await this.h.loadQueue(results, 0);
    } catch {
      /* nothing plays */
    }
  }

  async play(id: string): Promise<void> {
    try {
      await this.playId(id);
    } catch {
      /* nothing plays */
    }
  }

  /**
   * The order of the checks matters: fixed actions are never stored as entries, and a remembered
   * entry wins over parsing because it holds the very list the user saw, even if the source has
   * changed since.
   */
  private async playId(id: string): Promise<void> {
    const h = this.h;
    if (id === WAVE) {
      const tracks = await orNone(() => this.sources.waveTracks());
      // The continuation asks the same source for further tracks, so the wave can go on past its
      // first batch.
      if (tracks.length > 0) await h.loadQueue(tracks, 0, { wave: true, continuation: () => this.sources.waveTracks() });
      return;
    }
    if (id === PLAY_FAV) {
      const favs = await orNone(() => this.sources.favorites());
      if (favs.length > 0) await h.loadQueue(favs, 0, { shuffle: true });
      return;
    }
    if (id.startsWith(PLAY_PL)) {
      const p = (await orNone(() => this.sources.playlists())).find((x) => x.id === id.slice(PLAY_PL.length));
      if (p && p.tracks.length > 0) await h.loadQueue(p.tracks, 0, { shuffle: false });
      return;
    }
    const entry = h.browseEntries.get(id);
    if (entry && entry.list.length > 0) {
      await h.loadQueue(entry.list, entry.position, { shuffle: entry.shuffle });
      return;
    }
    // The last colon splits off the position, because a playlist id may contain colons:
    // "kivo:track:pl:a:b:1" gives position 1 and playlist "a:b".
    const colon = id.lastIndexOf(':');
    const parsed = Number.parseInt(id.slice(colon + 1), 10);
    const n = Number.isFinite(parsed) ? parsed : 0;
    // Clamps the position into the list, which may have shrunk since the id was made: 500 in a
    // list of 12 gives 11, and a negative number gives 0. Callers check for an empty list first.
    const at = (list: Track[]) => Math.max(0, Math.min(n, list.length - 1));
    if (id.startsWith(TRACK_FAV)) {
      const favs = await orNone(() => this.sources.favorites());
      if (favs.length > 0) await h.loadQueue(favs, at(favs));
    } else if (id.startsWith(TRACK_PL)) {
      // Here the last colon is the prefix's own, so the id has no position part.
      if (colon < TRACK_PL.length) return;
      const plId = id.slice(TRACK_PL.length, colon);
      if (!plId) return;
      const p = (await orNone(() => this.sources.playlists())).find((x) => x.id === plId);
      if (p && p.tracks.length > 0) await h.loadQueue(p.tracks, at(p.tracks));
    } else if (id.startsWith(TRACK_RECENT)) {
      const all = await orNone(() => this.sources.history());
      if (all.length > 0) await h.loadQueue(all, at(all));
    }
  }
}
