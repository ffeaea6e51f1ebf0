import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { clampTextScale, mediaQueryData, ScreenMetrics, zeroInsets, type MediaQueryData } from './screen_metrics';
import { devicePixelRatioNow } from './painters/painter';

const MediaQueryContext = createContext<MediaQueryData | null>(null);

function readWindow(textScale: number): MediaQueryData {
  const vv = window.visualViewport;
  const height = window.innerHeight;
  // The part of the layout viewport the on-screen keyboard covers.
  const keyboard = vv ? Math.max(0, height - vv.height - vv.offsetTop) : 0;
  return mediaQueryData({
    width: window.innerWidth,
    height,
    padding: zeroInsets,
    viewPadding: zeroInsets,
    viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
    textScale,
    devicePixelRatio: devicePixelRatioNow(),
  });
}

/**
 * Provides the window's media query to the tree; `override` replaces it
 * (gallery frames of a given size). On the desktop the text scale is the
 * page's zoom factor, which the shell passes in; 1 by default.
 */
export function MediaQueryProvider({ children, override, textScale = 1 }: { children?: ReactNode; override?: MediaQueryData; textScale?: number }) {
  const [data, setData] = useState<MediaQueryData>(() => override ?? readWindow(textScale));
  useEffect(() => {
    if (override) {
      setData(override);
      return;
    }
    const update = () => setData(readWindow(textScale));
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, [override, textScale]);
  return <MediaQueryContext.Provider value={data}>{children}</MediaQueryContext.Provider>;
}

export function useMediaQueryOrNull(): MediaQueryData | null {
  return useContext(MediaQueryContext);
}

/** Fails, like a media query lookup, when no provider is above. */
export function useMediaQuery(): MediaQueryData {
  const data = useContext(MediaQueryContext);
  if (!data) throw new Error('No MediaQueryProvider above this view');
  return data;
}

export function useScreenMetrics(): ScreenMetrics {
  return ScreenMetrics.of(useMediaQuery());
}

/** The text scale in effect here (1 without a media query). */
export function useTextScale(): number {
  return useContext(MediaQueryContext)?.textScale ?? 1;
}

/** Limits the text scale of a subtree; narrow screens lower the ceiling further. */
export function TextScaleClamp({ children, min = 0.85, max = 1.08 }: { children?: ReactNode; min?: number; max?: number }) {
  const data = useContext(MediaQueryContext);
  if (!data) return <>{children}</>;
  const start = Number.isFinite(data.textScale) && data.textScale > 0 ? data.textScale : 1;
  const clamped = clampTextScale(data.width, start, min, max);
  if (clamped === start) return <>{children}</>;
  return <MediaQueryContext.Provider value={{ ...data, textScale: clamped }}>{children}</MediaQueryContext.Provider>;
}
