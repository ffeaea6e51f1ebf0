import type { JsonObject } from '../net/json';
import { ApiClient } from '../net/api_client';
import { registerPerAccountReset } from '../account/session';

/**
 * The own profile as the profile tab shows it. Until the social screens
 * land it is the signed-in user's own record.
 */
export async function loadOwnProfile(): Promise<JsonObject | null> {
  return ApiClient.instance.currentUser.value?.json ?? null;
}

let pending: Promise<JsonObject | null> | null = null;

/** The preload start-up made, which the profile tab takes over on its first load. */
export function takePendingOwnProfileLoad(): Promise<JsonObject | null> | null {
  const p = pending;
  pending = null;
  return p;
}

/** Starts the preload unless one is already pending. */
export function preloadOwnProfile(): void {
  if (pending) return;
  pending = loadOwnProfile();
  pending.catch(() => undefined);
}

registerPerAccountReset('own_profile', () => {
  pending = null;
});
