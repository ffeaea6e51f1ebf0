/*
 * Supplies the drawings and accent colours that the maintenance banner and dialog share. A glyph
 * name picks a path from one table, and Glyph strokes it in the caller's size and colour; the
 * badge is such a glyph on a tinted disc, while the spinner draws its own circle.
 */
import { translate } from '../../ui/i18n/translate';
/** Glyphs of the maintenance views, drawn on a 24-unit grid. */
const glyphs = {
  maintenance:
    'M14.7 6.3a4 4 0 0 0-5.4 5.1L3.6 17.1a1.4 1.4 0 0 0 2 2l5.7-5.7a4 4 0 0 0 5.1-5.4l-2.5 2.5-2.1-.4-.4-2.1 2.5-2.5z',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.2',
  close: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
  check: 'M5 12.5l4.2 4.2L19 7',
  pause: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.8v6.4M14 8.8v6.4',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4.5v3.8h-3.8',
} as const;

/**
 * Derived from the table, so a new path there becomes a valid name at once and a misspelt name
 * fails to compile.
 */
export type MaintenanceGlyph = keyof typeof glyphs;

export function Glyph({ name, size, color }: { name: MaintenanceGlyph; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <path d={glyphs[name]} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The circle's circumference is 2π·9, about 56.5, so a dash of 42 followed by a gap of 100 leaves
 * one open arc, which turns once every 0.9 s.
 */
export function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-label={translate('Загрузка')} aria-busy="true" style={{ flex: 'none', display: 'block' }}>
      <circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2.6} strokeDasharray="42 100" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * Keep these as six-digit hex: ItemsCard appends two alpha digits to them. The badge and banner
 * repeat amber as rgba(255,183,77,…), so a new shade has to be changed there too.
 */
export const amber = '#FFB74D';
export const green = '#4ADE80';

/** The maintenance glyph in a small amber disc. */
export function MaintenanceBadge({ size }: { size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        background: 'rgba(255,183,77,0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Glyph name="maintenance" size={size * 0.58} color={amber} />
    </div>
  );
}
