import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { encodeJson } from '../net/json';
import { syncNow } from '../net/sync/sync_engine';
import { awaitOrNull } from './friend_lists';
import { defaultProfilePrivacy, profilePrivacyToJson, readProfilePrivacy, type ProfilePrivacy } from './profile_records';
import { socialRevision } from './revisions';

const PRIVACY_KEY = 'profile_privacy_v1';

/** The stored profile privacy; missing, empty or unreadable gives every section "everyone". */
export async function loadProfilePrivacy(): Promise<ProfilePrivacy> {
  try {
    const text = await coreKvGet(PRIVACY_KEY);
    if (!text) return defaultProfilePrivacy;
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? readProfilePrivacy(value as Record<string, unknown>) : defaultProfilePrivacy;
  } catch {
    return defaultProfilePrivacy;
  }
}

/** Stores the privacy (a failed write is ignored); the own profile reloads on the social revision and publishes it. */
export async function saveProfilePrivacy(privacy: ProfilePrivacy): Promise<void> {
  await awaitOrNull(() => coreKvPut(PRIVACY_KEY, encodeJson(profilePrivacyToJson(privacy))));
  socialRevision.bump();
  void awaitOrNull(() => syncNow());
}

