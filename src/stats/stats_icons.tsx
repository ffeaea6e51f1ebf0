/** The rounded line glyphs of the statistics tiles, named as the tiles ask for them. */
const paths = {
  headphones: 'M4 15v-3a8 8 0 0 1 16 0v3M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2v-3zM20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2v-3z',
  bar_chart: 'M6 20V11M12 20V5M18 20v-6',
  mic: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4',
  schedule: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  bedtime: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z',
  wb_twilight: 'M4 18h16M7 14a5 5 0 0 1 10 0M12 4v3M4.9 7.5l2 2M19.1 7.5l-2 2',
  light_mode: 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  nights_stay: 'M14 4a7 7 0 1 0 6 10.5A6 6 0 0 1 14 4zM5 19h9',
  library_music: 'M8 3h12v12H8zM4 7v13h13M16 6v6.5a1.5 1.5 0 1 1-1.5-1.5H16',
  music_note: 'M10 18V5l9-2v12M10 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 15a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  queue_music: 'M4 6h11M4 11h11M4 16h7M17 18V8l4-1M17 18a2 2 0 1 1-4 0 2 2 0 0 1 4 0z',
  favorite: 'M12 20s-7-4.4-8.6-9A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 8.6 4c-1.6 4.6-8.6 9-8.6 9z',
} as const;

/**
 * Derived from the keys of the path table, so adding a glyph there extends the accepted names, and
 * an unknown name fails type checking.
 */
export type StatsIconName = keyof typeof paths;

/**
 * Paths are drawn in a 24 by 24 view box and scaled to the requested size. The stroke scales with
 * them: its width of 2 becomes 4 pixels at size 48. The icon is hidden from assistive technology,
 * so any meaning must come from text beside it.
 */
export function StatsIcon({ name, size, color }: { name: StatsIconName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" style={{ flex: 'none', display: 'block' }} aria-hidden>
      <path d={paths[name]} />
    </svg>
  );
}
