import { FriendsListeningStrip } from '../social/friends_listening_strip';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';

/** The page of the tab "Поиск"; the search itself comes with the catalog screens. */
export function SearchScreen() {
  const height = useMediaQueryOrNull()?.height ?? 0;
  return (
    <section data-testid="search_screen" style={{ padding: '16px 0' }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 16px' }}>{translate('Поиск')}</h1>
      {/* The idle page: friends' activity only where the screen has room for it. */}
      {height >= 460 && <FriendsListeningStrip />}
    </section>
  );
}
