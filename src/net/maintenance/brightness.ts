import type { ColorScheme } from '../../ui/theme';

/** A scheme is dark when its surface is darker than mid grey (relative luminance below 0.5). */
export function isDarkScheme(scheme: ColorScheme): boolean {
  const c = scheme.surface;
  const channel = (shift: number) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0) < 0.5;
}
