/*
 * Drives SharedTicker by hand through its two tick sources: display frames from ManualFrames and
 * timer ticks from the test platform's fake clock. Setup builds a new ticker for each test and
 * registers it as the service, because the pause policy reaches it that way and not through a
 * parameter. Counters record how often they were called and with which step, which shows when
 * ticks stop, resume or change source.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../platform/services';
import type { FakeClock } from '../platform/clock/fake';
import { platform } from '../platform/platform';
import { animPausePolicy } from '../settings/values';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { applyAnimPausePolicy, SharedTicker, sharedTickerService, type FrameScheduler } from './shared_ticker';
import { setService } from '../platform/services';
import { createTestPlatform } from '../platform/testing';

/** Display frames driven by hand: each `frame(t)` runs the pending callbacks. */
class ManualFrames implements FrameScheduler {
  pending: Array<(t: number) => void> = [];
  requests = 0;
  request(cb: (t: number) => void): void {
    this.requests++;
    this.pending.push(cb);
  }
  frame(t: number): void {
    // Takes the list away before running it. The ticker asks for its next frame from inside the
    // callback, and that request has to wait for the next `frame` call; looping over the live list
    // would never end.
    const run = this.pending;
    this.pending = [];
    for (const cb of run) cb(t);
  }
}

let clock: FakeClock;
let frames: ManualFrames;
let ticker: SharedTicker;

beforeEach(() => {
  resetServices();
  // With this flag true, `subscribe` returns at once and no test here would see a tick.
  const p = createTestPlatform({ isRunningUnderTest: false });
  clock = p.fakeClock;
  frames = new ManualFrames();
  ticker = new SharedTicker(frames);
  setService(sharedTickerService, ticker);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => p.dispose();
});

function counter() {
  const c = { n: 0, dts: [] as number[], fn: () => {} };
  // The step is read during the call, since `dt` holds only the latest one. Keeping `fn` on the
  // object gives subscribe and unsubscribe the same reference.
  c.fn = () => {
    c.n++;
    c.dts.push(ticker.dt);
  };
  return c;
}

describe('frame mode', () => {
  it('requests frames only while someone listens', () => {
    expect(frames.requests).toBe(0);
    const a = counter();
    ticker.subscribe(a.fn);
    expect(frames.pending.length).toBe(1);
    frames.frame(1000);
    frames.frame(1016);
    expect(a.n).toBe(2);
    ticker.unsubscribe(a.fn);
    // The frame requested at 1016 still arrives, but it finds no listeners and asks for no further
    // one.
    frames.frame(1032);
    expect(a.n).toBe(2);
    expect(frames.pending.length).toBe(0);
  });

  it('steps 1/120 s first, then the frame gap clamped to 1 ms..0.1 s', () => {
    const a = counter();
    ticker.subscribe(a.fn);
    frames.frame(5000);
    // The gaps from here are 20 ms, 2000 ms and 0.2 ms, so the last two land on the upper and
    // lower limits.
    frames.frame(5020);
    frames.frame(7020);
    frames.frame(7020.2);
    expect(a.dts[0]).toBeCloseTo(1 / 120, 10);
    expect(a.dts[1]).toBeCloseTo(0.02, 10);
    expect(a.dts[2]).toBeCloseTo(0.1, 10);
    expect(a.dts[3]).toBeCloseTo(0.001, 10);
  });

  it('keeps one entry per callback and at most one pending frame', () => {
    const a = counter();
    ticker.subscribe(a.fn);
    ticker.subscribe(a.fn);
    // The frame already requested survives this removal, so subscribing again adds no second
    // request.
    ticker.unsubscribe(a.fn);
    ticker.subscribe(a.fn);
    expect(frames.pending.length).toBe(1);
    frames.frame(0);
    expect(a.n).toBe(1);
    expect(ticker.listenerCount).toBe(1);
  });

  it('calls fast listeners first and skips one removed earlier in the same tick', () => {
    const order: string[] = [];
    const late = () => order.push('late');
    // `late` is already in the tick's snapshot when it is removed; it is skipped because
    // membership is checked again before each call.
    const normal = () => {
      order.push('normal');
      ticker.unsubscribe(late);
    };
    const fast = () => order.push('fast');
    ticker.subscribe(normal);
    ticker.subscribe(late);
    ticker.subscribe(fast, true);
    frames.frame(0);
    expect(order).toEqual(['fast', 'normal']);
  });

  it('records nothing under a test binding', () => {
    // The ticker reads the flag on each subscribe, so changing it after construction is enough.
    (platform() as { isRunningUnderTest: boolean }).isRunningUnderTest = true;
    const a = counter();
    ticker.subscribe(a.fn);
    expect(ticker.listenerCount).toBe(0);
    expect(frames.requests).toBe(0);
  });
});

describe('timer mode', () => {
  it('ticks every 160 ms, 85 ms while a fast listener exists', async () => {
    ticker.applyQuality('reduced');
    const a = counter();
    ticker.subscribe(a.fn);
    expect(ticker.runningTimerPeriod).toBe(160);
    // Three periods of 160 ms. The first step is measured from the moment the timer was started,
    // hence 0.16 s.
    await clock.advance(480);
    expect(a.n).toBe(3);
    expect(a.dts[0]).toBeCloseTo(0.16, 10);
    const f = counter();
    ticker.subscribe(f.fn, true);
    expect(ticker.runningTimerPeriod).toBe(85);
    // Two periods of 85 ms. There is one timer for both sets, so the normal listener is called at
    // this rate too.
    await clock.advance(170);
    expect(f.n).toBe(2);
    ticker.unsubscribe(f.fn);
    expect(ticker.runningTimerPeriod).toBe(160);
    expect(frames.requests).toBe(0);
  });

  it('does not restart the timer for a repeated subscription', async () => {
    ticker.applyQuality('reduced');
    const a = counter();
    ticker.subscribe(a.fn);
    await clock.advance(100);
    ticker.subscribe(a.fn);
    // Completes the first 160 ms period. A timer restarted at 100 ms would not tick until 260 ms,
    // leaving the count at 0.
    await clock.advance(60);
    expect(a.n).toBe(1);
  });

  it('switches between frames and timer with the quality', async () => {
    const a = counter();
    ticker.subscribe(a.fn);
    ticker.applyQuality('reduced');
    // Delivers the frame requested before the switch; it is ignored because the ticker has left
    // frame mode.
    frames.frame(0);
    expect(a.n).toBe(0);
    await clock.advance(160);
    expect(a.n).toBe(1);
    ticker.applyQuality('smooth');
    expect(ticker.runningTimerPeriod).toBeNull();
    await clock.advance(1000);
    expect(a.n).toBe(1);
    frames.frame(10);
    expect(a.n).toBe(2);
    expect(a.dts[1]).toBeCloseTo(1 / 120, 10);
  });

  it('with quality off keeps listeners but never ticks, and resumes them later', async () => {
    ticker.applyQuality('off');
    const a = counter();
    ticker.subscribe(a.fn);
    frames.frame(0);
    await clock.advance(1000);
    expect(a.n).toBe(0);
    expect(ticker.listenerCount).toBe(1);
    // The listener was kept while off, so this call alone requests a frame.
    ticker.applyQuality('smooth');
    frames.frame(16);
    expect(a.n).toBe(1);
  });
});

describe('pause policy', () => {
  const states: LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];
  // Each row lists the expected pause flags in the order of `states`.
  it.each([
    ['never', [false, false, false, false, false]],
    ['minimized', [false, false, true, true, true]],
    ['unfocused', [false, true, true, true, true]],
  ] as const)('%s', (policy, expected) => {
    animPausePolicy.next(policy);
    // The comma expression applies a state and then yields the resulting flag. All five states
    // pass through the same ticker in turn.
    expect(states.map((s) => (applyAnimPausePolicy(s), ticker.isPaused))).toEqual(expected);
  });

  it('stops ticking while paused and resumes with a fresh step', () => {
    const a = counter();
    ticker.subscribe(a.fn);
    frames.frame(0);
    // No policy is set in this test; 'hidden' pauses under every policy but 'never'.
    applyAnimPausePolicy('hidden');
    frames.frame(16);
    expect(a.n).toBe(1);
    applyAnimPausePolicy('resumed');
    // Measured from the frame at 0, this step would be clamped to 0.1 s. Pausing cleared the
    // previous frame time, so it starts again at 1/120 s.
    frames.frame(5000);
    expect(a.n).toBe(2);
    expect(a.dts[1]).toBeCloseTo(1 / 120, 10);
  });
});
