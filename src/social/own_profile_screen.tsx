import { useEffect, useState } from 'react';
import { ApiClient } from '../net/api_client';
import { displayLabel } from '../account/session_user';
import { appNavigatorKey } from '../app/root/navigator';
import { coreFollowedArtists } from '../core_bridge/wrappers';
import { translate } from '../ui/i18n/translate';
import { useObservable } from '../ui/use_observable';
import { awaitOrNull, loadFriendLists, type FriendLists } from './friend_lists';
import { showFollowsSheetOf, showPeopleSheet } from './people_sheets';
import type { ProfileFollowedArtist } from './profile_records';
import { socialRevision } from './revisions';

const pusher = { push: (build: Parameters<NonNullable<typeof appNavigatorKey.current>['push']>[0]) => appNavigatorKey.current?.push(build) ?? Promise.resolve(undefined) };

/** The page of the tab "Профиль"; the profile itself comes with the social screens. Until then its counts open the people sheets. */
export function OwnProfileScreen({ openSettings }: { openSettings?: () => void }) {
  const user = useObservable(ApiClient.instance.currentUser);
  const [lists, setLists] = useState<FriendLists | null>(null);
  const [artists, setArtists] = useState<readonly ProfileFollowedArtist[]>([]);
  const [generation, setGeneration] = useState(0);
  const refresh = () => setGeneration((g) => g + 1);
  useEffect(() => {
    if (!user) return;
    let shown = true;
    void (async () => {
      const [l, a] = await Promise.all([awaitOrNull(() => loadFriendLists()), awaitOrNull(() => coreFollowedArtists())]);
      if (!shown) return;
      setLists(l);
      setArtists(a ?? []);
    })();
    return () => {
      shown = false;
    };
  }, [user?.id, generation]);
  useEffect(() => {
    const sub = socialRevision.subject.subscribe(() => refresh());
    return () => sub.unsubscribe();
  }, []);
  const count = (testId: string, label: string, n: number, open: () => Promise<void>) => (
    <button type="button" data-testid={testId} data-count={n} onClick={() => void open().then(refresh)} style={{ marginRight: 8 }}>
      {n} {translate(label)}
    </button>
  );
  return (
    <section data-testid="own_profile_screen" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{user ? displayLabel(user) : translate('Профиль')}</h1>
      {user && lists && (
        <div style={{ margin: '8px 0' }}>
          {count('own_friends', 'Друзья', lists.friends.length, () => showPeopleSheet(pusher, lists.friends, 'Друзья', lists.incoming))}
          {count('own_followers', 'Подписчики', lists.incoming.length, () => showPeopleSheet(pusher, [], 'Подписчики', lists.incoming))}
          {count('own_following', 'Подписки', lists.outgoing.length + artists.length, () => showFollowsSheetOf(pusher, true, lists.outgoing, artists))}
        </div>
      )}
      <button type="button" data-testid="open_settings" onClick={() => openSettings?.()}>
        {translate('Настройки')}
      </button>
    </section>
  );
}
