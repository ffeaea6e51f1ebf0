import { lazy, Suspense } from 'react';
import { registerPlayerCatalogPages } from '../player/screens/player_pages';

// The pages load when first opened, so they stay out of the app's first bundle.
const AlbumScreen = lazy(() => import('./album_page').then((m) => ({ default: m.AlbumScreen })));

/** Start-up wiring: the full player's album and artist links open these pages. */
export function registerCatalogPagesWithPlayer(): void {
  registerPlayerCatalogPages({
    album: (track, close) => (
      <Suspense fallback={null}>
        <AlbumScreen track={track} close={close} />
      </Suspense>
    ),
    openArtist: (nav, track) => void import('./artist_page').then((m) => m.openArtistPage(nav, track)),
  });
}
