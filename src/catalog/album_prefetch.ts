import { registerPlayerHooks } from '../player/hooks';
import { prefetchAlbumForTrack } from './albums/album_lookup';

export { prefetchAlbumForTrack };

/** Start-up wiring: the player hands each new current track here. */
export function registerAlbumPrefetchWithPlayer(): void {
  registerPlayerHooks({ prefetchAlbumForTrack });
}
