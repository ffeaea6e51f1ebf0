import { lazy, Suspense, type ComponentProps } from 'react';
import { BehaviorSubject } from 'rxjs';
import { fullPlayerNavigator, type FullPlayerPusher } from './player_pages';

export {
  fullPlayerNavigator,
  openAlbumPage,
  registerFullPlayerNavigator,
  registerPlayerCatalogPages,
  type FullPlayerPusher,
  type PlayerCatalogPages,
} from './player_pages';

// The full player and everything under it load at its first opening, not with the app.
const FullPlayerView = lazy(() => import('./full_player').then((m) => ({ default: m.FullPlayerScreen })));

function FullPlayerPageLoaded(props: ComponentProps<typeof FullPlayerView>) {
  return (
    <Suspense fallback={null}>
      <FullPlayerView {...props} />
    </Suspense>
  );
}

/** The first tab by name, as the shell's callers ask for it; numbers are tab indexes. */
export type FullPlayerPage = 'player' | 'queue' | 'lyrics';

export function initialTabOf(page: FullPlayerPage | number): number {
  if (typeof page === 'number') return Math.min(2, Math.max(0, Math.trunc(page)));
  return page === 'lyrics' ? 1 : 0;
}

/**
 * Pushes the full player over the app, which stays painted beneath it;
 * completes when the page has closed.
 */
export function openFullPlayer(nav: FullPlayerPusher | null = null, initial: FullPlayerPage | number = 0): Promise<void> {
  const navigator = nav ?? fullPlayerNavigator();
  if (!navigator) return Promise.resolve();
  const collapseProgress = new BehaviorSubject<number>(0);
  const tab = initialTabOf(initial);
  return navigator
    .push((pop) => <FullPlayerPageLoaded collapseProgress={collapseProgress} initialTab={tab} close={() => pop()} />, 'none', 'clear')
    .then(() => {
      // Disposed a frame later: the closing page may still read it on its last build.
      const dispose = () => collapseProgress.complete();
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(dispose);
      else setTimeout(dispose, 16);
    });
}
