import type { ReactNode } from 'react';
import { ApiClient } from '../net/api_client';
import { username } from '../account/session_user';
import { translate } from '../ui/i18n/translate';

/** What opening a page needs of a navigator. */
export interface PagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
}

/** True when the key names the signed-in user ("id:" and the id, or the username). */
export function isOwnProfileKey(key: string): boolean {
  const user = ApiClient.instance.currentUser.value;
  if (!user) return false;
  if (key === `id:${user.id}` && user.id > 0) return true;
  const name = username(user);
  return !!name && name.toLowerCase() === key.toLowerCase();
}

/**
 * Opens a user's profile by key. An empty key does nothing, and so does the
 * own key: the own profile is the profile tab.
 */
export function openUserProfile(nav: PagePusher | null, key: string): void {
  if (!nav || !key || isOwnProfileKey(key)) return;
  void nav.push((pop) => <UserProfilePage userKey={key} close={() => pop()} />);
}

/** Someone's profile; the profile view comes with the social screens. */
export function UserProfilePage({ userKey, close }: { userKey: string; close: () => void }) {
  return (
    <section data-testid="user_profile_page" data-key={userKey} style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22, fontWeight: 700 }}>{userKey}</h1>
    </section>
  );
}
