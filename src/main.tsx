import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser';
import { BUILD_SERVER_URL } from './platform/build';
import { setServerBaseUrl } from './net/server_config';
import { startServerClient } from './net/start';
import { AppStatus } from './net/app_status';
import { MaintenanceBanner } from './net/maintenance';
import { OverlayHost } from './ui/overlay';
import { MediaQueryProvider } from './ui/media_query';

function Placeholder({ message }: { message: string }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', display: 'grid', placeItems: 'center', height: '100vh', margin: 0 }}>
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontWeight: 600 }}>Voza Rurur</h1>
        <p data-testid="status">{message}</p>
      </div>
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);
createBrowserPlatform()
  .then(async (p) => {
    setServerBaseUrl(p.serverUrl ?? BUILD_SERVER_URL);
    // Until the shell exists, the placeholder page carries the server status banner.
    await startServerClient();
    AppStatus.instance.startMonitoring();
    root.render(
      <MediaQueryProvider>
        <OverlayHost>
          <MaintenanceBanner />
          <Placeholder message="ready" />
        </OverlayHost>
      </MediaQueryProvider>,
    );
  })
  .catch((err: unknown) => root.render(<Placeholder message={`bridge unavailable: ${String(err)}`} />));
