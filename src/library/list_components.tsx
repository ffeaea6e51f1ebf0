/*
 * Supplies the building blocks of the library's lists: search fields, a section header, playlist
 * rows and grid tiles. They hold no playlist data; texts, covers and flags come in as props and
 * user actions go out through callbacks. Both row kinds share one frame that turns click, long
 * press, context menu and keys into the same two callbacks, and its press timer is the only state
 * kept here. Colours come from the current theme's scheme.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { activationKeys } from '../ui/activation';
import { useMediaQuery } from '../ui/media_query';
import { useAppTheme } from '../ui/theme';
import { LibraryIcon, type LibraryIconName } from './library_icons';
import { TextField } from '../ui/text_field';

/**
 * The radius is half the size, so 36 gives a circle with radius 18. `minWidth` and `flex: 'none'`
 * keep the button from shrinking when a long title fills the row.
 */
const iconButton = (size: number) =>
  ({ width: size, height: size, minWidth: size, padding: 0, border: 'none', background: 'transparent', color: 'inherit', display: 'grid', placeItems: 'center', cursor: 'pointer', flex: 'none', borderRadius: size / 2 }) as const;

/** The search bar under a screen's header; the screen owns the focus and the text. */
export function ScreenSearchBar(props: { value: string; hint: string; onChanged: (text: string) => void; onClose: () => void; compact?: boolean; inputRef?: RefObject<HTMLInputElement | null> }) {
  const { scheme } = useAppTheme();
  // Compact lowers the bar from 46 to 40 pixels and the text from 15 to 14.
  const compact = props.compact ?? false;
  return (
    <div data-testid="screen_search_bar">
      <TextField
        variant="search"
        inputRef={props.inputRef}
        type="search"
        enterKeyHint="search"
        value={props.value}
        placeholder={props.hint}
        onChange={props.onChanged}
        leading={<LibraryIcon name="search" size={20} color={cssColor(scheme.onSurfaceVariant)} />}
        trailing={
          <button type="button" title={translate('Закрыть поиск')} aria-label={translate('Закрыть поиск')} onClick={props.onClose} style={iconButton(36)}>
            <LibraryIcon name="close" size={20} />
          </button>
        }
        boxStyle={{ minHeight: compact ? 40 : 46 }}
        textStyle={{ fontSize: compact ? 14 : 15 }}
      />
    </div>
  );
}

/** The search field inside sheets and shared pages; a clear button shows while there is text. */
export function InlineSearchField(props: { value: string; hint: string; onChanged: (text: string) => void; autoFocus?: boolean }) {
  const { scheme } = useAppTheme();
  return (
    <div data-testid="inline_search_field">
      <TextField
        variant="search"
        value={props.value}
        placeholder={props.hint}
        autoFocus={props.autoFocus}
        onChange={props.onChanged}
        clearTestId="inline_search_clear"
        leading={<LibraryIcon name="search" size={20} color={cssColor(scheme.onSurfaceVariant)} />}
        boxStyle={{ minHeight: 44, borderRadius: 22, paddingLeft: 12, background: cssColor(scheme.surfaceContainerHighest) }}
        textStyle={{ fontSize: 14, fontWeight: 600 }}
      />
    </div>
  );
}

/** A list section's title with its count, then the trailing buttons. */
export function SectionHeader({ title, count, trailing = [] }: { title: string; count: number; trailing?: ReactNode[] }) {
  const { scheme } = useAppTheme();
  // The gap tightens from 8 to 6 only below 340 pixels: a width of 339 gets 6, a width of 340 gets
  // 8.
  const width = useMediaQuery().width;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: width < 340 ? 6 : 8, paddingLeft: 4 }}>
      <div style={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        <span style={{ fontSize: 18, fontWeight: 700 }}>{title}</span>
        <span style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{'  '}{count}</span>
      </div>
      {trailing.map((t, i) => (
        <span key={i}>{t}</span>
      ))}
    </div>
  );
}

/**
 * Lays out one row and maps the gestures on it. The pointer handlers sit on the outer element, so
 * events from `trailing` bubble into them as well, and a trailing button must stop its own click
 * to keep the row from opening. The keyboard role sits on the inner element, which leaves the
 * trailing buttons outside of it as separate focus stops.
 */
function RowFrame({ onTap, onLongPress, children, trailing, testId }: { onTap: () => void; onLongPress?: () => void; children: ReactNode; trailing?: ReactNode; testId?: string }) {
  // The pending long press, or null when none is running. Without `onLongPress` no timer is ever
  // started.
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  // Called when the pointer goes up or leaves the row. Before 500 ms this cancels the long press;
  // after that the callback has already run and clearing the timer has no effect.
  const stop = () => {
    if (timer) clearTimeout(timer);
    setTimer(null);
  };
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      onContextMenu={(e) => {
        // Without a long-press action the browser's own menu stays available. With one, a right
        // click runs the same action at once and the browser's menu is suppressed.
        if (!onLongPress) return;
        e.preventDefault();
        onLongPress();
      }}
      onPointerDown={() => onLongPress && setTimer(setTimeout(onLongPress, 500))}
      onPointerUp={stop}
      onPointerLeave={stop}
      style={{ display: 'flex', alignItems: 'center', borderRadius: 16, padding: '6px 4px', cursor: 'pointer' }}
    >
      {/* The row's own button; its trailing buttons are stops of their own beside it. */}
      <div role="button" tabIndex={0} onKeyDown={activationKeys(onTap, onLongPress)} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', borderRadius: 12 }}>
        {children}
      </div>
      {trailing}
    </div>
  );
}

/** A playlist in the list view of the library's playlists. */
export function PlaylistListRow(props: {
  title: string;
  subtitle: string;
  cover: ReactNode;
  pinned: boolean;
  downloaded: boolean;
  compact?: boolean;
  /**
   * Only tested against null and undefined, so position 0 still shows the drag handle. The number
   * itself isn't displayed.
   */
  position?: number | null;
  onOpen: () => void;
  /**
   * Reached in several ways: the More button, a long press, the context menu and the row's
   * keyboard handler.
   */
  onMore: () => void;
  /**
   * Starts a drag from the handle. The handle sets `touchAction: 'none'`, because otherwise the
   * browser would take a finger's movement as scrolling and cancel the pointer events.
   */
  onDragHandleDown?: (e: React.PointerEvent) => void;
}) {
  const { scheme } = useAppTheme();
  // Shrinks text, gaps and buttons; the cover stays at 56 pixels in both forms.
  const c = props.compact ?? false;
  const secondary = cssColor(scheme.onSurfaceVariant);
  return (
    <RowFrame
      onTap={props.onOpen}
      onLongPress={props.onMore}
      testId="playlist_list_row"
      trailing={
        <>
          <button
            type="button"
            title={translate('Ещё')}
            aria-label={translate('Ещё')}
            onClick={(e) => {
              // The button lies inside the frame's clickable element, so without this a click on
              // More would also open the playlist.
              e.stopPropagation();
              props.onMore();
            }}
            style={iconButton(c ? 32 : 36)}
          >
            <LibraryIcon name="moreVert" size={c ? 18 : 20} />
          </button>
          {props.position != null && (
            <span
              title={translate('Переместить')}
              data-testid="playlist_drag_handle"
              onPointerDown={props.onDragHandleDown}
              onClick={(e) => e.stopPropagation()}
              style={{ width: c ? 28 : 34, height: 44, display: 'grid', placeItems: 'center', cursor: 'grab', touchAction: 'none', flex: 'none' }}
            >
              <LibraryIcon name="dragHandle" size={c ? 18 : 20} color={secondary} />
            </span>
          )}
        </>
      }
    >
      <div style={{ width: 56, height: 56, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>{props.cover}</div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: c ? 10 : 12 }}>
        <div data-testid="playlist_row_title" style={{ fontWeight: 700, fontSize: c ? 14.5 : 15.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.title}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: secondary }}>
          {props.pinned && <LibraryIcon name="pushPin" size={13} color={secondary} />}
          {props.downloaded && <LibraryIcon name="downloadDone" size={13} color={secondary} />}
          <span style={{ fontSize: c ? 12 : 12.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.subtitle}</span>
        </div>
      </div>
    </RowFrame>
  );
}

/** The row after the list that creates a playlist. */
export function NewPlaylistRow({ compact = false, onTap }: { compact?: boolean; onTap: () => void }) {
  // No long-press action is passed to the frame, so this row reacts to a tap only and leaves the
  // context menu to the browser. The outlined box counts its border within its 56 pixels, which
  // lines it up with the covers of the rows above.
  const { scheme } = useAppTheme();
  return (
    <RowFrame onTap={onTap} testId="new_playlist_row">
      <div style={{ width: 56, height: 56, boxSizing: 'border-box', borderRadius: 12, border: `1.5px solid ${cssColor(scheme.outline)}`, display: 'grid', placeItems: 'center', flex: 'none' }}>
        <LibraryIcon name="add" size={26} />
      </div>
      <div style={{ marginLeft: compact ? 10 : 12, fontWeight: 700, fontSize: compact ? 14.5 : 15.5 }}>{translate('Новый плейлист')}</div>
    </RowFrame>
  );
}

/** A tile of the grid view: the favourites, a playlist, or the outlined tile that creates one. */
export function PlaylistTile(props: {
  title: string;
  /**
   * An empty string is treated like a missing subtitle and takes up no line.
   */
  subtitle?: string;
  /**
   * Takes precedence over `icon`; the icon is drawn only when this is null or undefined.
   */
  cover?: ReactNode;
  /**
   * Falls back to `queueMusic` when neither a cover nor an icon is given.
   */
  icon?: LibraryIconName;
  /**
   * Wins over `favorites` where both are set: the face turns transparent and the icon takes the
   * outline colour.
   */
  outlined?: boolean;
  favorites?: boolean;
  pinned?: boolean;
  downloaded?: boolean;
  /**
   * Runs on a click, and on the keys too unless `onKeyOpen` replaces it there.
   */
  onOpen: () => void;
  /** Enter and Space, where the grid handles the pointer's tap itself and `onOpen` stays empty. */
  onKeyOpen?: () => void;
}) {
  const { scheme } = useAppTheme();
  // Below 320 pixels the icon drops from 48 to 36, so that it doesn't crowd the smaller tile.
  const narrow = useMediaQuery().width < 320;
  // Face and icon colour are chosen by the same conditions and must change together, since each
  // `on` colour is meant to be legible on its partner: `onPrimary` on `primary`,
  // `onPrimaryContainer` on `primaryContainer`.
  const face = props.outlined ? 'transparent' : cssColor(props.favorites ? scheme.primary : scheme.primaryContainer);
  const iconColor = props.outlined ? cssColor(scheme.outline) : cssColor(props.favorites ? scheme.onPrimary : scheme.onPrimaryContainer);
  // Draws a round mark 8 pixels from the right edge and from the given corner's edge. The diameter
  // is twice the radius, so the pin's 14 gives 28 pixels. The partly opaque surface colour behind
  // the icon keeps it readable over any cover.
  const badge = (corner: 'top' | 'bottom', radius: number, opacity: number, icon: LibraryIconName, size: number) => (
    <span style={{ position: 'absolute', right: 8, [corner]: 8, width: radius * 2, height: radius * 2, borderRadius: radius, display: 'grid', placeItems: 'center', background: cssColor(withOpacity(scheme.surface, opacity)) }}>
      <LibraryIcon name={icon} size={size} color={cssColor(scheme.primary)} />
    </span>
  );
  return (
    <div role="button" tabIndex={0} data-testid="playlist_tile" onClick={props.onOpen} onKeyDown={activationKeys(props.onKeyOpen ?? props.onOpen)} style={{ cursor: 'pointer', minWidth: 0 }}>
      <div style={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: 20, overflow: 'hidden', background: face, boxSizing: 'border-box', border: props.outlined ? `1.5px solid ${cssColor(scheme.outline)}` : 'none', display: 'grid', placeItems: 'center' }}>
        {props.cover ?? <LibraryIcon name={props.icon ?? 'queueMusic'} size={narrow ? 36 : 48} color={iconColor} />}
        {props.pinned && badge('top', 14, 0.85, 'pushPin', 16)}
        {props.downloaded && badge('bottom', 13, 0.88, 'downloadDone', 15)}
      </div>
      <div style={{ marginTop: 8, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.title}</div>
      {props.subtitle ? <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.subtitle}</div> : null}
    </div>
  );
}
