/*
 * Draws the support screens' icons as stroked SVG outlines, plus a CSS-animated ring for busy
 * buttons. The path table drives the icons: its keys form the type of valid names, and SupportIcon
 * looks the outline up by name. Both components take their colour from the caller and refuse to
 * shrink or grow inside a flex row by default.
 */
import type { CSSProperties } from 'react';
import { translate } from '../ui/i18n/translate';

/** Outline glyphs of the support screens, drawn on a 24-unit grid. */
const paths = {
  bug: 'M8 9h8v7a4 4 0 0 1-8 0V9zM9 9V7.5a3 3 0 0 1 6 0V9M4 13h4M16 13h4M5 8l3 2M19 8l-3 2M5 19l3-2M19 19l-3-2M12 11v8',
  bulb: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.6 10.8c.5.4.8 1 .8 1.7V16h5.6v-.5c0-.7.3-1.3.8-1.7A6 6 0 0 0 12 3z',
  inbox: 'M4 13l2.5-7.5h11L20 13v6H4v-6zM4 13h5l1 2h4l1-2h5',
  refresh: 'M19 8a8 8 0 1 0 1 5M19 3v5h-5',
  close: 'M6 6l12 12M18 6L6 18',
  account: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0',
  chevronDown: 'M6 9l6 6 6-6',
  chevronUp: 'M6 15l6-6 6 6',
  error: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7.5v5.5M12 16v.5',
  check: 'M5 12.5l4.2 4.2L19 7',
  agent: 'M5 13v-1a7 7 0 0 1 14 0v1M5 13h2.5v5H5zM16.5 13H19v5h-2.5zM19 18a3 3 0 0 1-3 3h-3',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM5 20a7 7 0 0 1 14 0',
  attach: 'M16.5 7.5l-7 7a2 2 0 0 0 2.8 2.8l7.4-7.4a4 4 0 0 0-5.6-5.6L6.6 11.8a6 6 0 0 0 8.5 8.5l5.4-5.4',
  music: 'M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  cloudOff: 'M3 3l18 18M8 8a5 5 0 0 0-1 9.9h9.5M12.5 6.2A5.5 5.5 0 0 1 18 11a3.5 3.5 0 0 1 2.5 5.7',
  review: 'M4 5h16v11H8l-4 4V5zM8 9h8M8 12h5',
  timelapse: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2',
  bookmarkCheck: 'M6 3h12v18l-6-4-6 4V3zM9 10l2 2 4-4',
  flask: 'M9 3h6M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3M7 15h10',
  checkCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.5l2.7 2.7L16.5 9.5',
  archive: 'M3 4h18v4H3zM5 8v12h14V8M10 12h4',
  radioDot: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
} as const;

/**
 * Derived from the table, so removing a glyph makes each typed use of its name a compile error. It
 * includes all the TicketStatusIcon names, so a status style's icon can be passed straight in.
 */
export type SupportIconName = keyof typeof paths;

/**
 * The stroke scales with the icon: 1.8 of 24 units is 1.5 px at the default size of 20.
 */
export function SupportIcon({ name, size = 20, color, style }: { name: SupportIconName; size?: number; color: string; style?: CSSProperties }) {
  // Hidden from assistive technology, so a button showing only an icon needs its own label. The
  // caller's style is spread last and can override the flex rule.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-icon={name} style={{ flex: 'none', ...style }}>
      <path d={paths[name]} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A small turning ring, for buttons while their work runs. */
export function ButtonSpinner({ color, size = 16 }: { color: string; size?: number }) {
  // Colouring two adjacent borders and leaving the others transparent makes the turning visible.
  // The keyframes are rendered with the ring, and their name must match the one in the animation
  // style.
  return (
    <span
      role="progressbar" aria-label={translate('Загрузка')}
      style={{ display: 'inline-block', width: size, height: size, borderRadius: '50%', border: `2px solid transparent`, borderTopColor: color, borderRightColor: color, animation: 'kivo-support-spin 0.8s linear infinite', flex: 'none' }}
    >
      <style>{'@keyframes kivo-support-spin { to { transform: rotate(360deg); } }'}</style>
    </span>
  );
}
