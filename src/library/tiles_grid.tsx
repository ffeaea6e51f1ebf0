/*
 * Shows the favourites and the playlists as a grid or a list, and lets the user search, reorder
 * and manage them. A model loads the core's data, has the store reconcile the tile order with the
 * track counts, and calls back so that the component renders again. Revision changes reach the
 * model through two debouncers, one for reloading and one for the downloaded marks. Drags change
 * the store's order in memory and write it on release, and reloads leave the order alone while a
 * grid drag lasts. The last loaded contents also go to shared copies, from which the next model
 * starts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { registerPerAccountReset } from '../account/session';
import type { Playlist, Track } from '../core_bridge/records';
import { coreFavoriteTracks, corePlaylists } from '../core_bridge/wrappers';
import { hasPlatform, platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { Debouncer } from '../platform/util/serial';
import type { PagePusher } from '../ui/navigator';
import { cssColor } from '../ui/color';
import { hapticTick, selectionClick } from '../ui/feedback';
import { trackCountLabel } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet, showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';
import { useElementSize } from '../ui/use_element_size';
import { useMediaQuery, useTextScale } from '../ui/media_query';
import { useObservable } from '../ui/use_observable';
import { DownloadManager } from './download_manager';
import { FavoritesScreen } from './favorites_screen';
import { changePlaylistCover, openFavoritesTileDesign } from './tile_design';
import { deletePlaylist } from './library_edits';
import { libraryDialogs, libraryHooks } from './library_hooks';
import { LibraryIcon, type LibraryIconName } from './library_icons';
import { listDropIndex, tilesGridMetrics } from './library_layout';
import { favoritesTileArt, playlistTileArt } from './library_page';
import { NewPlaylistRow, PlaylistListRow, PlaylistTile } from './list_components';
import { promptAndCreatePlaylist } from './playlist_picker';
import { PlaylistByIdPage, playlistShareHooks } from './playlist_screen';
import { downloadsRevision, favoritesRevision, playlistsRevision } from './revisions';
import { FAVORITES_TILE_ID, TilesStore } from './tiles_store';

/** The tiles view's last contents, kept across views and reset per account. */
export interface TileCopies {
  lastTilePlaylists: Map<string, Playlist>;
  lastTileFavorites: Track[];
  lastTileOrder: string[];
  lastTileDownloaded: Set<string>;
}

/**
 * A new model takes its first contents from this object, so a view that is opened again has tiles
 * to show before its first reload ends.
 */
const copiesKey = defineService<TileCopies>('libraryTileCopies', () => ({ lastTilePlaylists: new Map(), lastTileFavorites: [], lastTileOrder: [], lastTileDownloaded: new Set() }));
export const tileCopies = (): TileCopies => getService(copiesKey);

// The fields get new containers instead of being emptied in place, because a model may still hold
// the old ones by reference from its constructor.
registerPerAccountReset('library_lists', () => {
  const c = tileCopies();
  c.lastTilePlaylists = new Map();
  c.lastTileFavorites = [];
  c.lastTileOrder = [];
  c.lastTileDownloaded = new Set();
});

const trackMatches = (t: Track, q: string) => t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q);

/** Whether a tile passes the library search (q already trimmed and lower-cased). */
export function tileMatchesQuery(id: string, q: string, playlists: ReadonlyMap<string, Playlist>, favorites: readonly Track[]): boolean {
  // An empty query passes any id, even one without a playlist; `visible` drops those by its own
  // check.
  if (!q) return true;
  if (id === FAVORITES_TILE_ID) {
    // The two fixed names let the tile be found by its Russian or English name whatever language
    // the interface uses: "fav" matches through 'favorites'. The last test also finds the tile by
    // a title or artist among its tracks.
    return translate('Любимое').toLowerCase().includes(q) || 'любимое'.includes(q) || 'favorites'.includes(q) || favorites.some((t) => trackMatches(t, q));
  }
  const p = playlists.get(id);
  if (!p) return false;
  return p.name.toLowerCase().includes(q) || p.tracks.some((t) => trackMatches(t, q));
}

/** The tile counts the store reconciles: the favourites first, then the playlists in the core's order. */
export function tileCounts(playlists: readonly Playlist[], favorites: readonly Track[]): Map<string, number> {
  const counts = new Map<string, number>([[FAVORITES_TILE_ID, favorites.length]]);
  for (const p of playlists) counts.set(p.id, p.tracks.length);
  return counts;
}

/**
 * Nothing waits for the vibration, so its rejection is swallowed here; without a platform or
 * haptics the call does nothing.
 */
const mediumImpact = () => {
  if (hasPlatform()) platform().haptics?.mediumImpact().catch(() => undefined);
};

/** One tiles view's loading: a load at a time, requests during one collapse into one more, marks 140 ms after the last change. */
export class TilesGridModel {
  playlists: Map<string, Playlist>;
  favorites: Track[];
  /**
   * The ids in display order. It may name playlists that are not in `playlists`, which is why
   * `visible` filters it.
   */
  order: string[];
  downloaded: Set<string>;
  /**
   * The carried grid tile, set by its cell after the long press and cleared by endDrag. While it
   * is set, reload neither reconciles nor replaces the order.
   */
  dragId: string | null = null;
  loading = false;
  /**
   * Set when a reload is asked for while another runs. It is a flag and not a counter, so three
   * requests during one load lead to a single further load.
   */
  reloadPending = false;
  /**
   * True between start and dispose. Work that finishes later may still fill the shared copies but
   * must not touch this model's contents or call onChange.
   */
  live = false;
  private readonly reloadTimer: Debouncer;
  private readonly downloadedTimer: Debouncer;
  private offs: Array<() => void> = [];

  constructor(
    readonly store: TilesStore,
    private readonly onChange: () => void,
  ) {
    // The model shares these containers with the copies, so they are replaced as a whole and not
    // edited in place, here and in reload and refreshDownloaded.
    const c = tileCopies();
    this.playlists = c.lastTilePlaylists;
    this.favorites = c.lastTileFavorites;
    this.order = c.lastTileOrder;
    this.downloaded = c.lastTileDownloaded;
    const clock = () => platform().clock;
    // Playlist and favourites changes trigger the same timer, so a burst that touches both ends in
    // one load.
    this.reloadTimer = new Debouncer(clock, 90, () => void this.reload());
    this.downloadedTimer = new Debouncer(clock, 140, () => void this.refreshDownloaded().catch(() => undefined));
  }

  start(): void {
    // A second call would subscribe twice and lose the first unsubscribers. After dispose the
    // model can be started again, as happens when the effect that owns it is run anew.
    if (this.live) return;
    this.live = true;
    this.offs = [playlistsRevision.onChange(() => this.reloadTimer.trigger()), favoritesRevision.onChange(() => this.reloadTimer.trigger()), downloadsRevision.onChange(() => this.scheduleDownloadedRefresh())];
    void this.reload();
  }

  /**
   * A load or a mark check that is already running is not stopped; it sees `live` as false once
   * its awaits are over and leaves the view alone.
   */
  dispose(): void {
    this.live = false;
    this.reloadTimer.cancel();
    this.downloadedTimer.cancel();
    for (const off of this.offs) off();
    this.offs = [];
  }

  scheduleDownloadedRefresh(): void {
    this.downloadedTimer.trigger();
  }

  /**
   * Failures do not reach the caller: the catch keeps the old contents. A call made during another
   * load returns at once, before the data it asked for has arrived.
   */
  async reload(): Promise<void> {
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    this.loading = true;
    this.reloadPending = false;
    try {
      // The store has to be loaded first, since reconcile works from the stored order, pins and
      // counts.
      await this.store.load();
      const [playlists, favorites] = await Promise.all([corePlaylists(), coreFavoriteTracks()]);
      // Read after the awaits, so a drag that began while the data was loading counts too.
      // Reconciling then could move tiles under the pointer; the reload at the end of the drag
      // makes up for it.
      const dragging = this.dragId !== null;
      // Copied, so that later moves in the store do not change this model's list behind its back.
      const order = dragging ? this.order : [...this.store.reconcile(tileCounts(playlists, favorites))];
      const byId = new Map(playlists.map((p) => [p.id, p] as const));
      const c = tileCopies();
      c.lastTilePlaylists = byId;
      c.lastTileFavorites = favorites;
      if (!dragging) c.lastTileOrder = order;
      // The copies are already filled at this point, so a load that outlives its view still serves
      // the next one. `finally` runs on this return as well and releases `loading`.
      if (!this.live) return;
      this.playlists = byId;
      this.favorites = favorites;
      if (!dragging) this.order = order;
      this.onChange();
      this.scheduleDownloadedRefresh();
    } catch {
      /* the view keeps what it showed */
    } finally {
      this.loading = false;
    }
    // Awaited, so whoever started the first load also waits for the follow-up. Requests that
    // arrived during a failed load are honoured too, because the catch does not leave the method.
    if (this.reloadPending && this.live) {
      this.reloadPending = false;
      await this.reload();
    }
  }

  /**
   * Builds the whole set before comparing it, asking the manager about one collection at a time. A
   * rejection ends the pass with the old marks in place and is swallowed by the timer's callback.
   */
  async refreshDownloaded(): Promise<void> {
    const manager = DownloadManager.instance;
    const set = new Set<string>();
    if (await manager.allDownloaded(this.favorites)) set.add(FAVORITES_TILE_ID);
    for (const p of [...this.playlists.values()]) if (await manager.allDownloaded(p.tracks)) set.add(p.id);
    tileCopies().lastTileDownloaded = set;
    if (!this.live) return;
    // With equal sizes, one new id missing from the old set proves a change: {a, b} against {a, c}
    // differs at c. Equal sets skip onChange and so spare a render.
    if (set.size !== this.downloaded.size || [...set].some((id) => !this.downloaded.has(id))) {
      this.downloaded = set;
      this.onChange();
    }
  }

  /**
   * Ids whose playlist is not loaded are left out, while the favourites tile needs no entry in the
   * map. The result follows `order`, so a search narrows the tiles without rearranging them.
   */
  visible(query: string): string[] {
    const q = query.trim().toLowerCase();
    return this.order.filter((id) => (id === FAVORITES_TILE_ID || this.playlists.has(id)) && tileMatchesQuery(id, q, this.playlists, this.favorites));
  }

  /**
   * Null means that the playlist is unknown; a known but empty one gives an empty list.
   */
  tracksOf(id: string): Track[] | null {
    if (id === FAVORITES_TILE_ID) return this.favorites;
    return this.playlists.get(id)?.tracks ?? null;
  }

  /** The grid drag: entering another tile moves the dragged one there at once. */
  dragEnter(targetId: string): void {
    if (!this.dragId || targetId === this.dragId) return;
    selectionClick();
    // The carried tile takes the index the target had: with [a, b, c], c entering a gives [c, a,
    // b], and a entering c gives [b, c, a]. This changes memory only; endDrag does the writing.
    this.store.moveTile(this.dragId, targetId);
    this.order = [...this.store.order];
    this.onChange();
  }

  /**
   * Runs after a cancelled pointer as well as after a release, so the order reached so far is kept
   * in both cases. Without a drag it does nothing.
   */
  async endDrag(): Promise<void> {
    if (this.dragId === null) return;
    // Cleared before the reload below, which would otherwise still count as being inside the drag
    // and skip reconciling.
    this.dragId = null;
    this.onChange();
    // Written on the layout's chain, so a received layout is never stored between the drop and its write.
    await this.store.setOrder(this.order);
    await this.reload();
  }

  /** The list view's drop: `from` and the drop gap among the visible rows. */
  async reorderRows(visible: readonly string[], from: number, gap: number): Promise<void> {
    // Null from listDropIndex means there is nothing to move, so neither a click nor a write
    // follows.
    if (listDropIndex(from, gap, visible.length) === null) return;
    selectionClick();
    // Upwards the row goes before the row at the gap; downwards just after the row above the gap.
    const a = visible[from];
    // With rows [a, b, c, d], row 3 dropped at gap 1 targets b and gives [a, d, b, c]. Row 0
    // dropped at gap 3 targets visible[2], which is c, and gives [b, c, a, d]: the gap counts the
    // row's old place, hence the minus one.
    const b = gap < from ? visible[gap] : visible[gap - 1];
    this.store.moveTile(a, b);
    this.order = [...this.store.order];
    this.onChange();
    await this.store.setOrder(this.order);
  }
}

/** The Плейлисты tab: the favourites tile and one per playlist, as a grid or a list. */
export function LibraryTilesGrid({ query, gutter, bottomPadding, nav }: { query: string; gutter: number; bottomPadding: number; nav: PagePusher | null }) {
  // The number itself is never read. The model changes its own fields, which React does not
  // notice, so onChange raises this tick to force a render.
  const [, setTick] = useState(0);
  const ref = useRef<TilesGridModel | null>(null);
  // Created on the first render only; later renders reuse it, and with it the drag state and the
  // running timers.
  ref.current ??= new TilesGridModel(TilesStore.instance, () => setTick((n) => n + 1));
  const model = ref.current;
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const screen = useScreenState();
  const { scheme } = useAppTheme();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementSize(box).w;
  const { height: H } = useMediaQuery();
  const textScale = useTextScale();
  const visible = model.visible(query);
  // Only tells whether a search is on; `visible` does its own trimming. During a search dragging
  // is off and the new playlist entry is hidden, since the tiles shown are only part of the order.
  const q = query.trim();
  const store = model.store;

  // An id that is neither the favourites nor a loaded playlist opens nothing, and without a
  // navigator a tap has no effect.
  const open = (id: string) => {
    if (id === FAVORITES_TILE_ID) void nav?.push((pop) => <FavoritesScreen close={() => pop()} />);
    else if (model.playlists.has(id)) void nav?.push((pop) => <PlaylistByIdPage id={id} close={() => pop()} />);
  };
  const titleOf = (id: string) => (id === FAVORITES_TILE_ID ? translate('Любимое') : (model.playlists.get(id)?.name ?? ''));
  const artOf = (id: string, icon: number): ReactNode => (id === FAVORITES_TILE_ID ? favoritesTileArt(store, icon) : playlistTileArt(store, id, model.tracksOf(id) ?? [], icon));

  let body: ReactNode;
  if (q && visible.length === 0) {
    body = (
      <div data-testid="library_hint" style={{ textAlign: 'center', padding: '32px 0', color: cssColor(scheme.onSurfaceVariant) }}>
        {translate('Ничего не найдено')}
      </div>
    );
  } else if (store.view === 'list') {
    // A measured width from just above 0 to below 330 counts as compact. A width of 0 does not, so
    // an unmeasured box starts with the normal rows.
    body = <TilesList model={model} visible={visible} reorderable={!q} compact={width > 0 && width < 330} titleOf={titleOf} artOf={artOf} open={open} menu={(id) => void showTileMenu(screen, model, id, titleOf(id), artOf(id, 22))} />;
  } else {
    const m = tilesGridMetrics(width || 360, H, textScale);
    // Cells are keyed by tile id, so a reorder moves the existing GridCell and the press, ghost
    // and listeners of a running drag survive. The tile's own onOpen is empty because GridCell
    // decides what counts as a tap; the keyboard goes through onKeyOpen.
    body = (
      <div data-testid="tiles_grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${m.columns}, minmax(0, 1fr))`, columnGap: m.gap, rowGap: m.rowGap }}>
        {visible.map((id) => (
          <GridCell key={id} id={id} model={model} draggable={!q} height={m.tileHeight} open={open}>
            <PlaylistTile
              title={titleOf(id)}
              subtitle={trackCountLabel(model.tracksOf(id)?.length ?? 0)}
              cover={artOf(id, 48)}
              favorites={id === FAVORITES_TILE_ID}
              pinned={store.isPinned(id)}
              downloaded={model.downloaded.has(id)}
              onOpen={() => undefined}
              onKeyOpen={() => open(id)}
            />
          </GridCell>
        ))}
        {!q && (
          <div data-testid="new_playlist_tile" style={{ height: m.tileHeight }}>
            <PlaylistTile title={translate('Новый плейлист')} subtitle="" icon="add" outlined onOpen={() => void promptAndCreatePlaylist()} />
          </div>
        )}
      </div>
    );
  }
  return (
    <div ref={box} data-testid="library_tiles" style={{ padding: `0 ${gutter}px ${bottomPadding}px` }}>
      {body}
    </div>
  );
}

/**
 * A grid tile that opens on a tap and starts a drag after a 500 ms press; the
 * pointer then carries a copy. The drag follows the pointer on the window, not
 * by capture on the cell: moving the tile reorders the grid's nodes, and a
 * moved node loses its capture.
 */
function GridCell({ id, model, draggable, height, open, children }: { id: string; model: TilesGridModel; draggable: boolean; height: number; open: (id: string) => void; children: ReactNode }) {
  // The current press, or null. `timer` is non-null only while the long press is still possible;
  // `long` turns true once the drag has begun.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; long: boolean } | null>(null);
  // The pointer's place, the grip's offset inside the tile and the tile's size when pressed.
  // Non-null only during a drag.
  const [ghost, setGhost] = useState<{ x: number; y: number; dx: number; dy: number; w: number; h: number } | null>(null);
  const cell = useRef<HTMLDivElement>(null);
  // The tile last reported to the model, so that pointer moves within one tile cause a single move
  // and a single click.
  const lastEntered = useRef<string | null>(null);
  const unfollow = useRef<(() => void) | null>(null);
  const dragging = model.dragId === id;
  // The listeners sit on the window and would outlive the cell, so unmounting takes them off.
  useEffect(() => () => unfollow.current?.(), []);

  const dragMove = (x: number, y: number) => {
    setGhost((g) => (g ? { ...g, x, y } : g));
    // The search runs through all elements under the point, front to back, and skips the cell's
    // own id, because after a move the carried tile's cell may lie right under the pointer.
    const over = document.elementsFromPoint(x, y).find((el) => el instanceof HTMLElement && el.dataset.tileId && el.dataset.tileId !== id) as HTMLElement | undefined;
    const target = over?.dataset.tileId;
    // After entering b the grid reorders, and the pointer is often over the carried tile's own
    // cell. No target is found then, the memory is cleared, and b can be entered again on the way
    // back.
    if (target && target !== lastEntered.current) {
      lastEntered.current = target;
      model.dragEnter(target);
    } else if (!target) lastEntered.current = null;
  };
  // Ends a press once: `press` is emptied and the listeners are removed before anything else
  // happens. A long press drops the tile and never opens it; a short one opens it only when `tap`
  // is true.
  const finish = (tap: boolean) => {
    const state = press.current;
    press.current = null;
    unfollow.current?.();
    unfollow.current = null;
    if (!state) return;
    // A quick tap ends before the 500 ms are over, and a timer left running would start a drag
    // with no finger down.
    if (state.timer) clearTimeout(state.timer);
    if (state.long) {
      setGhost(null);
      lastEntered.current = null;
      void model.endDrag().catch(() => undefined);
    } else if (tap) open(id);
  };
  // The whole press follows its pointer on the window: a release outside the tile ends it too.
  const follow = (pointerId: number) => {
    const move = (e: PointerEvent) => {
      const state = press.current;
      if (e.pointerId !== pointerId || !state) return;
      // Before the drag starts, more than 8 px of travel rules it out: 6 px on both axes is about
      // 8.5 and cancels the timer, 5 px on both is about 7.1 and does not. The press itself goes
      // on, so a release inside the cell still opens the tile.
      if (state.long) dragMove(e.clientX, e.clientY);
      else if (state.timer && Math.hypot(e.clientX - state.x, e.clientY - state.y) > 8) {
        clearTimeout(state.timer);
        state.timer = null;
      }
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      // A tap needs a real release inside this cell. When the browser takes the touch over for
      // scrolling it sends pointercancel, which ends the press without opening anything.
      finish(e.type === 'pointerup' && e.target instanceof Node && !!cell.current?.contains(e.target));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    unfollow.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    // A second finger on the same cell replaces the first press, whose listeners must go before
    // follow() overwrites their remover.
    unfollow.current?.();
    const rect = cell.current!.getBoundingClientRect();
    const start = { x: e.clientX, y: e.clientY };
    const state = { timer: null as ReturnType<typeof setTimeout> | null, x: start.x, y: start.y, long: false };
    press.current = state;
    follow(e.pointerId);
    if (draggable)
      state.timer = setTimeout(() => {
        state.timer = null;
        // A replaced press may still have its timer running; comparing the objects keeps it from
        // starting a drag for the newer one.
        if (press.current !== state) return;
        state.long = true;
        mediumImpact();
        // Set without onChange: the setGhost call below renders this cell again, and that render
        // picks up the faded style.
        model.dragId = id;
        // The offsets keep the grip point under the pointer. A press at x 130 on a tile whose left
        // edge is 100 gives dx 30, so with the pointer at 200 the ghost's left edge is 170.
        setGhost({ x: state.x, y: state.y, dx: start.x - rect.left, dy: start.y - rect.top, w: rect.width, h: rect.height });
      }, 500);
  };
  // The ghost is fixed to the viewport, matching the pointer's client coordinates, and ignores
  // pointer events so that it does not hide the tiles below from dragMove.
  return (
    <div
      ref={cell}
      data-tile-id={id}
      data-testid="tile_cell"
      onPointerDown={onPointerDown}
      onContextMenu={(e) => e.preventDefault()}
      style={{ height, opacity: dragging ? 0.25 : 1, touchAction: ghost ? 'none' : 'auto', userSelect: 'none' }}
    >
      {children}
      {ghost && (
        <div data-testid="tile_drag_ghost" style={{ position: 'fixed', left: ghost.x - ghost.dx, top: ghost.y - ghost.dy, width: ghost.w, height: ghost.h, transform: 'scale(1.06)', pointerEvents: 'none', zIndex: 50, opacity: 1 }}>
          {children}
        </div>
      )}
    </div>
  );
}

/** The list view: rows with drag handles (two or more rows, no query), then the "Новый плейлист" row. */
function TilesList({ model, visible, reorderable, compact, titleOf, artOf, open, menu }: { model: TilesGridModel; visible: string[]; reorderable: boolean; compact: boolean; titleOf: (id: string) => string; artOf: (id: string, icon: number) => ReactNode; open: (id: string) => void; menu: (id: string) => void }) {
  const { scheme } = useAppTheme();
  // `from` is the carried row's index and `gap` the place it would drop: i means before row i, and
  // the row count means after the last one.
  const [drag, setDrag] = useState<{ from: number; gap: number; y: number; dy: number } | null>(null);
  const rows = useRef<HTMLDivElement>(null);
  const handles = reorderable && visible.length >= 2;

  // Compares the height with the middle of each row. For rows of 60 px with tops at 0, 60 and 120,
  // y 80 gives gap 1, y 100 gives 2 and y 200 gives 3.
  const gapAt = (y: number): number => {
    const els = [...(rows.current?.querySelectorAll<HTMLElement>('[data-row-index]') ?? [])];
    for (let i = 0; i < els.length; i++) {
      const r = els[i].getBoundingClientRect();
      if (y < r.top + r.height / 2) return i;
    }
    return els.length;
  };
  // The handlers keep the `visible` list of the render in which the drag began, the same list that
  // `from` indexes.
  const startDrag = (from: number) => (e: React.PointerEvent) => {
    e.preventDefault();
    e.stopPropagation();
    selectionClick();
    const startY = e.clientY;
    setDrag({ from, gap: from, y: startY, dy: 0 });
    const move = (ev: PointerEvent) => setDrag((d) => (d ? { ...d, gap: gapAt(ev.clientY), dy: ev.clientY - startY } : d));
    const up = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      setDrag(null);
      // The gap is measured again at the release point instead of being read from the state. A
      // cancelled pointer leaves the order as it was.
      if (ev.type === 'pointerup') void model.reorderRows(visible, from, gapAt(ev.clientY)).catch(() => undefined);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };

  return (
    <div ref={rows} data-testid="tiles_list">
      {visible.map((id, i) => {
        const tracks = model.tracksOf(id) ?? [];
        const fav = id === FAVORITES_TILE_ID;
        const raised = drag?.from === i;
        // The drop place is drawn as the top border of the row at the gap. The other rows carry a
        // transparent border of the same width, so the line does not shift them.
        return (
          <div
            key={`row_${id}`}
            data-row-index={i}
            data-tile-id={id}
            style={{ position: 'relative', transform: raised ? `translateY(${drag.dy}px)` : undefined, zIndex: raised ? 2 : undefined, borderRadius: 16, background: raised ? cssColor(scheme.surfaceContainerHigh) : undefined, boxShadow: raised ? '0 6px 16px rgba(0,0,0,0.35)' : undefined, borderTop: drag && !raised && drag.gap === i ? `2px solid ${cssColor(scheme.primary)}` : '2px solid transparent' }}
          >
            <PlaylistListRow
              title={titleOf(id)}
              subtitle={`${translate(fav ? 'Любимое' : 'Плейлист')} · ${trackCountLabel(tracks.length)}`}
              cover={artOf(id, 26)}
              pinned={model.store.isPinned(id)}
              downloaded={model.downloaded.has(id)}
              compact={compact}
              position={handles ? i : null}
              onOpen={() => open(id)}
              onMore={() => menu(id)}
              onDragHandleDown={handles ? startDrag(i) : undefined}
            />
          </div>
        );
      })}
      {reorderable && <NewPlaylistRow compact={compact} onTap={() => void promptAndCreatePlaylist()} />}
    </div>
  );
}

interface MenuEntry {
  label: string;
  icon: LibraryIconName;
  /**
   * Only the value 'error' has an effect in TileMenu; without it the entry takes the text colour.
   */
  color?: string;
  testId: string;
  run: () => void;
}

/** The tile menu of the list rows: play, shuffle, design or cover, pin, share, offline, delete. */
export async function showTileMenu(screen: ScreenState, model: TilesGridModel, id: string, title: string, face: ReactNode): Promise<void> {
  hapticTick();
  const fav = id === FAVORITES_TILE_ID;
  const playlist = model.playlists.get(id) ?? null;
  if (!fav && !playlist) return;
  const tracks = (fav ? model.favorites : playlist!.tracks) ?? [];
  const subtitle = `${translate(fav ? 'Любимое' : 'Плейлист')} · ${trackCountLabel(tracks.length)}`;
  const store = model.store;
  // Starts at the first track of the list; while no loadQueue hook is set, choosing the entry does
  // nothing.
  const play = (shuffle: boolean) => void libraryHooks.loadQueue?.(tracks, 0, shuffle).catch(() => undefined);
  const togglePin = async () => {
    await store.togglePin(id);
    playlistsRevision.bump();
    // isPinned is asked after the toggle, so the message names the new state. The menu label
    // further down is read before it and names the action instead.
    showSnack(screen, translate(store.isPinned(id) ? 'Плитка закреплена на своём месте' : 'Плитка откреплена'));
  };
  const remove = async () => {
    if (!playlist) return;
    const ok = await libraryDialogs.confirm(translate('Удалить «{n}»?').replace('{n}', playlist.name), translate('Плейлист будет удалён безвозвратно.'), { destructive: true });
    if (!ok) return;
    // The playlist goes first: if deleting it fails, the error skips removeTile and the tile keeps
    // its stored place.
    await deletePlaylist(id);
    await store.removeTile(id);
    playlistsRevision.bump();
  };
  await showBottomSheet<void>(
    (close) => (
      <TileMenu
        face={face}
        title={title}
        subtitle={subtitle}
        entries={(offline) => {
          const list: MenuEntry[] = [];
          // Wraps an action so that the sheet is told to close before the action runs, which may
          // open a dialog or another sheet of its own. Rejected promises end here, as the button
          // does not wait for them.
          const go = (f: () => void | Promise<void>) => () => {
            close();
            void Promise.resolve(f()).catch(() => undefined);
          };
          if (tracks.length > 0) {
            list.push({ label: translate('Слушать'), icon: 'play', testId: 'tile_menu_play', run: go(() => play(false)) });
            list.push({ label: translate('Перемешать'), icon: 'shuffle', testId: 'tile_menu_shuffle', run: go(() => play(true)) });
          }
          if (fav) list.push({ label: translate('Оформление плитки'), icon: 'palette', testId: 'tile_menu_design', run: go(() => openFavoritesTileDesign(screen)) });
          else list.push({ label: translate('Сменить обложку'), icon: 'camera', testId: 'tile_menu_cover', run: go(() => changePlaylistCover(screen, playlist!)) });
          list.push({ label: translate(store.isPinned(id) ? 'Открепить' : 'Закрепить'), icon: 'pushPin', testId: 'tile_menu_pin', run: go(togglePin) });
          if (playlist) list.push({ label: translate('Поделиться'), icon: 'share', testId: 'tile_menu_share', run: go(() => playlistShareHooks.shareTilePlaylist?.(playlist)) });
          // Without a track from a remote source there is nothing to download, so a playlist of
          // local files gets no offline entry.
          if (tracks.some((t) => t.source !== 'local')) list.push(offline(go));
          if (!fav) list.push({ label: translate('Удалить плейлист'), icon: 'delete', color: 'error', testId: 'tile_menu_delete', run: go(remove) });
          return list;
        }}
        offline={(go) => {
          const job = DownloadManager.instance.job$.value;
          // Jobs are keyed by the tile id passed to downloadCollection below, so another tile's
          // job does not show here. Failed tracks count as handled: 7 done and 1 failed of 20
          // shows (8/20).
          if (job && job.key === id) return { label: `${translate('Отменить загрузку')} (${job.done + job.failed}/${job.total})`, icon: 'close', testId: 'tile_menu_offline', run: go(() => DownloadManager.instance.cancelJob()) };
          if (model.downloaded.has(id))
            return {
              label: translate('Удалить из офлайна'),
              icon: 'downloadDone',
              testId: 'tile_menu_offline',
              run: go(async () => {
                const ok = await libraryDialogs.confirm(translate('Удалить загрузки?'), translate('Треки из «{n}» останутся в медиатеке, но без интернета играть не будут.').replace('{n}', title), { destructive: true });
                if (ok) await DownloadManager.instance.deleteDownloads(tracks);
              }),
            };
          return { label: translate(fav ? 'Скачать всё любимое' : 'Скачать весь плейлист'), icon: 'download', testId: 'tile_menu_offline', run: go(() => DownloadManager.instance.downloadCollection(screen, title, id, tracks)) };
        }}
      />
    ),
    { maxWidth: 520, testId: 'tile_menu' },
  );
}

/**
 * Takes functions instead of ready entries, so that each render builds the list from the current
 * job, pin and downloaded state while the sheet stays open.
 */
function TileMenu({ face, title, subtitle, entries, offline }: { face: ReactNode; title: string; subtitle: string; entries: (offline: (go: (f: () => void | Promise<void>) => () => void) => MenuEntry) => MenuEntry[]; offline: (go: (f: () => void | Promise<void>) => () => void) => MenuEntry }) {
  const { scheme } = useAppTheme();
  // Rebuilt whenever the download job changes, so the offline entry follows it.
  useObservable(DownloadManager.instance.job$);
  const list = entries(offline);
  return (
    <div style={{ padding: '8px 8px 16px', color: cssColor(scheme.onSurface) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px 12px' }}>
        <div style={{ width: 48, height: 48, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>{face}</div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
          <div style={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(scheme.onSurfaceVariant) }}>{subtitle}</div>
        </div>
      </div>
      {list.map((e) => {
        const color = e.color === 'error' ? cssColor(scheme.error) : undefined;
        return (
          <button key={e.testId} type="button" data-testid={e.testId} onClick={e.run} style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', padding: '12px 14px', border: 'none', background: 'transparent', color: color ?? 'inherit', font: 'inherit', cursor: 'pointer', textAlign: 'left', borderRadius: 12 }}>
            <LibraryIcon name={e.icon} size={22} color={color ?? (e.icon === 'pushPin' && e.label === translate('Открепить') ? cssColor(scheme.primary) : 'currentColor')} />
            <span>{e.label}</span>
          </button>
        );
      })}
    </div>
  );
}
