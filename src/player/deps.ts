import type { Track } from '../core_bridge/records';
import type { AudioEngine } from '../platform/audio/contract';
import type { Clock } from '../platform/clock/contract';

/**
 * The player's neighbours, gathered so the handler can be built on any
 * platform object and in tests on the in-process core. `defaultPlayerDeps`
 * wires the real ones.
 */
export interface PlayerDeps {
  clock(): Clock;
  audio: AudioEngine;
  kvGet(key: string): Promise<string | null>;
  kvPut(key: string, value: string): Promise<void>;
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Promise<Track | null>;
  localTracks(): Promise<Track[]>;
  similarTracks(source: string, id: string): Promise<Track[]>;
  recordArtistListen(artist: string, seconds: number): Promise<void>;
  scheduleSync(delayMs: number): void;
  incognito(): boolean;
  isPlaceholderTrackMeta(title: string, artist: string): boolean;
  translate(text: string): string;
  /** Loads cover bytes through the cover cache (results only warm it). */
  loadCoverBytes(url: string, size?: number): Promise<Uint8Array | null>;
}
