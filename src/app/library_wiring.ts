// The library's last copies register their per-account reset when loaded.
import '../library/library_lists';
import { playlistShareHooks, registerLibraryHooks } from '../library/library_hooks';
import { shareTilePlaylist } from '../library/playlist_share';
import { playerHandlerOrNull } from '../player/handler';
import { roomSessionIsActive } from '../rooms/room_session';
import { startTrackRadio } from '../wave/track_radio';
import { askHideWaveArtist } from '../wave/wave_actions';
import { recordWaveFeedbackEvent, scheduleWaveFeedbackFlush } from '../wave/wave_feedback';
import { appNavigatorKey } from '../ui/navigator';
import { shellMessageArea } from './shell/message_area';
import type { ScreenState } from '../ui/overlay';
import { createElement, type ComponentType } from 'react';

let miniPlayerBar: ComponentType | null = null;

/**
 * The player's bar at the foot of the library's pages is drawn only inside the shell: its module loads with
 * the shell's chunk (which waits for it), not with the start's.
 */
export function loadNowPlayingBar(): Promise<unknown> {
  return import('../player/screens/mini_player_bar').then((m) => (miniPlayerBar = m.MiniPlayerBar));
}

function NowPlayingBar() {
  return miniPlayerBar && createElement(miniPlayerBar);
}

function player() {
  const h = playerHandlerOrNull();
  if (!h) throw new Error('The player is not ready');
  return h;
}

/** The library's sheets and buttons reach the player, My wave and the artist page through these. */
export function registerLibraryWithApp(): void {
  registerLibraryHooks({
    waveMode: () => playerHandlerOrNull()?.waveMode ?? false,
    roomActive: roomSessionIsActive,
    playNext: (tracks) => player().playNext(tracks),
    addToQueue: (tracks, afterNext) => player().addToQueue(tracks, afterNext),
    toggleRepeatOneFor: (track) => player().toggleRepeatOneFor(track),
    repeatOneKey: () => playerHandlerOrNull()?.repeatOneKey ?? null,
    recordWaveFeedbackEvent: (source, id, title, artist, outcome, inWave) => recordWaveFeedbackEvent(source, id, title, artist, outcome, inWave),
    scheduleWaveFeedbackFlush,
    startTrackRadio,
    askHideWaveArtist,
    // Loaded when first opened: the page stays out of the app's first bundle.
    openArtistPage: (track) => void import('../catalog/artist_page').then((m) => m.openArtistPage(appNavigatorKey.current, track)),
    loadQueue: (tracks, index, shuffle) => player().loadQueue(tracks, index, { shuffle }),
    NowPlayingBar,
  });
  // The playlist's share messages go to the shell shown now; its tile menu and page hold no message host of their own.
  const shellScreen: ScreenState = { mounted: true, messageHost: { show: (text, options) => void shellMessageArea.showWith(text, options ?? {}) } };
  playlistShareHooks.shareTilePlaylist = (playlist) => void shareTilePlaylist(shellScreen, playlist).catch(() => undefined);
}
