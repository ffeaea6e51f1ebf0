import { useEffect, useRef } from 'react';
import { ApiClient } from '../../net/api_client';
import { useColorScheme } from '../../ui/theme';
import { AccountScreen } from './account_screen';
import { LoginScreen } from './login_screen';
import { BackButton } from '../../ui/back_button';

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
    const popWhenSignedIn = () => {
      if (openedSignedOut.current && api.token && !closed.current) {
        closed.current = true;
        close();
      }
    };
    const sub = api.currentUser.subscribe(popWhenSignedIn);
    return () => sub.unsubscribe();
  }, []);
  const scheme = useColorScheme();
  // The account screen needs a session: once it ended, the next rebuild offers the login instead.
  // Opened signed in, the page still does not close itself on a later sign-in.
  if (!openedSignedOut.current && api.token) return <AccountScreen close={close} />;
  return (
    <section data-testid="account_entry_page" style={{ position: 'relative', height: '100%' }}>
      <LoginScreen />
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: 'calc(env(safe-area-inset-left, 0px) + 8px)' }}>
        <BackButton
          testId="account_entry_back"
          color={scheme.onSecondaryContainer}
          background={scheme.secondaryContainer}
          onTap={() => {
            if (!closed.current) {
              closed.current = true;
              close();
            }
          }}
        />
      </div>
    </section>
  );
}
