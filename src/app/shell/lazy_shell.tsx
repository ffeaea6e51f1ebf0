import { lazy, Suspense, useState } from 'react';
import { loadSchemeLibrary } from '../../ui/cover/dynamic_scheme';

type ShellModule = typeof import('./app_shell');

let loading: Promise<ShellModule> | null = null;
let loaded: ShellModule | null = null;

/**
 * The shell and its screens are a chunk of their own, so a start that shows
 * the sign-in page does not evaluate them first. Starts the load once.
 */
export function loadShell(): Promise<ShellModule> {
  // Its screens derive schemes as they render (a profile's theme, the display's tint): the colour library comes with it.
  loading ??= Promise.all([import('./app_shell'), loadSchemeLibrary().catch(() => undefined)]).then(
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
