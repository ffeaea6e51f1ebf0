import type { SelectionPoint } from './selection';

/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;
/** Moving farther than this cancels a long press. */
export const LONG_PRESS_SLOP = 6;
/** A handle drag starts after this much vertical movement. */
export const DRAG_START = 4;

/** While a gesture runs, touch moves must not scroll the page under it. */
function blockTouchScroll(): () => void {
  const stop = (e: TouchEvent) => e.preventDefault();
  window.addEventListener('touchmove', stop, { passive: false });
  return () => window.removeEventListener('touchmove', stop);
}

/** Follows one pointer over the whole window until it is lifted or cancelled. */
export function followPointer(pointerId: number, onMove: (p: SelectionPoint) => void, onEnd: (p: SelectionPoint, cancelled: boolean) => void): () => void {
  const unblock = blockTouchScroll();
  const move = (e: PointerEvent) => {
    if (e.pointerId === pointerId) onMove({ x: e.clientX, y: e.clientY });
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    onEnd({ x: e.clientX, y: e.clientY }, e.type === 'pointercancel');
  };
  const stop = () => {
    unblock();
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  return stop;
}

