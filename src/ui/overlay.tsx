import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { hasPlatform, platform } from '../platform/platform';
import { cssColor, withOpacity } from './color';
import { useObservable } from './use_observable';
import { ThemeProvider, useAppTheme, appFontFamily } from './theme';

interface DialogEntry {
  id: number;
  build: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  barrierDismissible: boolean;
  /** Where the dialog rests: the middle of the window, or its bottom edge (sheets). */
  placement: 'center' | 'bottom';
}

const dialogs = new BehaviorSubject<readonly DialogEntry[]>([]);
let nextDialogId = 1;

export interface DialogOptions {
  /** A tap outside and the back action close the dialog with no result (default true). */
  barrierDismissible?: boolean;
  placement?: 'center' | 'bottom';
}

/**
 * Opens a dialog route over the current page; resolves with what the dialog
 * closed with, or undefined when it was dismissed.
 */
export function showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextDialogId++;
    let done = false;
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      dialogs.next(dialogs.value.filter((d) => d.id !== id));
      resolve(result as T | undefined);
    };
    dialogs.next([...dialogs.value, { id, build: build as DialogEntry['build'], close, barrierDismissible: options.barrierDismissible ?? true, placement: options.placement ?? 'center' }]);
  });
}

/** The back action: closes the topmost dismissible dialog; true when one was closed. */
export function popDialog(): boolean {
  const top = dialogs.value[dialogs.value.length - 1];
  if (!top || !top.barrierDismissible) return false;
  top.close(undefined);
  return true;
}

export function openDialogCount(): number {
  return dialogs.value.length;
}

/** Closes every dialog without a result (the root view rebuilding for a new language). */
export function dismissAllDialogs(): void {
  for (const d of [...dialogs.value]) d.close(undefined);
}

/** Hosts the open dialogs and the app-wide message bar; placed once near the root. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const open = useObservable(dialogs);
  const theme = useAppTheme();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && popDialog()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  useEffect(() => () => dismissAllDialogs(), []);
  return (
    <MessageHost>
      {children}
      {open.map((d) => (
        <div
          key={d.id}
          data-testid="dialog-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) d.close(undefined);
          }}
          style={{
            position: 'fixed',
            inset: 0,
            background: 'rgba(0,0,0,0.54)',
            display: 'flex',
            alignItems: d.placement === 'bottom' ? 'flex-end' : 'center',
            justifyContent: 'center',
            zIndex: 1000 + d.id,
            fontFamily: appFontFamily,
          }}
        >
          <ThemeProvider theme={theme}>{d.build(d.close)}</ThemeProvider>
        </div>
      ))}
    </MessageHost>
  );
}

export interface BottomSheetOptions {
  /** The sheet's largest width in pixels (default 640). */
  maxWidth?: number;
  /** The largest share of the window's height the sheet takes; its content scrolls beyond it (default 0.9). */
  maxHeightFraction?: number;
  /** A tap outside, Escape and back close the sheet with no result (default true). */
  dismissible?: boolean;
  testId?: string;
}

/**
 * A modal sheet resting on the window's bottom edge, sized to its content up
 * to the height cap, with a scrolling body; resolves with what it closed
 * with, or undefined when it was dismissed.
 */
export function showBottomSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
  return showDialog<T>((close) => <BottomSheetFrame options={options}>{build(close)}</BottomSheetFrame>, {
    barrierDismissible: options.dismissible ?? true,
    placement: 'bottom',
  });
}

/** The frame both sheets share: full width up to the cap, rounded top corners, the content in a column. */
function sheetFrameStyle(scheme: { surfaceContainerLow: number; onSurface: number }, maxWidth = 640): CSSProperties {
  return {
    width: '100%',
    maxWidth,
    display: 'flex',
    flexDirection: 'column',
    background: cssColor(scheme.surfaceContainerLow),
    color: cssColor(scheme.onSurface),
    borderRadius: '28px 28px 0 0',
    boxShadow: `0 -4px 24px ${cssColor(withOpacity(0xff000000, 0.3))}`,
    overflow: 'hidden',
  };
}

function BottomSheetFrame({ options, children }: { options: BottomSheetOptions; children: ReactNode }) {
  const { scheme } = useAppTheme();
  const fraction = options.maxHeightFraction ?? 0.9;
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid={options.testId ?? 'bottom_sheet'}
      style={{ ...sheetFrameStyle(scheme, options.maxWidth), maxHeight: `${fraction * 100}vh`, animation: 'kivo-sheet-rise 200ms ease-out' }}
    >
      <style>{'@keyframes kivo-sheet-rise { from { transform: translateY(24px); opacity: 0.6 } to { transform: none; opacity: 1 } }'}</style>
      <div aria-hidden style={{ flex: 'none', alignSelf: 'center', width: 32, height: 4, borderRadius: 2, margin: '10px 0 6px', background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)) }} />
      <div data-testid="bottom_sheet_body" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 12 }}>
        {children}
      </div>
    </div>
  );
}

export interface DraggableSheetOptions {
  /** Shares of the window's height: where the sheet opens, the least it keeps and the most it grows to. */
  initialFraction: number;
  minFraction: number;
  maxFraction: number;
  /** The sheet's largest width in pixels (default 640). */
  maxWidth?: number;
  /** A tap outside, Escape and back close the sheet with no result (default true). */
  dismissible?: boolean;
  testId?: string;
}

/**
 * A modal sheet whose height follows its handle: it opens at the initial
 * share of the window, grows up to the maximum and closes when let go below
 * the minimum. Its content fills the sheet and scrolls by itself.
 */
export function showDraggableSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: DraggableSheetOptions): Promise<T | undefined> {
  return showDialog<T>((close) => <DraggableSheetFrame options={options} close={() => close(undefined)}>{build(close)}</DraggableSheetFrame>, {
    barrierDismissible: options.dismissible ?? true,
    placement: 'bottom',
  });
}

/** The height share a handle drag leaves: the start share moved by the drag, between none and the maximum. */
export function draggedSheetFraction(startFraction: number, startY: number, y: number, windowHeight: number, maxFraction: number): number {
  const h = windowHeight > 0 ? windowHeight : 1;
  return Math.min(maxFraction, Math.max(0, startFraction + (startY - y) / h));
}

function DraggableSheetFrame({ options, close, children }: { options: DraggableSheetOptions; close: () => void; children: ReactNode }) {
  const { scheme } = useAppTheme();
  const clampFraction = (f: number) => Math.min(options.maxFraction, Math.max(options.minFraction, f));
  const [fraction, setFraction] = useState(() => clampFraction(options.initialFraction));
  const drag = useRef<{ startY: number; startFraction: number; fraction: number } | null>(null);
  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startY: e.clientY, startFraction: fraction, fraction };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    d.fraction = draggedSheetFraction(d.startFraction, d.startY, e.clientY, window.innerHeight, options.maxFraction);
    setFraction(d.fraction);
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.fraction < options.minFraction) close();
    else setFraction(clampFraction(d.fraction));
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid={options.testId ?? 'draggable_sheet'}
      data-fraction={fraction.toFixed(3)}
      style={{ ...sheetFrameStyle(scheme, options.maxWidth), height: `${fraction * 100}vh` }}
    >
      <div
        data-testid="sheet_handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '10px 0 8px', cursor: 'grab', touchAction: 'none' }}
      >
        <div aria-hidden style={{ width: 32, height: 4, borderRadius: 2, background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)) }} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

export function SnackBar({ text, maxLines }: { text: string; maxLines?: number }) {
  const { scheme } = useAppTheme();
  const clamp: CSSProperties = maxLines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  return (
    <div
      role="status"
      data-testid="snack"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: `calc(16px + var(${MESSAGE_LIFT_VAR}, 0px))`,
        margin: '0 auto',
        maxWidth: 560,
        padding: '14px 16px',
        borderRadius: 14,
        background: cssColor(scheme.onSurface),
        color: cssColor(scheme.surface),
        boxShadow: `0 6px 20px ${cssColor(withOpacity(0xff000000, 0.35))}`,
        fontFamily: appFontFamily,
        fontSize: 14.5,
        zIndex: 5000,
      }}
    >
      {maxLines ? <div style={clamp}>{text}</div> : text}
    </div>
  );
}

/** How long a message bar stays. */
export const snackDurationMs = 4000;

/** How a message bar shows: for how long (4 s unless told) and in at most how many lines (an ellipsis cuts the rest). */
export interface SnackOptions {
  durationMs?: number;
  maxLines?: number;
}

interface MessageHostApi {
  show(text: string, options?: SnackOptions): void;
  /** Takes the message now showing away before its time; the next one follows. */
  hide?(): void;
}

const MessageHostContext = createContext<MessageHostApi | null>(null);

/**
 * Shows message bars one after another, each for four seconds; a message
 * that arrives while another shows waits for it, as nothing is removed first.
 */
export function MessageHost({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly ({ id: number; text: string } & SnackOptions)[]>([]);
  const nextId = useRef(1);
  const api = useRef<MessageHostApi>({
    show: (text, options) => setQueue((q) => [...q, { id: nextId.current++, text, ...options }]),
    hide: () => setQueue((q) => q.slice(1)),
  }).current;
  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const clock = platform().clock;
    const handle = clock.setTimeout(() => setQueue((q) => q.filter((m) => m.id !== current.id)), current.durationMs ?? snackDurationMs);
    return () => clock.clearTimeout(handle);
  }, [current?.id]);
  return (
    <MessageHostContext.Provider value={api}>
      {children}
      {current && <SnackBar key={current.id} text={current.text} maxLines={current.maxLines} />}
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
  state.messageHost.show(text, options);
}

/** Hides the message a page shows now, so the next one need not wait for it. */
export function hideSnack(state: ScreenState): void {
  if (!state.mounted || !state.messageHost) return;
  state.messageHost.hide?.();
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
