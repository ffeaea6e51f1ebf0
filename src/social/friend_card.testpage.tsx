/*
 * Mounts a single FriendActivityCard in a page of its own so that a test can drive it from
 * outside. The start function waits for the platform, renders Gallery under the theme and overlay
 * providers, then marks the body as ready. Gallery puts two functions on window; calling them
 * re-renders the same card with another entry or ticker mode.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../net/json';
import { createBrowserPlatform } from '../platform/browser';
import { TickerModeContext } from '../ui/motion';
import { OverlayHost } from '../ui/overlay';
import { baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { FriendActivityCard } from './friends_listening_strip';

/**
 * One friend's card whose entry the test switches between online and
 * listening, and whose surroundings it can make an inactive route.
 */

const online: JsonObject = { id: 5, name: 'Вера', activity: { kind: 'online' } };
const listening: JsonObject = { id: 5, name: 'Вера', activity: { kind: 'listening', track: { source: 'youtube', id: 'x', title: 'Трек', artist: 'Исполнитель' } } };

function Gallery() {
  const [entry, setEntry] = useState(online);
  const [tickers, setTickers] = useState(true);
  // Assigned again on each render, but the state setters are stable, so a handle the test took
  // earlier keeps working.
  (window as unknown as { __friendCard: unknown }).__friendCard = {
    listen: (on: boolean) => setEntry(on ? listening : online),
    tickers: (on: boolean) => setTickers(on),
  };
  return (
    <div style={{ padding: 24 }}>
      <TickerModeContext.Provider value={tickers}>
        <FriendActivityCard entry={entry} onTap={() => undefined} />
      </TickerModeContext.Provider>
    </div>
  );
}

async function start(): Promise<void> {
  // Awaited before the render; if it rejects, nothing is mounted and the body stays unmarked.
  await createBrowserPlatform();
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <OverlayHost>
        <Gallery />
      </OverlayHost>
    </ThemeProvider>,
  );
  document.body.dataset.ready = '1';
}

void start();
