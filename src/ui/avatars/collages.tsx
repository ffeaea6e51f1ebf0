import type { ReactNode } from 'react';
import { cssColor, withOpacity, alphaBlend } from '../color';
import { coverArtImage, CoverImage } from '../cover/cover_image';
import { isUsableAvatarUrl } from '../cover/provider';
import { useColorScheme } from '../theme';
import { RowGlyph } from '../track_list/icons';

/** The first `n` distinct artwork addresses of a list of tracks, trimmed, empty ones skipped. */
export function distinctArtworkUrls(tracks: ReadonlyArray<{ readonly artwork: string | null }>, n: number): string[] {
  const taken: string[] = [];
  for (const t of tracks) {
    if (taken.length >= n) break;
    const a = (t.artwork ?? '').trim();
    if (a && !taken.includes(a)) taken.push(a);
  }
  return taken;
}

/** What a mosaic reads of a My-wave moment or a mix. */
export interface MosaicMoment {
  readonly icon: ReactNode;
  readonly tracks: ReadonlyArray<{ readonly artwork: string | null }>;
  readonly coverUrls: readonly string[];
}

/** The covers a mosaic shows: its own tracks' first, else the moment's list as it is, else the moment's tracks'. */
export function mixCoverUrls(moment: MosaicMoment, tracks: ReadonlyArray<{ readonly artwork: string | null }>): string[] {
  let urls = distinctArtworkUrls(tracks, 4);
  if (urls.length === 0) urls = moment.coverUrls.length > 0 ? [...moment.coverUrls] : distinctArtworkUrls(moment.tracks, 4);
  return urls.filter((u) => isUsableAvatarUrl(u));
}

/** How many covers a mosaic or collage of `count` addresses draws: none, the first alone, or a 2 × 2 grid. */
export function collageCells(count: number): 0 | 1 | 4 {
  return count <= 0 ? 0 : count < 4 ? 1 : 4;
}

/** A moment's or mix's square cover: a gradient with its icon, one cover, or four in a grid with thin gaps. */
export function MixCoverMosaic({ moment, tracks, size, radius }: { moment: MosaicMoment; tracks: ReadonlyArray<{ readonly artwork: string | null }>; size: number; radius: number }) {
  const scheme = useColorScheme();
  const urls = mixCoverUrls(moment, tracks);
  const cells = collageCells(urls.length);
  let body: ReactNode;
  if (cells === 0) {
    const end = alphaBlend(withOpacity(scheme.primary, 0.24), scheme.surfaceContainerHigh);
    const icon = Math.min(42, Math.max(20, size * 0.28));
    body = (
      <div
        style={{
          width: '100%',
          height: '100%',
          background: `linear-gradient(to bottom right, ${cssColor(scheme.surfaceContainerHighest)}, ${cssColor(end)})`,
          display: 'grid',
          placeItems: 'center',
          color: cssColor(scheme.onSurfaceVariant),
          fontSize: icon,
          lineHeight: 1,
        }}
      >
        {moment.icon}
      </div>
    );
  } else if (cells === 1) {
    body = coverArtImage(urls[0]!, size);
  } else {
    body = (
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr', gap: 1.5, width: '100%', height: '100%' }}>
        {urls.slice(0, 4).map((u, i) => (
          <div key={i} style={{ minWidth: 0, minHeight: 0 }}>
            {coverArtImage(u, size / 2)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div data-testid="mix_cover_mosaic" data-cells={cells} style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', background: cssColor(scheme.surfaceContainerLow), flex: 'none' }}>
      {body}
    </div>
  );
}

function Placeholder({ size, glyph }: { size: number; glyph: 'musicNote' | 'queueMusic' }) {
  const scheme = useColorScheme();
  return (
    <div data-testid="cover_placeholder" style={{ width: size, height: size, background: cssColor(scheme.surfaceContainerHighest), display: 'grid', placeItems: 'center' }}>
      <RowGlyph name={glyph} size={Math.max(12, size * 0.4)} color={cssColor(scheme.onSurfaceVariant)} />
    </div>
  );
}

/** One square cover of a collage, or the music-note placeholder (also when it fails to load). */
export function MosaicCoverTile({ address, size }: { address: string | null | undefined; size: number }) {
  if (!address) return <Placeholder size={size} glyph="musicNote" />;
  return (
    <div data-testid="mosaic_tile" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {/* Under the image: shown while it loads and when it fails. */}
      <div style={{ position: 'absolute', inset: 0 }}>
        <Placeholder size={size} glyph="musicNote" />
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>
        <CoverImage address={address} size={size} />
      </div>
    </div>
  );
}

/** A playlist's cover: a placeholder, the first cover alone, or the first four in a 2 × 2 square without gaps. */
export function PlaylistCoverCollage({ addresses, size }: { addresses: readonly string[]; size: number }) {
  const cells = collageCells(addresses.length);
  if (cells === 0) {
    return (
      <div data-testid="playlist_collage" data-cells={0}>
        <Placeholder size={size} glyph="queueMusic" />
      </div>
    );
  }
  if (cells === 1) {
    return (
      <div data-testid="playlist_collage" data-cells={1}>
        <MosaicCoverTile address={addresses[0]} size={size} />
      </div>
    );
  }
  const half = size / 2;
  return (
    <div data-testid="playlist_collage" data-cells={4} style={{ display: 'grid', gridTemplateColumns: `${half}px ${half}px`, width: size, height: size }}>
      {addresses.slice(0, 4).map((a, i) => (
        <MosaicCoverTile key={i} address={a} size={half} />
      ))}
    </div>
  );
}
