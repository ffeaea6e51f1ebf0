/*
 * Draws the always-on design full screen and ties the native mode to the page's lifetime. One
 * mount-time effect enters the mode, then turns config changes, proximity events and timers into
 * brightness calls and React state; its cleanup unsubscribes, stops the timers and leaves the
 * mode. Render derives both the design's offset and the Smart Pixels phase from one seconds
 * counter. Pointer handlers gather a drag in a ref and decide on release whether to leave. Values
 * that the effect's callbacks need later sit in refs, because those callbacks close over the first
 * render.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { skip } from 'rxjs';
import { hasPlatform, platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useObservable } from '../ui/use_observable';
import { AodController } from './aod_controller';
import { enterAodMode, exitAodMode, proximity, setAodBrightness } from './native';
import { AodScreen } from './aod_screen';
import { SmartPixelsOverlay } from './aod_visuals';

/** The pixel shift's eight places, in logical pixels (right, down). */
export const pixelShiftOffsets: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1.5, 0],
  [1.5, 1.5],
  [0, 1.5],
  [-1.5, 1.5],
  [-1.5, 0],
  [-1.5, -1.5],
  [0, -1.5],
];

/**
 * Divides both 45 and 30, the seconds one offset and one pattern phase last, so each change falls
 * exactly on a tick.
 */
const SHIFT_STEP_SEC = 15;
const HINT_MS = 3000;
/** Movement within this many pixels is a tap, not a drag. */
const TAP_SLOP = 10;
const FLING_VELOCITY = -220;
const DRAG_EXIT = -56;
const NEAR_BRIGHTNESS = 0.01;

const underTest = () => hasPlatform() && platform().isRunningUnderTest;

/** Upward speed at the end of a drag, in pixels per second (negative upwards), from the last 100 ms of movement. */
function releaseVelocity(samples: Array<{ t: number; y: number }>, t: number, y: number): number {
  // Older samples are dropped, so a finger that rests for more than 100 ms before release yields
  // 0. Moving from y 500 at 1000 ms to 470 at 1060 ms gives -30 / 60 × 1000 = -500, past
  // FLING_VELOCITY.
  const recent = samples.filter((s) => t - s.t <= 100);
  if (recent.length === 0) return 0;
  const first = recent[0]!;
  const dt = t - first.t;
  return dt > 0 ? ((y - first.y) / dt) * 1000 : 0;
}

/**
 * The full-screen always-on page: the chosen design on black, moved a little
 * every 45 s and covered by the Smart Pixels pattern; a tap, an upward swipe
 * or the back action leaves it.
 */
export function AodPage({ close }: { close: () => void }) {
  const c = AodController.instance;
  const config = useObservable(c.config);
  const [shiftSeconds, setShiftSeconds] = useState(0);
  const [near, setNear] = useState(false);
  const [hintVisible, setHintVisible] = useState(true);
  const shown = useRef(true);
  // Mirrors near for the mount-time callbacks, which would otherwise keep seeing the first
  // render's false.
  const nearRef = useRef(false);
  const drag = useRef<{ x: number; y: number; dy: number; moved: boolean; samples: Array<{ t: number; y: number }> } | null>(null);

  useEffect(() => {
    // Set again because StrictMode in development reruns the effect after its cleanup has cleared
    // the flag.
    shown.current = true;
    void enterAodMode(c.config.value.brightness);
    const subs = [
      c.config.pipe(skip(1)).subscribe((next) => {
        // While near, a new brightness is held back, or it would undo the dimming; the far event
        // reads the latest config value instead.
        if (!nearRef.current) void setAodBrightness(next.brightness);
      }),
    ];
    let shiftTimer: TimerHandle | null = null;
    let hintTimer: TimerHandle | null = null;
    const clock = platform().clock;
    if (!underTest()) {
      subs.push(
        proximity().subscribe({
          next: (value) => {
            const nowNear = value === true;
            // Repeated readings stop here, so brightness is sent once per change; anything but
            // true counts as far.
            if (!shown.current || nowNear === nearRef.current) return;
            nearRef.current = nowNear;
            setNear(nowNear);
            void setAodBrightness(nowNear ? NEAR_BRIGHTNESS : c.config.value.brightness);
          },
          error: () => undefined,
        }),
      );
      shiftTimer = clock.setInterval(() => {
        // The counter stands still while near, so offset and phase resume where they stopped.
        if (shown.current && !nearRef.current) setShiftSeconds((s) => s + SHIFT_STEP_SEC);
      }, SHIFT_STEP_SEC * 1000);
      hintTimer = clock.setTimeout(() => {
        if (shown.current) setHintVisible(false);
      }, HINT_MS);
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !shown.current) return;
      e.preventDefault();
      close();
      void exitAodMode();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      shown.current = false;
      for (const s of subs) s.unsubscribe();
      clock.clearInterval(shiftTimer);
      clock.clearTimeout(hintTimer);
      window.removeEventListener('keydown', onKey);
      // Also covers an unmount without a gesture. After a tap, swipe or Escape this is a further
      // call, so exitAodMode has to tolerate repeats.
      void exitAodMode();
    };
  }, []);

  const exit = () => {
    hapticTick();
    void exitAodMode();
    if (shown.current) close();
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, dy: 0, moved: false, samples: [{ t: e.timeStamp, y: e.clientY }] };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Once set it stays set, so a drag out and back is no tap. A move of (6, 8) measures exactly
    // 10 and still counts as one.
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) d.moved = true;
    d.dy = e.clientY - d.y;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (!d.moved) {
      exit();
      return;
    }
    const velocity = releaseVelocity(d.samples, e.timeStamp, e.clientY);
    // Either test is enough: a slow pull from y 600 to 540 gives -60 and leaves, while exactly -56
    // at low speed stays.
    if (velocity < FLING_VELOCITY || e.clientY - d.y < DRAG_EXIT) exit();
  };

  // At 90 s the offset index is 2, giving 1.5 right and 1.5 down, and the phase is 3. Offsets
  // repeat after 360 s, phases after 120 s.
  const [dx, dy] = pixelShiftOffsets[Math.trunc(shiftSeconds / 45) % 8]!;
  const phase = Math.trunc(shiftSeconds / 30) % 4;
  return (
    <div
      data-testid="aod_page"
      data-shift={`${dx},${dy}`}
      style={{ position: 'fixed', inset: 0, background: '#000', overflow: 'hidden', touchAction: 'none', userSelect: 'none', animation: 'kivo-aod-page-in 240ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}
    >
      <style>{'@keyframes kivo-aod-page-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <div
        data-testid="aod_gestures"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        style={{ position: 'absolute', inset: 0, padding: '28px 16px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div data-testid="aod_design" style={{ transform: `translate(${dx}px, ${dy}px)`, width: '100%' }}>
          <AodScreen config={config} preview={false} />
        </div>
        <div
          data-testid="aod_hint"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 28, textAlign: 'center', pointerEvents: 'none', fontFamily: 'Onest, sans-serif', fontSize: 11.5, color: '#fff', opacity: hintVisible ? 0.3 : 0, transition: 'opacity 700ms linear' }}
        >
          {translate('Нажми на экран — выход')}
        </div>
      </div>
      {config.smartPixels !== 'off' && <SmartPixelsOverlay level={config.smartPixels} phase={phase} />}
      {near && <div data-testid="aod_near" style={{ position: 'absolute', inset: 0, background: '#000' }} onPointerDown={(e) => e.stopPropagation()} />}
    </div>
  );
}
