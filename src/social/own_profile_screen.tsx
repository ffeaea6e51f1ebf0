import { ApiClient } from '../net/api_client';
import { displayLabel } from '../account/session_user';
import { translate } from '../ui/i18n/translate';
import { useObservable } from '../ui/use_observable';

/** The page of the tab "Профиль"; the profile itself comes with the social screens. */
export function OwnProfileScreen({ openSettings }: { openSettings?: () => void }) {
  const user = useObservable(ApiClient.instance.currentUser);
  return (
    <section data-testid="own_profile_screen" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{user ? displayLabel(user) : translate('Профиль')}</h1>
      <button type="button" data-testid="open_settings" onClick={() => openSettings?.()}>
        {translate('Настройки')}
      </button>
    </section>
  );
}
