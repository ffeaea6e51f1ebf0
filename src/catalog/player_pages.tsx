import { registerPlayerCatalogPages } from '../player/screens/player_pages';
import { AlbumPage } from './album_page';
import { openArtistPage } from './artist_page';

/** Start-up wiring: the full player's album and artist links open these pages. */
export function registerCatalogPagesWithPlayer(): void {
  registerPlayerCatalogPages({
    album: (track, close) => <AlbumPage track={track} close={close} />,
    openArtist: openArtistPage,
  });
}
