import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../net/api_client';
import { startServerClient } from '../../net/start';
import { createBrowserPlatform } from '../../platform/browser';
import { OverlayHost } from '../../ui/overlay';
import { useObservable } from '../../ui/use_observable';
import { restoreSession, sessionApi } from '../session';
import { displayLabel } from '../session_user';
import { signOut } from '../account_ops';
import { LoginScreen } from './login_screen';

/**
 * The sign-in flow as the root view runs it: the login screen while nobody is
 * signed in, a fresh signed-in root for every new session.
 */
function Root() {
  const api = ApiClient.instance;
  const user = useObservable(api.currentUser);
  if (!user) return <LoginScreen />;
  return (
    <div key={`shell_gen_${api.sessionGeneration}`} data-testid="signed-in-root" style={{ color: '#fff', fontFamily: 'sans-serif', padding: 24 }}>
      <span data-testid="signed-in-name">{displayLabel(user)}</span>
      <button data-testid="sign-out" onClick={() => void signOut()}>
        sign out
      </button>
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
void (async () => {
  await createBrowserPlatform();
  await startServerClient();
  sessionApi();
  const restored = await restoreSession();
  document.body.dataset.restored = String(restored);
  // Lets the test look for the live token in the data folder's files; this page exists only in test builds.
  (window as unknown as { sessionTokenProbe: () => string | null }).sessionTokenProbe = () => ApiClient.instance.token;
  root.render(
    <OverlayHost>
      <Root />
    </OverlayHost>,
  );
})();
