import { ListenTotals, Playlist, Track } from '../core_bridge/records';
import type { AudioSource } from '../platform/audio/contract';
import type { MediaItem } from './media_item';
import { roundHalfAway } from '../platform/util/round';

export type { Track };

/** The server's and the stored documents' form of a track; never carries the stream address. */
export interface TrackJson {
  source: string;
  id: string;
  title: string;
  artist: string;
  artwork: string | null;
  duration_sec: number;
}

export { trackKey } from '../core_bridge/records';

/** Value equality of all seven fields; "the same track" is a key comparison instead. */
export function trackEquals(a: Track, b: unknown): boolean {
  return (
    b instanceof Track &&
    a.source === b.source &&
    a.id === b.id &&
    a.title === b.title &&
    a.artist === b.artist &&
    a.artwork === b.artwork &&
    a.durationSec === b.durationSec &&
    a.streamUrl === b.streamUrl
  );
}

/** Halves away from zero, like the platform's rounding of durations. */
export function roundMs(seconds: number): number {
  return roundHalfAway(seconds * 1000);
}

export function toMediaItem(t: Track): MediaItem {
  return {
    id: t.streamUrl,
    title: t.title,
    artist: t.artist,
    album: null,
    genre: null,
    durationMs: t.durationSec > 0 ? roundMs(t.durationSec) : null,
    artUri: t.artwork ?? null,
    playable: true,
    extras: { source: t.source, id: t.id },
  };
}

export function toAudioSource(t: Track): AudioSource {
  return { url: t.streamUrl, tag: toMediaItem(t) };
}

export function trackToJson(t: Track): TrackJson {
  return {
    source: t.source,
    id: t.id,
    title: t.title,
    artist: t.artist,
    artwork: t.artwork ?? null,
    duration_sec: t.durationSec,
  };
}

export function withDurationSec(t: Track, durationSec: number): Track {
  return new Track(t.source, t.id, t.title, t.artist, t.artwork, durationSec, t.streamUrl);
}

/** A random generator: uniform reals in [0, 1). */
export type Random = () => number;

/** Fisher–Yates from the end: for n = length … 2, swap n − 1 with a uniform r in 0 … n − 1. */
export function shuffleInPlace<T>(list: T[], random: Random = Math.random): void {
  for (let n = list.length; n >= 2; n--) {
    const r = Math.floor(random() * n);
    const tmp = list[n - 1]!;
    list[n - 1] = list[r]!;
    list[r] = tmp;
  }
}

/** Same id and name, and the very same track list object. */
export function playlistEquals(a: Playlist, b: unknown): boolean {
  return b instanceof Playlist && a.id === b.id && a.name === b.name && a.tracks === b.tracks;
}

export function listenTotalsEquals(a: ListenTotals, b: unknown): boolean {
  return b instanceof ListenTotals && a.plays === b.plays && a.hours === b.hours && a.topArtist === b.topArtist;
}
