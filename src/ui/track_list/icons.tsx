/*
 * Draws the line icons of list rows as inline SVG from one table of path data. The table's keys
 * form the type of allowed names, so a new entry is usable at once and a misspelt name fails type
 * checking. The drawing is hidden from assistive technology, so a control that holds just a glyph
 * needs its own label.
 */
import type { CSSProperties } from 'react';

/** The glyphs of the track rows and card rows, in a 24-unit box. */
const glyphs = {
  more: { d: 'M12 5.5v.01M12 12v.01M12 18.5v.01', stroke: 3.2 },
  dragHandle: { d: 'M5 9h14M5 15h14', stroke: 2.2 },
  check: { d: 'M5 12.5l4.2 4.2L19 7', stroke: 2.4 },
  checkCircle: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.3l2.8 2.8L16.2 9.6', stroke: 2 },
  radio: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', stroke: 2 },
  chevronRight: { d: 'M9.5 6l6 6-6 6', stroke: 2.2 },
  play: { d: 'M8 5.5v13l10.5-6.5z', fill: true, stroke: 1.4 },
  pause: { d: 'M8 5.5v13M16 5.5v13', stroke: 3.4 },
  person: { d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20c.8-3.6 3.7-5.5 7.5-5.5s6.7 1.9 7.5 5.5', stroke: 2 },
  musicNote: { d: 'M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z', stroke: 2 },
  queueMusic: { d: 'M4 6h11M4 11h11M4 16h7M18 16.5V5l3 1M18 16.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z', stroke: 2 },
  camera: { d: 'M4 8h3l2-2.5h6L17 8h3v11H4zM12 16.5a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z', stroke: 2 },
} as const;

export type RowGlyphName = keyof typeof glyphs;

/**
 * Stroke widths are in box units and scale with `size`: at 48, the 3.2 stroke of `more` draws 6.4
 * px wide, and its round caps turn the 0.01-long segments into dots. `style` is spread last, so a
 * caller can override the display and flex set here.
 */
export function RowGlyph({ name, size, color, style }: { name: RowGlyphName; size: number; color: string; style?: CSSProperties }) {
  const g = glyphs[name];
  // Only `play` has a `fill` key, so TypeScript needs the `in` test before `g.fill` can be read;
  // the other glyphs stay outlines.
  const filled = 'fill' in g && g.fill;
  return (
    <svg data-glyph={name} width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', flex: 'none', ...style }} aria-hidden="true">
      <path d={g.d} fill={filled ? color : 'none'} stroke={color} strokeWidth={g.stroke} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
