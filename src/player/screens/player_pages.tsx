import type { ComponentType, ReactNode } from 'react';
import type { Track } from '../../core_bridge/records';
import type { ScreenState } from '../../ui/overlay';
import type { PlayerHandler } from '../handler';

/** What opening the full player needs of a navigator (the root navigator fits). */
export interface FullPlayerPusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode, transition?: 'none', surface?: 'clear'): Promise<unknown>;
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

/**
 * What the full player shows of the subsystems above it: the rooms' listen-together
 * button, My wave's streak badge and its "Не интересно". They hand these in at
 * start-up, so the player imports none of them; one not handed in stays out.
 */
export interface FullPlayerWidgets {
  listenTogetherButton: ComponentType<{ size: number; color: string }> | null;
  waveStreakBadge: ComponentType<{ inHeader?: boolean }> | null;
  hideTrackFromWave: ((h: PlayerHandler, track: Track, screen?: ScreenState) => Promise<void>) | null;
}

let fullPlayerWidgets: FullPlayerWidgets = { listenTogetherButton: null, waveStreakBadge: null, hideTrackFromWave: null };

export function registerFullPlayerWidgets(widgets: Partial<FullPlayerWidgets>): void {
  fullPlayerWidgets = { ...fullPlayerWidgets, ...widgets };
}

export function registeredFullPlayerWidgets(): FullPlayerWidgets {
  return fullPlayerWidgets;
}
