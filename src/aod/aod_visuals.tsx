/*
 * Draws the always-on pictures as React components: a dot-matrix eye, a record, a logo in several
 * variants, and an overlay that blanks pixels. The first three own a motion object on its own
 * frame clock, made once per view. An effect hands that object the playing flag and whether
 * animation is allowed, and it starts or stops its clock accordingly. Frames that move something
 * raise a counter. The eye and the record give the counter to a long-lived painter that reads the
 * current time or angle through a function, while the logo re-renders on each count. The overlay
 * has no clock and takes its phase from its caller.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { BehaviorSubject } from 'rxjs';
import { hasPlatform, platform } from '../platform/platform';
import { cssColor, withOpacity, type Color } from '../ui/color';
import { useReducedMotion } from '../ui/motion';
import { PaintBox, useDevicePixelRatio, type Painter } from '../ui/painters/painter';
import type { AodCoverImage } from '../ui/painters/aod_painters';
import { fillSolidLogo } from '../ui/painters/logo';
import type { AodLogoVariant, AodSmartPixels } from './aod_config';
import { AodEyeView } from './dot_matrix';
import { AodEchoPainter, AodMarkPainter, AodVinylPainter, SmartPixelsPainter } from './aod_painters';
import { AnimationFrameClock, EyeMotion, LogoMotion, VinylMotion, type FrameClock } from './motion';

/**
 * The platform is asked for only once one exists, so a page without one counts as not under test.
 */
const underTest = () => hasPlatform() && platform().isRunningUnderTest;

/** The frame clock each new picture gets; a test page swaps in one it drives. */
export const aodFrameClocks: { create: () => FrameClock } = { create: () => new AnimationFrameClock() };

/** The repaint counter a painter follows, and the motion that raises it, made once per view. */
function useMotion<M extends { dispose(): void }>(make: (clock: FrameClock, repaint: () => void) => M): { motion: M; ticks: BehaviorSubject<number> } {
  const ref = useRef<{ motion: M; ticks: BehaviorSubject<number> } | null>(null);
  // Filled during the first render and kept, so `make` runs once and later renders' closures are
  // ignored. Values it captures, such as the record's initial `playing`, count only at mount;
  // later changes must go through `update`.
  if (!ref.current) {
    const ticks = new BehaviorSubject(0);
    ref.current = { ticks, motion: make(aodFrameClocks.create(), () => ticks.next(ticks.value + 1)) };
  }
  // Unmounting stops the clock; otherwise its frames would go on raising the counter for a view
  // that is gone.
  useEffect(() => {
    const { motion } = ref.current!;
    return () => motion.dispose();
  }, []);
  return ref.current;
}

function useMayAnimate(): boolean {
  const reduced = useReducedMotion();
  return !reduced && !underTest();
}

const square = (size: number): CSSProperties => ({ width: size, height: size, flex: 'none' });

/** The dot-matrix eye; it keeps looking about while music is paused, at a slower pace. */
export function AodEyeVisual({ tint, playing, size, testId }: { tint: Color; playing: boolean; size: number; testId?: string }) {
  const mayAnimate = useMayAnimate();
  const { motion, ticks } = useMotion((clock, repaint) => new EyeMotion(clock, repaint));
  useEffect(() => motion.update(playing, mayAnimate), [motion, playing, mayAnimate]);
  // Time is passed as a function, so one painter serves many frames and is rebuilt only when the
  // tint or the playing flag changes.
  const painter = useMemo(() => new AodEyeView(ticks, () => motion.time, tint, playing), [ticks, motion, tint, playing]);
  return (
    <div style={square(size)} data-testid={testId ?? 'aod_eye'} data-time={motion.time}>
      <PaintBox painter={painter} width={size} height={size} testId="aod_eye_canvas" />
    </div>
  );
}

/** The record with the cover as its label: it spins up on play and coasts to a stop on pause. */
export function AodVinylVisual({ tint, playing, cover, size }: { tint: Color; playing: boolean; cover: AodCoverImage | null; size: number }) {
  const mayAnimate = useMayAnimate();
  const { motion, ticks } = useMotion((clock, repaint) => new VinylMotion(clock, repaint, playing));
  useEffect(() => motion.update(playing, mayAnimate, underTest()), [motion, playing, mayAnimate]);
  // `motion.angle` is deliberately no dependency: a turning record keeps its painter, and the
  // function supplies the angle of the moment, while the plain number stays as it was when the
  // painter was built.
  const painter = useMemo(() => new AodVinylPainter(ticks, tint, cover, motion.angle, () => motion.angle), [ticks, motion, tint, cover]);
  return (
    <div style={square(size)} data-testid="aod_vinyl">
      <PaintBox painter={painter} width={size} height={size} />
    </div>
  );
}

/** The tone logo: the mark in white, its colour replaced by a gradient that turns once a period. */
class AodPrismPainter implements Painter {
  constructor(
    readonly tint: Color,
    readonly phase: number,
  ) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    if (w <= 0 || h <= 0) return;
    const theta = 2 * Math.PI * this.phase;
    // A point on an ellipse reaching 90 % of the way to the edges; k = 1 and k = -1 lie opposite
    // each other through the centre. In a 100 × 100 box at phase 0.25 the gradient runs from (50,
    // 95) to (50, 5). Phase 1 lands where phase 0 does, so the wrap shows no jump.
    const at = (k: number): [number, number] => [w / 2 + k * 0.9 * Math.cos(theta) * (w / 2), h / 2 + k * 0.9 * Math.sin(theta) * (h / 2)];
    const [x0, y0] = at(1);
    const [x1, y1] = at(-1);
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, cssColor(withOpacity(0xffffffff, 0.95)));
    g.addColorStop(0.5, cssColor(this.tint));
    g.addColorStop(1, cssColor(mix(this.tint, 0xffffffff, 0.38)));
    fillSolidLogo(ctx, w, h, g);
  }
  shouldRepaint(previous: AodPrismPainter): boolean {
    return previous.tint !== this.tint || previous.phase !== this.phase;
  }
}

/** The colour t of the way from a to b (opaque). */
export function mix(a: Color, b: Color, t: number): Color {
  const ch = (c: number, s: number) => (c >>> s) & 0xff;
  // Expects t within 0..1, since a result outside 0..255 would spill into the neighbouring
  // channel. A channel of 100 mixed 0.38 of the way to 255 gives 158.9, so 159.
  const m = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  // Shifting 0xff by 24 gives a negative signed number; `>>> 0` turns it back into an unsigned
  // colour.
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

/** The logo mark in one of its variants, moving only while music plays. */
export function AodLogoVisual({ variant, tint, playing, size }: { variant: AodLogoVariant; tint: Color; playing: boolean; size: number }) {
  const mayAnimate = useMayAnimate();
  const { motion, ticks } = useMotion((clock, repaint) => new LogoMotion(clock, repaint));
  // The number itself is never read; setting it is what makes the component render again and pick
  // up the new phase.
  const [, setFrame] = useState(0);
  useEffect(() => {
    const sub = ticks.subscribe((n) => setFrame(n));
    return () => sub.unsubscribe();
  }, [ticks]);
  useEffect(() => motion.update(playing, mayAnimate), [motion, playing, mayAnimate]);
  const x = motion.phase;
  // When a pause arrives, this render still sees the clock running, because the effect that stops
  // it comes afterwards; hence the extra test of `playing`.
  const animating = playing && motion.animating;
  if (variant === 'pulse') {
    // Dot diameter, held between 2.5 and 4.5: a size of 60 gives 2.88, and sizes from 93.75 up
    // give 4.5.
    const e = Math.min(4.5, Math.max(2.5, 0.048 * size));
    const dot = (i: number) => {
      // While playing, opacity swings between 0.45 and 1, each dot 1.1 radians ahead of the one
      // before, so the three ripple. Paused, the tinted middle dot stands out at 0.65 against
      // 0.32.
      const opacity = playing ? 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(2 * Math.PI * x + 1.1 * i)) : i === 1 ? 0.65 : 0.32;
      return <div key={i} style={{ width: e, height: e, borderRadius: e, background: i === 1 ? cssColor(tint) : '#ffffff', opacity }} />;
    };
    return (
      <div style={{ ...square(size), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} data-testid="aod_logo" data-phase={x}>
        <PaintBox painter={new AodMarkPainter(tint)} width={0.78 * size} height={0.78 * size} />
        <div style={{ height: 0.07 * size }} />
        <div style={{ display: 'flex', gap: 1.8 * e }}>{[0, 1, 2].map(dot)}</div>
      </div>
    );
  }
  // The phase is fixed in the painter's constructor, so each render needs a new one.
  const painter = variant === 'prism' ? new AodPrismPainter(tint, x) : new AodEchoPainter(tint, x, animating);
  return (
    <div style={square(size)} data-testid="aod_logo" data-phase={x}>
      <PaintBox painter={painter} width={size} height={size} />
    </div>
  );
}

/** Blanks a share of the physical pixels over the page; touches pass through to what lies beneath. */
export function SmartPixelsOverlay({ level, phase }: { level: AodSmartPixels; phase: number }) {
  // Read before the early return, because hooks must run in the same order on every render,
  // including when the level is off.
  const ratio = useDevicePixelRatio();
  if (level === 'off') return null;
  // The double remainder brings negative phases into range too: -1 becomes 3 and 5 becomes 1. The
  // last argument is one physical pixel in CSS pixels, 0.5 at a ratio of 2, and never more than 1.
  const painter = new SmartPixelsPainter(level, ((phase % 4) + 4) % 4, 1 / Math.max(1, ratio));
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="aod_smart_pixels" data-level={level} data-phase={painter.phase}>
      <PaintBox painter={painter} />
    </div>
  );
}
