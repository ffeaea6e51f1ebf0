import { lazy, Suspense, useState } from 'react';
import { loadSchemeLibrary } from '../../ui/cover/dynamic_scheme';
import { loadNowPlayingBar } from '../library_wiring';

type ShellModule = typeof import('./app_shell');

let loading: Promise<ShellModule> | null = null;
let loaded: ShellModule | null = null;

/**
 * The shell and its screens are a chunk of their own, so a start that shows
 * the sign-in page does not evaluate them first. Starts the load once.
 */
export function loadShell(): Promise<ShellModule> {
  // Its screens derive schemes as they render (a profile's theme, the display's tint): the colour library comes with it.
  // Parts of the shell that come apart from the start's chunks: the player's bar on the library's pages and
  // the rooms' button in the full player's header (both opened only from the shell).
  loading ??= Promise.all([
    import('./app_shell'),
    loadSchemeLibrary().catch(() => undefined),
    loadNowPlayingBar(),
    import('../../rooms/listen_together_button').then((m) => m.registerListenTogetherWithPlayer()),
  ]).then(
    ([m]) => (loaded = m),
    (e: unknown) => {
      loading = null; // a later call tries again
      throw e;
    },
  );
  return loading;
}

export const shellLoaded = (): boolean => loaded !== null;

const LazyAppShell = lazy(() => loadShell().then((m) => ({ default: m.AppShell })));

/** The shell, drawn at once when its chunk is already here; otherwise as soon as it arrives. */
export function ShellScreen() {
  // Chosen once: switching between the two forms would mount a second shell.
  const [Shell] = useState(() => loaded?.AppShell ?? null);
  if (Shell) return <Shell />;
  return (
    <Suspense fallback={null}>
      <LazyAppShell />
    </Suspense>
  );
}
