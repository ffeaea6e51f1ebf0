import type { Track } from '../core_bridge/records';
import { translate } from '../ui/i18n/translate';

/** The album of a track; the catalog screens bring the real page. */
export function AlbumPage({ track, close }: { track: Track; close: () => void }) {
  return (
    <section data-testid="album_page" data-track={track.key} style={{ padding: 16, minHeight: '100%', boxSizing: 'border-box', background: 'inherit' }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22, fontWeight: 700 }}>{track.title}</h1>
    </section>
  );
}
