/*
 * Lets the user pick an ordered list of tracks for the showcase in a bottom sheet.
 * openShowcaseEditor works out the height and mounts the view, which builds one
 * ShowcaseEditorState and redraws on its change signal. Typing and source switching go through the
 * state, which filters favourites locally or sends the text to the injected search, delayed or at
 * once. A generation counter and the open flag discard answers that come too late. The selection
 * leaves the sheet as a copy when the done button is pressed.
 */
import { useEffect, useMemo, useState } from 'react';
import { trackKey, type Track } from '../core_bridge/records';
import type { TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { cssColor, withOpacity } from '../ui/color';
import { coverArtImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { ProfileIcon } from './profile_icons';
import { SHOWCASE_LIMIT, searchShowcaseTracks } from './showcase';
import { TextField } from '../ui/text_field';

/**
 * Quiet time after the last keystroke before a search starts; another keystroke within it restarts
 * the wait.
 */
export const SHOWCASE_SEARCH_DEBOUNCE_MS = 320;

/** The editor's state apart from its view; the search is injected so tests can script it. */
export class ShowcaseEditorState {
  /**
   * Order matters: index 0 is shown as number 1 and becomes the main card. Changes put a new array
   * here and never edit the old one in place.
   */
  selection: Track[];
  /**
   * 0 shows the favourites, 1 the global search.
   */
  segment: 0 | 1;
  query = '';
  loading = false;
  results: Track[] = [];
  /**
   * The trimmed query that the current results belong to, or empty when there are none to reuse.
   * selectSource compares against it to avoid repeating a search.
   */
  lastSearched = '';
  /**
   * Number of the newest search. An answer that carries an older number is dropped in runSearch.
   */
  generation = 0;
  open = true;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    current: readonly Track[],
    readonly favorites: readonly Track[],
    private readonly search: (query: string) => Promise<Track[]> = searchShowcaseTracks,
  ) {
    // Copied, so the caller's list stays as it was when the sheet is dismissed.
    this.selection = [...current];
    // With no favourites the editor starts on global search, since the first segment would have
    // nothing to list.
    this.segment = favorites.length === 0 ? 1 : 0;
  }

  /**
   * Returns the function that removes the listener; the view calls it on unmount.
   */
  onChange(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /**
   * Compares by trackKey and not by object, because the same track can arrive as different objects
   * from the favourites, the search and the saved showcase. Gives -1 when the track is not
   * selected.
   */
  positionOf(t: Track): number {
    return this.selection.findIndex((s) => trackKey(s) === trackKey(t));
  }

  /**
   * Removes a selected track or appends a new one at the end. Removing closes the gap: with A, B,
   * C selected, toggling A leaves B as 1 and C as 2. At SHOWCASE_LIMIT a new track is ignored
   * without a change signal, while removal still works.
   */
  toggleTrack(t: Track): void {
    const at = this.positionOf(t);
    if (at >= 0) this.selection = this.selection.filter((_, i) => i !== at);
    else if (this.selection.length < SHOWCASE_LIMIT) this.selection = [...this.selection, t];
    else return;
    this.changed();
  }

  /**
   * Switches the source and keeps the query. Going to global search with at least two characters
   * that were not the last search runs it at once; returning with the same text keeps the results
   * already there.
   */
  selectSource(segment: 0 | 1): void {
    if (segment === this.segment) return;
    this.segment = segment;
    this.changed();
    const q = this.query.trim();
    if (segment === 1 && q.length >= 2 && q !== this.lastSearched) this.scheduleSearch(this.query, true);
  }

  /**
   * The text is stored for both sources. Favourites are filtered from it in rows, so the network
   * search is scheduled on the global segment alone.
   */
  onQueryChanged(text: string): void {
    this.query = text;
    this.changed();
    if (this.segment === 1) this.scheduleSearch(text, false);
  }

  /**
   * Takes raw text and trims it itself. Two or more characters start a search, now or after the
   * debounce; anything shorter, such as " a ", clears the results.
   */
  scheduleSearch(query: string, immediate: boolean): void {
    const clock = platform().clock;
    // The waiting search is cancelled first, so one timer at most is pending and Enter does not
    // leave a delayed duplicate behind.
    clock.clearTimeout(this.timer);
    this.timer = null;
    const q = query.trim();
    if (q.length >= 2) {
      // Set before the delay begins, so the spinner also covers the debounce time.
      this.loading = true;
      this.changed();
      if (immediate) void this.runSearch(q);
      else this.timer = clock.setTimeout(() => void this.runSearch(q), SHOWCASE_SEARCH_DEBOUNCE_MS);
      return;
    }
    // Raising the generation makes an answer still on its way count as old; otherwise it would
    // fill the list again after the field was cleared.
    this.generation++;
    this.loading = false;
    this.results = [];
    this.lastSearched = '';
    this.changed();
  }

  /**
   * Runs one search and publishes its answer if it is still the newest. If "ab" starts as
   * generation 1 and "abc" as 2, a late answer for "ab" finds 1 against 2 and changes nothing.
   */
  async runSearch(query: string): Promise<void> {
    const g = ++this.generation;
    let found: Track[];
    try {
      found = await this.search(query);
    } catch {
      // A failed search is shown like one that found nothing, and it still sets lastSearched
      // below.
      found = [];
    }
    // Checked after the await, since the sheet may have closed or a newer search may have begun
    // meanwhile.
    if (!this.open || g !== this.generation) return;
    this.loading = false;
    this.results = found;
    this.lastSearched = query;
    this.changed();
  }

  /** The rows of the result area. */
  rows(): readonly Track[] {
    // Search results are shown as they came; the favourites branch below matches the text against
    // title and artist joined by a space, so "song band" can match across both.
    if (this.segment === 1) return this.results;
    const q = this.query.trim().toLowerCase();
    if (!q) return this.favorites;
    return this.favorites.filter((t) => `${t.title} ${t.artist}`.toLowerCase().includes(q));
  }

  /**
   * Called on unmount. The cleared timer stops a search that has not begun, and the flag silences
   * one that has.
   */
  close(): void {
    this.open = false;
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The editor sheet's height for a screen height, top inset and keyboard inset. */
export function showcaseEditorHeight(h: number, top: number, keyboard: number): number {
  // Short screens give the sheet a larger share: 400 high gives 352, 800 high gives 640.
  const base = h < 500 ? h * 0.88 : h * 0.8;
  // At least 280, yet the space under the top inset less a 24 margin wins when it is smaller.
  const clamped = Math.min(Math.max(base, 280), h - top - 24);
  // The keyboard shrinks the sheet, but this limit does not go under 260. For h 800, top 40 and
  // keyboard 300 the earlier steps give 640, the room left is 436, and 436 is returned.
  return Math.min(clamped, Math.max(260, h - keyboard - top - 24));
}

/** Opens the editor; the chosen tracks in order on "Готово", nothing otherwise. */
export function openShowcaseEditor(current: readonly Track[], favorites: readonly Track[], screenHeight: number, topInset: number, keyboard = 0): Promise<Track[] | undefined> {
  const height = showcaseEditorHeight(screenHeight, topInset, keyboard);
  return showBottomSheet<Track[]>((close) => <ShowcaseEditor current={current} favorites={favorites} height={height} keyboard={keyboard} done={close} />, {
    maxWidth: 560,
    maxHeightFraction: 1,
    testId: 'showcase_editor_sheet',
  });
}

function ShowcaseEditor({ current, favorites, height, keyboard, done }: { current: readonly Track[]; favorites: readonly Track[]; height: number; keyboard: number; done: (r?: Track[]) => void }) {
  const scheme = useColorScheme();
  // The empty dependency list keeps one state for the life of the sheet; later values of current
  // or favorites are not taken in.
  const ed = useMemo(() => new ShowcaseEditorState(current, favorites), []);
  const [, redraw] = useState(0);
  // The state is a plain object React does not watch, so its signal bumps a counter to force a
  // render.
  useEffect(() => {
    const off = ed.onChange(() => redraw((n) => n + 1));
    return () => {
      off();
      ed.close();
    };
  }, [ed]);
  const rows = ed.rows();
  const global = ed.segment === 1;
  const q = ed.query.trim();
  const muted = cssColor(scheme.onSurfaceVariant);
  let body: React.ReactNode;
  // The order of the cases matters: loading hides older global results, rows come next, and the
  // empty text is left for last.
  if (global && ed.loading) body = <div data-testid="showcase_loading" style={{ margin: 'auto', width: 28, height: 28, borderRadius: 14, border: `3px solid ${cssColor(scheme.primary)}`, borderTopColor: 'transparent', animation: 'kivo-ptr-spin 0.9s linear infinite' }} />;
  else if (rows.length > 0)
    body = (
      <div style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        {rows.map((t) => {
          // Zero-based here; the badge and data-position show it plus one, with 0 in data-position
          // for an unselected row.
          const at = ed.positionOf(t);
          return (
            <div
              key={trackKey(t)}
              data-testid="showcase_row"
              data-key={trackKey(t)}
              data-position={at >= 0 ? at + 1 : 0}
              onClick={() => ed.toggleTrack(t)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 8px', borderRadius: 14, cursor: 'pointer', background: at >= 0 ? cssColor(withOpacity(scheme.primary, 0.28)) : 'transparent' }}
            >
              <div style={{ width: 44, height: 44, borderRadius: 10, overflow: 'hidden', flex: 'none', background: cssColor(scheme.surfaceContainerHigh), display: 'grid', placeItems: 'center' }}>{t.artwork ? coverArtImage(t.artwork, 44) : <ProfileIcon name="note" size={20} />}</div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>{t.title}</div>
                <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13, color: muted }}>{global ? `${t.artist} · ${t.source === 'youtube' ? 'YouTube' : 'SoundCloud'}` : t.artist}</div>
              </div>
              <div style={{ width: 28, height: 28, borderRadius: 14, flex: 'none', display: 'grid', placeItems: 'center', fontSize: 12, fontWeight: 800, background: at >= 0 ? cssColor(scheme.primary) : 'transparent', color: cssColor(scheme.onPrimary), border: at >= 0 ? 0 : `2px solid ${cssColor(scheme.outline)}`, boxSizing: 'border-box' }}>{at >= 0 ? at + 1 : ''}</div>
            </div>
          );
        })}
      </div>
    );
  else
    body = (
      <div data-testid="showcase_editor_empty" style={{ margin: 'auto', textAlign: 'center', color: muted, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center' }}>
        {global ? translate(q.length >= 2 ? 'Ничего не найдено' : 'Введите название трека или исполнителя') : favorites.length ? translate('Ничего не найдено') : translate('В любимом пока пусто — попробуйте глобальный поиск')}
        {!global && favorites.length === 0 && (
          <button type="button" onClick={() => ed.selectSource(1)} style={{ height: 40, padding: '0 18px', borderRadius: 20, border: 0, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
            {translate('Глобальный поиск')}
          </button>
        )}
      </div>
    );
  return (
    <div data-testid="showcase_editor" data-segment={ed.segment} style={{ height, paddingBottom: keyboard, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10, padding: `0 16px ${12 + keyboard}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, fontSize: 22, fontWeight: 800 }}>{translate('Витрина')}</div>
        <span data-testid="showcase_counter" style={{ fontSize: 12, fontWeight: 800, padding: '4px 10px', borderRadius: 999, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }}>
          {ed.selection.length} / {SHOWCASE_LIMIT}
        </span>
      </div>
      <div style={{ fontSize: 13, color: muted }}>{translate('До {n} треков. Первый трек становится главной карточкой витрины.').replaceAll('{n}', String(SHOWCASE_LIMIT))}</div>
      {ed.selection.length > 0 && (
        <div style={{ display: 'flex', gap: 6, overflowX: 'auto', flex: 'none' }}>
          {ed.selection.map((t, i) => (
            <span key={trackKey(t)} data-testid="showcase_chip" data-key={trackKey(t)} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '4px 6px 4px 4px', borderRadius: 999, background: cssColor(scheme.surfaceContainerHigh), flex: 'none' }}>
              <span style={{ width: 20, height: 20, borderRadius: 10, display: 'grid', placeItems: 'center', fontSize: 11, fontWeight: 800, color: cssColor(scheme.primary), background: cssColor(withOpacity(scheme.primary, 0.15)) }}>{i + 1}</span>
              <span style={{ maxWidth: 140, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 }}>{t.title}</span>
              <button type="button" aria-label={translate('Удалить')} data-testid="showcase_chip_remove" onClick={() => ed.toggleTrack(t)} style={{ border: 0, background: 'transparent', color: 'inherit', padding: 0, cursor: 'pointer', display: 'grid' }}>
                <ProfileIcon name="close" size={16} />
              </button>
            </span>
          ))}
        </div>
      )}
      <SegmentedPicker dense label={translate('Витрина')} segments={[{ label: translate('Любимое') }, { label: translate('Глобальный поиск') }]} selected={ed.segment} onChanged={(i) => ed.selectSource(i === 1 ? 1 : 0)} />
      <TextField
        variant="search"
        testId="showcase_query"
        type="search"
        enterKeyHint="search"
        value={ed.query}
        placeholder={translate(global ? 'Найти любой трек (SoundCloud, YouTube)…' : 'Найти в любимом…')}
        onChange={(t) => ed.onQueryChanged(t)}
        onKeyDown={(e) => e.key === 'Enter' && global && ed.scheduleSearch(ed.query, true)}
        leading={<ProfileIcon name="search" size={18} />}
        boxStyle={{ minHeight: 44, borderRadius: 22, flex: 'none' }}
        textStyle={{ fontSize: 15 }}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      <button type="button" data-testid="showcase_done" onClick={() => done([...ed.selection])} style={{ height: 48, borderRadius: 24, border: 0, background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), font: 'inherit', fontWeight: 700, cursor: 'pointer', flex: 'none' }}>
        {translate('Готово')}
      </button>
    </div>
  );
}
