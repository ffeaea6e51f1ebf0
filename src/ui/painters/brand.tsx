import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { afterNextFrame } from '../after_next_frame';
import { BehaviorSubject } from 'rxjs';
import { hasPlatform, platform } from '../../platform/platform';
import { onServicesReset } from '../../platform/services';
import type { Color } from '../color';
import { SharedTicker } from '../shared_ticker';
import { translate } from '../i18n/translate';
import { createLayerCanvas, PaintBox, useDevicePixelRatio } from './painter';
import { drawLayeredLogoInto, LogoImagePainter, type ShaderBuilder } from './logo';
import { TickerModeContext, useReducedMotion } from '../motion';

/** Whole-pixel raster size of a logo, clamped so the cache stays small. */
export function logoRasterSize(size: number, ratio: number): number {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return Math.min(256, Math.max(16, Math.round(size * r)));
}

type Raster = HTMLCanvasElement | OffscreenCanvas;

/**
 * Rasters of the layered logo per pixel size, shared by every logo of the
 * process: drawing a cached image keeps repeated and animated logos cheap.
 */
export const LogoRasterCache = {
  rasters: new Map<number, Raster>(),
  pending: new Set<number>(),
  /** Raised each time a raster is stored, so logos pick up new sizes. */
  revision: new BehaviorSubject(0),

  rasterFor(p: number): Raster | null {
    return this.rasters.get(p) ?? null;
  },

  ensureRaster(p: number): void {
    if (this.rasters.has(p) || this.pending.has(p)) return;
    if (!hasPlatform() || platform().isRunningUnderTest) return;
    this.pending.add(p);
    void this.renderRaster(p);
  },

  async renderRaster(p: number): Promise<void> {
    try {
      // The logos draw their vectors meanwhile: made at once, the raster would only add to the frame that shows them first.
      await new Promise<void>((done) => afterNextFrame(done));
      const canvas = createLayerCanvas(p, p);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
      if (!ctx) return;
      drawLayeredLogoInto(ctx, p, p, 0xffffffff);
      if (this.rasters.size > 15 && !this.rasters.has(p)) {
        const oldest = this.rasters.keys().next().value;
        if (oldest !== undefined) this.rasters.delete(oldest);
      }
      this.rasters.set(p, canvas);
      this.revision.next(this.revision.value + 1);
    } catch {
      // The logos keep drawing vectors; a later build tries again.
    } finally {
      this.pending.delete(p);
    }
  },
};

onServicesReset(() => {
  LogoRasterCache.rasters.clear();
  LogoRasterCache.pending.clear();
});

export interface BrandLogoProps {
  size: number;
  color?: Color | null;
  shaderBuilder?: ShaderBuilder | null;
  repaintTrigger?: LogoImagePainter['repaintTrigger'];
  testId?: string;
}

export function BrandLogo({ size, color = null, shaderBuilder = null, repaintTrigger = null, testId }: BrandLogoProps) {
  const ratio = useDevicePixelRatio();
  const p = logoRasterSize(size, ratio);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const s = LogoRasterCache.revision.subscribe(() => rebuild());
    return () => s.unsubscribe();
  }, []);
  LogoRasterCache.ensureRaster(p);
  const raster = LogoRasterCache.rasterFor(p);
  const painter = useMemo(
    () => new LogoImagePainter(color, shaderBuilder, raster, repaintTrigger),
    [color, shaderBuilder, raster, repaintTrigger],
  );
  return <PaintBox painter={painter} width={size} height={size} testId={testId} />;
}

const rainbow = ['#FF5C9A', '#FF983D', '#FFE066', '#4BE3A2', '#54C7FF', '#9C7BFF', '#FF5C9A'];

/**
 * The badge's rainbow at phase x: from (2x − 1, x − 0.5) to (2x + 1, x + 0.5)
 * in box coordinates (−1..1 across the box), repeating. Canvas gradients
 * clamp, so the repetition is written out over enough periods to cover the box.
 */
export function betaBadgeGradient(ctx: CanvasRenderingContext2D, rect: { x: number; y: number; w: number; h: number }, x: number): CanvasGradient {
  const toPx = (u: number, v: number): [number, number] => [rect.x + ((u + 1) / 2) * rect.w, rect.y + ((v + 1) / 2) * rect.h];
  const periods = 4;
  const [ax, ay] = toPx(2 * x - 1 - 2 * 2, x - 0.5 - 2 * 1);
  const [bx, by] = toPx(2 * x - 1 + 2 * 2, x - 0.5 + 2 * 1);
  const g = ctx.createLinearGradient(ax, ay, bx, by);
  for (let k = 0; k < periods; k++) {
    rainbow.forEach((c, i) => g.addColorStop(Math.min(1, (k + i / (rainbow.length - 1)) / periods), c));
  }
  return g;
}

export interface BetaBadgeProps {
  compact?: boolean;
  size?: number;
}

/** The tester's logo badge; its rainbow sweeps only while a pointer rests on it. */
export function BetaBadge({ compact = false, size }: BetaBadgeProps) {
  const s = size ?? (compact ? 22 : 32);
  const label = translate('Бета-тестер');
  const [hovered, setHovered] = useState(false);
  const phase = useMemo(() => new BehaviorSubject(0.18), []);
  const reducedMotion = useReducedMotion();
  const tickerOn = useContext(TickerModeContext);
  const onTick = useRef(() => {
    phase.next((phase.value + SharedTicker.instance.dt / 3.8) % 1);
  }).current;
  const test = !hasPlatform() || platform().isRunningUnderTest;

  useEffect(() => {
    const ticker = SharedTicker.instance;
    if (hovered && !test && !reducedMotion && tickerOn) ticker.subscribe(onTick);
    else ticker.unsubscribe(onTick);
    return () => ticker.unsubscribe(onTick);
  }, [hovered, test, reducedMotion, tickerOn, onTick]);

  const shader = useMemo<ShaderBuilder>(() => (ctx, rect) => betaBadgeGradient(ctx, rect, phase.value), [phase]);
  const staticShader = useMemo<ShaderBuilder>(() => (ctx, rect) => betaBadgeGradient(ctx, rect, 0.18), []);

  return (
    <span
      title={label}
      aria-label={label}
      role="img"
      data-testid="beta-badge"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{ display: 'inline-block', width: s, height: s, verticalAlign: 'middle' }}
    >
      {test ? (
        <PaintBox painter={new LogoImagePainter(0xffffffff, staticShader)} width={s} height={s} />
      ) : (
        <BrandLogo size={s} shaderBuilder={shader} repaintTrigger={phase} />
      )}
    </span>
  );
}
