import { distinctUntilChanged, map } from 'rxjs';
import type { Track } from '../core_bridge/records';
import type { PlayerHandler } from '../player/handler';
import { installKitHooks, type KitPlayer, type KitSheetOptions, type KitTrack } from '../ui/track_list/kit_hooks';

/** The player as the kit's views see it. */
export function kitPlayerOf(h: PlayerHandler): KitPlayer {
  return {
    mediaItem: h.mediaItem,
    playing: {
      getValue: () => h.playbackState.value?.playing ?? h.controls.isPlaying,
      subscribe: (observer) =>
        h.playbackState
          .pipe(
            map((s) => s.playing),
            distinctUntilChanged(),
          )
          .subscribe(observer),
    },
    // The kit's lists hand back the tracks their screens gave them: the app's own records.
    loadQueue: (tracks: KitTrack[], index: number) => void h.loadQueue(tracks as Track[], index).catch(() => undefined),
    play: () => void h.play().catch(() => undefined),
    pause: () => void h.pause().catch(() => undefined),
  };
}

/** The track action sheet with the kit's arguments. */
export function kitTrackActionSheet(track: KitTrack, options: KitSheetOptions): void {
  // The sheet comes with the shell's chunk (its lists and the player's bar open it too), not with the start's: by the
  // time a list can ask for it, its module is already here.
  import('../library/track_action_sheet')
    .then((m) => m.showTrackActionSheet(track as Track, [...(options.extras ?? [])], null, options.onRemove ?? null, options.removeLabel ?? null))
    .catch(() => undefined);
}

/** Fills the kit's slot once the player exists; until then lists show no current track. */
export function installKitPlayerHooks(h: PlayerHandler): void {
  installKitHooks({ player: kitPlayerOf(h), showTrackActionSheet: kitTrackActionSheet });
}
