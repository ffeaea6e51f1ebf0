import { registerPerAccountReset } from '../account/session';
import { defineService, getService } from '../platform/services';
import type { UserProfile } from './profile_records';

/** In-memory cache of other users' profiles and the last published own profile. */
export class ProfileCache {
  /** By user key: the key a page was opened with and the profile's own key. */
  readonly profiles = new Map<string, UserProfile>();
  /** The body text of the last PUT /api/profile that succeeded; an equal body is not sent again. */
  lastPublishedProfileJson: string | null = null;
}

const key = defineService('ProfileCache', () => new ProfileCache());

export function profileCache(): ProfileCache {
  return getService(key);
}

export function clearProfileCache(): void {
  const c = profileCache();
  c.profiles.clear();
  c.lastPublishedProfileJson = null;
}

registerPerAccountReset('profile_cache', clearProfileCache);
