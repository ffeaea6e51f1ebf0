import type { Color } from '../../settings/presets';
import { opaque } from '../color';
import type { ColorScheme } from '../theme';
import { PlaylistCoverCollage } from './collages';

/** The fill of a user avatar: the primary container colour (the primary without one), fully opaque. */
export function avatarFillColor(scheme: Partial<Pick<ColorScheme, 'primaryContainer'>> & Pick<ColorScheme, 'primary'>): Color {
  return opaque(scheme.primaryContainer ?? scheme.primary);
}

/** A profile playlist's square collage with rounded corners: the playlist collage's rules, clipped. */
export function ProfileViewTile({ artworks, size, radius = 0 }: { artworks: readonly string[]; size: number; radius?: number }) {
  return (
    <div data-testid="profile_view_tile" style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      <PlaylistCoverCollage addresses={artworks} size={size} />
    </div>
  );
}
