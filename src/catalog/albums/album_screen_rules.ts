/*
 * Decides what the album screen shows from the album's data and the screen size: the kind label,
 * whether covers differ, the track behind the artist chip and the spacing. The functions keep no
 * state of their own, and the year line builds on the kind label.
 */
import { Track } from '../../core_bridge/records';
import { translate } from '../../ui/i18n/translate';
import type { AlbumInfo } from './album_info';

export function kindLabel(kind: string): string {
  const k = kind.toLowerCase();
  return translate(k === 'ep' ? 'EP' : k === 'single' ? 'Сингл' : 'Альбом');
}

export function kindAndYear(album: Pick<AlbumInfo, 'kind' | 'year'>): string {
  const label = kindLabel(album.kind);
  return album.year !== null && album.year >= 1 ? `${label} · ${album.year}` : label;
}

/** Whether some track's own cover differs from the album's. */
export function hasMixedArtwork(album: Pick<AlbumInfo, 'artwork' | 'tracks'>): boolean {
  // `||` treats an empty cover as none, so the first track's cover takes its place.
  const cover = album.artwork || album.tracks[0]?.artwork || null;
  if (cover === null && album.tracks.length === 0) return false;
  return album.tracks.some((t) => !!t.artwork && t.artwork !== cover);
}

/** The track the artist chip opens: the album's artist when it is not the page track's. */
export function artistTrack(album: Pick<AlbumInfo, 'artist' | 'source' | 'artwork' | 'tracks'>, pageTrack: Track): Track {
  const artist = album.artist.trim();
  if (!artist || artist.toLowerCase() === pageTrack.artist.trim().toLowerCase()) return pageTrack;
  // An album without tracks borrows the page track's id, title and stream.
  const base = album.tracks[0] ?? pageTrack;
  return new Track(album.source || base.source, base.id, base.title, album.artist, album.artwork || base.artwork, base.durationSec, base.streamUrl);
}

/**
 * Width and height limits act separately: 360×800 is compact yet keeps margin 16 and cover 180.
 */
export function albumMeasures(width: number, height: number) {
  return {
    margin: width < 340 ? 12 : 16,
    cover: height < 500 || width < 340 ? 148 : 180,
    top: height < 500 ? 72 : 96,
    compact: width < 380,
    maxWidth: width >= 680 ? 680 : null,
  };
}
