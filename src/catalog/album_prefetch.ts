import { registerPlayerHooks } from '../player/hooks';

// The album lookup loads with the first track the player hands over, not with the app; calls keep their order.
let lookup: Promise<typeof import('./albums/album_lookup')> | null = null;

/** Start-up wiring: the player hands each new current track here. */
export function registerAlbumPrefetchWithPlayer(): void {
  registerPlayerHooks({
    prefetchAlbumForTrack: (track) => {
      lookup ??= import('./albums/album_lookup');
      void lookup.then((m) => m.prefetchAlbumForTrack(track), () => (lookup = null));
    },
  });
}
