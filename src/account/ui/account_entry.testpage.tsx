/*
 * Boots a browser page that mounts the entry page behind a small opener, so that a browser test
 * can drive it through test ids and data attributes. The platform is created first, then the
 * server client, then the session is restored, and only after that does React render, so the
 * opener's first render reads whatever user the restore left. The opener's own state decides
 * whether its buttons or the entry page are mounted.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../net/api_client';
import { startServerClient } from '../../net/start';
import { createBrowserPlatform } from '../../platform/browser';
import { uiLanguage } from '../../settings/values';
import { OverlayHost } from '../../ui/overlay';
import { useObservable } from '../../ui/use_observable';
import { signOut } from '../account_ops';
import { restoreSession, sessionApi } from '../session';
import { AccountEntryPage } from './account_entry_page';

/** An opener with a button that pushes the entry page, as the support screen does, and counts its closes. */
function Opener() {
  const user = useObservable(ApiClient.instance.currentUser);
  const [open, setOpen] = useState(false);
  const [closes, setCloses] = useState(0);
  return (
    <div style={{ height: '100%', color: '#fff', fontFamily: 'sans-serif' }}>
      {open ? (
        <AccountEntryPage
          close={() => {
            // The count lives in the opener, which stays mounted while the entry page comes and
            // goes, so a page that called close twice would leave data-closes at 2.
            setCloses((n) => n + 1);
            setOpen(false);
          }}
        />
      ) : (
        <div data-testid="opener" data-closes={closes} data-signed-in={user ? '1' : '0'} style={{ padding: 24 }}>
          <button data-testid="open_entry" onClick={() => setOpen(true)}>
            open
          </button>
          <button data-testid="test_sign_out" onClick={() => void signOut()}>
            sign out
          </button>
          <button data-testid="test_english" onClick={() => uiLanguage.next('en')}>
            en
          </button>
        </div>
      )}
    </div>
  );
}

void (async () => {
  await createBrowserPlatform();
  await startServerClient();
  sessionApi();
  await restoreSession();
  createRoot(document.getElementById('root')!).render(
    <OverlayHost>
      <Opener />
    </OverlayHost>,
  );
  // Ends the session the way a 401 does, without the account screen's own sign-out.
  (window as unknown as { endSessionProbe: () => Promise<void> }).endSessionProbe = () => ApiClient.instance.signOutLocally();
  // Comes last: if one of the awaits above rejects, the attribute stays unset.
  document.body.dataset.ready = '1';
})();
