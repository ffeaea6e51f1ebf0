/*
 * Draws small line icons as inline SVG. The name picks a path from one table whose keys also form
 * the name type, so a new entry is at once a valid name.
 */
import type { CSSProperties } from 'react';

const paths = {
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20',
  close: 'M6 6l12 12M18 6L6 18',
  history: 'M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4M12 8v4.5l3 2',
  add: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 8v8M8 12h8',
  added: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.3l2.8 2.8L16.2 9.6',
  note: 'M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
} as const;

export type SearchIconName = keyof typeof paths;

/**
 * `style` is spread last, so a caller can override even the `flexShrink: 0` that stops a flex row
 * squeezing the icon.
 */
export function SearchIcon({ name, size = 20, color, style }: { name: SearchIconName; size?: number; color: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" style={{ flexShrink: 0, ...style }} aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  );
}
