/*
 * Draws small inline SVG icons by name. One table holds the path data, the name type is derived
 * from its keys, and a set lists the names that are solid by default. The component joins the
 * three, so a new icon needs an entry in the table and, if it is to be solid, its name in the set.
 */
import type { CSSProperties } from 'react';

/**
 * Path data on a 24 by 24 grid, the size of the viewBox below; a shape must stay inside it to be
 * seen whole. dark_mode and crescent_moon hold the same path.
 */
const paths = {
  sparkles: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z',
  water_drop: 'M12 3c3.5 4.4 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.6 6-11z',
  bolt: 'M13 2L4 14h7l-1 8 9-12h-7z',
  spa: 'M12 20c-4.5 0-8-3-8-7 3.5 0 6.3 1.5 8 4 1.7-2.5 4.5-4 8-4 0 4-3.5 7-8 7zM12 15c-1.7-2-2.5-4.5-2-8 1 .6 1.6 1.2 2 2 .4-.8 1-1.4 2-2 .5 3.5-.3 6-2 8z',
  dark_mode: 'M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z',
  all_inclusive: 'M7 8a4 4 0 1 0 0 8c3 0 7-8 10-8a4 4 0 1 1 0 8c-3 0-7-8-10-8z',
  favorite: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  explore: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM15.5 8.5l-2 5-5 2 2-5z',
  trending_up: 'M3 17l6-6 4 4 8-8M15 7h6v6',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5',
  timelapse: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 3.5',
  person_off: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM5 20a7 7 0 0 1 11.5-5.4M3 3l18 18',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM5 20a7 7 0 0 1 14 0',
  chevron: 'M9 5l7 7-7 7',
  refresh: 'M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4',
  play: 'M8 5l11 7-11 7z',
  shuffle: 'M4 7h3c4 0 6 10 10 10h3M4 17h3c1.6 0 2.8-1.4 3.8-3M14 7h6M17 4l3 3-3 3M17 14l3 3-3 3',
  library_add: 'M4 7v13h13M8 3h12v12H8zM14 6v6M11 9h6',
  check: 'M5 12.5l4.2 4.2L19 7',
  bell: 'M6 10a6 6 0 0 1 12 0c0 5 2 6 2 6H4s2-1 2-6zM10 19a2 2 0 0 0 4 0',
  repeat: 'M4 11V9a3 3 0 0 1 3-3h12M16 3l3 3-3 3M20 13v2a3 3 0 0 1-3 3H5M8 21l-3-3 3-3',
  diamond: 'M6 4h12l3 5-9 11L3 9z',
  new_release: 'M12 3l2.4 2 3.1-.3.6 3 2.6 1.8-1.4 2.8 1.4 2.8-2.6 1.8-.6 3-3.1-.3L12 21l-2.4-2-3.1.3-.6-3-2.6-1.8L4.7 12 3.3 9.2 5.9 7.4l.6-3 3.1.3z',
  sun: 'M12 17a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM12 1v2M12 21v2M4.2 4.2l1.4 1.4M18.4 18.4l1.4 1.4M1 12h2M21 12h2M4.2 19.8l1.4-1.4M18.4 5.6l1.4-1.4',
  headphones: 'M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H4zM17 15h3v5h-3z',
  moon_stars: 'M18 14.5A7 7 0 0 1 9.5 6 7 7 0 1 0 18 14.5zM18 3l.6 1.4L20 5l-1.4.6L18 7l-.6-1.4L16 5l1.4-.6z',
  crescent_moon: 'M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z',
} as const;

export type WaveIconName = keyof typeof paths;

const filled = new Set<WaveIconName>(['play', 'bolt', 'water_drop', 'favorite']);

export function WaveIcon({ name, size = 22, color = 'currentColor', fill, style }: { name: WaveIconName; size?: number; color?: string; fill?: boolean; style?: CSSProperties }) {
  // An explicit false counts too, since ?? gives way only on null or undefined: fill={false}
  // outlines play, which is solid otherwise.
  const solid = fill ?? filled.has(name);
  // A solid shape gets stroke width 0, so it does not grow by half a stroke. The outline's 1.8 is
  // in grid units and scales with the icon: at size 48 it is 3.6 pixels wide. The caller's style
  // is spread last and can override flex and display.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={paths[name]} fill={solid ? color : 'none'} stroke={color} strokeWidth={solid ? 0 : 1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
