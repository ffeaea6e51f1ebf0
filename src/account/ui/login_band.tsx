import { useContext, useEffect, useMemo, useRef } from 'react';
import { BehaviorSubject } from 'rxjs';
import { hasPlatform, platform } from '../../platform/platform';
import { argb, colorBlue, colorGreen, colorRed, type Color } from '../../settings/presets';
import { animationQuality } from '../../settings/values';
import { mixColors, opaque } from '../../ui/color';
import { TickerModeContext } from '../../ui/marquee';
import { useReducedMotion } from '../../ui/motion';
import { LoginHeaderPainter } from '../../ui/painters/login_header';
import { PaintBox } from '../../ui/painters/painter';
import { SharedTicker } from '../../ui/shared_ticker';
import type { ColorScheme } from '../../ui/theme';
import { isMonochromePresetActive } from '../../ui/tokens';

const PHASE_START = 0.45;
const PHASE_WRAP = 628.3185307179587; // 200π
const PHASE_SPEED = 0.72;

function toHsl(c: Color): [number, number, number] {
  const r = colorRed(c) / 255;
  const g = colorGreen(c) / 255;
  const b = colorBlue(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number): Color {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return argb(Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255), 255);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The band's two colours: pale, light tones a little around the theme's primary hue. */
export function loginHeaderColors(scheme: Pick<ColorScheme, 'primary' | 'tertiary' | 'secondary'>, monochrome = isMonochromePresetActive()): [Color, Color] {
  if (monochrome) {
    const tertiary = scheme.tertiary ?? scheme.secondary;
    return [opaque(mixColors(opaque(scheme.primary), 0xffffffff, 0.25)), opaque(mixColors(opaque(tertiary), 0xffff6675, 0.24))];
  }
  const [h, s] = toHsl(opaque(scheme.primary));
  const h1 = (h + 18) % 360;
  const s1 = clamp(s * 0.8, 0.3, 0.76);
  const color1 = fromHsl(h1, s1, 0.84);
  const color2 = fromHsl((h1 + 34) % 360, clamp(s1 * 0.88, 0.24, 0.68), 0.87);
  return [color1, color2];
}

/** The next phase after a tick of `dt` seconds; wraps at 200π. */
export function advanceLoginPhase(phase: number, dt: number): number {
  return (phase + dt * PHASE_SPEED) % PHASE_WRAP;
}

/**
 * The animated wave band behind the login card. It advances its phase on the
 * shared ambient clock, so it follows the app's animation quality and pause
 * policy, and stands still wherever motion is off. It takes no touches.
 */
export function LoginHeaderDecoration({ color1, color2, dark }: { color1: Color; color2: Color; dark: boolean }) {
  const phase = useMemo(() => new BehaviorSubject(PHASE_START), []);
  const reduced = useReducedMotion();
  const tickersOn = useContext(TickerModeContext);
  const subscribed = useRef<(() => void) | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const ticker = SharedTicker.instance;
    const underTest = hasPlatform() ? platform().isRunningUnderTest : true;
    // The quality is read when the band's surroundings change, not followed: with
    // quality "off" the shared clock stops ticking, which already stills the band.
    const animate = !underTest && animationQuality.value !== 'off' && !reduced && tickersOn;
    if (animate && !subscribed.current) {
      const onTick = () => {
        if (!mounted.current) {
          stop();
          return;
        }
        phase.next(advanceLoginPhase(phase.value, ticker.dt));
      };
      const stop = () => {
        ticker.unsubscribe(onTick);
        subscribed.current = null;
      };
      subscribed.current = stop;
      ticker.subscribe(onTick, true);
    } else if (!animate && subscribed.current) {
      subscribed.current();
    }
  }, [reduced, tickersOn, phase]);

  useEffect(() => () => subscribed.current?.(), []);

  const painter = new LoginHeaderPainter(phase, color1, color2, dark);
  return (
    <div data-testid="login-band" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict' }}>
      <PaintBox painter={painter} testId="login-band-canvas" sizeAfterLayout />
    </div>
  );
}
