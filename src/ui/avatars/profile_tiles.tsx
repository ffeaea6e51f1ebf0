import type { Color } from '../../settings/presets';
import { cssColor, opaque } from '../color';
import type { ColorScheme } from '../theme';
import { useColorScheme } from '../theme';
import { MosaicCoverTile } from './mosaic_cover_tile';

/** The fill of a user avatar: the primary container colour (the primary without one), fully opaque. */
export function avatarFillColor(scheme: Partial<Pick<ColorScheme, 'primaryContainer'>> & Pick<ColorScheme, 'primary'>): Color {
  return opaque(scheme.primaryContainer ?? scheme.primary);
}

/** A playlist's square collage: a placeholder without covers, the first alone below four, a 2 × 2 grid from four on. */
export function ProfileViewTile({ artworks, size, radius = 0 }: { artworks: readonly string[]; size: number; radius?: number }) {
  const scheme = useColorScheme();
  let body;
  if (artworks.length === 0) {
    body = (
      <div aria-hidden style={{ width: size, height: size, display: 'grid', placeItems: 'center', background: cssColor(scheme.surfaceContainerHighest), color: cssColor(scheme.onSurfaceVariant), fontSize: size * 0.3 }}>
        ☰
      </div>
    );
  } else if (artworks.length < 4) {
    body = <MosaicCoverTile address={artworks[0]!} size={size} />;
  } else {
    const half = size / 2;
    body = (
      <div style={{ display: 'grid', gridTemplateColumns: `${half}px ${half}px`, width: size, height: size }}>
        {artworks.slice(0, 4).map((a, i) => (
          <MosaicCoverTile key={i} address={a} size={half} />
        ))}
      </div>
    );
  }
  return (
    <div data-testid="profile_view_tile" data-count={Math.min(artworks.length, 4)} style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      {body}
    </div>
  );
}
