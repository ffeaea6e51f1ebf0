/*
 * Defines what the parts of the profile view share: the props the view accepts, the context object
 * handed down through its components, and a few small helpers for styles and handlers. Data and
 * callbacks travel together in the props, and nearly all of them are optional, so a part hides,
 * disables or neutralises a control whose callback is absent.
 */
import { StatsTileLayout } from '../stats/stats_tiles_grid';
import { cssColor } from '../ui/color';
import type { ColorScheme } from '../ui/theme';
import type { ObservableValue } from '../ui/use_observable';
import type { ProfileComment, ProfilePlaylist, ProfileTrack, UserCard, UserProfile } from '../social_base/profile_records';
import type { ProfileScreen, ProfileScreenClasses } from './profile_view_layout';

export interface UserProfileViewProps {
  profile: UserProfile;
  isOwn?: boolean;
  editing?: boolean;
  offline?: boolean;
  blockOrder?: readonly string[];
  statsLayout?: StatsTileLayout;
  likedCount?: number | null;
  statsArtwork?: string | null;
  listeningNotifier?: ObservableValue<boolean> | null;
  friendInRoom?: boolean;
  bottomPadding?: number;

  onToggleEdit?: () => void;
  onShare?: () => void;
  onOpenSettings?: () => void;
  onEditName?: () => void;
  onOpenTheme?: () => void;
  onListenTogether?: () => void;
  onFriendAction?: () => void;
  onRetry?: () => void;
  onEditAvatar?: () => void;
  onEditBanner?: () => void;
  onEditBio?: () => void;
  onOpenFriends?: () => void;
  onOpenFollowers?: () => void;
  onOpenFollowing?: () => void;
  onPlayTrack?: (t: ProfileTrack) => void;
  onTrackMore?: (t: ProfileTrack) => void;
  onOpenPlaylist?: (p: ProfilePlaylist) => void;
  onEditShowcase?: () => void;
  /**
   * Receives the whole new order, not a single move; the commit flag is passed on from the running
   * section drag.
   */
  onReorderBlocks?: (order: string[], commit?: boolean) => void;
  onStatsLayoutChanged?: (layout: StatsTileLayout) => void;
  onSendComment?: (text: string) => void;
  onDeleteComment?: (c: ProfileComment) => void;
  /**
   * liked is the state being asked for, the opposite of what the comment holds when tapped.
   */
  onToggleLike?: (c: ProfileComment, liked: boolean) => void;
  onOpenUser?: (card: UserCard) => void;
  onShowAllComments?: () => void;
}

/** What every part of the profile view reads: its props, the profile, the colours and the screen it fits. */
export interface Ctx {
  p: UserProfileViewProps;
  profile: UserProfile;
  scheme: ColorScheme;
  screen: ProfileScreen;
  cls: ProfileScreenClasses;
}

export const css = cssColor;
/**
 * Used for controls that stay clickable when their callback is absent.
 */
export const noop = () => undefined;
/**
 * Kept as a number, so it goes through css() like the scheme colours before it can be used in a
 * style.
 */
export const ONLINE_GREEN = 0xff3ddc84;
