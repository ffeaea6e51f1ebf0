import type { Subscription } from 'rxjs';
import { platform } from '../platform/platform';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { INSTALL_CHANNEL } from '../native/install';
import { playerHandlerOrNull } from '../player/handler';
import { iconColor, iconStyle, plainSettings, preferenceKeys, storePreference } from '../settings/values';

export const iconStyles = ['a', 'b', 'c', 'd'] as const;
export const iconColors = ['violet', 'blue', 'green', 'pink', 'orange'] as const;

export const iconAlias = (style: string, color: string): string => `Icon_${style}_${color}`;

/** Every launcher alias, by style and then colour; the native side enables one and disables the rest. */
export const allIconAliases: readonly string[] = Object.freeze(iconStyles.flatMap((s) => iconColors.map((c) => iconAlias(s, c))));

export function wantedIconAlias(): string {
  return iconAlias(iconStyle.value, iconColor.value);
}

export function isIconChangePending(): boolean {
  return wantedIconAlias() !== plainSettings.appliedIconAlias;
}

function somethingPlays(): boolean {
  try {
    return playerHandlerOrNull()?.controls.isPlaying === true;
  } catch {
    return false;
  }
}

/**
 * Switches the launcher icon while the app is in the background and quiet.
 * The alias counts as applied before the native side is asked: a switch the
 * native side refuses (the desktop has no handler at all) is not tried again
 * at every pause, and the picker's pending hint goes away.
 */
export async function applyAppIcon(): Promise<void> {
  if (!isIconChangePending() || somethingPlays()) return;
  const alias = wantedIconAlias();
  plainSettings.appliedIconAlias = alias;
  try {
    await storePreference(preferenceKeys.iconApplied, alias);
    await platform().channels.invoke(INSTALL_CHANNEL, 'setIcon', { name: alias, all: [...allIconAliases] });
  } catch (error) {
    console.debug(`[icon] setIcon ${alias} failed: ${String(error)}`);
  }
}

/** Runs the icon switch on every change to paused or hidden. */
export class AppIconLifecycleObserver {
  private subscription: Subscription | null = null;
  private last: LifecycleState | null = null;

  register(): this {
    this.subscription?.unsubscribe();
    this.last = platform().lifecycle.state$.value;
    this.subscription = platform().lifecycle.state$.subscribe((state) => this.didChange(state));
    return this;
  }

  unregister(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  didChange(state: LifecycleState): void {
    const changed = state !== this.last;
    this.last = state;
    if (changed && (state === 'paused' || state === 'hidden')) void applyAppIcon();
  }
}

let observer: AppIconLifecycleObserver | null = null;

/** One observer per process; a second registration replaces the first. */
export function registerAppIconObserver(): AppIconLifecycleObserver {
  observer?.unregister();
  observer = new AppIconLifecycleObserver().register();
  return observer;
}
