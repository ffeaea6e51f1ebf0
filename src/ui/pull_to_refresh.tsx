import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cssColor } from './color';
import { useColorScheme } from './theme';

/** Pulled distance at which a release refreshes. */
export const PULL_ARM_DISTANCE = 64;
const PULL_MAX = 120;
/** A wheel pull ends this long after its last tick (the wheel reports no release). */
const WHEEL_RELEASE_MS = 160;

/**
 * The pull's state apart from the view: a wheel up or a finger drawn down
 * while the list sits at its top adds to the pull (with resistance); a
 * release past the arm distance asks for a refresh.
 */
export class PullToRefreshState {
  pulled = 0;
  refreshing = false;

  /** `dy` > 0 pulls down; answers whether the movement was taken by the pull. */
  move(dy: number, atTop: boolean): boolean {
    if (this.refreshing) return false;
    if (dy > 0 && atTop) {
      this.pulled = Math.min(PULL_MAX, this.pulled + dy / (1 + this.pulled / 80));
      return true;
    }
    if (dy < 0 && this.pulled > 0) {
      this.pulled = Math.max(0, this.pulled + dy);
      return true;
    }
    return false;
  }

  get armed(): boolean {
    return this.pulled >= PULL_ARM_DISTANCE;
  }

  /** The end of a pull: true when it asks for a refresh. */
  release(): boolean {
    const refresh = this.armed && !this.refreshing;
    this.pulled = 0;
    if (refresh) this.refreshing = true;
    return refresh;
  }
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  children?: ReactNode;
  /** Where the indicator rests below the top while refreshing. */
  displacement?: number;
  strokeWidth?: number;
  style?: CSSProperties;
  testId?: string;
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (el: HTMLDivElement) => void;
}

/**
 * A scrolling area that refreshes on a pull at its top. The web reports no
 * overscroll, so the pull is a wheel up or a touch drag down while the area
 * is scrolled to its top.
 */
export function PullToRefresh({ onRefresh, children, displacement = 40, strokeWidth = 2.5, style, testId = 'pull_to_refresh', scrollRef, onScroll }: PullToRefreshProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? own;
  const state = useRef(new PullToRefreshState()).current;
  const [, redraw] = useState(0);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const changed = useCallback(() => redraw((n) => n + 1), []);

  const finish = useCallback(() => {
    if (!state.release()) {
      changed();
      return;
    }
    changed();
    void Promise.resolve()
      .then(() => refreshRef.current())
      .catch(() => undefined)
      .finally(() => {
        state.refreshing = false;
        changed();
      });
  }, [state, changed]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    let touchY: number | null = null;
    const atTop = () => el.scrollTop <= 0;
    const onWheel = (e: WheelEvent) => {
      if (!state.move(-e.deltaY * 0.5, atTop())) return;
      e.preventDefault();
      changed();
      if (wheelTimer) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(finish, WHEEL_RELEASE_MS);
    };
    const onTouchStart = (e: TouchEvent) => {
      touchY = e.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (touchY === null || y === undefined) return;
      const dy = y - touchY;
      touchY = y;
      if (state.move(dy, atTop())) {
        if (e.cancelable) e.preventDefault();
        changed();
      }
    };
    const onTouchEnd = () => {
      touchY = null;
      if (state.pulled > 0) finish();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      if (wheelTimer) clearTimeout(wheelTimer);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [ref, state, changed, finish]);

  const scheme = useColorScheme();
  const shown = state.refreshing || state.pulled > 0;
  const top = state.refreshing ? displacement : Math.min(displacement, state.pulled * (displacement / PULL_ARM_DISTANCE)) ;
  const progress = state.refreshing ? 0.75 : Math.min(1, state.pulled / PULL_ARM_DISTANCE) * 0.75;
  const r = 9;
  const c = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column', ...style }}>
      <div ref={ref} data-testid={testId} onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}>
        {children}
      </div>
      {shown && (
        <div
          data-testid={`${testId}_indicator`}
          data-refreshing={state.refreshing ? '1' : '0'}
          style={{ position: 'absolute', left: '50%', top, transform: 'translate(-50%, -50%)', width: 40, height: 40, borderRadius: 20, background: cssColor(scheme.surfaceContainerHigh), boxShadow: '0 2px 6px rgba(0,0,0,0.3)', display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" style={{ animation: state.refreshing ? 'kivo-ptr-spin 0.9s linear infinite' : undefined, transform: state.refreshing ? undefined : `rotate(${state.pulled * 3}deg)` }}>
            <circle cx={12} cy={12} r={r} fill="none" stroke={cssColor(scheme.primary)} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`${c * progress} ${c}`} />
          </svg>
          <style>{'@keyframes kivo-ptr-spin { to { transform: rotate(360deg); } }'}</style>
        </div>
      )}
    </div>
  );
}
