/** The line icons of the room screens. */
const paths = {
  group: 'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19v-1.5C2 15.5 5.5 14 8 14s6 1.5 6 3.5V19M14.5 14.2c.5-.1 1-.2 1.5-.2 2.5 0 6 1.5 6 3.5V19h-6',
  logout: 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10',
  queue: 'M4 6h16M4 11h16M4 16h9M17 15v5l4-2.5z',
  chat: 'M4 5h16v11H9l-5 4z',
  add: 'M12 5v14M5 12h14',
  send: 'M4 12l16-8-6 16-3-7z',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.2 4.2L19 7',
  queuePlay: 'M4 6h12M4 11h12M4 16h7M15 14v6l5-3z',
  addQueue: 'M4 6h12M4 11h12M4 16h7M18 13v7M14.5 16.5h7',
  equalizer: 'M6 20V10M12 20V4M18 20v-7',
  bolt: 'M13 3L5 14h6l-1 7 8-11h-6z',
  podcast: 'M12 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM8.5 15.5a5 5 0 1 1 7 0M6 18a8.5 8.5 0 1 1 12 0M12 13v8',
  tag: 'M3 12V4h8l10 10-8 8zM7.5 8.5h.01',
  headphones: 'M4 17v-5a8 8 0 0 1 16 0v5M4 15h3v6H4zM17 15h3v6h-3z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6',
} as const;

/**
 * Taken from the keys of the table, so adding a path there is enough to allow its name, and a
 * misspelt name fails the type check.
 */
export type RoomIconName = keyof typeof paths;

/**
 * The paths are drawn on a 24-unit square and scaled to `size`, line width included: at the
 * default 20 a width of 1.9 comes out at about 1.6 pixels.
 */
export function RoomIcon({ name, size = 20, color = 'currentColor' }: { name: RoomIconName; size?: number; color?: string }) {
  // Hidden from screen readers, so a button showing only an icon needs a label of its own.
  // `currentColor` follows the surrounding text colour, and `flex: none` keeps the icon from
  // shrinking in a tight row.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name} style={{ display: 'block', flex: 'none' }}>
      <path d={paths[name]} fill="none" stroke={color} strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
