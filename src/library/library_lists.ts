import type { Playlist, Track } from '../core_bridge/records';
import { registerPerAccountReset } from '../account/session';
import type { RevisionCounter } from '../net/sync/revision_counter';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { Debouncer } from '../platform/util/serial';

/** The library views' last lists, kept across screens so a reopened one shows its contents at once. */
export interface LibraryLastCopies {
  lastFavorites: Track[];
  /** Absent until the playlists were read once. */
  lastPlaylists: Playlist[] | null;
  lastAllTracks: Track[];
  visibleAllTracks: Track[];
}

const copiesKey = defineService<LibraryLastCopies>('libraryLastCopies', () => ({
  lastFavorites: [],
  lastPlaylists: null,
  lastAllTracks: [],
  visibleAllTracks: [],
}));

export function libraryLastCopies(): LibraryLastCopies {
  return getService(copiesKey);
}

registerPerAccountReset('library_lists', () => {
  const c = libraryLastCopies();
  c.lastFavorites = [];
  c.lastPlaylists = null;
  c.lastAllTracks = [];
  c.visibleAllTracks = [];
});

export const LIBRARY_RELOAD_DEBOUNCE_MS = 90;

export interface LibraryListOptions<T> {
  /** The view's read from the core. */
  read: () => Promise<T>;
  /** The app-wide last copy: read when the view is made, written after every good read. */
  lastCopy: { get(): T | null; set(value: T): void };
  /** Whether a last copy counts as loaded (the playlist page: whenever it exists). */
  copyCountsAsLoaded: (copy: T) => boolean;
  empty: T;
  counters: readonly RevisionCounter[];
  /** Called after every change of the shown list or the loaded flag. */
  onChange: () => void;
}

/**
 * How a library view keeps its list: one read at a time, a request during a
 * read runs exactly one more after it, and a burst of revision changes gives
 * one reload 90 ms after the last. A failed first read leaves an empty,
 * loaded view; a failed later one keeps the list.
 */
export class LibraryListReloader<T> {
  shown: T;
  loaded: boolean;
  loading = false;
  reloadPending = false;
  private live = false;
  private readonly debounce: Debouncer;
  private unsubscribers: Array<() => void> = [];

  constructor(private readonly options: LibraryListOptions<T>) {
    const copy = options.lastCopy.get();
    this.shown = copy ?? options.empty;
    this.loaded = copy !== null && options.copyCountsAsLoaded(copy);
    this.debounce = new Debouncer(() => platform().clock, LIBRARY_RELOAD_DEBOUNCE_MS, () => void this.reload());
  }

  /** The view is shown: follow the counters and read at once. */
  start(): void {
    if (this.live) return;
    this.live = true;
    this.unsubscribers = this.options.counters.map((c) => c.onChange(() => this.debounce.trigger()));
    void this.reload();
  }

  dispose(): void {
    this.live = false;
    this.debounce.cancel();
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }

  async reload(): Promise<void> {
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    this.loading = true;
    this.reloadPending = false;
    try {
      const result = await this.options.read();
      this.options.lastCopy.set(result);
      if (this.live) {
        this.shown = result;
        this.loaded = true;
        this.options.onChange();
      }
    } catch {
      if (this.live && !this.loaded) {
        this.loaded = true;
        this.options.onChange();
      }
    } finally {
      this.loading = false;
    }
    if (this.reloadPending && this.live) {
      this.reloadPending = false;
      await this.reload();
    }
  }
}

/** A kept row: the track and its place in the whole list, so actions on a filtered row reach the right track. */
export interface FilteredTrack {
  track: Track;
  index: number;
}

/** The favourites, playlist and Треки views' search: trimmed, case-free, in title or artist. */
export function filterTracksByQuery(tracks: readonly Track[], query: string): FilteredTrack[] {
  const q = query.trim().toLowerCase();
  const out: FilteredTrack[] = [];
  tracks.forEach((track, index) => {
    if (!q || track.title.toLowerCase().includes(q) || track.artist.toLowerCase().includes(q)) out.push({ track, index });
  });
  return out;
}

/** The picker's playlist search: trimmed and case-free, on the name. */
export function filterPlaylistsByQuery(playlists: readonly Playlist[], query: string): Playlist[] {
  const q = query.trim().toLowerCase();
  return q ? playlists.filter((p) => p.name.toLowerCase().includes(q)) : [...playlists];
}
