/*
 * Draws line icons from a fixed table that maps a name to one SVG path. The set of valid names is
 * derived from the table's keys, so adding an entry is enough to make it usable, and a misspelt
 * name fails to compile. The drawing is hidden from assistive technology, so a button that shows
 * nothing but an icon needs a label of its own.
 */
import type { CSSProperties } from 'react';

/** The profile screens' line icons, drawn in the current text colour. */
const paths = {
  personAdd: 'M15 19c0-2.8-2.7-5-6-5s-6 2.2-6 5M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM19 8v6M16 11h6',
  check: 'M5 12.5l4.2 4.2L19 7',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  people: 'M13 19c0-2.5-2.2-4.5-5-4.5S3 16.5 3 19M8 11.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM21 19c0-2.2-1.7-4-4-4.4M15.5 5.7a3 3 0 0 1 0 5.6',
  headphones: 'M4 17v-4a8 8 0 0 1 16 0v4M4 15h3v6H4zM17 15h3v6h-3z',
  share: 'M12 3v12M7 8l5-5 5 5M5 14v6h14v-6',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  more: 'M12 5v.01M12 12v.01M12 19v.01',
  play: 'M8 5v14l11-7z',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  pin: 'M9 4h6l-1 6 3 3H7l3-3zM12 13v7',
  cloudOff: 'M3 3l18 18M8.5 7.3A6 6 0 0 1 18 10.1 4 4 0 0 1 19.6 17M16 18H7a4.5 4.5 0 0 1-1.4-8.8',
  commentsOff: 'M3 3l18 18M5 5v11h3v4l4-4h5M9 5h10v9',
  cake: 'M4 20h16v-8H4zM4 15c2 1.5 4 1.5 6 0s4-1.5 6 0 3 1 4 0M12 12V8M12 5.5v.01',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  palette: 'M12 21a9 9 0 1 1 9-9c0 2-1.5 3-3.5 3H15a2 2 0 0 0-1 3.7c.5.4.2 2.3-2 2.3zM7.5 11v.01M10 7v.01M15 7.5v.01',
  badge: 'M4 6h16v13H4zM8 11a2 2 0 1 0 4 0 2 2 0 0 0-4 0M7 16c.5-1.5 1.7-2 3-2s2.5.5 3 2M15 10h3M15 13h3',
  equalizer: 'M6 20V10M12 20V4M18 20v-7',
  note: 'M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  queueMusic: 'M4 6h12M4 11h12M4 16h7M18 8v9M18 17a2 2 0 1 1-2-2',
  arrowUp: 'M12 19V5M6 11l6-6 6 6',
  back: 'M19 12H5M11 6l-6 6 6 6',
  chevron: 'M9 6l6 6-6 6',
  close: 'M6 6l12 12M18 6L6 18',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4',
} as const;

export type ProfileIconName = keyof typeof paths;

/**
 * `size` is the side in pixels, while the paths stay in a 24 by 24 box, so strokes scale along: at
 * the default 20 a stroke of 2 comes out about 1.7 pixels wide. The caller's `style` is spread
 * last and can override `display` and `flex`.
 */
export function ProfileIcon({ name, size = 20, filled = false, style }: { name: ProfileIconName; size?: number; filled?: boolean; style?: CSSProperties }) {
  // The dots of `more` are strokes 0.01 long that show only through their round caps, so the
  // stroke width is the dot's diameter.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none', ...style }}>
      <path d={paths[name]} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={name === 'more' ? 3.2 : 2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
