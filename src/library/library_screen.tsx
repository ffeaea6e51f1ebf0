import { translate } from '../ui/i18n/translate';

/** The page of the tab "Медиатека"; favourites, playlists and downloads come with the library screens. */
export function LibraryScreen() {
  return (
    <section data-testid="library_screen" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{translate('Медиатека')}</h1>
    </section>
  );
}
