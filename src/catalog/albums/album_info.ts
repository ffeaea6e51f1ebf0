import type { Track } from '../../core_bridge/records';
import type { ReleaseKind } from '../../shared/text/classify';

/** An album as the app shows and plays it; copied to change the seed index. */
export interface AlbumInfo {
  readonly id: string;
  /** A music source ("youtube", …), a catalogue, or "custom" for the server's own albums. */
  readonly source: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string | null;
  readonly year: number | null;
  readonly kind: ReleaseKind;
  readonly tracks: readonly Track[];
  /** Where the track the album was looked up for stands in `tracks`. */
  readonly seedIndex: number | null;
}

export function withSeedIndex(album: AlbumInfo, seedIndex: number | null): AlbumInfo {
  return album.seedIndex === seedIndex ? album : { ...album, seedIndex };
}

/** One entry of a catalogue album: no stream, only what to look for. */
export interface CatalogTrack {
  readonly title: string;
  readonly artist: string;
  /** Seconds, only when above 0. */
  readonly duration: number | null;
}

/** An album as a catalogue (or the server's custom album) describes it; never without tracks. */
export interface CatalogAlbum {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string | null;
  readonly year: number | null;
  readonly kind: ReleaseKind;
  readonly tracks: readonly CatalogTrack[];
}

export function releaseKindText(value: unknown): ReleaseKind {
  const k = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return k === 'ep' || k === 'single' ? k : 'album';
}

/** A number above 0 as an integer, or a text that reads as one. */
export function parsePositiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 && Math.trunc(value) > 0 ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 && Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The text form of a JSON value: texts as they are, other values as JSON, none as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const norm = (s: string) => s.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/gu, ' ');

/** The memory cache key of a track's album: "source:id|artist|title", normalised. */
export function trackAlbumKey(track: Pick<Track, 'source' | 'id' | 'title' | 'artist'>): string {
  const head = track.source !== '' && track.id !== '' ? `${track.source}:${track.id}` : '';
  return `${head}|${norm(track.artist)}|${norm(track.title)}`;
}
