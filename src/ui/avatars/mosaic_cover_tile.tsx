import { cssColor } from '../color';
import { CoverImage } from '../cover/cover_image';
import { useColorScheme } from '../theme';

/**
 * One square cover; the music-note placeholder shows without an address and
 * stays under the image, so it also shows when the image fails.
 */
export function MosaicCoverTile({ address, size }: { address: string | null; size: number }) {
  const scheme = useColorScheme();
  return (
    <div data-testid="mosaic_cover_tile" style={{ position: 'relative', width: size, height: size, flex: 'none', overflow: 'hidden', background: cssColor(scheme.surfaceContainerHighest) }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: cssColor(scheme.onSurfaceVariant), fontSize: size * 0.36, lineHeight: 1 }}>
        ♪
      </div>
      {address ? <CoverImage address={address} size={size} style={{ position: 'absolute', inset: 0 }} /> : null}
    </div>
  );
}
