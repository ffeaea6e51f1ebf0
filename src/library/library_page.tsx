import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../ui/color';
import { tapTarget } from '../ui/activation';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useAppTheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import type { RevisionCounter } from '../net/sync/revision_counter';
import { libraryDialogs, libraryHooks } from './library_hooks';
import { LibraryListReloader, type FilteredTrack, type LibraryListOptions } from './library_lists';
import { LibraryIcon, type LibraryIconName } from './library_icons';
import { ScreenSearchBar } from './list_components';
import type { TrackSelection } from './track_selection';
import { BulkActionBar } from './selection_views';
import { FavoritesTileFace, PlaylistTileFace } from './tile_design';
import type { Track } from '../core_bridge/records';
import { FAVORITES_TILE_ID, TilesStore } from './tiles_store';
import { playlistsRevision } from './revisions';
import { BackButton } from '../ui/back_button';

/** A square icon button of the library pages' bars. */
export function BarIconButton({ icon, label, onClick, size = 40, iconSize = 22, selected = false, testId, color }: { icon: LibraryIconName; label: string; onClick: () => void; size?: number; iconSize?: number; selected?: boolean; testId?: string; color?: string }) {
  const { scheme } = useAppTheme();
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={selected || undefined}
      data-testid={testId}
      onClick={onClick}
      style={{ width: size, height: size, borderRadius: size / 2, border: 'none', padding: 0, flex: 'none', display: 'grid', placeItems: 'center', cursor: 'pointer', color: color ?? 'inherit', background: selected ? cssColor(scheme.secondaryContainer) : 'transparent' }}
    >
      <LibraryIcon name={icon} size={iconSize} />
    </button>
  );
}

/** A pushed library page: the bar with back and actions, the scrolling body, then the bulk bar or the mini player. */
export function LibraryPageFrame({ testId, close, actions, selection, onBulkDelete, children, scrollRef }: { testId: string; close: () => void; actions: ReactNode; selection: TrackSelection | null; onBulkDelete?: (tracks: Track[]) => Promise<void>; children: ReactNode; scrollRef?: React.RefObject<HTMLDivElement | null> }) {
  const { scheme } = useAppTheme();
  const sel = useObservable(selection ?? nothingSelected);
  void sel;
  const selecting = selection?.hasSelection() ?? false;
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(scheme.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '6px 8px' }}>
        <BackButton testId={`${testId}_back`} onTap={close} />
        <div style={{ flex: 1 }} />
        {actions}
      </header>
      <div ref={scrollRef} data-testid={`${testId}_body`} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </div>
      {selecting && selection ? <BulkActionBar selection={selection} onDelete={onBulkDelete} /> : libraryHooks.NowPlayingBar && <libraryHooks.NowPlayingBar />}
    </section>
  );
}

const nothingSelected = { getValue: () => 0, subscribe: () => ({ unsubscribe: () => undefined }) };

/** A library list kept by the shared reload protocol while the view is shown. */
export function useLibraryList<T>(options: Omit<LibraryListOptions<T>, 'onChange'>): LibraryListReloader<T> {
  const [, setTick] = useState(0);
  const ref = useRef<LibraryListReloader<T> | null>(null);
  ref.current ??= new LibraryListReloader<T>({ ...options, onChange: () => setTick((n) => n + 1) });
  const reloader = ref.current;
  useEffect(() => {
    reloader.start();
    return () => reloader.dispose();
  }, [reloader]);
  return reloader;
}

/** Loads the tiles store once when its order is empty and rebuilds after; a failure is ignored. */
export function useTilesStoreLoaded(): TilesStore {
  const store = TilesStore.instance;
  const [, setTick] = useState(0);
  useEffect(() => {
    let live = true;
    const off = playlistsRevision.onChange(() => live && setTick((n) => n + 1));
    if (store.order.length === 0)
      store
        .load()
        .then(() => live && setTick((n) => n + 1))
        .catch(() => undefined);
    return () => {
      live = false;
      off();
    };
  }, [store]);
  return store;
}

/** The pin button of a page's bar: "Закрепить" / "Открепить". */
export function TilePinButton({ id, size = 40, iconSize = 22 }: { id: string; size?: number; iconSize?: number }) {
  const store = useTilesStoreLoaded();
  const { scheme } = useAppTheme();
  const [, setTick] = useState(0);
  const pinned = store.isPinned(id);
  return (
    <BarIconButton
      icon="pushPin"
      testId="tile_pin"
      label={translate(pinned ? 'Открепить' : 'Закрепить')}
      selected={pinned}
      color={pinned ? cssColor(scheme.primary) : undefined}
      size={size}
      iconSize={iconSize}
      onClick={() =>
        void store.togglePin(id).then(() => {
          playlistsRevision.bump();
          setTick((n) => n + 1);
        })
      }
    />
  );
}

/** The favourites tile's face. */
export function favoritesTileArt(store: TilesStore, iconSize?: number): ReactNode {
  return <FavoritesTileFace store={store} iconSize={iconSize} />;
}

/** A playlist's cover address for the page's hero: its own cover, else its first track's artwork. */
export function playlistCoverAddress(store: TilesStore, id: string, tracks: readonly Track[]): string | null {
  return store.coverOf(id) ?? tracks.find((t) => t.artwork)?.artwork ?? null;
}

/** A playlist tile's face. */
export function playlistTileArt(store: TilesStore, id: string, tracks: readonly Track[], iconSize?: number): ReactNode {
  return <PlaylistTileFace store={store} id={id} tracks={tracks} iconSize={iconSize} />;
}

export { FAVORITES_TILE_ID };

/** A page's search: opened and closed from its bar, the query cleared on close. */
export interface PageSearch {
  open: boolean;
  query: string;
  setQuery: (q: string) => void;
  /** Open with a non-blank query: the page shows matches only, without its hero. */
  active: boolean;
  inputRef: React.RefObject<HTMLInputElement | null>;
  toggle: () => void;
  close: () => void;
}

export function usePageSearch(): PageSearch {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const close = () => {
    if (!open && query === '') return;
    setOpen(false);
    setQuery('');
    inputRef.current?.blur();
  };
  const toggle = () => {
    hapticTick();
    if (open) {
      setOpen(false);
      setQuery('');
      inputRef.current?.blur();
    } else {
      setOpen(true);
      requestAnimationFrame(() => inputRef.current?.focus());
    }
  };
  return { open, query, setQuery, active: open && query.trim() !== '', inputRef, toggle, close };
}

/**
 * The top of the favourites and playlist pages: the search bar while searching,
 * else the square art (a tap edits it, the badge says how) and the title, then
 * whatever the page adds under them.
 */
export function LibraryPageHeader({ search, searchHint, compact, heroTestId, heroLabel, badge, onHeroClick, side, radius, heroBackground, art, title, children }: { search: PageSearch; searchHint: string; compact: boolean; heroTestId: string; heroLabel: string; badge?: LibraryIconName; onHeroClick: () => void; side: number; radius: number; heroBackground?: string; art: ReactNode; title: string; children?: ReactNode }) {
  return (
    <>
      {search.open && <ScreenSearchBar value={search.query} hint={searchHint} onChanged={search.setQuery} onClose={search.close} compact={compact} inputRef={search.inputRef} />}
      {!search.active && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '8px 0 12px' }}>
          <div {...tapTarget(onHeroClick)} aria-label={heroLabel} data-testid={heroTestId} onClick={onHeroClick} style={{ position: 'relative', width: side, height: side, borderRadius: radius, overflow: 'hidden', cursor: 'pointer', background: heroBackground, display: 'grid', placeItems: 'center' }}>
            {art}
            {badge && (
              <span data-testid="hero_badge" style={{ position: 'absolute', right: 10, bottom: 10, width: 34, height: 34, borderRadius: 17, background: 'rgba(0,0,0,0.55)', display: 'grid', placeItems: 'center' }}>
                <LibraryIcon name={badge} size={17} color="#fff" />
              </span>
            )}
          </div>
          <h1 style={{ margin: '2px 0 0', fontSize: 24, fontWeight: 800, textAlign: 'center' }}>{title}</h1>
          {children}
        </div>
      )}
    </>
  );
}

/**
 * The edits of a page's own track list: one row removed once `question` is
 * confirmed, the order saved, the selected tracks removed; each done edit
 * raises `revision` so every screen reads the list again.
 */
export function trackListEdits(o: {
  matches: readonly FilteredTrack[];
  question: (track: Track) => string;
  remove: (track: Track) => Promise<void>;
  reorder: (ordered: Track[]) => Promise<void>;
  revision: RevisionCounter;
}) {
  return {
    confirmRemove: async (row: number) => {
      const track = o.matches[row]?.track;
      if (!track) return;
      const ok = await libraryDialogs.confirm(translate('Удалить трек?'), o.question(track), { destructive: true });
      if (!ok) return;
      await o.remove(track);
      o.revision.bump();
    },
    saveOrder: async (ordered: Track[]) => {
      await o.reorder(ordered);
      o.revision.bump();
    },
    removeSelected: async (tracks: Track[]) => {
      for (const t of tracks) await o.remove(t);
      o.revision.bump();
    },
  };
}
