import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { cssColor, opaque, type Color } from './color';
import { afterThisEvent, canTakeFocusBack, focusIsLost, focusQuietly, initialFocusTarget, isTextField, keepFocusOffBody, keepTabInside, nameDialog, tabStops } from './focus';
import { backAction, closedOpeners, dialogs, dismissAllDialogs, layerZIndex, topPageLayer, type DialogEntry } from './layer_stack';
import { LiveRegion } from './live_region';
import { MessageHost } from './snacks';
import { useObservable } from './use_observable';
import { ThemeProvider, useAppTheme, appFontFamily, type AppTheme } from './theme';

// The app's layers are reached through this module: the stack of dialogs and
// the back action, the sheets, the message bar and the live region.
export {
  backAction,
  dialogOnTop,
  dismissAllDialogs,
  focusOrigin,
  layerZIndex,
  nextLayer,
  openDialogCount,
  popDialog,
  registerBackHandler,
  reportTopPageLayer,
  showDialog,
  type DialogOptions,
} from './layer_stack';
export { announce, visuallyHidden } from './live_region';
export { draggedSheetFraction, showBottomSheet, showDraggableSheet, type BottomSheetOptions, type DraggableSheetOptions } from './sheets';
export {
  hideSnack,
  hideSnacksOf,
  liftMessageBar,
  MessageHost,
  showSnack,
  SnackBar,
  snackDurationMs,
  useScreenState,
  type ScreenState,
  type SnackAction,
  type SnackOptions,
} from './snacks';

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
