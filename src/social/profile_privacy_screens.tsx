import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { encodeJson } from '../net/json';
import { syncNow } from '../net/sync/sync_engine';
import { translate } from '../ui/i18n/translate';
import { awaitOrNull } from './friend_lists';
import { socialRevision } from './revisions';
import { defaultProfilePrivacy, profilePrivacyToJson, readProfilePrivacy, type ProfilePrivacy } from './profile_records';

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

/** The privacy editor; the full one comes with the own profile. */
export function ProfilePrivacyScreen({ close, openPreview }: { privacy: ProfilePrivacy; save: (p: ProfilePrivacy) => Promise<void>; openPreview: () => void; close: () => void }) {
  return (
    <section data-testid="profile_privacy_screen" style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22 }}>{translate('Приватность профиля')}</h1>
      <button type="button" data-testid="privacy_preview" onClick={openPreview}>
        {translate('Посмотреть, как видят другие')}
      </button>
    </section>
  );
}

/** Picks a friend to preview the profile as; the full picker comes with the own profile. */
export function FriendPicker({ close }: { close: () => void }) {
  return (
    <section data-testid="friend_picker" style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
    </section>
  );
}

/** The chooser of the device whose theme the profile shows, in its embedded form; it comes with the own profile. */
export function ThemeSourceScreen({ embedded = false }: { embedded?: boolean }) {
  return <div data-testid="theme_source_screen" data-embedded={embedded ? '1' : '0'} />;
}
