import type { CSSProperties } from 'react';

/** The picker's own line glyphs, drawn as SVG so they never depend on a font's coverage. */
const paths = {
  // An eyedropper: bulb at the top right, a slanted tube down to the tip.
  colorize: 'M14.5 4.5a2.1 2.1 0 0 1 3 0l2 2a2.1 2.1 0 0 1 0 3L17 12l-5-5 2.5-2.5zM12 7l-7.2 7.2L4 20l5.8-.8L17 12',
  palette: 'M12 3a9 9 0 1 0 0 18c1.1 0 1.6-.8 1.6-1.6 0-.9-.7-1.3-.7-2.2 0-.9.7-1.6 1.6-1.6H17a4 4 0 0 0 4-4C21 6.8 17 3 12 3zM7.5 11.5v.1M9.5 7.5v.1M14.5 7.5v.1',
  photos: 'M8 4h11a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM7 13l3.5-3.5 3 3 2-2L20 15M4 8v11a1 1 0 0 0 1 1h11',
  wallpaper: 'M4 4h6M4 4v6M20 4h-6M20 4v6M4 20h6M4 20v-6M20 20h-6M20 20v-6M8 15l3-3 2 2 3-3',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.2 4.2L19 7',
} as const;

export type PickerIconName = keyof typeof paths;

export function PickerIcon({ name, size, color, style }: { name: PickerIconName; size: number; color: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', flex: 'none', ...style }} aria-hidden="true">
      <path d={paths[name]} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
