import { useEffect, useRef } from 'react';
import { ApiClient } from '../../net/api_client';
import { cssColor } from '../../ui/color';
import { pickByLanguage } from '../../ui/i18n/translate';
import { useColorScheme } from '../../ui/theme';
import { AccountScreen } from './account_screen';
import { AccountIcon } from './account_widgets';
import { LoginScreen } from './login_screen';

/**
 * The account from inside the app: the account screen for a signed-in user;
 * for a signed-out one the login screen with a back button, closed once the
 * sign-in succeeds so the opener shows again.
 */
export function AccountEntryPage({ close }: { close: () => void }) {
  const api = ApiClient.instance;
  // Decided once, at the first build: only a page opened signed out closes itself after a sign-in.
  const openedSignedOut = useRef<boolean | null>(null);
  if (openedSignedOut.current === null) openedSignedOut.current = !api.token;
  const closed = useRef(false);
  useEffect(() => {
    const sub = api.currentUser.subscribe(() => {
      if (openedSignedOut.current && api.token && !closed.current) {
        closed.current = true;
        close();
      }
    });
    return () => sub.unsubscribe();
  }, []);
  const scheme = useColorScheme();
  // The account screen needs a session: once it ended, the next rebuild offers the login instead.
  // Opened signed in, the page still does not close itself on a later sign-in.
  if (!openedSignedOut.current && api.token) return <AccountScreen close={close} />;
  return (
    <section data-testid="account_entry_page" style={{ position: 'relative', height: '100%' }}>
      <LoginScreen />
      <button
        type="button"
        data-testid="account_entry_back"
        title={pickByLanguage('Назад', 'Back')}
        aria-label={pickByLanguage('Назад', 'Back')}
        onClick={() => {
          if (!closed.current) {
            closed.current = true;
            close();
          }
        }}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: cssColor(scheme.secondaryContainer),
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <AccountIcon name="back" size={22} color={cssColor(scheme.onSecondaryContainer)} />
      </button>
    </section>
  );
}
