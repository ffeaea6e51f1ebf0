import type { ScreenMetrics } from '../../ui/screen_metrics';

/** Wide: a window lying on its side that is big enough for the dock, the page and the side strip. */
export function isWideLayout(size: { width: number; height: number }): boolean {
  return size.width > size.height && size.width >= 560 && size.height >= 280;
}

/** Padding, gap and button height of the side tab strip for the height it has. */
export function sideTabStripMetrics(h: number): { d: number; g: number; b: number } {
  const d = h < 192 ? 4 : 5;
  const g = h < 210 ? 4 : 6;
  const b = h < 196 ? Math.min(38, Math.max(26, (h - 2 * d - 3 * g) / 4)) : 38;
  return { d, g, b };
}

/** The narrow layout's navigation bar and the bottom area's text scale cap. */
export function navigationBarStyle(m: ScreenMetrics, themeHeight = 80): { height: number; labelSize: number; labelsShown: 'all' | 'selected'; textScaleMax: number } {
  return {
    height: m.isShort ? 56 : m.isCramped ? 66 : themeHeight,
    labelSize: m.width < 310 ? 10 : m.width < 360 ? 11 : 12,
    labelsShown: m.height < 380 ? 'selected' : 'all',
    textScaleMax: m.isTiny ? 0.96 : m.isNarrow ? 1.02 : 1.08,
  };
}

/**
 * The enclosing desktop page host. This app never installs one, so every
 * opener pushes its page on the navigator.
 */
export function desktopPageHost(): null {
  return null;
}

export type DesktopNavTab = 'album' | 'artist' | 'collection' | 'library' | 'player' | 'profile' | 'userProfile';

/** The same test under the name the player dock is placed by. */
export const isWideShellLayout = isWideLayout;
