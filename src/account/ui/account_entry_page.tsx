import { useEffect } from 'react';
import { ApiClient } from '../../net/api_client';
import { translate } from '../../ui/i18n/translate';
import { useObservable } from '../../ui/use_observable';
import { LoginScreen } from './login_screen';

/**
 * The page that signs a user in from inside the app; the full entry page
 * comes with the account screens. It closes itself once a session exists.
 */
export function AccountEntryPage({ close }: { close: () => void }) {
  const user = useObservable(ApiClient.instance.currentUser);
  useEffect(() => {
    if (user) close();
  }, [user]);
  return (
    <section data-testid="account_entry_page">
      <button type="button" data-testid="account_entry_back" onClick={close}>
        {translate('Назад')}
      </button>
      <LoginScreen />
    </section>
  );
}
