import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiClient } from '../net/api_client';
import { displayLabel } from '../account/session_user';
import { appNavigatorKey } from '../app/root/navigator';
import { coreFollowedArtists } from '../core_bridge/wrappers';
import { StatsTileLayout } from '../stats/stats_tiles_grid';
import { translate } from '../ui/i18n/translate';
import { showSnack, useScreenState } from '../ui/overlay';
import { useElementSize } from '../ui/use_element_size';
import { useObservable } from '../ui/use_observable';
import { awaitOrNull, loadFriendLists, type FriendLists } from './friend_lists';
import { showFollowsSheetOf, showPeopleSheet } from './people_sheets';
import { readPublicProfile } from './profile_privacy';
import { userRefKey, type ProfileFollowedArtist, type UserProfile } from './profile_records';
import { socialRevision } from './revisions';
import { shareProfileLink } from './share_profile';
import { fetchPublicProfile } from './social_api';
import { openShowcaseTrackMenu, playShowcaseTrack } from './user_profile';
import { UserProfileView } from './user_profile_view';

const pusher = { push: (build: Parameters<NonNullable<typeof appNavigatorKey.current>['push']>[0]) => appNavigatorKey.current?.push(build) ?? Promise.resolve(undefined) };

/**
 * True while a page is pushed over the shell. The shell keeps its tabs mounted
 * under pushed pages, and another user's profile page uses the same view, so the
 * own view must leave the page while it is covered.
 */
export function useCoveredByPage(): boolean {
  const nav = appNavigatorKey.current;
  const subscribe = useCallback((listener: () => void) => (nav ? nav.subscribe(listener) : () => undefined), [nav]);
  const depth = useSyncExternalStore(subscribe, () => nav?.depth ?? 0, () => nav?.depth ?? 0);
  return depth > 0;
}

/** What the profile tab shows of the signed-in user, as the server publishes it. */
export interface OwnProfileState {
  profile: UserProfile;
  blockOrder: string[];
  statsLayout: StatsTileLayout;
}

/** Reads the server's answer for the own key; a malformed answer is no profile (the tab keeps its counts and settings). */
export function readOwnProfileAnswer(answer: unknown): OwnProfileState | null {
  try {
    const profile = readPublicProfile(answer);
    const o = answer as Record<string, unknown>;
    const order = Array.isArray(o.block_order) ? o.block_order.filter((x): x is string => typeof x === 'string') : [];
    return { profile, blockOrder: order, statsLayout: StatsTileLayout.fromJson(o.stats_layout) };
  } catch {
    return null;
  }
}

/** The page of the tab "Профиль": the own profile through the shared profile view, with the people sheets behind its counts. */
export function OwnProfileScreen({ openSettings }: { openSettings?: () => void }) {
  const user = useObservable(ApiClient.instance.currentUser);
  const screen = useScreenState();
  const [lists, setLists] = useState<FriendLists | null>(null);
  const [artists, setArtists] = useState<readonly ProfileFollowedArtist[]>([]);
  const [own, setOwn] = useState<OwnProfileState | null>(null);
  const [generation, setGeneration] = useState(0);
  const covered = useCoveredByPage();
  // While covered the view is replaced by a block of its last height, so the tab keeps its scroll position.
  const holder = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(holder);
  const lastHeight = useRef(0);
  if (!covered) lastHeight.current = size.h;
  const refresh = () => setGeneration((g) => g + 1);
  useEffect(() => {
    if (!user) {
      setOwn(null);
      return;
    }
    let shown = true;
    const key = `id:${user.id}`;
    void (async () => {
      const [l, a, answer] = await Promise.all([
        awaitOrNull(() => loadFriendLists()),
        awaitOrNull(() => coreFollowedArtists()),
        user.id > 0 ? awaitOrNull(() => fetchPublicProfile(key, generation > 0)) : Promise.resolve(null),
      ]);
      if (!shown) return;
      setLists(l);
      setArtists(a ?? []);
      // a failed reload keeps the profile already shown
      const next = answer ? readOwnProfileAnswer(answer) : null;
      if (next) setOwn(next);
    })();
    return () => {
      shown = false;
    };
  }, [user?.id, generation]);
  useEffect(() => {
    const sub = socialRevision.subject.subscribe(() => refresh());
    return () => sub.unsubscribe();
  }, []);

  const openFriends = () => (lists ? showPeopleSheet(pusher, lists.friends, 'Друзья', lists.incoming).then(refresh) : Promise.resolve());
  const openFollowers = () => (lists ? showPeopleSheet(pusher, [], 'Подписчики', lists.incoming).then(refresh) : Promise.resolve());
  const openFollowing = () => (lists ? showFollowsSheetOf(pusher, true, lists.outgoing, artists).then(refresh) : Promise.resolve());
  const count = (testId: string, label: string, n: number, open: () => Promise<void>) => (
    <button type="button" data-testid={testId} data-count={n} onClick={() => void open()} style={{ marginRight: 8 }}>
      {n} {translate(label)}
    </button>
  );
  const profile = user ? own?.profile : null;
  return (
    <section data-testid="own_profile_screen" data-state={profile ? 'profile' : 'bare'} style={{ padding: 16 }}>
      {!profile && <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0' }}>{user ? displayLabel(user) : translate('Профиль')}</h1>}
      {user && lists && (
        <div style={{ margin: '8px 0' }}>
          {count('own_friends', 'Друзья', lists.friends.length, openFriends)}
          {count('own_followers', 'Подписчики', lists.incoming.length, openFollowers)}
          {count('own_following', 'Подписки', lists.outgoing.length + artists.length, openFollowing)}
        </div>
      )}
      <button type="button" data-testid="open_settings" onClick={() => openSettings?.()}>
        {translate('Настройки')}
      </button>
      <div ref={holder}>
        {profile && own && covered && <div style={{ height: lastHeight.current }} />}
        {profile && own && !covered && (
          <UserProfileView
            profile={profile}
            isOwn
            blockOrder={own.blockOrder}
            statsLayout={own.statsLayout}
            bottomPadding={72}
            onOpenSettings={() => openSettings?.()}
            onOpenFriends={() => void openFriends()}
            onOpenFollowers={() => void openFollowers()}
            onOpenFollowing={() => void openFollowing()}
            onPlayTrack={(t) => void playShowcaseTrack(t)}
            onTrackMore={(t) => void openShowcaseTrackMenu(screen, t)}
            onShare={() =>
              void shareProfileLink(userRefKey(profile) || `id:${profile.id}`, profile.name).then(
                (how) => how === 'copied' && showSnack(screen, translate('Ссылка на профиль скопирована')),
                () => undefined,
              )
            }
            onRetry={refresh}
          />
        )}
      </div>
    </section>
  );
}
