/*
 * Provides multi-selection of tracks for a screen: the scope that owns the selection, a select-all
 * button and the bar of bulk actions. The scope hands its TrackSelection to the children and the
 * bar, and each of them observes that object, so a change made in one place redraws the others.
 * Bar buttons go through runBulkAction or bulkQueue, which share one rule: the selection is
 * cleared only after the work succeeded, and a failure shows a message and keeps it. Likes and
 * deletions also bump a revision counter once their edit is done.
 */
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import type { Track } from '../core_bridge/records';
import { cssColor, withOpacity } from '../ui/color';
import { selectionClick } from '../ui/feedback';
import { trackCountLabel } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { TickerModeContext } from '../ui/motion';
import { registerBackHandler, showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';
import { useElementSize } from '../ui/use_element_size';
import { useObservable } from '../ui/use_observable';
import { likeTracks, unlikeTracks } from './library_edits';
import { addTracksToQueue, libraryHooks, playNextTracks, recordLikeFeedback, libraryDialogs } from './library_hooks';
import { LibraryIcon, type LibraryIconName } from './library_icons';
import { openPlaylistPicker } from './playlist_picker';
import { favoritesRevision, playlistsRevision } from './revisions';
import { TrackSelection } from './track_selection';

/**
 * Owns one screen's selection: made at first use, disposed with the scope.
 * While something is selected, back (Escape or the mouse's back button)
 * clears the selection instead of leaving the screen; with `showBar` the
 * bulk-action bar rests on the bottom edge over the content.
 */
export function TrackSelectionScope({ allTracks, showBar = false, children }: { allTracks: () => readonly Track[]; showBar?: boolean; children: (selection: TrackSelection) => ReactNode }) {
  // The selection is built once but must see the list of the latest render, for example after a
  // search narrowed it. Going through this ref gives it the current allTracks, where a captured
  // prop would stay at that of the first render.
  const provider = useRef(allTracks);
  provider.current = allTracks;
  const ref = useRef<TrackSelection | null>(null);
  ref.current ??= new TrackSelection(() => provider.current());
  const selection = ref.current;
  // Redraws the scope on each selection change, so that the children and the presence of the bar
  // follow it.
  useObservable(selection);
  useEffect(() => () => selection.dispose(), [selection]);
  // Back clears the selection only while this screen is the one shown on top; a page over it takes back first.
  const onTop = useContext(TickerModeContext);
  // The back handler is registered once per selection and outlives many renders; it reads this ref
  // because a captured onTop would keep the value of the render that registered it.
  const shownOnTop = useRef(onTop);
  shownOnTop.current = onTop;
  useEffect(
    () =>
      registerBackHandler(() => {
        // Answering false leaves the back action unhandled here, so with nothing selected the
        // screen can be left as usual.
        if (!shownOnTop.current || !selection.hasSelection()) return false;
        selection.clear();
        return true;
      }),
    [selection],
  );
  const content = children(selection);
  // One frame with the bar or without: a switch of `showBar` must not rebuild the content (and lose its focus).
  return (
    <div style={showBar ? { position: 'relative', height: '100%' } : { display: 'contents' }}>
      {content}
      {showBar && selection.hasSelection() && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <BulkActionBar selection={selection} />
        </div>
      )}
    </div>
  );
}

/** "Выделить все" / "Снять выделение" of a screen header; no space while nothing is selected. */
export function SelectAllButton({ selection }: { selection: TrackSelection }) {
  useObservable(selection);
  // This return has to stay below the useObservable call: hooks must run in the same order on each
  // render, and the subscription is what makes the button appear at the first selected track.
  if (!selection.hasSelection()) return null;
  // Label, icon and click action all use this one value, so a press does what the button shows.
  const all = selection.isAllSelected();
  const label = translate(all ? 'Снять выделение' : 'Выделить все');
  return (
    <button
      type="button"
      data-testid="select_all_button"
      title={label}
      aria-label={label}
      onClick={() => {
        selectionClick();
        if (all) selection.clear();
        else selection.selectAll();
      }}
      style={{ width: 40, height: 40, padding: 0, border: 'none', background: 'transparent', color: 'inherit', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <LibraryIcon name={all ? 'deselect' : 'selectAll'} size={22} />
    </button>
  );
}

/** The bar's side margin, button and icon sizes for the width offered to it. */
export function bulkBarMetrics(width: number): { margin: number; button: number; icon: number } {
  // Example: a width of 360 gives margin 8 and d = 360 - 16 - 8 = 336, which is past 305 but below
  // 345, hence a 31 px button with an 18 px icon.
  const margin = width < 320 ? 6 : width < 365 ? 8 : 12;
  // The 8 taken off is the bar's own padding of 4 on both sides. The result never goes below 200.
  const d = Math.max(200, width - 2 * margin - 8);
  // Each row is an exclusive upper limit for d, then button and icon size. The rows must stay in
  // ascending order because the first match wins; from 430 up the sizes after the loop apply.
  const sizes: Array<[number, number, number]> = [
    [305, 28, 16.5],
    [345, 31, 18],
    [385, 34, 19],
    [430, 37, 20.5],
  ];
  for (const [below, button, icon] of sizes) if (d < below) return { margin, button, icon };
  return { margin, button: 42, icon: 22 };
}

/**
 * The placeholder is filled in after translation, so a translated text must keep {n} to show the
 * count.
 */
const countText = (text: string, n: number) => translate(text).replaceAll('{n}', trackCountLabel(n));

/**
 * The common path of the confirmed and counted actions: ask when a question
 * is given, run, then clear and report; a failure keeps the selection.
 */
export async function runBulkAction(
  selection: TrackSelection,
  screen: ScreenState,
  action: (tracks: Track[]) => Promise<void>,
  doneText: string,
  confirmTitle: string | null = null,
  confirmMessage: string | null = null,
): Promise<void> {
  // Read once, so that question, action and report speak of the same tracks. The list must survive
  // selection.clear(), since its length is used after that call.
  const tracks = selection.selectedTracks;
  // The message alone decides whether to ask; a title without a message is ignored. Declining
  // leaves the selection as it was.
  if (confirmMessage !== null) {
    const ok = await libraryDialogs.confirm(translate(confirmTitle ?? ''), countText(confirmMessage, tracks.length));
    if (!ok) return;
  }
  try {
    await action(tracks);
  } catch {
    showSnack(screen, translate('Не получилось'));
    return;
  }
  selection.clear();
  showSnack(screen, countText(doneText, tracks.length));
}

/**
 * Feedback and the bump wait for the edit: if likeTracks rejects, neither happens and
 * runBulkAction reports the failure. The counter moves once for the whole batch, not once per
 * track.
 */
export const bulkLike = async (tracks: Track[]) => {
  await likeTracks(tracks);
  for (const t of tracks) recordLikeFeedback(t, 'like', false);
  favoritesRevision.bump();
};

export const bulkUnlike = async (tracks: Track[]) => {
  await unlikeTracks(tracks);
  for (const t of tracks) recordLikeFeedback(t, 'unlike', false);
  favoritesRevision.bump();
};

async function bulkQueue(selection: TrackSelection, screen: ScreenState, next: boolean): Promise<void> {
  const tracks = selection.selectedTracks;
  if (tracks.length === 0) return;
  // Read once before the awaits, so that the queue call and the message match even if the room
  // state changes meanwhile.
  const room = libraryHooks.roomActive();
  // The room refuses phone files: no count that would not be true.
  const quiet = room && tracks.some((t) => t.source === 'local');
  try {
    // Only "play next" depends on the room: inside one it goes through addTracksToQueue with the
    // flag set, outside through playNextTracks. Adding to the end takes the same call in both
    // cases.
    if (next) {
      if (room) await addTracksToQueue(tracks, true);
      else await playNextTracks(tracks);
    } else await addTracksToQueue(tracks);
  } catch {
    showSnack(screen, translate('Не получилось'));
    return;
  }
  selection.clear();
  // The selection is already cleared here; only the count message is left out.
  if (quiet) return;
  showSnack(screen, countText(next ? (room ? 'После следующего в комнате: {n}' : 'Включится следующим: {n}') : 'В очереди: {n}', tracks.length));
}

/** The floating bar of a selection: the count and the bulk actions. */
export function BulkActionBar({ selection, onDelete }: { selection: TrackSelection; onDelete?: (tracks: Track[]) => Promise<void> }) {
  useObservable(selection);
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  const host = useRef<HTMLDivElement>(null);
  const measured = useElementSize(host);
  // Until the element has been measured its width is 0, so the window's width stands in, or 400
  // where there is no window.
  const width = measured.w || (typeof window === 'undefined' ? 400 : window.innerWidth);
  const m = bulkBarMetrics(width);
  const room = libraryHooks.roomActive();
  // Buttons keep their fixed size and do not shrink; on a narrow bar the count text gives way and
  // ends in an ellipsis.
  const button = (label: string, icon: LibraryIconName, run: () => void, color?: string) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-action={icon}
      onClick={run}
      style={{ width: m.button, height: m.button, minWidth: m.button, padding: 0, border: 'none', borderRadius: m.button / 2, background: 'transparent', color: color ?? 'inherit', display: 'grid', placeItems: 'center', cursor: 'pointer', flex: 'none' }}
    >
      <LibraryIcon name={icon} size={m.icon} />
    </button>
  );
  return (
    <div ref={host} data-testid="bulk_action_bar" data-margin={m.margin} data-button={m.button} style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          flex: 1,
          maxWidth: 640,
          margin: `0 ${m.margin}px 8px`,
          padding: 4,
          borderRadius: 28,
          background: cssColor(scheme.surfaceContainerHigh),
          boxShadow: `0 4px 16px ${cssColor(withOpacity(0xff000000, 0.22))}`,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {button(translate('Отмена'), 'close', () => selection.clear())}
        <span data-testid="bulk_count" style={{ flex: 1, minWidth: 0, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingLeft: 4 }}>
          {translate('Выбрано: {n}').replaceAll('{n}', String(selection.count))}
        </span>
        {button(translate(room ? 'После следующего в комнате' : 'Следующим'), 'queuePlayNext', () => void bulkQueue(selection, screen, true))}
        {button(translate('В очередь'), 'addToQueue', () => void bulkQueue(selection, screen, false))}
        {button(translate('В плейлист…'), 'playlistAdd', () =>
          void openPlaylistPicker(screen, selection.selectedTracks)
            .then((added) => added && selection.clear())
            .catch(() => showSnack(screen, translate('Не получилось'))),
        )}
        {button(translate('В любимые'), 'favorite', () => void runBulkAction(selection, screen, bulkLike, 'В любимых: {n}'))}
        {button(translate('Убрать лайк'), 'heartBroken', () => void runBulkAction(selection, screen, bulkUnlike, 'Лайк убран: {n}', 'Убрать лайк?', 'Убрать лайк у {n}?'))}
        {onDelete &&
          button(
            translate('Удалить'),
            'delete',
            () =>
              void runBulkAction(
                selection,
                screen,
                async (tracks) => {
                  // The counter is bumped only after the deletion has finished, so whoever reloads
                  // on it does not read the old list. A rejection skips the bump and keeps the
                  // selection.
                  await onDelete(tracks);
                  playlistsRevision.bump();
                },
                'Убрано: {n}',
                'Удалить треки?',
                'Удалить {n}?',
              ),
            cssColor(scheme.error),
          )}
      </div>
    </div>
  );
}
