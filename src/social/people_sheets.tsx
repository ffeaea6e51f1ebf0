import { ArtistScreen } from '../catalog/artist_page';
import { translate } from '../ui/i18n/translate';
import { acceptFriendRequestAndRefresh, removeFriendAndRefresh, searchUserCards } from './friend_actions';
import { showFollowsScreen } from './follows_sheet';
import { showFriendsScreen } from './friends_sheet';
import { setArtistFollowed } from '../social_base/follows_sync';
import type { ProfileFollowedArtist, UserCard } from '../social_base/profile_records';
import { userRefKey } from '../social_base/profile_records';
import type { PagePusher } from '../ui/navigator';

export { showFollowsScreen } from './follows_sheet';
export type { FollowsScreenOptions } from './follows_sheet';

/**
 * Friends or followers in the friends sheet, with the received requests
 * when given (the own profile's); accepting and declining change the
 * relation on the server. Resolves when the sheet closes.
 */
/** A sheet's person opens that person's profile; the profile page, which shows these sheets in turn, hands in its opener. */
let openUserProfile: (nav: PagePusher | null, key: string, card: UserCard) => unknown = () => undefined;

export function installPeopleSheetProfileOpener(open: typeof openUserProfile): void {
  openUserProfile = open;
}

export function showPeopleSheet(nav: PagePusher | null, list: readonly UserCard[], title: string, requests?: readonly UserCard[] | null): Promise<void> {
  return showFriendsScreen({
    title: translate(title),
    friends: list,
    incoming: requests ?? [],
    onAccept: acceptFriendRequestAndRefresh,
    onDecline: removeFriendAndRefresh,
    onOpenUser: (card) => openUserProfile(nav, userRefKey(card), card),
  });
}

/** An artist of the follows sheet on its own page, with the source the page searches. */
export function openFollowedArtist(nav: PagePusher | null, artist: ProfileFollowedArtist): void {
  const source = artist.source === 'youtube' ? 'youtube' : 'soundcloud';
  void nav?.push((pop) => <ArtistScreen name={artist.name} source={source} close={() => pop()} />);
}

/**
 * The follows sheet of a profile: the own one can cancel sent requests,
 * unfollow and re-follow artists and search the server; another user's
 * only lists and filters.
 */
export function showFollowsSheetOf(nav: PagePusher | null, own: boolean, people: readonly UserCard[], artists: readonly ProfileFollowedArtist[]): Promise<void> {
  return showFollowsScreen({
    people,
    artists,
    editable: own,
    search: own ? searchUserCards : null,
    onUnfollowUser: own ? removeFriendAndRefresh : null,
    onToggleArtist: own ? (a, follow) => setArtistFollowed(a.avatar, follow, a.name, a.source || 'soundcloud') : null,
    onOpenUser: (card) => openUserProfile(nav, userRefKey(card), card),
    onOpenArtist: (a) => openFollowedArtist(nav, a),
  });
}

/** The same openers under the names the profile screens use for them. */
export const showPeopleList = showPeopleSheet;
export const showFollowsSheet = showFollowsScreen;
