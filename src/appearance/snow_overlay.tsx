/*
 * Draws falling snow on a canvas laid over the app and offers the settings card that switches it.
 * One controller per mounted overlay holds the flake field and raises a repaint counter; on a
 * raise the canvas is cleared and the field goes to the painter, which first fits it to the
 * current size. The controller is attached after a first frame and detached on unmount, whereas
 * the canvas and its subscription exist only while snow is enabled. Overlay and card share the
 * same observable setting, so switching it adds or removes the canvas.
 */
import { useEffect, useMemo, useRef } from 'react';
import { afterNextFrame } from '../ui/after_next_frame';
import { useObservable } from '../ui/use_observable';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { cssColor, mixColors, withOpacity } from '../ui/color';
import { useColorScheme } from '../ui/theme';
import { Switch } from '../ui/components';
import { KitIcon } from '../ui/icons';
import { animationFrameTicker, isSnowEnabled, setNewYearSnowEnabled, SnowController, type SnowParticleField } from './snow';
import { animationQuality, animPausePolicy, newYearSnowEnabled } from '../settings/values';

/** Draws the field; the overlay repaints it on every raise of the repaint counter. */
export function paintSnow(ctx: CanvasRenderingContext2D, field: SnowParticleField, w: number, h: number, dark: boolean, reduced: boolean): void {
  // The negated comparisons also turn away NaN, and a canvas not yet measured arrives here as 0 by
  // 0.
  if (!(w > 0) || !(h > 0)) return;
  field.resize(w, h, reduced);
  const tint = dark ? 0xffdff4ff : 0xff7cb2de;
  const base = dark ? 0xffffffff : 0xff9bc5e8;
  const circle = (x: number, y: number, r: number, colour: number, a: number) => {
    ctx.fillStyle = cssColor(withOpacity(colour, a));
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  };
  // Changing a canvas's width or height resets its context, so the stroke settings are made on
  // every paint, not once.
  ctx.lineCap = 'round';
  ctx.lineWidth = 0.95;
  for (const f of field.flakes) {
    const colour = f.tinted ? tint : base;
    // On a light page flakes are strengthened but capped: opacity 0.5 becomes 0.59, while 0.7
    // would give 0.826 and is held at 0.72.
    const a = dark ? f.opacity : Math.min(0.72, Math.max(0, f.opacity * 1.18));
    const r = f.radius;
    if (f.kind === 0) circle(f.x, f.y, r, colour, a);
    else if (f.kind === 1) {
      circle(f.x, f.y, r * 1.42, colour, a * 0.28);
      circle(f.x, f.y, r * 0.88, colour, a);
    } else if (!f.crystal) {
      // Three stacked discs imitate a blur, widest and faintest first. With a = 1 the centre ends
      // up about 0.96 opaque, the outer rim only 0.16.
      circle(f.x, f.y, r * 1.65, colour, a * 0.16);
      circle(f.x, f.y, r * 1.15, colour, a * 0.42);
      circle(f.x, f.y, r * 0.72, colour, a * 0.92);
    } else {
      const R = r * 1.12;
      circle(f.x, f.y, R * 1.15, colour, a * 0.22);
      ctx.strokeStyle = cssColor(withOpacity(colour, a * 0.95));
      ctx.beginPath();
      // Six arms, 60 degrees apart, gather in one path and are stroked once, so the overlap at the
      // centre does not grow denser as separate translucent strokes would.
      for (let k = 0; k < 6; k++) {
        const u = f.rotation + (k * Math.PI) / 3;
        ctx.moveTo(f.x, f.y);
        ctx.lineTo(f.x + R * Math.cos(u), f.y + R * Math.sin(u));
        const bx = f.x + 0.56 * R * Math.cos(u);
        const by = f.y + 0.56 * R * Math.sin(u);
        // Two twigs leave each arm at about 35 degrees to either side. With R = 10 they start 5.6
        // from the centre, are 3.4 long and reach about 8.4 along the arm, short of its tip.
        for (const d of [0.62, -0.62]) {
          ctx.moveTo(bx, by);
          ctx.lineTo(bx + 0.34 * R * Math.cos(u + d), by + 0.34 * R * Math.sin(u + d));
        }
      }
      ctx.stroke();
      circle(f.x, f.y, 1.15, colour, a);
    }
  }
}

/** Snow over every page; it never takes a touch and draws nothing while switched off. */
export function SnowOverlay({ dark = true }: { dark?: boolean }) {
  const on = useObservable(newYearSnowEnabled);
  const quality = useObservable(animationQuality);
  // The value is dropped; the subscription makes a policy change render again, so isSnowEnabled()
  // and controller.running are read afresh.
  useObservable(animPausePolicy);
  const controller = useMemo(() => new SnowController(animationFrameTicker()), []);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // The clock starts once the first frame is drawn: its first tick only notes the time, so that frame needs none of it.
    let attached = false;
    const cancel = afterNextFrame(() => {
      attached = true;
      controller.attach();
    });
    // Unmounting before the frame cancels the pending attach; the flag keeps detach from running
    // without an attach before it.
    return () => {
      cancel();
      if (attached) controller.detach();
    };
  }, [controller]);
  const enabled = on && quality !== 'off' && isSnowEnabled();
  useEffect(() => {
    if (!enabled) return;
    // The canvas's size, read when it changes: a read at every tick would lay the page out before its frame does.
    const size = { w: 0, h: 0 };
    // Writes into the shared size object rather than replacing it, because repaint reads the same
    // object later.
    const measure = () => {
      const c = canvasRef.current;
      if (c) Object.assign(size, { w: c.clientWidth, h: c.clientHeight });
    };
    const repaint = () => {
      const c = canvasRef.current;
      if (!c) return;
      const dpr = window.devicePixelRatio || 1;
      const { w, h } = size;
      // Assigning a canvas dimension clears the bitmap even when the value is equal, so it is set
      // only on a real change. At a pixel ratio of 1.5, 400 CSS pixels need 600.
      if (c.width !== Math.round(w * dpr)) c.width = Math.round(w * dpr);
      if (c.height !== Math.round(h * dpr)) c.height = Math.round(h * dpr);
      const ctx = c.getContext('2d');
      if (!ctx) return;
      // Clearing happens in bitmap pixels under the identity transform; the scale set afterwards
      // lets paintSnow work in CSS pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      // Quality is read at paint time, so a switch to or from "reduced" needs no new subscription;
      // dark is captured by the closure and is therefore an effect dependency.
      paintSnow(ctx, controller.field, w, h, dark, animationQuality.value === 'reduced');
    };
    const resized = () => {
      // The old size must be copied out before measure overwrites it, or the comparison below
      // would always find them equal.
      const { w, h } = size;
      measure();
      // The observer's first report comes in the frame the effect has just painted: the same picture again.
      const c = canvasRef.current;
      const dpr = window.devicePixelRatio || 1;
      // The bitmap is compared too: if the ratio goes from 1 to 2 at an unchanged 400 CSS pixels,
      // the bitmap must go from 400 to 800 and a repaint follows.
      if (c && size.w === w && size.h === h && c.width === Math.round(w * dpr) && c.height === Math.round(h * dpr)) return;
      repaint();
    };
    // Without an observer the size is read here; with one, its first report (after the frame's layout) brings
    // it, so this effect does not lay the page out ahead of the first frame.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    if (!observer) measure();
    if (canvasRef.current) observer?.observe(canvasRef.current);
    const sub = controller.repaint.subscribe(repaint);
    window.addEventListener('resize', resized);
    return () => {
      sub.unsubscribe();
      observer?.disconnect();
      window.removeEventListener('resize', resized);
    };
  }, [enabled, controller, dark]);
  // This return stays below every hook, since React needs the same hooks in the same order on each
  // render.
  if (!enabled) return null;
  return (
    <canvas
      ref={canvasRef}
      data-testid="snow_overlay"
      data-running={controller.running ? '1' : '0'}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', contain: 'strict' }}
    />
  );
}

/** The settings card with the snow switch. */
export function NewYearSnowSetting({ compact = false }: { compact?: boolean }) {
  const on = useObservable(newYearSnowEnabled);
  const scheme = useColorScheme();
  // The card keeps no state of its own: its look follows the observable, not the value requested
  // here.
  const toggle = (value: boolean) => {
    hapticTick();
    void setNewYearSnowEnabled(value);
  };
  const background = on
    ? `linear-gradient(135deg, ${cssColor(withOpacity(0xff152c42, 0.9))}, ${cssColor(withOpacity(mixColors(scheme.primaryContainer, 0xff1a3a54, 0.45), 0.72))})`
    : cssColor(scheme.surfaceContainer);
  return (
    <div
      data-testid="ny_snow_settings_card"
      onClick={() => toggle(!on)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: `14px ${compact ? 14 : 16}px`,
        borderRadius: 20,
        cursor: 'pointer',
        background,
        border: `1px solid ${on ? cssColor(withOpacity(0xff8fd4ff, 0.34)) : cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
        transition: 'all 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        color: cssColor(scheme.onSurface),
      }}
    >
      {on && <KitIcon name="snowflake" size={96} color="currentColor" style={{ position: 'absolute', right: -18, top: -26, opacity: 0.08, pointerEvents: 'none' }} />}
      <span
        aria-hidden
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          fontSize: 22,
          background: on ? cssColor(withOpacity(0xffb5e6ff, 0.18)) : cssColor(scheme.surfaceContainerHigh),
          color: on ? '#B5E6FF' : cssColor(scheme.onSurfaceVariant),
        }}
      >
        <KitIcon name="snowflake" size={24} color="currentColor" />
      </span>
      <span style={{ flex: 1 }}>
        <b>{translate('Новогоднее обновление')}</b>
        <br />
        <small>{translate('Снег в интерфейсе — можно отключить в любой момент')}</small>
      </span>
      <Switch checked={on} onChange={toggle} testId="ny_snow_switch" label={translate('Новогоднее обновление')} />
    </div>
  );
}
