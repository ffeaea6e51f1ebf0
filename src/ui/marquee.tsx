/*
 * Shows a line of text that scrolls only when it is wider than its parent's content box and motion
 * is allowed. Layout effects measure the text and the parent, and the render derives
 * `shouldScroll` from them. A last layout effect copies that decision into a mutable record, which
 * one async loop reads as it alternates between a pause and a sliding pass. Stopping therefore
 * means changing the flags and then releasing whatever the loop is waiting for, so that it wakes
 * and sees them.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { animationQuality } from '../settings/values';
import { useObservable } from './use_observable';
import { TickerModeContext, useReducedMotion } from './motion';

export { TickerModeContext };

export interface MarqueeTextProps {
  text: string;
  style?: CSSProperties;
  /** Space between the two copies, logical pixels. */
  gap?: number;
  /** Pixels per second. */
  speed?: number;
  testId?: string;
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Kept in a ref and changed in place. The helpers are created anew on each render, but all work on
 * this one record, so a loop started by an earlier render still sees current values.
 */
interface LoopState {
  mounted: boolean;
  shouldScroll: boolean;
  running: boolean;
  distance: number;
  durationMs: number;
  offset: number;
  pauseTimer: TimerHandle | null;
  /**
   * Resolves the promise the loop awaits during its pause.
   */
  waiter: (() => void) | null;
  /**
   * The pass now running. Its identity also tells a late frame whether it still belongs to the
   * current pass.
   */
  animation: { frame: number | null; finish: () => void } | null;
  qualityOff: boolean;
}

/**
 * One line of text that, when it overflows and animation is allowed, waits
 * 2 s and then slides left until a second copy stands where the first
 * began, jumps back (which does not show) and repeats. It runs its own
 * frame-synchronised animation and moves only the row, never re-rendering
 * per frame.
 */
export function MarqueeText({ text, style, gap = 48, speed = 32, testId }: MarqueeTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [textWidth, setTextWidth] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  const [available, setAvailable] = useState(Number.POSITIVE_INFINITY);
  const quality = useObservable(animationQuality);
  const reducedMotion = useReducedMotion();
  const tickerOn = useContext(TickerModeContext);
  const allowed = tickerOn && quality !== 'off' && !reducedMotion;
  // The offered width starts at infinity, so nothing scrolls before the parent has been measured.
  // Text exactly as wide as the space stays still.
  const shouldScroll = textWidth > available && allowed;

  const s = useRef<LoopState>({
    mounted: false,
    shouldScroll: false,
    running: false,
    distance: 0,
    durationMs: 0,
    offset: 0,
    pauseTimer: null,
    waiter: null,
    animation: null,
    qualityOff: false,
  }).current;

  const setOffset = (v: number) => {
    if (s.offset === v) return;
    // The render reads this value too, so a re-render in the middle of a pass keeps the row where
    // it is.
    s.offset = v;
    if (row.current) row.current.style.transform = `translateX(${v}px)`;
    if (box.current) box.current.dataset.offset = String(v);
  };

  // Ends the pause early. Clearing the timer alone would leave the loop awaiting a promise that
  // never resolves, with `running` stuck at true and no later start possible.
  const cancelPendingRun = () => {
    if (s.pauseTimer !== null) platform().clock.clearTimeout(s.pauseTimer);
    s.pauseTimer = null;
    const w = s.waiter;
    s.waiter = null;
    w?.();
  };

  const stopAnimation = () => {
    const a = s.animation;
    s.animation = null;
    if (a) {
      if (a.frame !== null) cancelAnimationFrame(a.frame);
      // Resolves the pass as if it had ended, so the loop goes on to check its flags; a cancelled
      // frame alone would leave it hanging.
      a.finish();
    }
  };

  const runPass = () =>
    new Promise<void>((resolve) => {
      // At least 1 ms, as the progress is divided by it. The duration is fixed for the whole pass,
      // while the distance is read again on each frame.
      const duration = Math.max(1, s.durationMs);
      let start: number | null = null;
      const a: { frame: number | null; finish: () => void } = { frame: null, finish: resolve };
      s.animation = a;
      const step = (t: number) => {
        // A pass that was stopped or replaced must not move the row any more.
        if (s.animation !== a) return;
        // Time counts from the first frame delivered, so a delay before it does not make the text
        // jump ahead.
        if (start === null) start = t;
        const value = Math.min(1, (t - start) / duration);
        if (s.mounted && s.shouldScroll && s.distance > 0) setOffset(-value * s.distance);
        if (value >= 1) {
          s.animation = null;
          resolve();
          return;
        }
        a.frame = requestAnimationFrame(step);
      };
      a.frame = requestAnimationFrame(step);
    });

  const startIfWanted = () => {
    if (s.mounted && s.shouldScroll && !s.running) void runScrollLoop();
  };

  const runScrollLoop = async () => {
    // Together with `running`, this keeps a single loop per component; two would fight over the
    // same timer, waiter and offset.
    if (s.running || !s.shouldScroll) return;
    s.running = true;
    try {
      while (s.mounted && s.shouldScroll) {
        cancelPendingRun();
        await new Promise<void>((release) => {
          s.waiter = release;
          s.pauseTimer = platform().clock.setTimeout(() => {
            s.pauseTimer = null;
            if (s.waiter === release) s.waiter = null;
            release();
          }, 2000);
        });
        // The pause may have been cut short by an unmount or by scrolling being switched off, so
        // the flags are checked again before anything moves.
        if (!s.mounted || !s.shouldScroll) break;
        await runPass();
        if (s.mounted && s.offset !== 0) setOffset(0);
      }
    } finally {
      // Runs on every way out, errors included, so no timer outlives the loop and a later start is
      // not blocked.
      cancelPendingRun();
      s.running = false;
      if (s.mounted && s.shouldScroll && !s.qualityOff) afterFrame(startIfWanted);
    }
  };

  // Measure the text as one unbounded line, and the width offered.
  useLayoutEffect(() => {
    // Runs after every render, since style or text may change the size. Setting an unchanged
    // number causes no further update, so this settles instead of looping.
    const p = probe.current;
    if (p) {
      const r = p.getBoundingClientRect();
      setTextWidth(r.width);
      setTextHeight(r.height);
    }
  });
  useLayoutEffect(() => {
    // Measures the parent, whose content width is what the text may fill. Without `ResizeObserver`
    // the first measurement stays in force.
    const b = box.current?.parentElement;
    if (!b) return;
    // Fractional, as the text's own width is: a title exactly as wide as its box must fit.
    const measure = () => setAvailable(b.getBoundingClientRect().width - insetX(b));
    measure();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(b);
    return () => observer?.disconnect();
  }, []);

  useEffect(() => {
    // Set in the effect and not at creation, so that a cleanup followed by a new setup, as in
    // React's strict mode, turns it on again.
    s.mounted = true;
    return () => {
      s.mounted = false;
      cancelPendingRun();
      stopAnimation();
    };
  }, []);

  // A new text starts from the beginning.
  const lastText = useRef(text);
  useLayoutEffect(() => {
    if (lastText.current === text) return;
    lastText.current = text;
    cancelPendingRun();
    stopAnimation();
    setOffset(0);
  }, [text]);

  // Has to follow the text reset above: effects run in order, and the woken loop resumes only
  // after this one has stored the new flags and distance.
  useLayoutEffect(() => {
    s.shouldScroll = shouldScroll;
    s.qualityOff = quality === 'off';
    if (shouldScroll) {
      // Measured live: a new text is laid out in this commit, before its width reaches the state.
      const w = probe.current?.getBoundingClientRect().width ?? textWidth;
      s.distance = w + gap;
      // Text 152px wide with the default gap of 48 travels 200px; at 32px per second that takes
      // 6250 ms.
      s.durationMs = Math.round(((w + gap) / speed) * 1000);
      if (!s.running) afterFrame(startIfWanted);
    } else {
      cancelPendingRun();
      stopAnimation();
      // Put off by a frame and checked again then, because scrolling may have been switched back
      // on meanwhile.
      if (s.offset !== 0) afterFrame(() => s.mounted && !s.shouldScroll && setOffset(0));
    }
  });

  const lineStyle: CSSProperties = { whiteSpace: 'nowrap', ...style };
  return (
    <div
      ref={box}
      data-testid={testId}
      data-scrolling={shouldScroll ? '1' : '0'}
      data-offset={String(s.offset)}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: shouldScroll ? textHeight : undefined }}
    >
      <span ref={probe} aria-hidden="true" style={{ ...lineStyle, position: 'absolute', visibility: 'hidden', left: 0, top: 0 }}>
        {text}
      </span>
      {shouldScroll ? (
        <div ref={row} style={{ display: 'inline-flex', whiteSpace: 'nowrap', transform: `translateX(${s.offset}px)`, willChange: 'transform' }}>
          <span style={lineStyle}>{text}</span>
          <span style={{ display: 'inline-block', width: gap, flex: 'none' }} />
          <span style={lineStyle} aria-hidden="true">
            {text}
          </span>
        </div>
      ) : (
        <div style={{ ...lineStyle, overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</div>
      )}
    </div>
  );
}

/** Padding and border across, which the border box includes and the content does not. */
function insetX(el: HTMLElement): number {
  // For a 300px border box with 16px padding and a 1px border on each side this gives 34, leaving
  // 266px for the text.
  const cs = getComputedStyle(el);
  // `parseFloat` drops the unit; a value that is not a number counts as 0, so it can't turn the
  // whole sum into NaN.
  const px = (v: string) => parseFloat(v) || 0;
  return px(cs.paddingLeft) + px(cs.paddingRight) + px(cs.borderLeftWidth) + px(cs.borderRightWidth);
}
