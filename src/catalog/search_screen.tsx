/*
 * Draws the search page: a field with suggestions under it, then the results of the submitted
 * query or, with none set, recent listens and queries. Typing goes through `onQueryChanged`, which
 * ranks local tracks and, after a pause, asks for remote ones. Submitting, tapping a stored query
 * or switching source goes through `runSearch`, which starts three lookups and keeps their
 * promises in state for `usePending` to unwrap. A generation counter, the current text and an
 * alive flag hold off late suggestions. Refs mirror text and filter so that timers and callbacks
 * read present values, not those of an old render.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { trackKey, type Track } from '../core_bridge/records';
import { coreApi } from '../core_bridge/core_lib';
import { coreAddSearchHistory, coreFavoriteTracks, coreSearchHistory, coreSearchSuggestions, coreSearchTracks } from '../core_bridge/wrappers';
import { toggleFavorite } from '../library/favorites';
import { favoritesRevision } from '../library/revisions';
import { TrackSelectionScope } from '../library/selection_views';
import type { TrackSelection } from '../library/track_selection';
import { scheduleSync } from '../net/sync/sync_engine';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { incognitoEnabled } from '../settings/values';
import { loadListenHistory } from '../stats/listen_records';
import { listenHistoryRevision } from '../stats/revisions';
import { CardRow } from '../ui/card_row/card_row';
import { cssColor } from '../ui/color';
import { ErrorNotice } from '../ui/components';
import { confirmDialog } from '../ui/dialogs';
import { hapticTick, selectionClick } from '../ui/feedback';
import { friendlyErrorText, isNothingFound } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull, useScreenMetrics } from '../ui/media_query';
import { useColorScheme } from '../ui/theme';
import { TextField } from '../ui/text_field';
import { kitHooks, useKitHooks, useKitPlaying } from '../ui/track_list/kit_hooks';
import { useReducedMotion } from '../ui/motion';
import { useObservable, type ObservableValue } from '../ui/use_observable';
import { TrackList } from '../ui/track_list/track_list';
import { appNavigatorKey } from '../ui/navigator';
import { ArtistScreen } from './artist_page';
import { isHitTrackCurrent, lyricHitFor, type CurrentItem, type LyricHit } from './search/lyric_search';
import { findSearchArtist, formatSubscriberCount, rankTrackSuggestions, type FoundArtist, type SearchSource } from './search/ranking';
import { SearchIcon } from './search/search_icons';
import { chipFontSize, searchFieldHeight, searchGutter, searchHint } from './search/search_measures';
import { CoverImage } from '../ui/cover/cover_image';

/** A value that is still being worked out, has come, or has failed. */
type Pending<T> = { state: 'waiting' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

/**
 * Follows one promise by identity, so the caller must hand in the same object on each render. A
 * promise made anew while rendering would restart the effect every time and never settle on
 * screen. Null in gives null out.
 */
function usePending<T>(promise: Promise<T> | null): Pending<T> | null {
  const [value, setValue] = useState<Pending<T> | null>(null);
  useEffect(() => {
    if (!promise) {
      setValue(null);
      return;
    }
    // Belongs to this run of the effect: when the promise is replaced, the cleanup turns it off,
    // so a slow answer to an earlier search can't overwrite the newer one.
    let live = true;
    setValue({ state: 'waiting' });
    promise.then(
      (v) => live && setValue({ state: 'done', value: v }),
      (error: unknown) => live && setValue({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return value;
}

/**
 * The order here is the order of the buttons. `label` is the button's text, `long` the text of the
 * badge shown after a switch.
 */
export const SEARCH_CHIPS: ReadonlyArray<{ key: SearchSource; label: string; long: string }> = [
  { key: 'all', label: 'Всё', long: 'Все источники' },
  { key: 'soundcloud', label: 'SC', long: 'SoundCloud' },
  { key: 'youtube', label: 'YT', long: 'YouTube' },
  { key: 'bandcamp', label: 'BC', long: 'Bandcamp' },
];
/**
 * Only the "all" chip holds words to translate; the source names are shown as they stand in every
 * language.
 */
const chipLabel = (key: SearchSource, text: string) => (key === 'all' ? translate(text) : text);

/**
 * Turns a rejection into an empty list, so one failed source doesn't reject a whole `Promise.all`.
 * The caller can't tell a failure from a true empty answer.
 */
const emptyOnFailure = <T,>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);

/**
 * Reads the player at the moment of the call; without one, nothing happens.
 */
function playTracks(tracks: Track[], index: number) {
  kitHooks.value.player?.loadQueue(tracks, index);
}

/**
 * Stands in for the player's item when there is no player, so that `useObservable` is still called
 * on every render, as hooks must be. One shared object keeps its identity steady between renders.
 */
const noItem: ObservableValue<CurrentItem | null> = { getValue: () => null, subscribe: () => ({ unsubscribe: () => undefined }) };

/** Keyframes of the results' entrances: rows that grow in, and the header's title and badge swapping. */
const SEARCH_CSS =
  '@keyframes kivo-search-grow { from { opacity: 0; max-height: 0 } to { opacity: 1; max-height: 160px } }' +
  '@keyframes kivo-search-swap { from { opacity: 0; transform: scale(0.92) } to { opacity: 1; transform: none } }';

/** A block that grows in over `ms` when it first shows (not under reduced motion). */
function GrowIn({ ms, testId, children, ...rest }: { ms: number; testId: string; children: ReactNode; 'data-playing'?: string }) {
  const reduced = useReducedMotion();
  // Takes the motion setting only at mount, so a later change doesn't replay the entrance. It goes
  // false when the block's own animation ends; the target check is there because `animationend`
  // also bubbles up from children.
  const [growing, setGrowing] = useState(!reduced);
  return (
    <div
      data-testid={testId}
      {...rest}
      onAnimationEnd={(e) => e.target === e.currentTarget && setGrowing(false)}
      // Clipped only while it grows: the card's own shadows and marks show afterwards.
      style={{ overflow: growing ? 'hidden' : undefined, animation: growing ? `kivo-search-grow ${ms}ms ease-out` : undefined }}
    >
      {children}
    </div>
  );
}

/** The lyric-hit row's marks: its track is the player's current one, and that plays. */
interface SearchResultRowState {
  /**
   * Stays true while the track is paused, which is how a tap knows to resume rather than load the
   * queue again.
   */
  readonly isCurrent: boolean;
  readonly isPlaying: boolean;
}

/**
 * Joins two observed values, the player's item and its playing flag, so the row redraws when
 * either changes.
 */
function useSearchResultRowState(track: LyricHit['track']): SearchResultRowState {
  const { player } = useKitHooks();
  // The kit's player hands out the app's media items, which carry the track's source and id.
  const current = useObservable<CurrentItem | null>((player?.mediaItem as ObservableValue<CurrentItem | null> | undefined) ?? noItem);
  const playing = useKitPlaying();
  // The playing flag is about the player as a whole. If another track plays, `playing` is true but
  // `isCurrent` is false, so this row shows no playing mark.
  const isCurrent = isHitTrackCurrent(current, track);
  return { isCurrent, isPlaying: isCurrent && playing };
}

/** The lyric-line hit: a card that plays its one track, or pauses it while it plays. */
function SearchResultRow({ hit }: { hit: LyricHit }) {
  const track = hit.track;
  const { isCurrent, isPlaying } = useSearchResultRowState(track);
  // Three cases: another track is current, so this one is loaded as a queue of one; this one
  // plays, so it pauses; this one is paused, so it resumes where it stands.
  const onPlay = () => {
    hapticTick();
    const player = kitHooks.value.player;
    if (!player) return;
    if (!isCurrent) player.loadQueue([track], 0);
    else if (isPlaying) player.pause();
    else player.play();
  };
  // Long press, secondary click and the card's "more" button all end here. The sheet's hook is
  // optional, and without it only the haptic tick is felt.
  const more = () => {
    hapticTick();
    kitHooks.value.showTrackActionSheet?.(track, {});
  };
  return (
    <GrowIn ms={220} testId="lyric_hit" data-playing={isPlaying ? '1' : '0'}>
      <CardRow title={track.title} subtitle={track.artist} artwork={track.artwork} fallbackIcon="musicNote" playing={isPlaying} onTap={onPlay} onPlay={onPlay} onLongPress={more} onSecondary={more} onMore={more} />
    </GrowIn>
  );
}

/**
 * The subtitle joins its parts with dots and leaves the subscriber part out when the count is
 * absent or zero. With no tracks in the lookup, `onPlay` is null instead of a handler that would
 * load an empty queue.
 */
function SearchArtistCard({ found, onOpen }: { found: FoundArtist; onOpen: () => void }) {
  const { lookup, source } = found;
  const parts = [translate('Исполнитель'), source === 'youtube' ? 'YouTube Duzir' : 'SoundCloud'];
  if (lookup.subscribers) parts.push(`${formatSubscriberCount(lookup.subscribers)} ${translate('подписчиков')}`);
  return (
    <GrowIn ms={250} testId="artist_card">
      <CardRow
        title={lookup.name}
        subtitle={parts.join(' · ')}
        artwork={lookup.avatar}
        round
        fallbackIcon="person"
        onTap={onOpen}
        onPlay={lookup.tracks.length > 0 ? () => playTracks(lookup.tracks, 0) : null}
        playTooltip={translate('Слушать')}
      />
    </GrowIn>
  );
}

/**
 * Bolds the start of a suggestion that matches the typed text, ignoring case and the difference
 * between ё and е. Typing "елк" against "Ёлка" compares "елк" with "елка", then cuts the untouched
 * text at 3: bold "Ёлк", plain "а". Without a match the text is shown plain.
 */
function BoldPrefix({ text, typed }: { text: string; typed: string }) {
  const fold = (s: string) => s.toLowerCase().replace(/ё/g, 'е');
  const t = typed.trim();
  if (!t || !fold(text).startsWith(fold(t))) return <>{text}</>;
  return (
    <>
      <b>{text.slice(0, t.length)}</b>
      {text.slice(t.length)}
    </>
  );
}

/**
 * The three lookups of one query, started together but settling apart. A slow or failed artist or
 * lyric lookup therefore doesn't hold back the track list.
 */
interface Search {
  tracks: Promise<Track[]>;
  artist: Promise<FoundArtist | null>;
  lyric: Promise<LyricHit | null>;
}

/** `friendsStrip`: the friends' "Сейчас слушают" strip the shell hands in from the social screens, which sit above the catalogue. */
export function SearchScreen({ friendsStrip = null }: { friendsStrip?: ComponentType | null } = {}) {
  // The selection scope wraps the view and needs its list of tracks, which only the view knows.
  // The view puts a getter into this ref, and the scope calls through it when asked, so it gets
  // the list of the latest render.
  const recent = useRef<() => readonly Track[]>(() => []);
  return (
    <TrackSelectionScope allTracks={() => recent.current()} showBar>
      {(selection) => <SearchView selection={selection} visible={recent} friendsStrip={friendsStrip} />}
    </TrackSelectionScope>
  );
}

function SearchView({ selection, visible, friendsStrip: FriendsStrip }: { selection: TrackSelection; visible: { current: () => readonly Track[] }; friendsStrip: ComponentType | null }) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const metrics = useScreenMetrics();
  const reducedMotion = useReducedMotion();
  const width = media?.width ?? 400;
  const height = media?.height ?? 800;
  const gutter = searchGutter(width);
  const [text, setText] = useState('');
  // Null means the idle page with recent items; a value means the results page, even while its
  // lookups are still waiting.
  const [search, setSearch] = useState<Search | null>(null);
  const [filter, setFilter] = useState<SearchSource>('all');
  const [badge, setBadge] = useState<string | null>(null);
  const [textSuggestions, setTextSuggestions] = useState<string[]>([]);
  const [trackSuggestions, setTrackSuggestions] = useState<Track[]>([]);
  // Filled by `loadCorpus`, so it is empty until the first typed query has loaded the favourites;
  // `toggleLiked` then changes it key by key.
  const [likedKeys, setLikedKeys] = useState<ReadonlySet<string>>(new Set());
  const [recentQueries, setRecentQueries] = useState<string[] | null>(null);
  // Null until the first load has come, which keeps the recent list from being drawn before there
  // is an answer.
  const [recentListens, setRecentListens] = useState<Track[] | null>(null);

  const alive = useRef(true);
  // Raised on each keystroke, search and clear. A suggestion request remembers the number it began
  // with and is dropped if the number has moved on.
  const generation = useRef(0);
  // Holds the field's text outside React state, because a callback made in an earlier render would
  // still see that render's `text`.
  const textRef = useRef('');
  const filterRef = useRef<SearchSource>('all');
  // Favourites and listened tracks to rank suggestions from. Null means "load before use"; an
  // empty array means loaded with nothing found, and isn't loaded again on the next letter.
  const corpus = useRef<Track[] | null>(null);
  const timers = useRef<{ suggest?: TimerHandle; remote?: TimerHandle; badge?: TimerHandle }>({});
  const field = useRef<HTMLInputElement>(null);

  // The promises live in the `search` state, so their identity holds between renders, as
  // `usePending` requires.
  const results = usePending(search?.tracks ?? null);
  const artist = usePending(search?.artist ?? null);
  const lyric = usePending(search?.lyric ?? null);

  // Kept stable by `useCallback`, since the mount effect lists it as a dependency and would
  // otherwise be torn down and set up on every render.
  const reloadQueries = useCallback(() => {
    void emptyOnFailure(coreSearchHistory()).then((q) => alive.current && setRecentQueries(q));
  }, []);
  const reloadListens = useCallback(() => {
    void emptyOnFailure(loadListenHistory()).then((h) => alive.current && setRecentListens(h.map((e) => e.track)));
  }, []);

  useEffect(() => {
    // Set again here, not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same refs in development, which would leave the flag false.
    alive.current = true;
    reloadQueries();
    reloadListens();
    // A changed listen history makes the loaded corpus stale. It is only dropped here; the next
    // typed query loads it again, while the recent list is reloaded at once.
    const off = listenHistoryRevision.onChange(() => {
      corpus.current = null;
      reloadListens();
    });
    // The object itself is captured, and later timers are written into its fields, so the cleanup
    // clears the latest ones and not those known at mount.
    const t = timers.current;
    return () => {
      alive.current = false;
      off();
      const clock = platform().clock;
      clock.clearTimeout(t.suggest);
      clock.clearTimeout(t.remote);
      clock.clearTimeout(t.badge);
    };
  }, [reloadQueries, reloadListens]);

  // Loads both lists side by side and puts favourites first. A track that is liked and was also
  // listened to is in the list twice at this point. The liked marks are taken from the same
  // favourites, so they are refreshed with every load.
  const loadCorpus = useCallback(async (): Promise<Track[]> => {
    try {
      const [favourites, history] = await Promise.all([emptyOnFailure(coreFavoriteTracks()), emptyOnFailure(loadListenHistory())]);
      const list = [...favourites, ...history.map((h) => h.track)];
      if (alive.current) setLikedKeys(new Set(favourites.map(trackKey)));
      corpus.current = list;
      return list;
    } catch {
      // Rejections have already become empty lists, so this catches what throws outside them, such
      // as a call that fails before it returns a promise. Storing an empty array keeps later
      // keystrokes from trying again until the listen history changes.
      corpus.current = [];
      return [];
    }
  }, []);

  // Stops only requests that haven't been sent. Those under way can't be called back, which is why
  // callers also raise the generation.
  const cancelSuggestions = () => {
    const clock = platform().clock;
    clock.clearTimeout(timers.current.suggest);
    clock.clearTimeout(timers.current.remote);
  };

  // Asked after each wait, before suggestions are shown: the page must still be mounted, no newer
  // input may have come, and the trimmed text must still equal the query.
  const still = (g: number, q: string) => alive.current && generation.current === g && textRef.current.trim() === q;

  // The one way into the results page. The default source is read from the ref at call time, so it
  // is the filter last chosen. Text of spaces only trims to nothing and leads back to the idle
  // page.
  const runSearch = (v: string, source: SearchSource = filterRef.current) => {
    cancelSuggestions();
    generation.current += 1;
    const q = v.trim();
    field.current?.blur();
    textRef.current = q;
    setText(q);
    // Selected tracks belong to the list that is about to be replaced.
    if (selection.hasSelection()) selection.clear();
    setTextSuggestions([]);
    setTrackSuggestions([]);
    // New promises are made on every call, so submitting the same query again truly searches again
    // and shows the waiting state.
    setSearch(q ? { tracks: coreSearchTracks(q, source), artist: findSearchArtist(q, source), lyric: lyricHitFor(q) } : null);
    // Incognito leaves the search itself as it is and only keeps the query out of the history.
    if (q && !incognitoEnabled.value) {
      coreAddSearchHistory(q).then(
        () => {
          // The sync is scheduled even if the page was closed meanwhile, since the query has been
          // stored; only the reload of the visible list needs the page.
          scheduleSync();
          if (alive.current) reloadQueries();
        },
        () => undefined,
      );
    }
  };

  // Updates suggestions only and leaves `search` alone, so the last results stay below the panel
  // while a new query is typed.
  const onQueryChanged = (v: string) => {
    textRef.current = v;
    setText(v);
    cancelSuggestions();
    const q = v.trim();
    generation.current += 1;
    if (!q) {
      setTextSuggestions([]);
      setTrackSuggestions([]);
      return;
    }
    const g = generation.current;
    // The first ranking has to wait for the load, so it needs the `still` check. An empty ranking
    // leaves the rows already shown in place; with a loaded corpus the ranking is immediate and is
    // set even when empty.
    if (corpus.current === null) {
      void loadCorpus().then((list) => {
        if (!still(g, q)) return;
        const ranked = rankTrackSuggestions(q, list);
        if (ranked.length > 0) setTrackSuggestions(ranked);
      });
    } else {
      setTrackSuggestions(rankTrackSuggestions(q, corpus.current));
    }
    const clock = platform().clock;
    // Waits for a pause in typing, as each keystroke cancels the timer before it. Three letters
    // typed 100 ms apart send one request, 190 ms after the third. At most four suggestions are
    // kept.
    timers.current.suggest = clock.setTimeout(() => {
      void emptyOnFailure(coreSearchSuggestions(q)).then((s) => still(g, q) && setTextSuggestions(s.slice(0, 4)));
    }, 190);
    // Runs later than the text suggestions because it costs two searches. Its ranking covers local
    // and remote tracks together and replaces the local one, so local matches must be passed in
    // again or they would vanish.
    timers.current.remote = clock.setTimeout(() => {
      void (async () => {
        // The corpus can still be null here if its first load takes longer than this delay; it is
        // then loaded before the remote searches start.
        const local = corpus.current ?? (await loadCorpus());
        const [sc, yt] = await Promise.all([emptyOnFailure(coreSearchTracks(q, 'soundcloud')), emptyOnFailure(coreSearchTracks(q, 'youtube'))]);
        if (still(g, q)) setTrackSuggestions(rankTrackSuggestions(q, [...local, ...sc, ...yt]));
      })();
    }, 280);
  };

  // Choosing the active chip again does nothing. Otherwise the search is repeated with whatever
  // stands in the field, even text that was typed but not submitted.
  const selectSource = (key: SearchSource, long: string) => {
    if (key === filterRef.current) return;
    selectionClick();
    const clock = platform().clock;
    clock.clearTimeout(timers.current.badge);
    // The ref changes at once, while `filter` only changes with the next render; a search started
    // in between must already see the new source.
    filterRef.current = key;
    setFilter(key);
    setBadge(chipLabel(key, long));
    // The former timer is cleared above, so every switch gets its full time. Taps at 0 and 1000 ms
    // hide the badge at 2300 ms, not at 1300.
    timers.current.badge = clock.setTimeout(() => alive.current && setBadge(null), 1300);
    if (textRef.current.trim()) runSearch(textRef.current, key);
  };

  // Unlike deleting the text by hand, this also drops the results and returns to the recent lists.
  const clearField = () => {
    if (selection.hasSelection()) selection.clear();
    cancelSuggestions();
    generation.current += 1;
    textRef.current = '';
    setText('');
    setTextSuggestions([]);
    setTrackSuggestions([]);
    setSearch(null);
  };

  // Deletes one query after another, so a failure skips only that query. Sync and reload come
  // once, after the last of them.
  const deleteQueries = async (queries: string[]) => {
    for (const q of queries) {
      try {
        await coreApi().removeSearchHistory(q);
      } catch {
        // A query the core could not drop stays in the list that is reloaded below.
      }
    }
    scheduleSync();
    if (alive.current) reloadQueries();
  };

  const clearAll = async () => {
    // Taken before the dialog opens, so exactly the queries listed at that moment are deleted, not
    // ones added while the question stands.
    const shown = recentQueries ?? [];
    const ok = await confirmDialog(translate('Очистить историю поиска?'), translate('Все недавние поисковые запросы будут удалены.'), { destructive: true });
    if (ok) await deleteQueries(shown);
  };

  // Shows the new mark at once, then settles on what `toggleFavorite` answers; if it fails, the
  // mark goes back to what it was before the tap.
  const toggleLiked = (track: Track) => {
    hapticTick();
    const k = trackKey(track);
    const was = likedKeys.has(k);
    const put = (on: boolean) =>
      setLikedKeys((s) => {
        // A copy of the latest set, not of the one seen at the tap: React needs a new object to
        // redraw, and likes of other tracks still under way must not be lost.
        const n = new Set(s);
        if (on) n.add(k);
        else n.delete(k);
        return n;
      });
    put(!was);
    toggleFavorite(track).then(
      (liked) => {
        // Announced and synced even when the page has been closed, because the favourite has
        // changed all the same.
        favoritesRevision.bump();
        scheduleSync();
        if (alive.current) put(liked);
      },
      () => alive.current && put(was),
    );
  };

  // Hands over the lookup already made for the card along with its source, so the artist page
  // opens with that data.
  const openArtist = (found: FoundArtist) => {
    void appNavigatorKey.current?.push((pop) => <ArtistScreen name={found.lookup.name} source={found.source} lookup={found.lookup} close={() => pop()} />);
  };

  const swap = reducedMotion ? undefined : 'kivo-search-swap 220ms ease-out';
  const primary = cssColor(scheme.primary);
  const muted = cssColor(scheme.onSurfaceVariant);
  // Empty while the search waits or has failed, so nothing from it can be selected then.
  const shownTracks = results?.state === 'done' ? results.value : [];
  const idleTracks = (recentListens ?? []).slice(0, 8);
  // Rewritten on each render to match the page shown. Selecting all therefore takes the results
  // during a search and the eight or fewer recent listens otherwise.
  visible.current = () => (search ? shownTracks : idleTracks);

  let body: ReactNode;
  // A lyric lookup that waits, fails or finds nothing simply gives no row; its error isn't shown.
  const hitRow = lyric?.state === 'done' && lyric.value ? <SearchResultRow hit={lyric.value} /> : null;
  if (search) {
    let list: ReactNode;
    // `results` is still null in the render right after the first search begins, because
    // `usePending` sets the waiting state in an effect. Both cases show the same progress mark.
    if (!results || results.state === 'waiting') list = <div data-testid="search_progress" style={{ padding: 24, textAlign: 'center', color: muted }}>…</div>;
    else if (results.state === 'failed')
      // A line of a song often names no title: its hit stays above the failed track search,
      // and "nothing found" is no news under a hit.
      list = (
        <>
          {hitRow}
          {!(hitRow && isNothingFound(results.error)) && <ErrorNotice message={friendlyErrorText(results.error)} />}
        </>
      );
    else
      list = (
        <>
          {hitRow}
          {artist?.state === 'done' && artist.value && <SearchArtistCard found={artist.value} onOpen={() => openArtist(artist.value!)} />}
          <div data-testid="search_results">
            <TrackList tracks={results.value} selection={selection} inScrollView />
          </div>
          <div style={{ height: selection.hasSelection() ? 88 : 24 }} />
        </>
      );
    body = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: `12px ${gutter}px 8px` }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {badge ? (
              <span key={`badge:${badge}`} data-testid="filter_badge" style={{ display: 'inline-block', animation: swap, padding: '4px 10px', borderRadius: 999, background: cssColor(scheme.primaryContainer), color: cssColor(scheme.onPrimaryContainer), fontSize: 13, fontWeight: 700 }}>
                {badge}
              </span>
            ) : (
              <h2 key="title" style={{ margin: 0, fontSize: 18, fontWeight: 700, animation: swap }}>{translate('Результаты')}</h2>
            )}
          </div>
          {SEARCH_CHIPS.map((c) => (
            <button
              key={c.key}
              type="button"
              data-testid={`chip_${c.key}`}
              aria-pressed={filter === c.key}
              aria-label={c.key === 'all' ? undefined : `${c.label} (${c.long})`}
              title={c.key === 'all' ? undefined : c.long}
              onClick={() => selectSource(c.key, c.long)}
              style={{ border: 'none', borderRadius: 999, padding: '6px 10px', cursor: 'pointer', background: cssColor(scheme.surfaceContainerHigh), color: filter === c.key ? primary : cssColor(scheme.onSurface), fontWeight: filter === c.key ? 800 : 500, fontSize: chipFontSize(width) }}
            >
              {chipLabel(c.key, c.label)}
            </button>
          ))}
        </div>
        <div data-testid="search_result_rows" style={{ margin: `0 ${gutter}px` }}>
          {list}
        </div>
      </>
    );
  } else {
    const queries = recentQueries ?? [];
    // On a screen lower than 460 the recent listens win the space. At height 440 with three
    // listens the queries are hidden; with no listens they are shown.
    const showQueries = idleTracks.length === 0 || height >= 460;
    body = (
      <>
        {height >= 460 && FriendsStrip && <FriendsStrip />}
        <h2 style={{ margin: `16px ${gutter}px 8px`, fontSize: 18, fontWeight: 700 }}>{translate('Недавние')}</h2>
        {recentListens && (
          <div data-testid="recent_listens" style={{ margin: `0 ${gutter}px` }}>
            <TrackList tracks={idleTracks} selection={selection} />
          </div>
        )}
        {showQueries && queries.length > 0 && (
          <div data-testid="recent_queries">
            <div style={{ display: 'flex', alignItems: 'center', margin: `16px ${gutter}px 8px` }}>
              <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>{translate('Недавние запросы')}</h2>
              <button type="button" data-testid="clear_queries" onClick={() => void clearAll()} style={{ border: 'none', background: 'none', color: primary, cursor: 'pointer', fontSize: 14, fontWeight: 600 }}>
                {translate('Очистить всё')}
              </button>
            </div>
            <div style={{ maxHeight: 230, overflowY: 'auto', margin: `0 ${gutter}px` }}>
              {queries.map((q) => (
                <div key={q} data-testid="recent_query" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 4px' }}>
                  <SearchIcon name="history" color={muted} />
                  <button type="button" onClick={() => runSearch(q)} style={{ flex: 1, textAlign: 'left', border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', fontSize: 15, padding: 0 }}>
                    {q}
                  </button>
                  <button type="button" aria-label={translate('Удалить')} onClick={() => void deleteQueries([q])} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4 }}>
                    <SearchIcon name="close" size={18} color={muted} />
                  </button>
                </div>
              ))}
            </div>
          </div>
        )}
      </>
    );
  }

  // The panel opens when either kind of suggestion has come, and it stands above the body without
  // replacing it.
  const showPanel = textSuggestions.length > 0 || trackSuggestions.length > 0;
  return (
    <section data-testid="search_screen" style={{ padding: '16px 0' }}>
      <style>{SEARCH_CSS}</style>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: `8px ${gutter}px` }}>{translate('Поиск')}</h1>
      <form
        onSubmit={(e) => {
          // Keeps the browser from sending the form and reloading the page; the search then runs
          // on the ref's text.
          e.preventDefault();
          runSearch(textRef.current);
        }}
        style={{ margin: `8px ${gutter}px` }}
      >
        <TextField
          variant="search"
          inputRef={field}
          testId="search_field"
          clearTestId="search_clear"
          type="search"
          enterKeyHint="search"
          value={text}
          placeholder={translate(searchHint(height))}
          onChange={onQueryChanged}
          onClear={clearField}
          leading={<SearchIcon name="search" color={muted} />}
          boxStyle={{ minHeight: searchFieldHeight(width, height, metrics.isShort), borderRadius: 18 }}
        />
      </form>
      {showPanel && (
        <div data-testid="suggestions" style={{ margin: `0 ${gutter}px`, borderRadius: 16, background: cssColor(scheme.surfaceContainer), padding: '4px 0' }}>
          {textSuggestions.map((s) => (
            <button key={`q:${s}`} type="button" data-testid="query_suggestion" onClick={() => runSearch(s)} style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '10px 14px', border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', fontSize: 15, textAlign: 'left' }}>
              <SearchIcon name="search" size={18} color={muted} />
              <span>
                <BoldPrefix text={s} typed={text} />
              </span>
            </button>
          ))}
          {textSuggestions.length > 0 && trackSuggestions.length > 0 && <hr style={{ border: 'none', borderTop: `1px solid ${cssColor(scheme.outlineVariant)}`, margin: '4px 0' }} />}
          {trackSuggestions.map((t) => {
            const liked = likedKeys.has(trackKey(t));
            // An artist of spaces only counts as none, so the line shows just the word for a
            // track, without a dangling dot.
            const artistName = t.artist.trim();
            return (
              <div key={`t:${trackKey(t)}`} data-testid="track_suggestion" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 14px' }}>
                <button
                  type="button"
                  onClick={() => {
                    hapticTick();
                    // Playing a suggestion closes the panel but leaves the typed text and any
                    // results below as they are; it isn't a search and adds nothing to the query
                    // history.
                    field.current?.blur();
                    setTextSuggestions([]);
                    setTrackSuggestions([]);
                    playTracks([t], 0);
                  }}
                  style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 1, minWidth: 0, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', textAlign: 'left', padding: 0 }}
                >
                  {t.artwork ? <CoverImage address={t.artwork} size={40} testId="suggestion_cover" style={{ width: 40, height: 40, borderRadius: 8, flex: 'none' }} /> : <SearchIcon name="note" size={24} color={muted} style={{ width: 40 }} />}
                  <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                    <span style={{ fontSize: 15, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t.title}</span>
                    <span style={{ fontSize: 13, color: muted }}>{artistName ? `${translate('Трек')} • ${artistName}` : translate('Трек')}</span>
                  </span>
                </button>
                <button type="button" data-testid="suggestion_like" aria-pressed={liked} onClick={() => toggleLiked(t)} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4 }}>
                  <SearchIcon name={liked ? 'added' : 'add'} size={22} color={liked ? 'rgb(30, 215, 96)' : muted} />
                </button>
              </div>
            );
          })}
        </div>
      )}
      {body}
    </section>
  );
}
