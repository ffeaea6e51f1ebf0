import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { createRoot } from 'react-dom/client';
import { initCoreLib } from '../core_bridge/core_lib';
import { createBrowserPlatform } from '../platform/browser';
import { MediaQueryProvider } from '../ui/media_query';
import { MessageHost, OverlayHost } from '../ui/overlay';
import { baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { OwnProfileScreen } from './own_profile_screen';
import { loadSchemeLibrary } from '../ui/cover/dynamic_scheme';

/**
 * The profile tab on the real platform with nobody signed in: its profile has
 * no key (no id, no username), which the app's shell never shows.
 */
async function main(): Promise<void> {
  await createBrowserPlatform();
  await initCoreLib();
  // The shell brings the colour library in before its screens render; so does this page.
  await loadSchemeLibrary();
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <MediaQueryProvider>
        <OverlayHost>
          <MessageHost>
            <div style={{ width: 420, height: 860 }}>
              <OwnProfileScreen />
            </div>
          </MessageHost>
        </OverlayHost>
      </MediaQueryProvider>
    </ThemeProvider>,
  );
  document.body.dataset.ready = '1';
}

void main();
