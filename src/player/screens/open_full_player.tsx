import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import type { Track } from '../../core_bridge/records';
import { AlbumPage } from '../../catalog/album_page';
import { FullPlayerPage as FullPlayerView } from './full_player';

/** What opening the full player needs of a navigator (the root navigator fits). */
export interface FullPlayerPusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode, transition?: 'none'): Promise<unknown>;
}

/** The first tab by name, as the shell's callers ask for it; numbers are tab indexes. */
export type FullPlayerPage = 'player' | 'queue' | 'lyrics';

let defaultNavigator: () => FullPlayerPusher | null = () => null;

/**
 * Where the dock, the mini player and the album links push their pages when
 * no navigator is passed: the app's root navigator, registered at start-up
 * (the player does not import the app).
 */
export function registerFullPlayerNavigator(lookup: () => FullPlayerPusher | null): void {
  defaultNavigator = lookup;
}

export function fullPlayerNavigator(): FullPlayerPusher | null {
  return defaultNavigator();
}

export function initialTabOf(page: FullPlayerPage | number): number {
  if (typeof page === 'number') return Math.min(2, Math.max(0, Math.trunc(page)));
  return page === 'lyrics' ? 1 : 0;
}

/**
 * Pushes the full player over the app, which stays painted beneath it;
 * completes when the page has closed.
 */
export function openFullPlayer(nav: FullPlayerPusher | null = null, initial: FullPlayerPage | number = 0): Promise<void> {
  const navigator = nav ?? defaultNavigator();
  if (!navigator) return Promise.resolve();
  const collapseProgress = new BehaviorSubject<number>(0);
  const tab = initialTabOf(initial);
  return navigator
    .push((pop) => <FullPlayerView collapseProgress={collapseProgress} initialTab={tab} close={() => pop()} />, 'none')
    .then(() => {
      // Disposed a frame later: the closing page may still read it on its last build.
      const dispose = () => collapseProgress.complete();
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(dispose);
      else setTimeout(dispose, 16);
    });
}

/** Opens the album of a track; a track with neither a title nor an id has none. */
export function openAlbumPage(nav: FullPlayerPusher | null, track: Track): void {
  if (!track.title.trim() && !track.id.trim()) return;
  const navigator = nav ?? defaultNavigator();
  if (!navigator) return;
  void navigator.push((pop) => <AlbumPage track={track} close={() => pop()} />);
}
