/*
 * Opens the feedback screen and draws the card on the settings screen that leads to it. A tap on
 * the card goes through openFeedback, which picks a sheet or a dialog from the context it is
 * given; both then render the same FeedbackScreen with the kind, an optional ticket and the
 * navigator. The card adapts to two separate measures: the window's width and text scale move the
 * tickets chip, and the measured width of the button row decides whether the buttons stack.
 * Nothing is stored here between openings, as the screen keeps its own state.
 */
import { useRef } from 'react';
import { ApiClient } from '../net/api_client';
import { uiLanguage } from '../settings/values';
import type { PagePusher } from '../ui/navigator';
import { cssColor } from '../ui/color';
import { useDialogHost } from '../ui/dialog_host';
import { hapticTick } from '../ui/feedback';
import { pickByLanguage } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showBottomSheet, showDialog } from '../ui/overlay';
import { ThemeProvider, useAppTheme, useColorScheme, type ColorScheme } from '../ui/theme';
import { cardShape, cardSurfaceColor, dialogTheme } from '../ui/tokens';
import { useElementSize } from '../ui/use_element_size';
import { useObservable } from '../ui/use_observable';
import { FeedbackScreen, type FeedbackOpenKind } from './feedback_screen';
import { SupportIcon, type SupportIconName } from './support_icons';

/** What an opener needs of where it is called from: the navigator, and the desktop settings dialog's host when inside one. */
export interface FeedbackContext {
  /**
   * Handed unchanged through the sheet or dialog to FeedbackScreen, which pushes the sign-in page
   * on it. Null is allowed; the screen then skips that push.
   */
  nav: PagePusher | null;
  dialogHost?: unknown;
}

/** The sheet everywhere, except inside the desktop settings dialog, where the screen gets a dialog of its own. */
export function openFeedback(context: FeedbackContext, kind: FeedbackOpenKind): Promise<void> {
  // dialogHost serves purely as a flag here: any truthy value selects the dialog, and the host
  // object itself is not passed on.
  return context.dialogHost ? openFeedbackDialog(context.nav, kind) : openFeedbackSheet(context.nav, kind);
}

/** The feedback screen in a bottom sheet at most 560 wide; notifications open it on a ticket. */
export async function openFeedbackSheet(nav: PagePusher | null, kind: FeedbackOpenKind | string, ticketId: number | null = null): Promise<void> {
  // The haptic tick belongs to the opener, so callers should not add their own or the user feels
  // two.
  hapticTick();
  // close is wrapped rather than passed directly: the screen hands its close prop to buttons as a
  // click handler, and the wrapper keeps the click event from reaching the sheet's close as an
  // argument.
  await showBottomSheet<void>((close) => <FeedbackScreen kind={kind} ticketId={ticketId} close={() => close()} nav={nav} />, { maxWidth: 560, testId: 'feedback_sheet' });
}

/** The feedback screen in a dialog of the app's card look, at most 540 by 740. */
export async function openFeedbackDialog(nav: PagePusher | null, kind: FeedbackOpenKind | string = 'bug', ticketId: number | null = null): Promise<void> {
  // Same contract as openFeedbackSheet, including the tick; the kind defaults to a bug report when
  // the caller names none.
  hapticTick();
  await showDialog<void>((close) => <FeedbackDialogFrame kind={kind} ticketId={ticketId} nav={nav} close={() => close()} />);
}

/**
 * Supplies what the sheet would otherwise give: the surface, the outline, rounded corners and the
 * dialog role. With border-box sizing, the 18 of top padding counts within the 740 limit, so
 * FeedbackScreen limits itself to 740 - 18 = 722 when inDialog is set. Change these numbers
 * together.
 */
function FeedbackDialogFrame({ kind, ticketId, nav, close }: { kind: string; ticketId: number | null; nav: PagePusher | null; close: () => void }) {
  // Two themes are in play. The frame paints its surface and outline from the app's theme, while
  // the content gets the dialog variant through ThemeProvider, so the colours the screen reads
  // with useColorScheme come from the inner one.
  const theme = useAppTheme();
  const inner = dialogTheme(theme);
  const shape = cardShape(theme.scheme);
  // The 32 pixels leave a margin of 16 on each side: a window 600 high limits the dialog to 568,
  // one 900 high to 740. The outline is an inset shadow because that takes no layout space, and
  // hidden overflow clips the scrolling content to the rounded corners.
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid="feedback_dialog"
      style={{
        width: 'calc(100% - 32px)',
        maxWidth: 540,
        maxHeight: 'min(740px, calc(100vh - 32px))',
        paddingTop: 18,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(cardSurfaceColor(theme.scheme)),
        borderRadius: shape.radius,
        boxShadow: `inset 0 0 0 ${shape.outlineWidth}px ${cssColor(shape.outlineColor)}`,
        overflow: 'hidden',
      }}
    >
      <ThemeProvider theme={inner}>
        <FeedbackScreen kind={kind} ticketId={ticketId} inDialog close={close} nav={nav} />
      </ThemeProvider>
    </div>
  );
}

/** The way into support on the settings screen: report a bug, suggest an idea, and the user's tickets once signed in. */
export function FeedbackEntryCard({ nav }: { nav: PagePusher | null }) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const dialogHost = useDialogHost();
  // The value is not used; the subscription makes the card render again when the language changes,
  // so that pickByLanguage chooses its texts anew.
  useObservable(uiLanguage);
  const user = useObservable(ApiClient.instance.currentUser);
  // Needs both the observed user and a token. The token is a plain read with no subscription here,
  // so a change in it shows at the next render, which a change of user triggers.
  const signedIn = user !== null && !!ApiClient.instance.token;
  // Without a media query provider the window's own width and a text scale of 1 stand in.
  const width = media?.width ?? window.innerWidth;
  const textScale = media?.textScale ?? 1;
  // Either cause is enough, since both leave too little room for the chip beside the title. A
  // width of 360 is compact at normal text, and so is a width of 500 at a text scale of 1.2.
  const compact = width < 365 || textScale > 1.12;
  const buttonsRef = useRef<HTMLDivElement | null>(null);
  const buttonsWidth = useElementSize(buttonsRef).w;
  // The row itself is measured, because the card can sit in a narrow pane of a wide window. Zero
  // counts as not measured yet and keeps the buttons side by side. At 312 the gap of 8 leaves 152
  // for each button; at 311 they stack. Stacking does not alter the row's width, so the layout
  // cannot flip back and forth.
  const stacked = buttonsWidth > 0 && buttonsWidth < 312;
  const context: FeedbackContext = { nav, dialogHost };
  // The tickets chip has two places that exclude each other: dense in the title row when there is
  // room, full size under the buttons when compact. buttonsRef must stay on the row that holds the
  // two action buttons, as its width drives stacked.
  return (
    <div data-testid="feedback_entry_card" data-compact={compact ? '1' : '0'} style={{ background: cssColor(scheme.surfaceContainerHigh), borderRadius: 22, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-testid="feedback_entry_title_row" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 14, background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <SupportIcon name="review" color={cssColor(scheme.onPrimaryContainer)} size={24} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: compact ? 15 : 16.5 }}>{pickByLanguage('Нашли баг или есть идея?', 'Found a bug or have an idea?')}</div>
          <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant), marginTop: 2 }}>
            {pickByLanguage('Напишите прямо из приложения или пришлите скриншот боту — ответим лично', 'Send right from the app or share media via Telegram — we read everything')}
          </div>
        </div>
        {signedIn && !compact && <MyTicketsChip scheme={scheme} dense onTap={() => void openFeedback(context, 'my')} />}
      </div>
      <div ref={buttonsRef} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 8 }}>
        <FeedbackActionButton scheme={scheme} icon="bug" label={pickByLanguage('Сообщить о баге', 'Report a bug')} primary testId="feedback_entry_bug" onTap={() => void openFeedback(context, 'bug')} />
        <FeedbackActionButton scheme={scheme} icon="bulb" label={pickByLanguage('Предложить идею', 'Suggest an idea')} testId="feedback_entry_idea" onTap={() => void openFeedback(context, 'idea')} />
      </div>
      {signedIn && compact && (
        <div style={{ display: 'flex' }}>
          <MyTicketsChip scheme={scheme} onTap={() => void openFeedback(context, 'my')} />
        </div>
      )}
    </div>
  );
}

/**
 * Side by side, the zero flex basis and minWidth 0 give both buttons equal widths whatever their
 * labels, and a label that does not fit ends in an ellipsis. When the parent stacks them, the same
 * basis applies to the height, and minHeight 46 is what keeps the button from collapsing.
 */
function FeedbackActionButton({ scheme, icon, label, primary = false, testId, onTap }: { scheme: ColorScheme; icon: SupportIconName; label: string; primary?: boolean; testId: string; onTap: () => void }) {
  const bg = primary ? scheme.primary : scheme.secondaryContainer;
  const fg = primary ? scheme.onPrimary : scheme.onSecondaryContainer;
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ flex: '1 1 0', minWidth: 0, minHeight: 46, borderRadius: 14, border: 'none', background: cssColor(bg), color: cssColor(fg), font: 'inherit', fontWeight: 600, fontSize: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '0 12px', cursor: 'pointer' }}
    >
      <SupportIcon name={icon} size={18} color={cssColor(fg)} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/**
 * dense trims padding, text and icon for the title row. The chip does not check sign-in; whoever
 * renders it must do that, as FeedbackEntryCard does. flex none and nowrap keep it whole while the
 * title beside it shrinks.
 */
export function MyTicketsChip({ scheme, dense = false, onTap }: { scheme: ColorScheme; dense?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="my_tickets_chip"
      data-dense={dense ? '1' : '0'}
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: dense ? '4px 10px' : '7px 14px', borderRadius: 999, border: `1px solid ${cssColor(scheme.outline)}`, background: 'transparent', color: cssColor(scheme.onSurface), font: 'inherit', fontSize: dense ? 12.5 : 13.5, whiteSpace: 'nowrap', cursor: 'pointer', flex: 'none' }}
    >
      <SupportIcon name="inbox" size={dense ? 15 : 17} color={cssColor(scheme.onSurfaceVariant)} />
      {pickByLanguage('Мои обращения', 'My tickets')}
    </button>
  );
}
