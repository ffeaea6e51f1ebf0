import { translate } from '../ui/i18n/translate';

/** The page of the tab "Поиск"; the search itself comes with the catalog screens. */
export function SearchScreen() {
  return (
    <section data-testid="search_screen" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{translate('Поиск')}</h1>
    </section>
  );
}
