import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser';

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
  .then(() => root.render(<Placeholder message="ready" />))
  .catch((err: unknown) => root.render(<Placeholder message={`bridge unavailable: ${String(err)}`} />));
