/*
 * Keeps social data in one shared service that account resets empty in place: the map object
 * itself is cleared, not replaced, so code still holding a reference to it sees it emptied too.
 */
import { registerPerAccountReset } from '../account/session';
import { defineService, getService } from '../platform/services';

/** In-memory cache of other users' profiles and the last published own profile. */
export class ProfileCache {
  readonly profiles = new Map<string, unknown>();
  lastPublishedOwnProfileJson: string | null = null;
}

const key = defineService('ProfileCache', () => new ProfileCache());

export function profileCache(): ProfileCache {
  return getService(key);
}

export function clearProfileCache(): void {
  const c = profileCache();
  c.profiles.clear();
  c.lastPublishedOwnProfileJson = null;
}

registerPerAccountReset('profile_cache', clearProfileCache);
