import { ApiClient } from '../../net/api_client';
import { translate } from '../../ui/i18n/translate';
import { useObservable } from '../../ui/use_observable';
import { displayLabel } from '../session_user';

/** The account page; the full one (methods, devices, sync, sign-out) comes with the account screens. */
export function AccountScreen({ close }: { close: () => void }) {
  const user = useObservable(ApiClient.instance.currentUser);
  return (
    <section data-testid="account_screen" style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22 }}>{user ? displayLabel(user) : translate('Аккаунт')}</h1>
    </section>
  );
}
