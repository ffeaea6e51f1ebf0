import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { ObservableValue } from '../use_observable';
import { useElementSize } from '../use_element_size';

/**
 * An immutable drawing: it holds only its inputs, paints into a w × h box
 * and decides by a fixed rule whether a replacement must redraw. A painter
 * with a time source is repainted on every change of that source, without a
 * render of the view around it.
 */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** Asked with the painter this one replaces (always of the same class). */
  shouldRepaint(previous: this): boolean;
  readonly timeSource?: Pick<ObservableValue<unknown>, 'subscribe'> | null;
}

export function devicePixelRatioNow(): number {
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** Follows the window's device pixel ratio (zoom and monitor moves change it). */
export function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(devicePixelRatioNow);
  useEffect(() => {
    if (typeof window === 'undefined' || !window.matchMedia) return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(devicePixelRatioNow());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

export interface PaintBoxProps {
  painter: Painter;
  /** Explicit size; without one the box fills its parent. */
  width?: number;
  height?: number;
  style?: CSSProperties;
  className?: string;
  /** Marks the canvas for end-to-end probes. */
  testId?: string;
  /**
   * Without an explicit size: the first picture is painted when the box's
   * size is first reported, after the frame's layout and before its paint,
   * instead of laying the page out inside the commit to read it (for a box
   * in the page's first frame, where that layout is most of the commit).
   */
  sizeAfterLayout?: boolean;
}

/**
 * Hosts one painter on a canvas at the device pixel ratio. A new painter
 * from a render repaints only when its rule says so (or the box or the ratio
 * changed); the time source repaints directly.
 */
export function PaintBox({ painter, width, height, style, className, testId, sizeAfterLayout = false }: PaintBoxProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: Painter; w: number; h: number; dpr: number } | null>(null);
  const current = useRef(painter);
  current.current = painter;
  const dpr = useDevicePixelRatio();
  const explicit = width !== undefined && height !== undefined;
  const onObserved = sizeAfterLayout
    ? (size: { w: number; h: number }) => {
        box.current = { ...box.current, w: size.w, h: size.h };
        const last = painted.current;
        if (!last || last.w !== size.w || last.h !== size.h || last.dpr !== box.current.dpr || last.painter !== current.current) paintNow(current.current);
      }
    : undefined;
  const measured = useElementSize(() => canvasRef.current?.parentElement, !explicit, onObserved);
  const w = explicit ? width : measured.w;
  const h = explicit ? height : measured.h;

  // The latest box, ratio and painter, read by repaints that come from the time source.
  const box = useRef({ w, h, dpr });
  box.current = { w, h, dpr };

  const paintNow = (p: Painter) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const { w: bw, h: bh, dpr: ratio } = box.current;
    const pw = Math.max(0, Math.round(bw * ratio));
    const ph = Math.max(0, Math.round(bh * ratio));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.save();
    p.paint(ctx, bw, bh);
    ctx.restore();
    painted.current = { painter: p, w: bw, h: bh, dpr: ratio };
  };

  useLayoutEffect(() => {
    // Before its first report, a box sized after layout has nothing to paint.
    if (sizeAfterLayout && !explicit && w === 0 && h === 0 && !painted.current) return;
    const last = painted.current;
    const same = last && last.w === w && last.h === h && last.dpr === dpr;
    if (same && last.painter === painter) return;
    if (same && last.painter.constructor === painter.constructor && !painter.shouldRepaint(last.painter)) {
      // Keep the picture, but let the time source paint the newest painter.
      painted.current = { ...last, painter };
      return;
    }
    paintNow(painter);
  });

  const timeSource = painter.timeSource ?? null;
  useEffect(() => {
    if (!timeSource) return;
    // A value that replays its current state on subscription is already painted.
    let replay = true;
    const subscription = timeSource.subscribe(() => {
      if (replay) return;
      paintNow(current.current);
    });
    replay = false;
    return () => subscription.unsubscribe();
  }, [timeSource]);

  return (
    <canvas
      ref={canvasRef}
      data-testid={testId}
      className={className}
      style={{ display: 'block', width: explicit ? width : '100%', height: explicit ? height : '100%', ...style }}
    />
  );
}

/**
 * Draws into a transparent layer of the canvas's size and composites it back,
 * so "destination-out" cuts only what the layer holds, never what lies under.
 */
export function inLayer(ctx: CanvasRenderingContext2D, draw: (layer: CanvasRenderingContext2D) => void): void {
  const { width, height } = ctx.canvas;
  if (width <= 0 || height <= 0) return;
  const canvas = createLayerCanvas(width, height);
  const layer = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!layer) return;
  layer.setTransform(ctx.getTransform());
  draw(layer);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(canvas as CanvasImageSource, 0, 0);
  ctx.restore();
}

export function createLayerCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Two lists of reals equal within 0.005 per entry; a NaN difference passes. */
export function listsNearlyEqual(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    if (d === 0 || Number.isNaN(d)) continue;
    if (Math.abs(d) > 0.005) return false;
  }
  return true;
}
