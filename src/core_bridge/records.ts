// The records that cross the core boundary, with their layouts. Pure module
// (imports only ./codec): the core decodes arguments into the same classes
// the app uses. Field order here is the byte order; do not reorder.
import { bool, f32List, f64, list, optional, record, text, u32 } from './codec';

/** One playable track. Immutable: a changed track is a new `Track`. */
/** The key a track (or anything naming one by source and id) is known by across the app: source, ":" and id. */
export const trackKey = (t: { readonly source: string; readonly id: string }): string => `${t.source}:${t.id}`;

export class Track {
  constructor(
    readonly source: string,
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly artwork: string | null,
    readonly durationSec: number,
    readonly streamUrl: string,
  ) {}

  /** Names the track everywhere in the app: source, ":" and id. */
  get key(): string {
    return trackKey(this);
  }
}

export class Playlist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly tracks: Track[],
  ) {}
}

/** An artist the user follows, as the core stores it. */
export class FollowedArtist {
  constructor(
    readonly source: string,
    readonly name: string,
    readonly avatar: string | null,
  ) {}

  /** A missing avatar equals only a missing one, never the empty text. */
  equals(other: unknown): boolean {
    return (
      other instanceof FollowedArtist &&
      other.source === this.source &&
      other.name === this.name &&
      other.avatar === this.avatar
    );
  }
}

/** The core's listening figures. */
export class ListenTotals {
  constructor(
    readonly plays: number,
    readonly hours: number,
    readonly topArtist: string | null,
  ) {}
}

/** Count and megabytes of a store (downloads, listening cache). */
export interface StorageUsage {
  count: number;
  megabytes: number;
}

export interface TopArtist {
  name: string;
  plays: number;
}

export interface ArtistLookup {
  name: string;
  avatar: string | null;
  /** The subscriber count as digits only (the screens format it); null when unreadable. */
  subscribers: string | null;
  tracks: Track[];
}

export interface LyricLine {
  timeSec: number;
  text: string;
}

export interface CoreLyrics {
  plainText: string;
  lines: LyricLine[];
  instrumental: boolean;
}

export interface SeekMarkerData {
  samples: Float32Array;
  startSec: number;
  endSec: number;
  label: string;
}

export interface ImportedItem {
  title: string;
  artist: string;
  durationSec: number;
  track: Track | null;
}

export interface ImportedPlaylist {
  service: string;
  name: string;
  items: ImportedItem[];
}

export interface ImportJobStatus {
  running: boolean;
  secondFlag: boolean;
  playlistName: string;
  secondText: string;
  total: number;
  done: number;
  found: number;
  notFound: string[];
  unverified: string[];
  waitingForNetwork: boolean;
}

/** What the sync pass's merge into a held document did (function 71). */
export interface SyncMerge {
  /** False when the document still held the base text: nothing was merged and `merged` is that text. */
  localChanged: boolean;
  /** The merge of the held document and the server's text, in the form the core stores. */
  merged: string;
  /** The document's text afterwards when it is not `merged` (work the core merged in while storing). */
  stored: string | null;
  /** Whether the document was replaced. */
  wrote: boolean;
  /** Whether the server's text merged with itself gives `merged`: it differs from it only in form. */
  remoteFormOnly: boolean;
  /** Names the document's text as it is after the call, for `storeSyncBase` (function 72). */
  version: number;
}

export const trackCodec = record(
  'Track',
  [
    ['source', text],
    ['id', text],
    ['title', text],
    ['artist', text],
    ['artwork', optional(text)],
    ['durationSec', f64],
    ['streamUrl', text],
  ],
  (f) => new Track(f.source, f.id, f.title, f.artist, f.artwork, f.durationSec, f.streamUrl),
);

export const playlistCodec = record(
  'Playlist',
  [
    ['id', text],
    ['name', text],
    ['tracks', list(trackCodec)],
  ],
  (f) => new Playlist(f.id, f.name, f.tracks),
);

export const followedArtistCodec = record(
  'FollowedArtist',
  [
    ['source', text],
    ['name', text],
    ['avatar', optional(text)],
  ],
  (f) => new FollowedArtist(f.source, f.name, f.avatar),
);

export const listenTotalsCodec = record(
  'ListenTotals',
  [
    ['plays', u32],
    ['hours', f64],
    ['topArtist', optional(text)],
  ],
  (f) => new ListenTotals(f.plays, f.hours, f.topArtist),
);

export const storageUsageCodec = record<StorageUsage>(
  'StorageUsage',
  [
    ['count', u32],
    ['megabytes', f64],
  ],
  (f) => ({ count: f.count, megabytes: f.megabytes }),
);

export const topArtistCodec = record<TopArtist>(
  'TopArtist',
  [
    ['name', text],
    ['plays', u32],
  ],
  (f) => ({ name: f.name, plays: f.plays }),
);

export const artistLookupCodec = record<ArtistLookup>(
  'ArtistLookup',
  [
    ['name', text],
    ['avatar', optional(text)],
    ['subscribers', optional(text)],
    ['tracks', list(trackCodec)],
  ],
  (f) => ({ name: f.name, avatar: f.avatar, subscribers: f.subscribers, tracks: f.tracks }),
);

export const lyricLineCodec = record<LyricLine>(
  'LyricLine',
  [
    ['timeSec', f64],
    ['text', text],
  ],
  (f) => ({ timeSec: f.timeSec, text: f.text }),
);

export const coreLyricsCodec = record<CoreLyrics>(
  'CoreLyrics',
  [
    ['plainText', text],
    ['lines', list(lyricLineCodec)],
    ['instrumental', bool],
  ],
  (f) => ({ plainText: f.plainText, lines: f.lines, instrumental: f.instrumental }),
);

export const seekMarkerCodec = record<SeekMarkerData>(
  'SeekMarkerData',
  [
    ['samples', f32List],
    ['startSec', f64],
    ['endSec', f64],
    ['label', text],
  ],
  (f) => ({ samples: f.samples, startSec: f.startSec, endSec: f.endSec, label: f.label }),
);

export const importedItemCodec = record<ImportedItem>(
  'ImportedItem',
  [
    ['title', text],
    ['artist', text],
    ['durationSec', f64],
    ['track', optional(trackCodec)],
  ],
  (f) => ({ title: f.title, artist: f.artist, durationSec: f.durationSec, track: f.track }),
);

export const importedPlaylistCodec = record<ImportedPlaylist>(
  'ImportedPlaylist',
  [
    ['service', text],
    ['name', text],
    ['items', list(importedItemCodec)],
  ],
  (f) => ({ service: f.service, name: f.name, items: f.items }),
);

export const importJobStatusCodec = record<ImportJobStatus>(
  'ImportJobStatus',
  [
    ['running', bool],
    ['secondFlag', bool],
    ['playlistName', text],
    ['secondText', text],
    ['total', u32],
    ['done', u32],
    ['found', u32],
    ['notFound', list(text)],
    ['unverified', list(text)],
    ['waitingForNetwork', bool],
  ],
  (f) => ({ ...f }) as ImportJobStatus,
);

export const syncMergeCodec = record<SyncMerge>(
  'SyncMerge',
  [
    ['localChanged', bool],
    ['merged', text],
    ['stored', optional(text)],
    ['wrote', bool],
    ['remoteFormOnly', bool],
    ['version', u32],
  ],
  (f) => ({
    localChanged: f.localChanged,
    merged: f.merged,
    stored: f.stored,
    wrote: f.wrote,
    remoteFormOnly: f.remoteFormOnly,
    version: f.version,
  }),
);
