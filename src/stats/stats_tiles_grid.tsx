import type { ProfileStats } from '../social/profile_records';
import { cssColor } from '../ui/color';
import { formatDecimal } from '../ui/format';
import { useColorScheme } from '../ui/theme';
import { useObservable, type ObservableValue } from '../ui/use_observable';

/**
 * The statistics board as profile pages place it, until the statistics
 * screens bring the real tiles: the layout record with its JSON form, and a
 * plain board of the listened, top-artists and library figures.
 */

export const TILE_KINDS = ['listened', 'top', 'dayparts', 'week', 'library'] as const;
export type TileKind = (typeof TILE_KINDS)[number];
export type TileSize = 's' | 'w' | 'l';
const defaultSizes: Record<TileKind, TileSize> = { listened: 'l', top: 's', dayparts: 's', week: 'w', library: 'w' };
const isKind = (v: unknown): v is TileKind => typeof v === 'string' && (TILE_KINDS as readonly string[]).includes(v);
const isSize = (v: unknown): v is TileSize => v === 's' || v === 'w' || v === 'l';

export class StatsTileLayout {
  constructor(
    readonly order: readonly string[] = TILE_KINDS,
    readonly sizes: Readonly<Record<string, TileSize>> = defaultSizes,
  ) {}

  static readonly defaults = new StatsTileLayout();

  static fromJson(value: unknown): StatsTileLayout {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return StatsTileLayout.defaults;
    const o = value as Record<string, unknown>;
    const order = Array.isArray(o.order) ? o.order.filter(isKind) : [];
    const sizes: Record<string, TileSize> = { ...defaultSizes };
    if (typeof o.sizes === 'object' && o.sizes !== null && !Array.isArray(o.sizes)) {
      for (const [k, v] of Object.entries(o.sizes)) if (isSize(v)) sizes[k] = v;
    }
    return new StatsTileLayout(order.length ? order : TILE_KINDS, sizes);
  }

  normalizedOrder(): TileKind[] {
    const known = this.order.filter(isKind);
    return [...known, ...TILE_KINDS.filter((k) => !known.includes(k))];
  }

  toJson(): Record<string, unknown> {
    return { order: this.normalizedOrder(), sizes: Object.fromEntries(TILE_KINDS.map((k) => [k, this.sizes[k] ?? defaultSizes[k]])) };
  }
}

export interface StatsTilesGridProps {
  stats: ProfileStats;
  layout: StatsTileLayout;
  editing: boolean;
  onChanged?: (layout: StatsTileLayout) => void;
  playlistCount: number | null;
  likedCount: number | null;
  artwork: string | null;
  listening: ObservableValue<boolean> | null;
}

export function StatsTilesGrid({ stats, layout, editing, onChanged, playlistCount, likedCount, artwork, listening }: StatsTilesGridProps) {
  const scheme = useColorScheme();
  const playing = useObservable(listening ?? falseValue);
  const tile = (kind: TileKind, body: string) => (
    <div key={kind} data-testid="stats_tile" data-kind={kind} style={{ gridColumn: `span ${layout.sizes[kind] === 's' ? 1 : 2}`, padding: 14, borderRadius: 22, background: cssColor(scheme.surfaceContainer), minHeight: 72 }}>
      {body}
    </div>
  );
  const tiles: Partial<Record<TileKind, string>> = {
    listened: `${formatDecimal(stats.hours, 1)} ч · ${stats.plays}`,
    top: stats.topArtists.slice(0, 3).map((a) => a.name).join(', '),
    library: [stats.tracksInLibrary, likedCount, playlistCount].filter((n) => n !== null && n !== undefined).join(' · '),
  };
  return (
    <div
      data-testid="stats_tiles_grid"
      data-editable={editing && onChanged ? '1' : '0'}
      data-listening={playing ? '1' : '0'}
      data-artwork={artwork ?? ''}
      style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}
    >
      {layout.normalizedOrder().filter((k) => tiles[k] !== undefined).map((k) => tile(k, tiles[k]!))}
    </div>
  );
}

const falseValue: ObservableValue<boolean> = { getValue: () => false, subscribe: () => ({ unsubscribe: () => undefined }) };
