import type { ReactNode } from 'react';
import type { ArtistLookup, Track } from '../core_bridge/records';
import { translate } from '../ui/i18n/translate';

export interface ArtistPagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
}

/** Opens the artist of a track; without a navigator or an artist name nothing opens. */
export function openArtistPage(nav: ArtistPagePusher | null, track: Track): void {
  const name = track.artist.trim();
  if (!nav || !name) return;
  void nav.push((pop) => <ArtistPage name={name} source={track.source} close={() => pop()} />);
}

/** An artist's page; the catalog screens bring the real one. */
export function ArtistPage({ name, source, close }: { name: string; source: string | null; lookup?: ArtistLookup | null; close: () => void }) {
  return (
    <section data-testid="artist_page" data-source={source ?? ''} style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22, fontWeight: 700 }}>{name}</h1>
    </section>
  );
}
