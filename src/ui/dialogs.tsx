/*
 * Asks yes/no questions and draws the card around larger dialogs. For a question, `showDialog`
 * supplies a `close` callback, the view's buttons call it with true or false, and the awaited
 * result is reduced to a plain boolean. Both dialog bodies read the screen size from the media
 * query, or from the window when there is none, and pass it through pure sizing functions before
 * taking their colours from the theme. Nothing is stored between calls.
 */
import type { ReactNode } from 'react';
import { alphaBlend, cssColor, opaque, withOpacity } from './color';
import { KitIcon } from './icons';
import { useMediaQueryOrNull } from './media_query';
import { showDialog } from './overlay';
import { ScreenMetrics } from './screen_metrics';
import { ThemeProvider, useAppTheme, appFontFamily } from './theme';
import { cardShape, cardSurfaceColor, dialogTheme } from './tokens';
import { lightImpact, selectionClick } from './feedback';
import { translate } from './i18n/translate';

const css = cssColor;

export interface ConfirmOptions {
  /**
   * Picks the error colours and the warning icon. Leaving it out counts as true, so a harmless
   * question has to pass false.
   */
  destructive?: boolean;
  /**
   * Source text, not a finished translation: the view passes it through `translate`, as it does
   * the default label.
   */
  confirmLabel?: string;
}

/**
 * Asks before a destructive action. Title and message come translated from
 * the caller; the button labels are translated here. True only when the
 * confirm button was pressed: "Нет", a tap outside and the back action all
 * answer false.
 */
export async function confirmDialog(title: string, message: string, options: ConfirmOptions = {}): Promise<boolean> {
  const destructive = options.destructive ?? true;
  const confirmLabel = options.confirmLabel ?? 'Да';
  const result = await showDialog<boolean>((close) => (
    <ConfirmDialogView title={title} message={message} destructive={destructive} confirmLabel={confirmLabel} close={close} />
  ));
  // The strict comparison turns any answer other than true, such as undefined from a dismissal,
  // into false.
  return result === true;
}

/** The confirmation's content width for a screen width and gutter. */
export function confirmContentWidth(screenWidth: number, gutter: number): number {
  // The floor of 220 is applied before the cap of 360. With a gutter of 16, a 390 px screen gives
  // 326, a 500 px one stops at 360, and a 260 px one gets 220 rather than 196.
  return Math.min(360, Math.max(220, screenWidth - 2 * gutter - 32));
}

/** The confirmation's body; exported for its tests. */
export function ConfirmDialogView(props: { title: string; message: string; destructive: boolean; confirmLabel: string; close: (r?: boolean) => void }) {
  const { title, destructive, close } = props;
  const { scheme } = useAppTheme();
  const media = useMediaQueryOrNull();
  // The 400 serves only rendering with neither a media query nor a window.
  const width = media?.width ?? (typeof window !== 'undefined' ? window.innerWidth : 400);
  const metrics = media ? ScreenMetrics.of(media) : null;
  const contentWidth = confirmContentWidth(width, metrics?.gutter ?? 16);
  // A message of nothing but spaces counts as empty: its block is left out and the button row's
  // top padding grows from 12 to 18.
  const message = props.message.trim();
  const sideInset = width < 310 ? 16 : 28;
  const background = alphaBlend(withOpacity(scheme.surfaceContainerHigh, 0.94), opaque(scheme.surface));
  const border = destructive ? withOpacity(scheme.error, 0.3) : withOpacity(scheme.outlineVariant, 0.35);
  const iconBox = withOpacity(destructive ? scheme.errorContainer : scheme.primaryContainer, 0.55);
  const iconColor = destructive ? scheme.onErrorContainer : scheme.onPrimaryContainer;
  return (
    <div
      role="alertdialog"
      aria-label={title}
      data-testid="confirm-dialog"
      style={{
        margin: `24px ${sideInset}px`,
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        background: css(background),
        borderRadius: 28,
        boxShadow: `inset 0 0 0 1px ${css(border)}`,
        fontFamily: appFontFamily,
        color: css(scheme.onSurface),
      }}
    >
      <div style={{ padding: '22px 22px 0 22px', display: 'flex', alignItems: 'center', gap: 12, width: contentWidth }}>
        <div style={{ width: 36, height: 36, borderRadius: 12, background: css(iconBox), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <KitIcon name={destructive ? 'warning' : 'question'} size={20} color={css(iconColor)} />
        </div>
        <div style={{ flex: 1, fontSize: 18.5, fontWeight: 800, lineHeight: 1.22 }}>{title}</div>
      </div>
      {message !== '' && (
        <div style={{ padding: '12px 22px 4px 22px', width: contentWidth, fontSize: 14.5, lineHeight: 1.38, color: css(scheme.onSurfaceVariant) }}>{message}</div>
      )}
      <div style={{ padding: `${message !== '' ? 12 : 18}px 18px 18px 16px`, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          data-testid="confirm-no"
          onClick={() => {
            // The haptic call is not awaited and its rejection is swallowed, so it cannot hold
            // back the answer.
            selectionClick();
            close(false);
          }}
          style={buttonStyle('transparent', css(scheme.onSurfaceVariant), '10px 18px')}
        >
          {translate('Нет')}
        </button>
        <button
          data-testid="confirm-yes"
          onClick={() => {
            lightImpact();
            close(true);
          }}
          style={buttonStyle(css(destructive ? scheme.error : scheme.primary), css(destructive ? scheme.onError : scheme.onPrimary), '10px 22px')}
        >
          {translate(props.confirmLabel)}
        </button>
      </div>
    </div>
  );
}

function buttonStyle(background: string, color: string, padding: string): React.CSSProperties {
  return {
    background,
    color,
    padding,
    border: 'none',
    borderRadius: 999,
    fontFamily: appFontFamily,
    fontSize: 14.5,
    fontWeight: 700,
    cursor: 'pointer',
  };
}

/** The frame's content limits on a W × H screen: never below 280 wide and 220 high. */
export function dialogFrameLimits(maxWidth: number, maxHeight: number, screenWidth: number, screenHeight: number) {
  // The two floors work differently. The 280 bounds only the screen's share, so a `maxWidth` of
  // 200 stays 200, while the 220 is applied last and lifts a `maxHeight` of 100. For a 560 × 700
  // request, a 360 × 640 screen gives 312 × 600.
  return {
    maxWidth: Math.max(0, Math.min(maxWidth, Math.max(280, screenWidth - 48))),
    maxHeight: Math.max(0, Math.max(220, Math.min(maxHeight, screenHeight - 40))),
  };
}

/**
 * The body of the app's larger dialogs, sized from the screen and dressed as a
 * glass card. With `preferredWidth` it is at least that wide (as the screen
 * allows) and grows with its content up to `maxWidth`.
 */
export function DialogFrame({ maxWidth, maxHeight, preferredWidth, children }: { maxWidth: number; maxHeight: number; preferredWidth?: number; children?: ReactNode }) {
  const theme = useAppTheme();
  const media = useMediaQueryOrNull();
  const w = media?.width ?? window.innerWidth;
  const h = media?.height ?? window.innerHeight;
  const limits = dialogFrameLimits(maxWidth, maxHeight, w, h);
  // Only the children see this derived theme; the frame's own background, outline and text colour
  // come from the surrounding one.
  const dialog = dialogTheme(theme);
  const shape = cardShape(theme.scheme);
  // The frame clips its overflow, so long content must bring its own scroller. `minWidth` is
  // capped because CSS lets it win over `maxWidth`: a preferred 420 under a limit of 312 becomes
  // 312.
  return (
    <ThemeProvider theme={dialog}>
      <div
        role="dialog"
        style={{
          margin: '20px 24px',
          background: css(cardSurfaceColor(theme.scheme)),
          borderRadius: shape.radius,
          boxShadow: `inset 0 0 0 1px ${css(shape.outlineColor)}`,
          overflow: 'hidden',
          maxWidth: limits.maxWidth,
          maxHeight: limits.maxHeight,
          ...(preferredWidth !== undefined ? { width: 'fit-content', minWidth: Math.min(preferredWidth, limits.maxWidth) } : {}),
          display: 'flex',
          flexDirection: 'column',
          fontFamily: appFontFamily,
          color: css(theme.scheme.onSurface),
        }}
      >
        {children}
      </div>
    </ThemeProvider>
  );
}
