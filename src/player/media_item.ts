/** A media item as the media-session service and the queue stream show it. */
export interface MediaItem {
  /** The track's stream address. */
  id: string;
  title: string;
  artist: string;
  album: string | null;
  genre: string | null;
  /** Whole milliseconds; null when unknown. */
  durationMs: number | null;
  artUri: string | null;
  playable: boolean;
  extras: { source: string; id: string };
}

export function withDuration(item: MediaItem, durationMs: number): MediaItem {
  return { ...item, durationMs };
}
