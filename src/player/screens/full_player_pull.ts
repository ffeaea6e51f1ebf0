/*
 * Turns pointer and wheel events into moves of one PullGesture that the caller passes in together
 * with its spring. Each handler set keeps the last y and the pointer id in its closure, so the
 * same set must stay attached from pointer down to pointer up. A header drag ends through release,
 * while a touch on the content ends through the gesture's own pointerUp.
 */
import type { PullGesture } from './pull_gesture';

export type DragHandlers = Pick<React.HTMLAttributes<HTMLElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;

/** Vertical drags of the header: the pull, with the gesture's own velocity at the end. */
export function verticalDragHandlers(pull: PullGesture, release: (v: number) => void, stopSpring: () => void): DragHandlers {
  let last: { y: number; id: number } | null = null;
  return {
    onPointerDown(e) {
      if ((e.target as HTMLElement).closest('button')) return;
      stopSpring();
      last = { y: e.clientY, id: e.pointerId };
      pull.lastPointerMoveAt = null;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e) {
      if (!last || last.id !== e.pointerId) return;
      const dy = e.clientY - last.y;
      last.y = e.clientY;
      pull.pointerMove(dy, e.timeStamp);
      pull.drag(dy);
    },
    onPointerUp(e) {
      if (!last || last.id !== e.pointerId) return;
      last = null;
      release(pull.pointerVelocity);
      // Cleared after release has received it, so this speed can't carry over into the next drag.
      pull.pointerVelocity = 0;
    },
    onPointerCancel() {
      if (!last) return;
      last = null;
      release(0);
    },
  };
}

/**
 * The content pulled past its top moves the page; moving it up while the
 * page is moved returns the page first and keeps the content at its top.
 */
export function contentPullHandlers(pull: PullGesture, release: (v: number) => void, stopSpring: () => void): DragHandlers & { onWheel: React.WheelEventHandler<HTMLElement> } {
  let last: { y: number; id: number } | null = null;
  let wheelEnd: ReturnType<typeof setTimeout> | null = null;
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' || (e.target as HTMLElement).closest('button,[data-testid="seek_bar"]')) return;
      last = { y: e.clientY, id: e.pointerId };
      pull.lastPointerMoveAt = null;
    },
    onPointerMove(e) {
      if (!last || last.id !== e.pointerId) return;
      const dy = e.clientY - last.y;
      last.y = e.clientY;
      pull.pointerMove(dy, e.timeStamp);
      const el = e.currentTarget;
      if (dy > 0 && el.scrollTop <= 0) {
        // The spring is stopped here and not at pointer down, so a touch that merely scrolls the
        // content doesn't interrupt it.
        stopSpring();
        pull.overscroll(-dy);
      } else if (dy < 0 && pull.scrollUp(-dy)) {
        el.scrollTop = 0;
      }
    },
    onPointerUp(e) {
      if (!last || last.id !== e.pointerId) return;
      last = null;
      pull.pointerUp();
    },
    onPointerCancel() {
      last = null;
      pull.pointerUp(true);
    },
    onWheel(e) {
      const el = e.currentTarget;
      if (e.deltaY < 0 && el.scrollTop <= 0) pull.overscroll(e.deltaY * 0.5);
      else if (e.deltaY > 0 && pull.scrollUp(e.deltaY)) el.scrollTop = 0;
      else return;
      // Wheel events have no closing event, so 160 ms without another one that moved the page
      // counts as the end of the pull.
      if (wheelEnd) clearTimeout(wheelEnd);
      wheelEnd = setTimeout(() => release(0), 160);
    },
  };
}
