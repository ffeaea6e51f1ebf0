import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { BehaviorSubject } from 'rxjs';
import { hasPlatform, platform } from '../platform/platform';
import { cssColor, opaque, withOpacity, type Color } from './color';
import { afterThisEvent, canTakeFocusBack, focusIsLost, focusQuietly, initialFocusTarget, isTextField, keepFocusOffBody, keepTabInside, nameDialog, tabStops } from './focus';
import { useObservable } from './use_observable';
import { ThemeProvider, useAppTheme, appFontFamily, type AppTheme } from './theme';
import { sheetSurfaceColor } from './tokens';

interface DialogEntry {
  id: number;
  build: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  barrierDismissible: boolean;
  /** Where the dialog rests: the middle of the window, or its bottom edge (sheets). */
  placement: 'center' | 'bottom';
  /** The element that had the keyboard focus when the dialog opened; it gets it back on close. */
  opener: Element | null;
  /** Its place among every layer opened, pages included (see `nextLayer`). */
  layer: number;
}

const dialogs = new BehaviorSubject<readonly DialogEntry[]>([]);
let nextDialogId = 1;

/**
 * Dialogs, sheets and pushed pages form one stack, as on the phone: a page
 * pushed from a sheet rests over that sheet, a sheet opened from a page over
 * the page. Each layer takes the next number when it opens; the highest
 * number is the top, which alone takes the pointer, the keyboard and back.
 */
let lastLayer = 0;
export function nextLayer(): number {
  return ++lastLayer;
}

/** Where a layer rests: above the home page and above every layer opened before it. */
export function layerZIndex(layer: number): number {
  return 1000 + layer;
}

/** The layer of the top pushed page (0 without one), as the navigator on the screen reports it. */
const topPageLayer = new BehaviorSubject<number>(0);

export function reportTopPageLayer(layer: number): void {
  if (topPageLayer.value !== layer) topPageLayer.next(layer);
}

/** True while the topmost layer is a dialog or sheet, not a page. */
export function dialogOnTop(): boolean {
  const top = dialogs.value[dialogs.value.length - 1];
  return top !== undefined && top.layer > topPageLayer.value;
}
/** Closed dialogs whose layer may still be on the page, by id: where their focus came from. */
const closedOpeners = new Map<number, Element | null>();

/**
 * The element the keyboard focus belongs to now. Focus still resting in a
 * dialog that has just closed (its layer not yet gone) counts as the focus
 * of the element that opened that dialog.
 */
export function focusOrigin(): Element | null {
  if (typeof document === 'undefined') return null;
  let el: Element | null = document.activeElement;
  for (let hops = 0; el && hops < 16; hops++) {
    const layer = el.closest('[data-dialog-id]');
    if (!layer) break;
    const id = Number(layer.getAttribute('data-dialog-id'));
    if (dialogs.value.some((d) => d.id === id)) break;
    el = closedOpeners.get(id) ?? null;
  }
  return el === document.body ? null : el;
}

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
  const opener = focusOrigin();
  return new Promise<T | undefined>((resolve) => {
    const id = nextDialogId++;
    let done = false;
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      closedOpeners.set(id, opener);
      dialogs.next(dialogs.value.filter((d) => d.id !== id));
      resolve(result as T | undefined);
    };
    dialogs.next([
      ...dialogs.value,
      { id, build: build as DialogEntry['build'], close, barrierDismissible: options.barrierDismissible ?? true, placement: options.placement ?? 'center', opener, layer: nextLayer() },
    ]);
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

const backHandlers: Array<() => boolean> = [];

/**
 * Adds a step of the back action, asked after the dialogs and before the
 * steps added earlier; it answers true when it did something. Returns its
 * removal.
 */
export function registerBackHandler(handler: () => boolean): () => void {
  backHandlers.push(handler);
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}

/**
 * The phone's back action: the topmost dialog or sheet closes (one that
 * must be answered stays, and the action ends there), else the steps of
 * `registerBackHandler` are asked, the latest first. True when it was used.
 */
export function backAction(): boolean {
  if (dialogOnTop()) {
    popDialog();
    return true;
  }
  for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]!()) return true;
  return false;
}

/** Escape acts as back unless a text field takes it for itself (an input method composing, a search field clearing its text). */
function escapeIsBack(e: KeyboardEvent): boolean {
  if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  const target = e.target;
  if (isTextField(target) && target instanceof HTMLInputElement && target.type === 'search' && target.value !== '') return false;
  return true;
}

/** The mouse's back button. */
const BACK_BUTTON = 3;

/**
 * The focus ring of every control, in the theme's colours; a layer focused as a
 * whole shows none. A positioned control that fills a clipping box (a cover, a
 * carousel card) marks itself "inset": a ring outside it would be cut away, and
 * one inside drawn as an outline would lie under its picture; its inner edge in
 * the page colour keeps it seen on a picture of the ring's own colour. A control whose
 * card sits inside a margin gives the card's box as "--focus-ring-inset" and
 * "--focus-ring-radius".
 */
function FocusStyle({ color, contrast }: { color: Color; contrast: Color }) {
  const ring = cssColor(color);
  return (
    <style>
      {`:focus-visible { outline: 2px solid ${ring} !important; outline-offset: 2px; }
input:focus-visible, textarea:focus-visible, [contenteditable]:focus-visible { outline-offset: 0; }
[data-focus-ring="inset"]:focus-visible { outline: none !important; }
[data-focus-ring="inset"]:focus-visible::after { content: ""; position: absolute; inset: var(--focus-ring-inset, 0); border: 3px solid ${ring}; box-shadow: inset 0 0 0 2px ${cssColor(opaque(contrast))}; border-radius: var(--focus-ring-radius, inherit); pointer-events: none; z-index: 1; }
[tabindex="-1"]:focus-visible, [data-dialog-id]:focus-visible, [data-testid="pushed_page_body"]:focus-visible { outline: none !important; }`}
    </style>
  );
}

function dialogElementOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? Array.from(layer.children).find((c): c is HTMLElement => c instanceof HTMLElement && c.tagName !== 'STYLE') ?? null;
}

/**
 * One open dialog: it names itself by its title, takes the focus and keeps
 * Tab inside while it is on top; covered by a page pushed from it, it gets
 * the focus back where it was when that page closes.
 */
function DialogLayer({ entry, top, theme }: { entry: DialogEntry; top: boolean; theme: AppTheme }) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const onTop = useRef(top);
  onTop.current = top;
  const takeFocus = (layer: HTMLElement) => afterThisEvent(() => {
    if (!onTop.current || !layer.isConnected || layer.contains(document.activeElement)) return;
    const dialog = dialogElementOf(layer);
    if (!dialog) return;
    const back = lastFocused.current;
    if (canTakeFocusBack(back) && layer.contains(back)) focusQuietly(back);
    else focusQuietly(initialFocusTarget(dialog, document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')));
  });
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    let observer: MutationObserver | null = null;
    const settle = (): boolean => {
      const dialog = dialogElementOf(layer);
      if (!dialog) return false;
      const title = nameDialog(dialog, `dialog_title_${entry.id}`);
      takeFocus(layer);
      return title !== null;
    };
    // Content that arrives later (a sheet still loading) may bring the title.
    if (!settle() && typeof MutationObserver !== 'undefined') {
      observer = new MutationObserver(() => {
        if (settle()) observer?.disconnect();
      });
      observer.observe(layer, { childList: true, subtree: true });
    }
    return () => observer?.disconnect();
  }, [entry.id]);
  useLayoutEffect(() => {
    if (top && ref.current) takeFocus(ref.current);
  }, [top]);
  return (
    <div
      ref={ref}
      data-testid="dialog-barrier"
      data-dialog-id={entry.id}
      inert={!top}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement) lastFocused.current = e.target;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) entry.close(undefined);
      }}
      onKeyDown={(e) => {
        if (top && ref.current) keepTabInside(ref.current, e.nativeEvent);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: entry.placement === 'bottom' ? 'flex-end' : 'center',
        justifyContent: 'center',
        zIndex: layerZIndex(entry.layer),
        fontFamily: appFontFamily,
      }}
    >
      <ThemeProvider theme={theme}>{entry.build(entry.close)}</ThemeProvider>
    </div>
  );
}

/** The element the focus goes back to when the dialog `entry` has closed: its opener, or the opener of the closed dialog that one was in. */
function returnTarget(entry: DialogEntry): HTMLElement | null {
  let el = entry.opener;
  for (let hops = 0; el && hops < 16; hops++) {
    if (canTakeFocusBack(el)) return el;
    const layer = el.closest('[data-dialog-id]');
    if (!layer) return null;
    el = closedOpeners.get(Number(layer.getAttribute('data-dialog-id'))) ?? null;
  }
  return null;
}

/** How many announcements the live region keeps: a screen reader reads each as it is added; the older ones go. */
const LIVE_REGION_KEEPS = 4;
let liveRegion: HTMLElement | null = null;
let pendingAnnouncements: string[] = [];

/**
 * Gives `text` to the app's one live region, which a screen reader reads
 * politely, when it has finished what it says. The region stays mounted, and
 * each text is added to it as a new line: a region created together with its
 * text is skipped by many screen readers, and the same text said twice is
 * still a change.
 */
export function announce(text: string): void {
  const said = text.trim();
  if (said === '') return;
  if (!liveRegion) {
    pendingAnnouncements = [...pendingAnnouncements, said].slice(-LIVE_REGION_KEEPS);
    return;
  }
  const line = document.createElement('div');
  // Said through generated content: the message bar's own text stays the one copy of it in the page's text.
  line.setAttribute('data-said', said);
  liveRegion.append(line);
  const lines = liveRegion.querySelectorAll('[data-said]');
  for (let i = 0; i < lines.length - LIVE_REGION_KEEPS; i++) lines[i]!.remove();
}

/** Hides an element from the eye but not from a screen reader. */
export const visuallyHidden: CSSProperties = { position: 'fixed', width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: 0 };

/** The live region `announce` writes to: outside every layer, so that no dialog's `inert` silences it. */
function LiveRegion() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || liveRegion) return;
    liveRegion = el;
    const waiting = pendingAnnouncements;
    pendingAnnouncements = [];
    // Said once the region is in the page, so that the reader notices them as additions.
    if (waiting.length > 0) afterThisEvent(() => waiting.forEach(announce));
    return () => {
      if (liveRegion === el) liveRegion = null;
    };
  }, []);
  const region = (
    <div ref={ref} role="status" aria-live="polite" aria-relevant="additions text" data-testid="live_region" style={visuallyHidden}>
      <style>{'[data-testid="live_region"] > [data-said]::before { content: attr(data-said); }'}</style>
    </div>
  );
  return typeof document !== 'undefined' ? createPortal(region, document.body) : region;
}

/** The layer on top, for a focus with nowhere else to go: the top dialog, else the top page, else the first control shown. */
function topLayerFocusTarget(): HTMLElement | null {
  const layers = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="dialog-barrier"]:not([inert]), [data-testid="pushed_page_body"]')).filter(canTakeFocusBack);
  const top = layers[layers.length - 1];
  if (top) return tabStops(top)[0] ?? top;
  return tabStops(document.body)[0] ?? null;
}

/** Hosts the open dialogs and the app-wide message bar; placed once near the root. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const open = useObservable(dialogs);
  const pageLayer = useObservable(topPageLayer);
  const theme = useAppTheme();
  const topDialog = open[open.length - 1];
  const dialogTop = topDialog !== undefined && topDialog.layer > pageLayer;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (escapeIsBack(e) && backAction()) e.preventDefault();
    };
    // The browser would go back through its history on the button's release.
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === BACK_BUTTON) e.preventDefault();
    };
    const onMouseUp = (e: MouseEvent) => {
      if (e.button !== BACK_BUTTON || e.defaultPrevented) return;
      e.preventDefault();
      backAction();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);
  useEffect(() => () => dismissAllDialogs(), []);
  useEffect(() => keepFocusOffBody(topLayerFocusTarget), []);
  const shown = useRef<readonly DialogEntry[]>([]);
  useLayoutEffect(() => {
    const closed = shown.current.filter((d) => !open.includes(d));
    shown.current = open;
    if (closed.length === 0) return;
    afterThisEvent(() => {
      if (focusIsLost()) {
        const target = returnTarget(closed[closed.length - 1]!);
        if (target) focusQuietly(target);
      }
      for (const d of closed) closedOpeners.delete(d.id);
    });
  }, [open]);
  return (
    <MessageHost>
      <FocusStyle color={theme.scheme.primary} contrast={theme.scheme.surface} />
      <LiveRegion />
      <div style={{ display: 'contents' }} inert={dialogTop} data-testid="overlay_content">
        {children}
      </div>
      {open.map((d, i) => (
        <DialogLayer key={d.id} entry={d} top={dialogTop && i === open.length - 1} theme={theme} />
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
  /** The sheet's name for a screen reader, where it shows no title of its own. */
  label?: string;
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
function sheetFrameStyle(theme: AppTheme, maxWidth = 640): CSSProperties {
  const { scheme } = theme;
  return {
    width: '100%',
    maxWidth,
    display: 'flex',
    flexDirection: 'column',
    background: cssColor(sheetSurfaceColor(theme)),
    color: cssColor(scheme.onSurface),
    borderRadius: '28px 28px 0 0',
    boxShadow: `0 -4px 24px ${cssColor(withOpacity(0xff000000, 0.3))}`,
    overflow: 'hidden',
  };
}

function BottomSheetFrame({ options, children }: { options: BottomSheetOptions; children: ReactNode }) {
  const theme = useAppTheme();
  const { scheme } = theme;
  const fraction = options.maxHeightFraction ?? 0.9;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      data-testid={options.testId ?? 'bottom_sheet'}
      style={{ ...sheetFrameStyle(theme, options.maxWidth), maxHeight: `${fraction * 100}vh`, animation: 'kivo-sheet-rise 200ms ease-out' }}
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
  const theme = useAppTheme();
  const { scheme } = theme;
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
      style={{ ...sheetFrameStyle(theme, options.maxWidth), height: `${fraction * 100}vh` }}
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
