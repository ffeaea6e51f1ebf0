/*
 * Gives the people sheets their shared parts: the frame's sizes, headings, the search field, the
 * person row with its round buttons, and the hook that runs a row's action. Cards, texts and
 * callbacks come in from the sheet, and colours mostly from the current scheme. The only state
 * kept here is the search field's text and the set of row ids whose action is running. A row takes
 * its buttons or progress ring as trailing content, so the row itself knows nothing of actions.
 */
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { BetaBadge } from '../ui/painters/brand';
import { useColorScheme } from '../ui/theme';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { withId } from './people_search';
import { UserInitialAvatar } from './comment_views';
import { ProfileIcon } from './profile_icons';
import { userRefKey, type UserCard } from '../social_base/profile_records';
import { TextField } from '../ui/text_field';

/** Where the people sheets sit: the 560 cap only on screens of 600 and more, else the full width. */
export function peopleSheetFrame(width: number, height: number, tallFraction: number) {
  // A screen 700 wide and 500 high opens at 0.88 of the height and is at most 560 wide; one 400
  // wide gets 400. A width of 0 gives 1, so the cap stays positive.
  return {
    initialFraction: height < 520 ? 0.88 : tallFraction,
    minFraction: 0.5,
    maxFraction: 0.94,
    maxWidth: width >= 600 ? 560 : Math.max(width, 1),
  };
}

/**
 * A long title shrinks to an ellipsis so that the count beside it keeps its full width.
 */
export function SheetHeading({ title, count }: { title: string; count: number }) {
  const scheme = useColorScheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px 10px' }}>
      <div style={{ flex: '0 1 auto', minWidth: 0, fontSize: 22, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
      <span
        data-testid="sheet_count"
        style={{ flex: 'none', padding: '2px 10px', borderRadius: 12, fontSize: 13, fontWeight: 700, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }}
      >
        {count}
      </span>
    </div>
  );
}

/**
 * Keeps its own copy of the text and reports each change upwards as typed, without trimming. It
 * starts empty, and the parent has no prop to set or clear it.
 */
export function SearchField({ hint, onText, testId }: { hint: string; onText: (text: string) => void; testId: string }) {
  const scheme = useColorScheme();
  const [text, setText] = useState('');
  return (
    <div style={{ margin: '0 16px 10px', flex: 'none' }}>
      <TextField
        variant="search"
        testId={testId}
        placeholder={hint}
        value={text}
        onChange={(t) => {
          // The field shows the value held in state, so without this call the typed text would not
          // stay in it.
          setText(t);
          onText(t);
        }}
        leading={<ProfileIcon name="search" size={18} style={{ color: cssColor(scheme.onSurfaceVariant) }} />}
        boxStyle={{ minHeight: 44, borderRadius: 14 }}
        textStyle={{ fontSize: 15 }}
      />
    </div>
  );
}

export function SectionHeading({ text }: { text: string }) {
  const scheme = useColorScheme();
  return (
    <div data-testid="sheet_section" style={{ padding: '12px 16px 4px', fontSize: 13, fontWeight: 700, color: cssColor(scheme.onSurfaceVariant) }}>
      {text}
    </div>
  );
}

/**
 * Takes the room left in a flex parent and centres its text there, which is why it needs no height
 * of its own.
 */
export function CentredText({ text, testId = 'sheet_empty' }: { text: string; testId?: string }) {
  const scheme = useColorScheme();
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center', color: cssColor(scheme.onSurfaceVariant) }}>
      {text}
    </div>
  );
}

/**
 * The keyframes travel with the ring, so it turns without a shared stylesheet; several rings on
 * screen just repeat the same rule. The border counts towards the size, so a ring of 22 is 22
 * across.
 */
export function ProgressRing({ size = 22 }: { size?: number }) {
  const scheme = useColorScheme();
  return (
    <div
      role="progressbar" aria-label={translate('Загрузка')}
      data-testid="row_busy"
      style={{ width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', border: `2.5px solid ${cssColor(scheme.surfaceContainerHighest)}`, borderTopColor: cssColor(scheme.primary), animation: 'kit-spin 0.9s linear infinite', flex: 'none' }}
    >
      <style>{'@keyframes kit-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/**
 * The icon takes the colour around it unless a style spread after this one sets another, as the
 * row button's style prop may.
 */
export const iconButtonStyle: CSSProperties = { width: 40, height: 40, borderRadius: 20, border: 0, background: 'none', cursor: 'pointer', flex: 'none', display: 'grid', placeItems: 'center', color: 'inherit' };

export function Chevron() {
  const scheme = useColorScheme();
  return <ProfileIcon name="chevron" size={18} style={{ color: cssColor(scheme.onSurfaceVariant) }} />;
}

/** The width below which accept is an icon button. */
export function useNarrowScreen(): boolean {
  // Falls back to the window's width, then to 400 where there is no window, which counts as not
  // narrow.
  const width = useMediaQueryOrNull()?.width ?? (typeof window === 'undefined' ? 400 : window.innerWidth);
  return width < 340;
}

/** One row of a person: avatar with the online dot, name with the tester mark, "@username", and what the row ends with. */
export function PersonRow({ card, trailing, onTap, testId }: { card: UserCard; trailing: ReactNode; onTap: () => void; testId: string }) {
  const scheme = useColorScheme();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-id={card.id}
      data-key={userRefKey(card)}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key events bubble up from the trailing buttons, so Enter on one of them would also open
        // the row; only a press on the row itself counts.
        if (e.key === 'Enter' && e.target === e.currentTarget) onTap();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer' }}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        <UserInitialAvatar card={card} size={44} />
        {card.online && (
          <span
            data-testid="online_dot"
            style={{ position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: 6, background: '#34C759', border: `2px solid ${cssColor(scheme.surfaceContainerLow)}`, boxSizing: 'border-box' }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span data-testid="row_name" style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {card.name}
          </span>
          {card.tester && <BetaBadge compact />}
        </div>
        {card.username ? <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>@{card.username}</div> : null}
      </div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 4 }}>
        {trailing}
      </div>
    </div>
  );
}

/** The failure text of the sheets' actions, whatever failed. */
export const sheetFailureText = () => translate('Не получилось — проверь интернет');

/**
 * The rows whose action is running: one action per row at a time, the
 * others stay usable. An action's end touches the sheet only while it is
 * open; a failure shows the sheets' failure text.
 */
export function useRowActions() {
  const screen = useScreenState();
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  // One mutable holder for the life of the component, hence the empty dependency list. Callbacks
  // of an older render still read the newest set through it: if rows 1 and 2 start before a
  // re-render, the second mark builds on {1} and gives {1, 2}, while that render's busy is still
  // empty.
  const now = useMemo(() => ({ ids: busy as ReadonlySet<number> }), []);
  const mark = (id: number, on: boolean) => {
    // withId makes a new set instead of changing the old one; React skips a render when it is
    // handed the same reference.
    now.ids = withId(now.ids, id, on);
    setBusy(now.ids);
  };
  return {
    busy,
    screen,
    // Reads the holder, not the state, so it answers true right after run was called, before the
    // next render.
    isBusy: (id: number) => now.ids.has(id),
    async run(id: number, action: () => Promise<void>, done: () => void): Promise<void> {
      // Marked before the await, so the row counts as busy from the moment run is called.
      mark(id, true);
      try {
        await action();
      } catch {
        // Once the sheet is closed the failure is dropped silently: no state is set and no snack
        // is shown. Closing does not cancel the action itself.
        if (!screen.mounted) return;
        mark(id, false);
        showSnack(screen, sheetFailureText());
        return;
      }
      if (!screen.mounted) return;
      // Cleared before done is called, so done finds the row idle. Since done stands outside the
      // try, an error it throws rejects run's promise instead of showing the failure text.
      mark(id, false);
      done();
    },
  };
}

/** A round icon button of a row that does not open the row. */
export function RowIconButton({ testId, label, icon, onTap, style }: { testId: string; label: string; icon: 'check' | 'close'; onTap: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={(e) => {
        // Without this the click would bubble to the surrounding row and call its onTap as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ ...iconButtonStyle, ...style }}
    >
      <ProfileIcon name={icon} size={18} />
    </button>
  );
}
