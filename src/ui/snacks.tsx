import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { hasPlatform, platform } from '../platform/platform';
import { cssColor, withOpacity, type Color } from './color';
import { announce } from './live_region';
import { appFontFamily, useAppTheme, type AppTheme } from './theme';

/** What a message offers besides its text: a label and what a tap on it does. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

/** The snack look of the theme, where the app's theme gives one; the plain roles otherwise. */
interface SnackStyle {
  background: Color;
  action: Color;
  text: Color;
  textSize: number;
  textWeight: number;
  radius: number;
}

function snackStyleOf(theme: AppTheme): SnackStyle {
  const own = (theme as { components?: { snack?: Partial<SnackStyle> } }).components?.snack;
  const s = theme.scheme;
  return {
    background: own?.background ?? s.surfaceContainerHighest,
    action: own?.action ?? s.primary,
    text: own?.text ?? s.onSurface,
    textSize: own?.textSize ?? 14,
    textWeight: own?.textWeight ?? 400,
    radius: own?.radius ?? 16,
  };
}

export function SnackBar({ text, maxLines, action, onAction }: { text: string; maxLines?: number; action?: SnackAction; onAction?: () => void }) {
  const theme = useAppTheme();
  const look = snackStyleOf(theme);
  const clamp: CSSProperties = maxLines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  return (
    <div
      data-testid="snack"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: `calc(16px + var(${MESSAGE_LIFT_VAR}, 0px))`,
        margin: '0 auto',
        maxWidth: 560,
        boxSizing: 'border-box',
        minHeight: 48,
        padding: action ? '6px 8px 6px 16px' : '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        borderRadius: look.radius,
        background: cssColor(look.background),
        color: cssColor(look.text),
        // Elevation 6 of the theme.
        boxShadow: `0 3px 5px ${cssColor(withOpacity(0xff000000, 0.2))}, 0 6px 10px ${cssColor(withOpacity(0xff000000, 0.14))}, 0 1px 18px ${cssColor(withOpacity(0xff000000, 0.12))}`,
        fontFamily: appFontFamily,
        fontSize: look.textSize,
        fontWeight: look.textWeight,
        zIndex: 5000,
      }}
    >
      <div data-testid="snack_text" style={{ flex: '1 1 auto', minWidth: 0, ...clamp }}>
        {text}
      </div>
      {action && (
        <button
          type="button"
          data-testid="snack_action"
          onClick={() => {
            onAction?.();
            action.onPress();
          }}
          style={{
            flex: 'none',
            background: 'transparent',
            border: 'none',
            borderRadius: 999,
            padding: '10px 12px',
            color: cssColor(look.action),
            fontFamily: appFontFamily,
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/** How long a message bar stays. */
export const snackDurationMs = 4000;

/** How a message bar shows: for how long (4 s unless told), in at most how many lines (an ellipsis cuts the rest), with an action or without. */
export interface SnackOptions {
  durationMs?: number;
  maxLines?: number;
  /** A button at the bar's end; a tap takes the message away and runs it. */
  action?: SnackAction;
}

interface MessageHostApi {
  /** `owner` names who showed it, so that it can take its messages away again. */
  show(text: string, options?: SnackOptions, owner?: object): void;
  /** Takes the message now showing away before its time; the next one follows. */
  hide?(): void;
  /** Takes away every message of `owner`, the one showing and those waiting. */
  hideFrom?(owner: object): void;
}

const MessageHostContext = createContext<MessageHostApi | null>(null);

/**
 * Shows message bars one after another, each for four seconds; a message
 * that arrives while another shows waits for it, as nothing is removed first.
 * The bar rests above every page and dialog, whichever page's host shows it.
 */
export function MessageHost({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly ({ id: number; text: string; owner?: object } & SnackOptions)[]>([]);
  const nextId = useRef(1);
  const api = useRef<MessageHostApi>({
    show: (text, options, owner) => setQueue((q) => [...q, { id: nextId.current++, text, owner, ...options }]),
    hide: () => setQueue((q) => q.slice(1)),
    hideFrom: (owner) => setQueue((q) => (q.some((m) => m.owner === owner) ? q.filter((m) => m.owner !== owner) : q)),
  }).current;
  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const clock = platform().clock;
    const handle = clock.setTimeout(() => setQueue((q) => q.filter((m) => m.id !== current.id)), current.durationMs ?? snackDurationMs);
    return () => clock.clearTimeout(handle);
  }, [current?.id]);
  useEffect(() => {
    if (current) announce(current.text);
  }, [current?.id]);
  const bar = current && (
    <SnackBar key={current.id} text={current.text} maxLines={current.maxLines} action={current.action} onAction={() => setQueue((q) => q.filter((m) => m.id !== current.id))} />
  );
  return (
    <MessageHostContext.Provider value={api}>
      {children}
      {bar && (typeof document !== 'undefined' ? createPortal(bar, document.body) : bar)}
    </MessageHostContext.Provider>
  );
}

/** A mounted page's handle for messages that arrive after an await. */
export interface ScreenState {
  readonly mounted: boolean;
  readonly messageHost: MessageHostApi | null;
}

/** The calling page's screen state; it stops being mounted when the page closes. */
export function useScreenState(): ScreenState {
  const host = useContext(MessageHostContext);
  const state = useRef({ mounted: false, messageHost: host });
  state.current.messageHost = host;
  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);
  return state.current;
}

/** Shows an already translated text at the bottom of a still mounted page, for four seconds unless told otherwise. */
export function showSnack(state: ScreenState, text: string, options?: SnackOptions): void {
  if (!state.mounted || !state.messageHost) return;
  if (!hasPlatform()) return;
  state.messageHost.show(text, options, state);
}

/** Hides the message a page shows now, so the next one need not wait for it. */
export function hideSnack(state: ScreenState): void {
  if (!state.mounted || !state.messageHost) return;
  state.messageHost.hide?.();
}

/**
 * Takes away every message a page showed through `state`, also those still
 * waiting: for a page whose messages end with it. It may run while the page
 * unmounts.
 */
export function hideSnacksOf(state: ScreenState): void {
  state.messageHost?.hideFrom?.(state);
}

const MESSAGE_LIFT_VAR = '--kivo-message-lift';
let liftOwner: object | null = null;

/**
 * Rests the message bar this many pixels higher, above bars along the
 * window's bottom edge (the shell's tabs), so it never covers them nor takes
 * their taps; the returned undo puts it back unless a later lift took over.
 */
export function liftMessageBar(px: number): () => void {
  if (typeof document === 'undefined') return () => {};
  const owner = {};
  liftOwner = owner;
  document.documentElement.style.setProperty(MESSAGE_LIFT_VAR, `${Math.max(0, px)}px`);
  return () => {
    if (liftOwner !== owner) return;
    liftOwner = null;
    document.documentElement.style.removeProperty(MESSAGE_LIFT_VAR);
  };
}
