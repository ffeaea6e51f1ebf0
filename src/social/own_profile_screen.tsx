/*
 * Renders the own profile tab and connects the shared profile view to loading, editing, sharing
 * and playback. One `OwnProfileLoads` instance holds the data outside React; its listener only
 * bumps a counter, and each render reads the instance afresh. Most edits finish with a refresh,
 * while block order and tiles layout change in memory first, then go to device storage and are
 * published after that. When a page covers the tab, the view is swapped for an empty block and the
 * action bar is left out.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { appNavigatorKey } from '../ui/navigator';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { PlaylistByIdPage } from '../library/playlist_screen';
import { favoritesRevision, playlistsRevision } from '../library/revisions';
import { ApiClient } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime';
import { serverBaseUrl } from '../net/server_config';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { accentName, appBackground } from '../settings/values';
import type { StatsTileLayout } from '../stats/stats_tiles_grid';
import { cssColor, withOpacity } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { CountChip, KitButton } from '../ui/components';
import { KitIcon } from '../ui/icons';
import { useMediaQuery } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useColorScheme } from '../ui/theme';
import { useElementSize } from '../ui/use_element_size';
import { deleteCommentFlow, likeCommentFlow, postCommentFlow } from './comment_flows';
import { openCommentsSheet } from './comment_views';
import { awaitOrNull } from '../social_base/friend_lists';
import { initialOwnProfile, loadOwnProfile, ownReceivedRequests, takePendingOwnProfileLoad } from './own_profile';
import { profileThemeSheet } from './own_profile_theme_sheet';
import { saveShowcase } from './showcase';
import { openShowcaseEditor } from './showcase_editor';
import { changeAvatar, changeBanner, editBio, editNameAndUsername, type EditingScreen } from './own_profile_edits';
import { OwnProfileLoads, type OwnProfileSources } from './own_profile_loads';
import { PROFILE_ORDER_KEY, publishOwnProfile, STATS_LAYOUT_KEY } from './own_publish';
import { showFollowsSheetOf, showPeopleSheet } from './people_sheets';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import { userRefKey, type ProfileTrack, type UserCard } from '../social_base/profile_records';
import { ProfileThemeScope } from './profile_theme_scope';
import { countForms, PROFILE_BODY_MAX_WIDTH, type CountCell } from './profile_view_layout';
import { socialRevision } from '../social_base/revisions';
import { encodeUriComponent } from '../social_base/social_api';
import { openShowcaseTrackMenu, openUserProfile, playShowcaseTrack } from './user_profile';
import { UserProfileView } from './user_profile_view';

/**
 * Looks the navigator up at each push, so this constant can exist before the navigator does. With
 * no navigator the push resolves to undefined, and callers can chain on it either way.
 */
const pusher = { push: (build: Parameters<NonNullable<typeof appNavigatorKey.current>['push']>[0]) => appNavigatorKey.current?.push(build) ?? Promise.resolve(undefined) };

/**
 * True while a page is pushed over the shell. The shell keeps its tabs mounted
 * under pushed pages, and another user's profile page uses the same view, so the
 * own view must leave the page while it is covered.
 */
export function useCoveredByPage(): boolean {
  // Without a navigator the subscription does nothing and the depth is 0, so the tab counts as
  // uncovered.
  const nav = appNavigatorKey.current;
  // `useSyncExternalStore` subscribes again whenever it gets a different function, so this one
  // stays the same for as long as the navigator does.
  const subscribe = useCallback((listener: () => void) => (nav ? nav.subscribe(listener) : () => undefined), [nav]);
  const depth = useSyncExternalStore(subscribe, () => nav?.depth ?? 0, () => nav?.depth ?? 0);
  return depth > 0;
}

/** The address a profile is shared with. */
export function profileShareUrl(key: string): string {
  return `${serverBaseUrl()}/u/${encodeUriComponent(key)}`;
}

/** Shares the own profile's link as text; the desktop puts it on the clipboard. */
export function shareProfile(key: string, name: string): Promise<'shared' | 'copied'> {
  // The template is translated with its placeholders still in it and filled afterwards; a text
  // already holding a name and a link would match no translation.
  const text = translate('{name} в Voza Rurur — добавь в друзья: {url}').replaceAll('{name}', name).replaceAll('{url}', profileShareUrl(key));
  return platform().share.shareText(text);
}

/**
 * The singletons are reached inside the functions, so importing this module does not touch the API
 * client, the socket or the storage.
 */
const appSources: OwnProfileSources = {
  quick: () => loadOwnProfile(false),
  full: () => loadOwnProfile(true),
  takePreload: takePendingOwnProfileLoad,
  initial: initialOwnProfile,
  currentUser: () => ApiClient.instance.currentUser.value,
  subscribeTopic: (t) => RealtimeSocket.instance.subscribe(t),
  unsubscribeTopic: (t) => RealtimeSocket.instance.unsubscribe(t),
  kvGet: (k) => coreKvGet(k),
  kvPut: (k, v) => coreKvPut(k, v),
  // Every entry must replay a value on subscription, because `open` skips the first emission of
  // each. A source without a replay would lose its first real change.
  reloadTriggers: () => [ApiClient.instance.currentUser, socialRevision.subject, favoritesRevision.subject, playlistsRevision.subject, appBackground, accentName],
};

/** Which of the bar's buttons carry their label at a width (below that they are round icon buttons). */
export function ownBarLabels(width: number, editing: boolean): { edit: boolean; name: boolean; theme: boolean } {
  // Editing adds two buttons to the bar, so the toggle needs more room to keep its text. At width
  // 340 it is labelled when not editing (340 >= 320) but becomes an icon when editing (340 < 360);
  // at 400 the name button has its label and the theme button does not.
  return { edit: width >= (editing ? 360 : 320), name: width >= 380, theme: width >= 430 };
}

/** The page of the tab "Профиль": the own profile through the shared profile view. */
export function OwnProfileScreen({ openSettings }: { openSettings?: () => void }) {
  const screen = useScreenState();
  const media = useMediaQuery();
  // One instance serves all renders of the tab. Its constructor only sets the placeholder bundle;
  // loading starts with `open` in the effect below.
  const loads = useMemo(() => new OwnProfileLoads(appSources), []);
  const [, redraw] = useState(0);
  const [editing, setEditing] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  // Passed to the view as a subject, so play and pause reach it without rendering this whole
  // screen again.
  const playing = useMemo(() => new BehaviorSubject(false), []);
  useEffect(() => {
    // Listening starts before opening, so no change reported by a load is missed. After `close`
    // the loads count as not shown, and answers that arrive late no longer alter the bundle.
    const off = loads.onChange(() => redraw((n) => n + 1));
    loads.open();
    return () => {
      off();
      loads.close();
    };
  }, [loads]);
  useEffect(() => {
    const player = playerHandlerOrNull();
    if (!player) return;
    // Takes the present state first, then follows the stream. A media item change forces a render
    // because the artwork further down is read from the player during render.
    playing.next(player.controls.isPlaying);
    const subs = [player.controls.playingStream.subscribe((v) => playing.next(v)), player.mediaItem.subscribe(() => redraw((n) => n + 1))];
    return () => subs.forEach((s) => s.unsubscribe());
  }, [playing]);

  const covered = useCoveredByPage();
  // While covered the view is replaced by a block of its last height, so the tab keeps its scroll position.
  const holder = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(holder);
  const lastHeight = useRef(0);
  // The height is recorded only while the real view is on the page. If the view measured 1800
  // pixels, the block that replaces it is also 1800 high, so the scroll range does not shrink and
  // the browser has no reason to move the position.
  if (!covered) lastHeight.current = size.h;

  const bundle = loads.current;
  const profile = bundle.profile;
  // An empty key blocks sharing, posting a comment and opening the full comment list, since each
  // of them addresses the profile by it.
  const ownKey = userRefKey(profile);
  const refresh = () => loads.refresh();
  // `shown` is a getter, so an edit flow that checks it after waiting sees whether the screen is
  // mounted at that moment; a plain property would freeze the answer from this render.
  const editing$: EditingScreen = { get shown() { return screen.mounted; }, refresh, showSnack: (text) => showSnack(screen, text) };
  const editName = () => void editNameAndUsername(editing$).catch(() => undefined);
  const openTheme = () => void profileThemeSheet(media.height, media.padding.top);
  const editShowcase = async () => {
    // Read when the editor opens, so it starts from the newest bundle rather than the one this
    // handler was created with. A falsy result from the editor saves nothing.
    const b = loads.current;
    const chosen = await openShowcaseEditor(b.showcaseTracks, b.favorites, media.height, media.padding.top, media.viewInsets.bottom);
    if (chosen) await saveShowcase(chosen, refresh).catch(() => showSnack(screen, translate('Что-то пошло не так — попробуй ещё раз')));
  };
  // Reads the bundle when it runs, which is after a storage write has finished, so a load that
  // landed in the meantime is included.
  const publish = () => void publishOwnProfile(loads.current.profile, loads.current.privacy);
  const openUser = (card: UserCard) => openUserProfile(pusher, userRefKey(card), card);
  const openFriends = () => showPeopleSheet(pusher, profile.friends ?? [], 'Друзья', ownReceivedRequests(bundle)).then(refresh);
  // The plain people list is empty on purpose: followers come from the received requests alone,
  // the same source the followers chip counts.
  const openFollowers = () => showPeopleSheet(pusher, [], 'Подписчики', ownReceivedRequests(bundle)).then(refresh);
  // The chip for this sheet adds both lists together, so 3 followed users and 2 followed artists
  // show as 5.
  const openFollowing = () => showFollowsSheetOf(pusher, true, bundle.followingUsers, profile.followedArtists ?? []).then(refresh);
  const share = () => {
    if (!ownKey) return showSnack(screen, translate('Задай ник в «Изменить» → «Имя и ник», чтобы делиться профилем'));
    // Only the clipboard case needs a message, because copying leaves nothing visible. A rejected
    // share is passed over silently.
    void shareProfile(ownKey, profile.name).then(
      (how) => how === 'copied' && showSnack(screen, translate('Ссылка на профиль скопирована')),
      () => undefined,
    );
  };
  const playTrack = (t: ProfileTrack) => {
    const tracks = bundle.showcaseTracks;
    // Matched by source and id together, since an id is compared only within its own source.
    const at = tracks.findIndex((x) => x.source === t.source && x.id === t.id);
    const player = playerHandlerOrNull();
    // The whole showcase becomes the queue, starting at the tapped track: tapping the third of
    // five starts at index 2 with the other four around it. A track that is not in the bundle, has
    // an empty stream address or finds no player goes to the single-track path instead. The spread
    // gives the player its own array.
    if (at >= 0 && tracks[at]!.streamUrl !== '' && player) void player.loadQueue([...tracks], at).catch(() => undefined);
    else void playShowcaseTrack(t);
  };
  const trackMore = (t: ProfileTrack) => void openShowcaseTrackMenu(screen, t, bundle.showcaseTracks.find((x) => x.source === t.source && x.id === t.id) ?? null);
  // The order changes on screen at once, and without `commit` nothing else happens. With it, the
  // order is written to the device before publishing starts; `publish` passes only profile and
  // privacy, so the write has to come first.
  const reorder = (order: string[], commit?: boolean) => {
    loads.setBlockOrder(order);
    if (commit) void awaitOrNull(() => coreKvPut(PROFILE_ORDER_KEY, JSON.stringify(order))).then(publish);
  };
  // There is no `commit` step here: every layout change is shown, stored and then published.
  const statsLayoutChanged = (layout: StatsTileLayout) => {
    loads.setStatsLayout(layout);
    void awaitOrNull(() => coreKvPut(STATS_LAYOUT_KEY, JSON.stringify(layout.toJson()))).then(publish);
  };
  const current = playerHandlerOrNull()?.mediaItem.value ?? null;
  // Artwork of the current track wins, then that of the first favorite; with neither it is null.
  const statsArtwork = current?.artUri ?? bundle.favorites[0]?.artwork ?? null;
  // Below a height of 460 the floating bar is not rendered. Settings can still be opened from the
  // button at the end of the scrolling content.
  const tall = media.height >= 460;

  const count = (testId: string, cell: CountCell, n: number, open: () => Promise<void>) => (
    <CountChip testId={testId} n={n} forms={countForms[cell]} icon={<KitIcon name="people" size={18} color="currentColor" />} onTap={() => void open()} />
  );
  // `data-state` stays `bare` until a full load has been shown, even if a quick bundle is already
  // visible, and does not fall back when a later load fails.
  return (
    <section data-testid="own_profile_screen" data-state={loads.fullLoaded ? 'profile' : 'bare'} data-offline={bundle.offline ? '1' : '0'} style={{ position: 'relative', height: '100%' }}>
      <ProfileThemeScope theme={profile.theme} pinnedArt={profile.showcase?.[0]?.artwork ?? null}>
        {() => (
          <PullToRefresh testId="own_profile_scroll" onRefresh={() => loads.pullRefresh()} onScroll={(el) => setScrolled(el.scrollTop > 24)} style={{ height: '100%' }}>
            <div ref={holder}>
              {covered ? (
                <div style={{ height: lastHeight.current }} />
              ) : (
                <UserProfileView
                  profile={profile}
                  isOwn
                  editing={editing}
                  offline={bundle.offline}
                  blockOrder={loads.blockOrder}
                  statsLayout={loads.statsLayout}
                  likedCount={bundle.favorites.length}
                  statsArtwork={statsArtwork}
                  listeningNotifier={playing}
                  friendInRoom={false}
                  bottomPadding={32}
                  onToggleEdit={() => setEditing((e) => !e)}
                  onEditName={editName}
                  onOpenTheme={openTheme}
                  onEditAvatar={editing ? () => void changeAvatar(editing$) : undefined}
                  onEditBanner={() => void changeBanner(editing$, loads.current)}
                  onEditBio={() => void editBio(editing$, loads.current).catch(() => undefined)}
                  onShare={share}
                  onOpenSettings={() => openSettings?.()}
                  onRetry={refresh}
                  onOpenFriends={() => void openFriends()}
                  onOpenFollowers={() => void openFollowers()}
                  onOpenFollowing={() => void openFollowing()}
                  onPlayTrack={playTrack}
                  onTrackMore={trackMore}
                  onOpenPlaylist={(p) => void pusher.push((pop) => <PlaylistByIdPage id={p.id} close={() => pop()} />)}
                  onOpenUser={openUser}
                  onSendComment={(text) => {
                    if (!ownKey) return showSnack(screen, translate('Войди в аккаунт, чтобы оставлять комментарии'));
                    // Refreshes whether posting succeeded or failed. Deleting, by contrast,
                    // refreshes only on success, and a like starts no refresh here.
                    void postCommentFlow(screen, ownKey, text).finally(refresh);
                  }}
                  onDeleteComment={(c) => void deleteCommentFlow(screen, c).then((ok) => ok && refresh())}
                  onToggleLike={(c, liked) => void likeCommentFlow(screen, c, liked)}
                  onShowAllComments={ownKey ? () => void openCommentsSheet(ownKey, refresh, openUser) : undefined}
                  onEditShowcase={() => void editShowcase()}
                  onReorderBlocks={reorder}
                  onStatsLayoutChanged={statsLayoutChanged}
                />
              )}
            </div>
            {/* The plain counts and the settings entry stay reachable for keyboards and tests. */}
            <div style={{ padding: '8px 16px 16px', display: 'flex', flexWrap: 'wrap', gap: 8, maxWidth: PROFILE_BODY_MAX_WIDTH, margin: '0 auto', boxSizing: 'border-box' }}>
              {count('own_friends', 'friends', (profile.friends ?? []).length, openFriends)}
              {count('own_followers', 'followers', ownReceivedRequests(bundle).length, openFollowers)}
              {count('own_following', 'following', bundle.followingUsers.length + (profile.followedArtists ?? []).length, openFollowing)}
              <KitButton testId="open_settings" variant="tonal" icon={<KitIcon name="settings" size={18} color="currentColor" />} label={translate('Настройки')} onTap={() => openSettings?.()} />
            </div>
          </PullToRefresh>
        )}
      </ProfileThemeScope>
      {tall && !covered && <OwnActionBar width={media.width} editing={editing} scrolled={scrolled} onToggleEdit={() => setEditing((e) => !e)} onEditName={editName} onOpenTheme={openTheme} onShare={share} onOpenSettings={() => openSettings?.()} />}
    </section>
  );
}

/**
 * The floating row of buttons over the top of the page. It keeps no state of its own: editing and
 * scrolling are owned by the screen, which passes them in.
 */
function OwnActionBar({ width, editing, scrolled, onToggleEdit, onShare, onOpenSettings, onEditName, onOpenTheme }: { width: number; editing: boolean; scrolled: boolean; onToggleEdit: () => void; onShare: () => void; onOpenSettings: () => void; onEditName?: () => void; onOpenTheme?: () => void }) {
  const scheme = useColorScheme();
  const labels = ownBarLabels(width, editing);
  // Lines the bar up with the centred profile body. On a page 200 pixels wider than the body's
  // maximum each side gets 8 + 100 = 108; on a narrower page the difference is clamped to 0 and 8
  // remains.
  const side = 8 + Math.max(0, (width - PROFILE_BODY_MAX_WIDTH) / 2);
  // Button backgrounds turn more opaque once the page has scrolled, when content passes beneath
  // them.
  const alpha = scrolled ? 0.96 : 0.78;
  // Without a label the button has no padding and is at least 40 wide and 40 high, which with
  // radius 20 makes it round; the text then moves to the tooltip. `aria-label` is set in both
  // forms, so the name is there for screen readers. A missing handler disables and dims the
  // button.
  const button = (testId: string, text: string, icon: ProfileIconName, labelled: boolean, onTap: (() => void) | undefined, primary = false): ReactNode => (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      data-labelled={labelled ? '1' : '0'}
      title={labelled ? undefined : translate(text)}
      aria-label={translate(text)}
      disabled={!onTap}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 40,
        minWidth: 40,
        padding: labelled ? '0 14px' : 0,
        justifyContent: 'center',
        borderRadius: 20,
        border: 0,
        font: 'inherit',
        fontWeight: 700,
        fontSize: 14,
        cursor: onTap ? 'pointer' : 'default',
        opacity: onTap ? 1 : 0.5,
        whiteSpace: 'nowrap',
        background: cssColor(withOpacity(primary ? scheme.primary : scheme.surfaceContainerHigh, alpha)),
        color: cssColor(primary ? scheme.onPrimary : scheme.onSurface),
      }}
    >
      <ProfileIcon name={icon} size={19} />
      {labelled && translate(text)}
    </button>
  );
  // The name and theme buttons exist only while editing, when the toggle also takes the primary
  // colour. Share and settings pass a fixed `false` and stay icons at any width.
  return (
    // The bar itself lets the pointer through to the page; only its buttons take it.
    <div data-testid="own_action_bar" data-scrolled={scrolled ? '1' : '0'} style={{ position: 'absolute', top: 8, left: side, right: side, display: 'flex', gap: 6, pointerEvents: 'none' }}>
      <div style={{ display: 'flex', gap: 6, pointerEvents: 'auto' }}>
        {button('own_edit_toggle', editing ? 'Готово' : 'Изменить', editing ? 'check' : 'edit', labels.edit, onToggleEdit, editing)}
        {editing && button('own_edit_name', 'Имя и ник', 'badge', labels.name, onEditName)}
        {editing && button('own_open_theme', 'Тема', 'palette', labels.theme, onOpenTheme)}
        {button('own_share', 'Поделиться', 'share', false, onShare)}
        {button('own_settings', 'Настройки', 'settings', false, onOpenSettings)}
      </div>
    </div>
  );
}
