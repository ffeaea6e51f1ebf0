import { translate } from '../ui/i18n/translate';

/** The page of the tab "Главная"; My wave, the mixes and the shelves come with the wave screens. */
export function HomeScreen() {
  return (
    <section data-testid="home_screen" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{translate('Моя волна')}</h1>
    </section>
  );
}
