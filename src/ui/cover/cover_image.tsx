import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { cssColor } from '../color';
import { useColorScheme } from '../theme';
import { globalKeyframes } from '../global_style';
import { useElementSize } from '../use_element_size';
import { bestCachedCoverProvider, CoverImageProvider, upsizeArtworkUrl } from './provider';
import { coverImageCache, type CacheHold } from './image_cache';

/**
 * Holds the decoded covers a view draws for as long as it shows them: the
 * cache may drop them meanwhile, but closes them only once no view draws
 * them. Pass the same number of images at every render.
 */
export function useHeldCover(...images: (ImageBitmap | null | undefined)[]): void {
  useLayoutEffect(() => {
    const cache = coverImageCache();
    const held = images.filter((i): i is ImageBitmap => !!i && cache.retain(i));
    return () => held.forEach((i) => cache.release(i));
  }, images);
}

/** Draws an image into the canvas with fit "cover": fills the box, cropped, centred. */
export function drawCover(ctx: CanvasRenderingContext2D, image: CanvasImageSource & { width: number; height: number }, w: number, h: number): void {
  const iw = image.width;
  const ih = image.height;
  if (!(iw > 0 && ih > 0 && w > 0 && h > 0)) return;
  const scale = Math.max(w / iw, h / ih);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (iw - sw) / 2, (ih - sh) / 2, sw, sh, 0, 0, w, h);
}

export interface CoverImageProps {
  address: string;
  /** The logical size it is shown at; without one the view measures its box (largest extent only grows). */
  size?: number;
  style?: CSSProperties;
  testId?: string;
  /** A provider chosen by the caller (the layered cover's bottom layer), in place of one from the size. */
  provider?: CoverImageProvider;
  /** The view's box is exactly `size` square (a list row's thumbnail): nothing to measure. */
  square?: boolean;
}

const FADE_MS = 140;
/** How long a list row's thumbnail waits before fetching a cover not decoded yet. */
export const PASSING_ROW_MS = 90;

/** The fade's keyframes, added to the document once: a style element per cover would restyle the whole page at each mount. */
const coverFade = () => globalKeyframes('kivo-cover-fade', 'from { opacity: 0 } to { opacity: 1 }');

/**
 * The shared cover view: fades a cover in once, leaves an empty box while
 * loading and on failure, and keeps the previous picture while a new address
 * loads. A cover already decoded shows at once without a fade.
 */
export function CoverImage({ address, size, style, testId, provider: given, square = false }: CoverImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [extent, setExtent] = useState(0);
  const lastAddress = useRef(address);
  const fixed = square && size !== undefined && Number.isFinite(size) && size > 0;
  // A cover decoded already shows in the first frame, with no second render for it.
  const [image, setImage] = useState<ImageBitmap | null>(() => (fixed && address ? (given ?? CoverImageProvider.forUrl(address, size)).peek() ?? null : null));
  const shown = useRef(image !== null);
  const [fading, setFading] = useState(false);

  if (lastAddress.current !== address) {
    lastAddress.current = address;
    if (extent !== 0) setExtent(0);
  }

  // Measuring a box that is known would force a layout of its own at every mount.
  const measured = useElementSize(boxRef, !fixed);
  const box = fixed ? { w: size, h: size } : measured;
  useEffect(() => {
    if (size !== undefined) return;
    const m = Math.max(box.w, box.h);
    // The extent only grows, so a cover that shrinks in an animation is not decoded again smaller.
    if (Number.isFinite(m)) setExtent((e) => (m > e ? m : e));
  }, [box, size, address]);

  const providerSize = size !== undefined ? (Number.isFinite(size) ? size : null) : extent > 0 ? extent : null;
  const ready = size !== undefined || extent > 0;

  useEffect(() => {
    if ((!ready && !given) || !address) return;
    const provider = given ?? CoverImageProvider.forUrl(address, providerSize);
    // Held until the next request: the shown picture's own hold starts only once it is drawn.
    let hold: CacheHold<ImageBitmap> | null = null;
    if (provider.peek()) {
      hold = provider.acquire();
      if (hold.now) {
        shown.current = true;
        setImage(hold.now);
        return () => hold?.release();
      }
    }
    let alive = true;
    const load = () => {
      hold ??= provider.acquire();
      hold.value.then(
        (img) => {
          if (!alive) return;
          if (!shown.current) setFading(true);
          setImage(img);
        },
        () => undefined,
      );
    };
    // A row's thumbnail that is gone again this soon was scrolled past: it fetches nothing.
    const timer = fixed && !hold ? setTimeout(load, PASSING_ROW_MS) : (load(), null);
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      hold?.release();
    };
  }, [address, providerSize, ready, given?.key]);

  useEffect(() => {
    if (!fading) return;
    const t = setTimeout(() => {
      shown.current = true;
      setFading(false);
    }, FADE_MS);
    return () => clearTimeout(t);
  }, [fading]);

  useHeldCover(image);

  const boxW = box.w;
  const boxH = box.h;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image) return;
    const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    const pw = Math.max(1, Math.round(boxW * dpr));
    const ph = Math.max(1, Math.round(boxH * dpr));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingQuality = 'low';
    ctx.clearRect(0, 0, pw, ph);
    drawCover(ctx, image, pw, ph);
  }, [image, boxW, boxH]);

  return (
    <div ref={boxRef} data-testid={testId} style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}>
      {image && (
        <canvas
          ref={canvasRef}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            animation: fading ? `${coverFade()} ${FADE_MS}ms linear` : undefined,
          }}
        />
      )}
    </div>
  );
}

/** The constructor every subsystem calls. */
export function coverArtImage(address: string, size?: number) {
  return <CoverImage address={address} size={size} />;
}

function MusicNote({ size, color }: { size: number; color: string }) {
  return (
    <span aria-hidden style={{ fontSize: size, lineHeight: 1, color }}>
      ♪
    </span>
  );
}

/** A square cover with rounded corners, or the music-note placeholder without an address. */
export function CoverThumb({ address, size, radius }: { address?: string | null; size: number; radius: number }) {
  const scheme = useColorScheme();
  // One box for the placeholder, its note centred by the line: every row of a long list has one.
  return (
    <div data-testid="cover_thumb" style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      {address ? (
        <CoverImage address={address} size={size} square />
      ) : (
        <div aria-hidden style={{ width: '100%', height: '100%', background: cssColor(scheme.primaryContainer), color: cssColor(scheme.onPrimaryContainer), fontSize: 24, lineHeight: `${size}px`, textAlign: 'center' }}>
          ♪
        </div>
      )}
    </div>
  );
}

/** The full player's cover: a small cover already in memory stays under the full-size one while that loads. */
export function LayeredCoverArt({ address, radius }: { address?: string | null; radius: number }) {
  const scheme = useColorScheme();
  const bottom = useMemo(() => (address ? bestCachedCoverProvider(address) : null), [address]);
  if (!address || !bottom) {
    return (
      <div data-testid="layered_cover" style={{ width: '100%', height: '100%', borderRadius: radius, background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center' }}>
        <MusicNote size={42} color={cssColor(scheme.onPrimaryContainer)} />
      </div>
    );
  }
  return (
    <div data-testid="layered_cover" style={{ position: 'relative', width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden', background: cssColor(scheme.surfaceContainerHigh) }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <CoverImage address={address} provider={bottom} />
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>
        <CoverImage address={upsizeArtworkUrl(address)} size={Infinity} />
      </div>
    </div>
  );
}
