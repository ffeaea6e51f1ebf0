import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

export interface DialogEntry {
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

export const dialogs = new BehaviorSubject<readonly DialogEntry[]>([]);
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
export const topPageLayer = new BehaviorSubject<number>(0);

export function reportTopPageLayer(layer: number): void {
  if (topPageLayer.value !== layer) topPageLayer.next(layer);
}

/** True while the topmost layer is a dialog or sheet, not a page. */
export function dialogOnTop(): boolean {
  const top = dialogs.value[dialogs.value.length - 1];
  return top !== undefined && top.layer > topPageLayer.value;
}
/** Closed dialogs whose layer may still be on the page, by id: where their focus came from. */
export const closedOpeners = new Map<number, Element | null>();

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
