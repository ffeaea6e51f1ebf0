import type { ComponentType } from 'react';
import type { Playlist, Track } from '../core_bridge/records';
import { onServicesReset } from '../platform/services';
import type { ScreenState } from '../ui/overlay';
import { confirmDialog } from '../ui/dialogs';

export type LibraryFeedbackOutcome = 'like' | 'unlike';

/** Sharing a playlist by code; the share-codes screens install theirs here. */
export const playlistShareHooks: { shareTilePlaylist: ((playlist: Playlist) => void) | null } = { shareTilePlaylist: null };

/**
 * What the library's sheets and buttons ask of folders that open those
 * sheets themselves (the player, My wave, the catalog). They never import
 * each other: start-up fills these; an empty hook makes its entry do nothing
 * (or, for the player's queue calls, fail, which the caller reports).
 */
export interface LibraryHooks {
  /** Whether the queue now playing is My wave; false without a player. */
  waveMode: () => boolean;
  /** Whether the user is in a listen-together room now; false without the rooms. */
  roomActive: () => boolean;
  playNext: ((tracks: Track[]) => Promise<void>) | null;
  addToQueue: ((tracks: Track[], afterNext?: boolean) => Promise<void>) | null;
  toggleRepeatOneFor: ((track: Track) => Promise<void>) | null;
  repeatOneKey: () => string | null;
  recordWaveFeedbackEvent: ((source: string, id: string, title: string, artist: string, outcome: LibraryFeedbackOutcome, inWave: boolean) => void) | null;
  scheduleWaveFeedbackFlush: (() => void) | null;
  startTrackRadio: ((track: Track) => Promise<void>) | null;
  askHideWaveArtist: ((screen: ScreenState, track: Track) => Promise<void>) | null;
  openArtistPage: ((track: Track) => void) | null;
  /** Plays a list from `index`, shuffled or not (the downloads screen's "Слушать" and "Перемешать"). */
  loadQueue: ((tracks: Track[], index: number, shuffle: boolean) => Promise<void>) | null;
  /** The player's mini bar at the foot of the library's pages; none without a player. */
  NowPlayingBar: ComponentType | null;
}

const empty = (): LibraryHooks => ({
  waveMode: () => false,
  roomActive: () => false,
  playNext: null,
  addToQueue: null,
  toggleRepeatOneFor: null,
  repeatOneKey: () => null,
  recordWaveFeedbackEvent: null,
  scheduleWaveFeedbackFlush: null,
  startTrackRadio: null,
  askHideWaveArtist: null,
  openArtistPage: null,
  loadQueue: null,
  NowPlayingBar: null,
});

export const libraryHooks: LibraryHooks = empty();

export function registerLibraryHooks(hooks: Partial<LibraryHooks>): void {
  Object.assign(libraryHooks, hooks);
}

onServicesReset(() => Object.assign(libraryHooks, empty()));

/** A like or unlike for My wave's feedback; queued only, it goes out with the next send. */
export function recordLikeFeedback(track: Track, outcome: LibraryFeedbackOutcome, inWave: boolean): void {
  libraryHooks.recordWaveFeedbackEvent?.(track.source, track.id, track.title, track.artist, outcome, inWave);
}

export function scheduleWaveFeedbackFlush(): void {
  libraryHooks.scheduleWaveFeedbackFlush?.();
}

function need<T>(hook: T | null, what: string): T {
  if (!hook) throw new Error(`${what} is not available`);
  return hook;
}

export function playNextTracks(tracks: Track[]): Promise<void> {
  return Promise.resolve().then(() => need(libraryHooks.playNext, 'The player')(tracks));
}

export function addTracksToQueue(tracks: Track[], afterNext = false): Promise<void> {
  return Promise.resolve().then(() => need(libraryHooks.addToQueue, 'The player')(tracks, afterNext));
}

/** The library's questions; tests answer them in place of a person. */
export const libraryDialogs: { confirm: typeof confirmDialog } = { confirm: confirmDialog };
