import { BehaviorSubject } from 'rxjs';
import type { ReactNode } from 'react';
import { useObservable, type ObservableValue } from '../use_observable';

/** A track as the kit's lists read it; the app's `Track` fits it as it is. */
export interface KitTrack {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string | null;
  readonly durationSec: number;
  /** Also the id of the player's media item for this track. */
  readonly streamUrl: string;
  /** Source, ":" and id. */
  readonly key: string;
}

/** What the kit's views use of the app's player. */
export interface KitPlayer {
  /** The current media item (its id is the track's stream address), or none. */
  readonly mediaItem: ObservableValue<{ readonly id: string } | null>;
  /** Whether the player plays now; notifies on every change. */
  readonly playing: ObservableValue<boolean>;
  loadQueue(tracks: KitTrack[], index: number): void;
  play(): void;
  pause(): void;
}

/** An extra entry of the track action sheet. */
export interface KitSheetEntry {
  icon: ReactNode;
  label: string;
  action: () => void;
}

export interface KitSheetOptions {
  extras?: KitSheetEntry[];
  /** Offered as the sheet's remove entry. */
  onRemove?: () => void;
  /** Label of the remove entry; without one the sheet uses its own. */
  removeLabel?: string;
}

export interface KitHooks {
  player: KitPlayer | null;
  showTrackActionSheet: ((track: KitTrack, options: KitSheetOptions) => void) | null;
}

/**
 * The slot through which the kit reaches the player and the track action
 * sheet without importing them: the app fills it at start-up once the player
 * exists. While it is empty, lists show no current track and taps that need
 * the player do nothing.
 */
export const kitHooks = new BehaviorSubject<KitHooks>({ player: null, showTrackActionSheet: null });

export function installKitHooks(hooks: Partial<KitHooks>): void {
  kitHooks.next({ ...kitHooks.value, ...hooks });
}

export function useKitHooks(): KitHooks {
  return useObservable(kitHooks);
}

const none: ObservableValue<null> = { getValue: () => null, subscribe: () => ({ unsubscribe: () => undefined }) };
const notPlaying: ObservableValue<boolean> = { getValue: () => false, subscribe: () => ({ unsubscribe: () => undefined }) };

/** The player's current media item id, or none (also while the slot is empty). */
export function useCurrentItemId(): string | null {
  const { player } = useKitHooks();
  return useObservable<{ readonly id: string } | null>(player?.mediaItem ?? none)?.id ?? null;
}

/** Whether the player plays; false while the slot is empty. */
export function useKitPlaying(): boolean {
  const { player } = useKitHooks();
  return useObservable(player?.playing ?? notPlaying);
}
