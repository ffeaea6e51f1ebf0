import type { ReactNode } from 'react';
import type { Track } from '../../core_bridge/records';

/** What opening the full player needs of a navigator (the root navigator fits). */
export interface FullPlayerPusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode, transition?: 'none'): Promise<unknown>;
}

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

/** The catalogue's pages the player links to; the catalogue hands them in at start-up, so the player imports none of it. */
export interface PlayerCatalogPages {
  album(track: Track, close: () => void): ReactNode;
  openArtist(nav: FullPlayerPusher | null, track: Track): void;
}

let catalogPages: PlayerCatalogPages = { album: () => null, openArtist: () => undefined };

export function registerPlayerCatalogPages(pages: PlayerCatalogPages): void {
  catalogPages = pages;
}

/** Opens the album of a track; a track with neither a title nor an id has none. */
export function openAlbumPage(nav: FullPlayerPusher | null, track: Track): void {
  if (!track.title.trim() && !track.id.trim()) return;
  const navigator = nav ?? defaultNavigator();
  if (!navigator) return;
  void navigator.push((pop) => catalogPages.album(track, () => pop()));
}

export function openPlayerArtistPage(nav: FullPlayerPusher | null, track: Track): void {
  catalogPages.openArtist(nav, track);
}
