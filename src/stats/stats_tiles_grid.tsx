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

export { StatsTileLayout, TILE_KINDS, type TileKind, type TileSize } from './stats_tiles_layout';
import type { StatsTileLayout, TileKind } from './stats_tiles_layout';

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
