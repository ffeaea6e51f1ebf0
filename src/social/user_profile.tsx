/*
 * Shows another user's profile, filling it from the quickest source first and replacing that as
 * better data arrives. The initial state comes from the profile cache or the card, then a saved
 * answer may fill in, and the fetched answer wins over both. A ref holds the live values that
 * async callbacks read, while React state drives rendering. Realtime comment events and social
 * revisions trigger quiet reloads, and friend changes are shown before the server confirms them.
 * Opening goes through one function that turns away the signed-in user's own profile, and loading
 * this module registers that function with the people sheets and the notifications feed.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { username } from '../account/session_user';
import type { Track } from '../core_bridge/records';
import { coreResolveTrack } from '../core_bridge/wrappers';
import { SharedPlaylistPage } from '../library/shared_playlist_page';
import { showTrackActionSheet } from '../library/track_action_sheet';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import type { JsonObject } from '../net/json';
import { RealtimeSocket } from '../net/realtime';
import { playerHandlerOrNull } from '../player/handler';
import { fetchRoomOf, listenTogetherWith, type ListenTogetherPage } from '../rooms/room_lookup';
import { StatsTileLayout } from '../stats/stats_tiles_grid';
import { cssColor } from '../ui/color';
import { confirmDialog } from '../ui/dialogs';
import { translate } from '../ui/i18n/translate';
import { showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { useMediaQuery } from '../ui/media_query';
import { LoadingPane } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { deleteCommentFlow, likeCommentFlow, postCommentFlow } from './comment_flows';
import { openCommentsSheet } from './comment_views';
import { socialFailureText } from './friend_actions';
import { installPeopleSheetProfileOpener, showFollowsSheetOf, showPeopleSheet } from './people_sheets';
import { installFeedProfileOpener } from '../notifications/notifications_feed';
import type { PagePusher } from '../ui/navigator';
import { clearProfileCache, profileCache } from '../social_base/profile_cache';
import { readPublicProfile } from '../social_base/profile_privacy';
import { ActivityKind, FriendState, readUserProfile, userRefKey, type ProfileTrack, type UserCard, type UserProfile } from '../social_base/profile_records';
import { ProfileThemeScope } from './profile_theme_scope';
import { socialRevision } from '../social_base/revisions';
import { shareProfileLink } from './share_profile';
import { fetchPublicProfile, readSavedPublicProfileAnswer, removeFriend, sendFriendRequest } from '../social_base/social_api';
import { UserProfileView } from './user_profile_view';
import { BackButton } from '../ui/back_button';

/** What opening a page needs of a navigator. */
export type { PagePusher };

/** True when the key names the signed-in user ("id:" and the id, or the username). */
export function isOwnProfileKey(key: string): boolean {
  const user = ApiClient.instance.currentUser.value;
  if (!user) return false;
  // The id must be positive, so "id:0" never counts as the own key. The id form is compared
  // exactly, while the username below ignores case: "Kim" matches "kim".
  if (key === `id:${user.id}` && user.id > 0) return true;
  const name = username(user);
  return !!name && name.toLowerCase() === key.toLowerCase();
}

/**
 * Opens a user's profile by key, else by the card's key. An empty key does
 * nothing, and so does the own key: the own profile is the profile tab.
 */
export function openUserProfile(nav: PagePusher | null, key: string, card?: UserCard | null): void {
  const k = key || (card ? userRefKey(card) : '');
  const ownId = ApiClient.instance.currentUser.value?.id ?? 0;
  // The card's id is checked as well as the key, because a key may not reveal its owner: with
  // session id 7, key "kim" and a card of id 7, nothing opens. Ids of 0 or less are left out of
  // that comparison, so a signed-out session cannot match a card without an id.
  if (!nav || !k || isOwnProfileKey(k) || (card && ownId > 0 && card.id === ownId)) return;
  void nav.push((pop) => <UserProfilePage userKey={k} card={card ?? null} close={() => pop()} nav={nav} />);
}

// ---- showcase track actions, shared with the own profile ----

async function resolveShowcaseTrack(t: ProfileTrack): Promise<Track | null> {
  try {
    // The await inside the try is needed: returning the bare promise would let a rejection escape
    // the catch. Callers therefore see one failure value, null, for both "not found" and "failed".
    return (await coreResolveTrack(t.source, t.id, t.title, t.artist, t.artwork)) ?? null;
  } catch {
    return null;
  }
}

/** Plays a showcase track alone; a track that does not resolve ends it silently. */
export async function playShowcaseTrack(t: ProfileTrack): Promise<void> {
  const track = await resolveShowcaseTrack(t);
  if (!track) return;
  // Without a player handler the optional chain skips the catch call too, and awaiting undefined
  // simply finishes.
  await playerHandlerOrNull()
    ?.loadQueue([track], 0)
    .catch(() => undefined);
}

/** Opens the track action sheet of a showcase track while the screen is still shown. */
export async function openShowcaseTrackMenu(screen: ScreenState, t: ProfileTrack, resolved: Track | null = null): Promise<void> {
  // A track the caller has already resolved skips the lookup. The mounted check comes after the
  // await because the screen can close while the lookup runs.
  const track = resolved ?? (await resolveShowcaseTrack(t));
  if (!track || !screen.mounted) return;
  await showTrackActionSheet(track).catch(() => undefined);
}

// ---- the page ----

/** A profile made from a card, shown before the answer arrives. */
function profileFromCard(card: UserCard): UserProfile {
  // Reading an empty object supplies a default for the fields a card lacks, and the card's own
  // fields then override it. The spread must stay first, or the defaults would wipe out the card.
  // An offline card gives no activity at all, since the card says nothing about a last visit.
  return {
    ...readUserProfile({}),
    id: card.id,
    name: card.name,
    username: card.username,
    avatarUrl: card.avatarUrl,
    bannerUrl: card.bannerUrl,
    theme: card.theme,
    tester: card.tester,
    activity: card.online ? { kind: ActivityKind.online, track: null, lastSeen: null } : null,
  };
}

/**
 * Tolerates malformed server data: a non-array gives an empty list and other entries are dropped,
 * so ["a", 3, "b"] becomes ["a", "b"].
 */
const textItems = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * State of the page's current load. While it runs or after it fails, profile is null and rendering
 * falls back to the separately held current profile, so a reload does not blank a page that
 * already shows something.
 */
interface LoadState {
  readonly running: boolean;
  readonly profile: UserProfile | null;
  readonly error: unknown;
}

export interface UserProfilePageProps {
  userKey: string;
  card?: UserCard | null;
  close: () => void;
  nav?: PagePusher | null;
}

/** Another user's profile, in that user's theme. */
export function UserProfilePage({ userKey, card = null, close, nav = null }: UserProfilePageProps) {
  const screen = useScreenState();
  // The cached profile goes before the card because it can carry the friend relation and lists
  // that a card does not have. The initializer runs on the first render only.
  const [current, setCurrent] = useState<UserProfile | null>(() => profileCache().profiles.get(userKey) ?? (card ? profileFromCard(card) : null));
  const [load, setLoad] = useState<LoadState>({ running: true, profile: null, error: null });
  const [roomCode, setRoomCode] = useState<string | null>(null);
  const [blockOrder, setBlockOrder] = useState<string[]>([]);
  const [statsLayout, setStatsLayout] = useState<StatsTileLayout>(StatsTileLayout.defaults);
  const listening = useMemo(() => new BehaviorSubject(current?.activity?.kind === ActivityKind.listening), []);
  // One mutable object shared by the callbacks below, so that they read present values after an
  // await instead of those captured when they were created. The next three lines copy the rendered
  // state into it on each render; show and setRoomCode also write to it directly, so code that
  // runs before the next render already sees the new value.
  const live = useRef({ mounted: true, answered: false, topic: null as string | null, generation: 0, friendBusy: false, current, roomCode, blockOrder });
  live.current.current = current;
  live.current.roomCode = roomCode;
  live.current.blockOrder = blockOrder;

  const api = useMemo(() => {
    const l = live.current;
    // Keeps at most one realtime topic per page: the old one is released before the new one is
    // taken, and asking for the same one again does nothing. Id 4 gives "profile:4"; an id below 1
    // gives no topic.
    const followTopic = (id: number) => {
      const wanted = id >= 1 ? `profile:${id}` : null;
      if (!l.mounted || wanted === l.topic) return;
      if (l.topic) RealtimeSocket.instance.unsubscribe(l.topic);
      l.topic = wanted;
      if (wanted) RealtimeSocket.instance.subscribe(wanted);
    };
    // Finds the room the user is in. A failed lookup keeps the code already shown, while an answer
    // without a string code clears it.
    const lookUpRoom = (key: string) => {
      if (!key) return;
      fetchRoomOf(key).then(
        (answer) => {
          const code = typeof answer.code === 'string' ? answer.code : null;
          if (l.mounted && code !== l.roomCode) setRoomCode(code);
        },
        () => undefined,
      );
    };
    // Updates the ref, the state and the listening notifier together. This alone does not change a
    // page whose load has completed, because load.profile takes precedence over current when
    // rendering.
    const show = (p: UserProfile) => {
      l.current = p;
      setCurrent(p);
      listening.next(p.activity?.kind === ActivityKind.listening);
    };
    const loadOnce = async (force: boolean): Promise<UserProfile> => {
      const answer: JsonObject = await fetchPublicProfile(userKey, force);
      // Set before the mounted check and before the state updates, so a saved copy that is read
      // later cannot replace the fetched answer.
      l.answered = true;
      const profile = readPublicProfile(answer);
      if (!l.mounted) return profile;
      setBlockOrder(textItems(answer.block_order));
      setStatsLayout(StatsTileLayout.fromJson(answer.stats_layout));
      if (profile.id > 0) followTopic(profile.id);
      const cache = profileCache().profiles;
      cache.set(userKey, profile);
      const own = userRefKey(profile);
      // Stored under the profile's own key too, so opening the same user through a different key
      // finds it. An empty own key is skipped.
      if (own) cache.set(own, profile);
      show(profile);
      lookUpRoom(own || userKey);
      return profile;
    };
    /** Runs a load as the page's profile load; a later one replaces it. */
    const startLoad = (force: boolean) => {
      // Each load takes a number and may finish only while that number is still the latest. If
      // load 1 answers after load 2 has started, generation is 2 and load 1's result does not
      // touch the load state.
      const gen = ++l.generation;
      setLoad({ running: true, profile: null, error: null });
      loadOnce(force).then(
        (p) => l.mounted && gen === l.generation && setLoad({ running: false, profile: p, error: null }),
        (e) => l.mounted && gen === l.generation && setLoad({ running: false, profile: null, error: e }),
      );
    };
    /** Makes a profile the page's completed load, as the friend button and quiet reloads do. */
    const completeWith = (p: UserProfile) => {
      // Raising the generation makes a load still in flight obsolete, so its completion cannot
      // overwrite this profile in the load state. Both show and setLoad are needed: the first
      // updates what callbacks read, the second what rendering prefers.
      l.generation++;
      show(p);
      setLoad({ running: false, profile: p, error: null });
    };
    const refreshQuietly = async () => {
      try {
        const p = await loadOnce(true);
        if (l.mounted) completeWith(p);
      } catch {
        // a quiet reload keeps what is shown
      }
    };
    // The key for actions comes from the shown profile when it has one, else it is the key the
    // page was opened with.
    const actionKey = () => (l.current ? userRefKey(l.current) : '') || userKey;
    // Moves the friend relation one step: none sends a request, incoming accepts, outgoing cancels
    // and friends removes. The last two ask for confirmation first, and declining leaves
    // everything as it was. The new state is displayed at once, then replaced by the reloaded
    // profile or rolled back on failure.
    const toggleFriend = async () => {
      const shown = l.current;
      if (l.friendBusy || !shown) return;
      const s = shown.friendState;
      if (s === FriendState.friends) {
        const ok = await confirmDialog(translate('Удалить из друзей?'), translate('Пользователь «{name}» будет удалён из списка друзей.').replaceAll('{name}', shown.name));
        if (!ok) return;
      } else if (s === FriendState.outgoing) {
        if (!(await confirmDialog(translate('Отменить заявку?'), translate('Отправленная заявка в друзья будет отменена.')))) return;
      }
      // From none the target is outgoing, from incoming it is friends, and from either remaining
      // state it is none.
      const target = s === FriendState.incoming ? FriendState.friends : s === FriendState.none ? FriendState.outgoing : FriendState.none;
      const key = actionKey();
      l.friendBusy = true;
      completeWith({ ...shown, friendState: target });
      try {
        // Accepting uses the same call as asking; only the state expected afterwards differs.
        if (s === FriendState.none || s === FriendState.incoming) await sendFriendRequest(key);
        else await removeFriend(key);
        // Cached profiles may still hold the old relation, so the cache is emptied before the
        // forced load puts the fresh profile back.
        clearProfileCache();
        const reloaded = await loadOnce(true);
        // Bumped even if the page has closed meanwhile, since the change concerns other listeners
        // as well.
        socialRevision.bump();
        if (l.mounted) {
          l.friendBusy = false;
          completeWith(reloaded);
        }
      } catch (e) {
        if (l.mounted) {
          l.friendBusy = false;
          // Only the friend state is rolled back, on top of whatever is shown now, so fields that
          // a reload brought in during the request survive.
          completeWith({ ...(l.current ?? shown), friendState: s });
        }
        showSnack(screen, socialFailureText(e));
      }
    };
    // The room helper's view of this page. The object is built once per user key, so roomCode and
    // mounted are getters that read the ref; plain fields would freeze their first values.
    const listenPage: ListenTogetherPage = {
      busy: false,
      get roomCode() {
        return l.roomCode;
      },
      openedWith: userKey,
      get mounted() {
        return l.mounted;
      },
      setRoomCode: (code) => {
        // Written to the ref first, so the getter returns the new code before React has rendered
        // again.
        l.roomCode = code;
        setRoomCode(code);
      },
    };
    const listenTogether = () => void listenTogetherWith(listenPage, screen, l.current ?? card);
    return { followTopic, lookUpRoom, loadOnce, startLoad, refreshQuietly, toggleFriend, actionKey, show, listenTogether };
  }, [userKey]);

  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    // A cached profile or a card with an id is enough to subscribe now, so comment events are not
    // missed while the fetch is running.
    if (l.current && l.current.id > 0) api.followTopic(l.current.id);
    let first = true;
    const comments = RealtimeSocket.instance.commentsRevision.subscribe(() => {
      // The first emission is treated as the current value delivered on subscribing, not as a new
      // comment, and is skipped.
      if (first) return void (first = false);
      const ev = RealtimeSocket.instance.lastCommentEvent.value;
      const pid = ev?.profile_id;
      const shownId = l.current?.id ?? 0;
      // Skips an event only when both ids are known and differ: with profile 4 shown, an event for
      // 7 is ignored. An event without a numeric id, or one arriving before the id is known, still
      // causes a reload.
      if (typeof pid === 'number' && shownId > 0 && pid !== shownId) return;
      void api.refreshQuietly();
    });
    const social = socialRevision.onChange(() => void api.refreshQuietly());
    api.startLoad(false);
    // Looked up by the opening key right away; a successful load repeats it with the profile's own
    // key.
    api.lookUpRoom(userKey);
    readSavedPublicProfileAnswer(userKey).then(
      (saved) => {
        // The saved answer races the network, and it counts only while no fetch has answered and
        // the page is still mounted.
        if (!saved || !l.mounted || l.answered) return;
        const copy = readPublicProfile(saved);
        // The saved copy may lack a theme or banner that the card has. Filling them from the card
        // keeps the look of the first frame from dropping out when the copy is shown.
        const withCard = { ...copy, theme: copy.theme ?? card?.theme ?? null, bannerUrl: copy.bannerUrl ?? card?.bannerUrl ?? null };
        profileCache().profiles.set(userKey, withCard);
        api.show(withCard);
        // An order that is already set is kept; the saved one only fills an empty list.
        if (l.blockOrder.length === 0) setBlockOrder(textItems(saved.block_order));
        setStatsLayout(StatsTileLayout.fromJson(saved.stats_layout));
      },
      () => undefined,
    );
    return () => {
      // Cleared first, so answers that arrive later see a closed page and leave its state alone.
      l.mounted = false;
      comments.unsubscribe();
      social();
      if (l.topic) RealtimeSocket.instance.unsubscribe(l.topic);
      // Reset so that running this effect again subscribes afresh; with the old topic left in
      // place, followTopic would take it as already followed and return.
      l.topic = null;
      listening.complete();
    };
  }, [api]);

  const short = useMediaQuery().height < 460;
  // Because of this fallback, a failed reload with a profile on screen keeps that profile, and the
  // failure pane appears only when there is nothing to show.
  const shown = load.profile ?? current;
  // The card's theme is used only while no profile is shown. A shown profile with a null theme
  // stays unthemed.
  const theme = shown ? shown.theme : (card?.theme ?? null);
  const pinnedArt = shown?.showcase?.[0]?.artwork ?? null;
  const reload = () => api.startLoad(true);
  const openUser = (c: UserCard) => openUserProfile(nav, userRefKey(c), c);

  return (
    <section data-testid="user_profile_page" data-key={userKey} data-state={shown ? 'profile' : load.error ? 'error' : 'loading'} style={{ position: 'absolute', inset: 0 }}>
      <ProfileThemeScope theme={theme} pinnedArt={pinnedArt}>
        {(scope) => (
          <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="user_profile_scroll">
            <TopBar close={close} background={scope.hasVisual ? 0 : scope.pageColor} />
            {/* The tall header's banner runs under the bar; the compact card starts below it. */}
            {short && <div style={{ height: 48 }} />}
            {shown ? (
              <UserProfileView
                profile={shown}
                blockOrder={blockOrder}
                statsLayout={statsLayout}
                listeningNotifier={listening}
                statsArtwork={shown.activity?.track?.artwork ?? null}
                friendInRoom={!!roomCode}
                bottomPadding={72}
                onPlayTrack={(t) => void playShowcaseTrack(t)}
                onTrackMore={(t) => void openShowcaseTrackMenu(screen, t)}
                onOpenPlaylist={(pl) => {
                  if (!pl.shareCode) showSnack(screen, translate('Этот плейлист пока не опубликован — пусть владелец откроет свой профиль'));
                  else {
                    // Kept in a constant because the page is built in a later callback, where the
                    // type check on the property would no longer hold.
                    const code = pl.shareCode;
                    void nav?.push((pop) => <SharedPlaylistPage code={code} close={() => pop()} />);
                  }
                }}
                onOpenUser={openUser}
                onSendComment={(text) => void postCommentFlow(screen, api.actionKey(), text).finally(reload)}
                onDeleteComment={(c) => void deleteCommentFlow(screen, c).then((ok) => ok && reload())}
                onToggleLike={(c, liked) => void likeCommentFlow(screen, c, liked)}
                onShowAllComments={() => void openCommentsSheet(api.actionKey(), reload, openUser)}
                onFriendAction={() => void api.toggleFriend()}
                onOpenFriends={() => void showPeopleSheet(nav ?? null, shown.friends ?? [], 'Друзья')}
                onOpenFollowers={() => void showPeopleSheet(nav ?? null, shown.followers ?? [], 'Подписчики')}
                onOpenFollowing={() => void showFollowsSheetOf(nav ?? null, false, shown.followingUsers ?? [], shown.followedArtists ?? [])}
                onShare={() =>
                  void shareProfileLink(api.actionKey(), shown.name).then(
                    (how) => how === 'copied' && showSnack(screen, translate('Ссылка на профиль скопирована')),
                    () => undefined,
                  )
                }
                onListenTogether={shown.friendState === FriendState.friends ? api.listenTogether : undefined}
              />
            ) : load.error ? (
              <FailurePane error={load.error} onRetry={reload} />
            ) : (
              <LoadingPane />
            )}
          </div>
        )}
      </ProfileThemeScope>
    </section>
  );
}

function TopBar({ close, background }: { close: () => void; background: number }) {
  // The bar is sticky with zero height, so it stays at the top without pushing the banner down;
  // its button is positioned over the content. A non-zero background keeps its low 24 bits and
  // gets 0x99 as its top byte, about 60% of 255. Zero, passed when the scope has a visual, selects
  // black at 0x66, or 40%.
  const scheme = useColorScheme();
  return (
    <div data-testid="user_profile_top_bar" style={{ position: 'sticky', top: 0, zIndex: 5, height: 0 }}>
      <div style={{ position: 'absolute', left: 8, top: 8 }}>
        <BackButton testId="user_profile_back" onTap={close} color={scheme.onSurface} background={background ? (background & 0x00ffffff) | 0x99000000 : 0x66000000} />
      </div>
    </div>
  );
}

function FailurePane({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const scheme = useColorScheme();
  // Only an ApiException with the code "network" gets the connection text; other errors get the
  // not-found text. Retrying clears the error, which brings the spinner back.
  const network = error instanceof ApiException && error.code === 'network';
  return (
    <div data-testid="user_profile_error" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
      <div>{translate(network ? 'Нет связи с сервером' : 'Профиль не найден')}</div>
      <button
        type="button"
        data-testid="user_profile_retry"
        onClick={onRetry}
        style={{ marginTop: 12, height: 40, padding: '0 20px', borderRadius: 20, border: 0, font: 'inherit', fontWeight: 700, cursor: 'pointer', background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }}
      >
        {translate('Повторить')}
      </button>
    </div>
  );
}

// These calls run as the module is first evaluated, so the sheets and the feed receive this opener
// only once something has imported this module.
installPeopleSheetProfileOpener(openUserProfile);
installFeedProfileOpener(openUserProfile);
