import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { tapTarget } from '../ui/activation';
import { StatsTileLayout, StatsTilesGrid } from '../stats/stats_tiles_grid';
import { avatarFillColor, ProfileViewTile } from '../ui/avatars/profile_tiles';
import { MosaicCoverTile } from '../ui/avatars/collages';
import { avatarInitial } from '../ui/avatars/artist_avatar';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import { cssColor, withOpacity } from '../ui/color';
import { CoverImage } from '../ui/cover/cover_image';
import { selectionClick } from '../ui/feedback';
import { formatRelativeTime, trackCountText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { TextScaleClamp, useMediaQuery } from '../ui/media_query';
import { BetaBadge } from '../ui/painters/brand';
import { ProfileSectionHeader } from '../ui/picker';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { useObservable, type ObservableValue } from '../ui/use_observable';
import { CommentComposer, ExpandableText, UserInitialAvatar } from './comment_views';
import {
  ActivityKind,
  FriendState,
  userRefKey,
  type ProfileComment,
  type ProfilePlaylist,
  type ProfileTrack,
  type UserCard,
  type UserProfile,
} from '../social_base/profile_records';
import {
  avatarLetterSize,
  avatarRingWidth,
  commentsHeader,
  countLabel,
  formatCompactCount,
  formatTrackClock,
  headerSizes,
  heroCardSize,
  joinedDateText,
  mergePendingComments,
  playlistCardSize,
  presentSections,
  profileCounts,
  profileScreenClasses,
  profileSectionOrder,
  PROFILE_BODY_MAX_WIDTH,
  SectionDrag,
  showcaseRowHeight,
  type CountCell,
  type ProfileScreen,
  type ProfileScreenClasses,
  type SectionKey,
} from './profile_view_layout';
import { commentLikeOverrides, pendingComments } from '../social_base/social_api';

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
  onReorderBlocks?: (order: string[], commit?: boolean) => void;
  onStatsLayoutChanged?: (layout: StatsTileLayout) => void;
  onSendComment?: (text: string) => void;
  onDeleteComment?: (c: ProfileComment) => void;
  onToggleLike?: (c: ProfileComment, liked: boolean) => void;
  onOpenUser?: (card: UserCard) => void;
  onShowAllComments?: () => void;
}

interface Ctx {
  p: UserProfileViewProps;
  profile: UserProfile;
  scheme: ColorScheme;
  screen: ProfileScreen;
  cls: ProfileScreenClasses;
}

const css = cssColor;
const noop = () => undefined;
const ONLINE_GREEN = 0xff3ddc84;

/** The scrolling body of a profile: own, another user's, or the preview. It keeps no state of its own. */
export function UserProfileView(props: UserProfileViewProps) {
  const media = useMediaQuery();
  const scheme = useColorScheme();
  const screen: ProfileScreen = { width: media.width, height: media.height, textScale: media.textScale };
  const cls = profileScreenClasses(screen);
  const c: Ctx = { p: props, profile: props.profile, scheme, screen, cls };
  const { profile, isOwn = false, editing = false } = props;
  const wide = media.width >= PROFILE_BODY_MAX_WIDTH;
  const bioShown = (profile.bio ?? '').trim() !== '' || (isOwn && editing);
  const showsPresence = profile.activity !== null && profile.activity.kind !== ActivityKind.online;

  return (
    <div data-testid="user_profile_view" data-layout={cls.short ? 'compact' : 'tall'} data-roomy={cls.roomy ? '1' : '0'} style={{ width: '100%', minHeight: '100%' }}>
      <div
        data-testid="profile_body"
        style={{ width: '100%', maxWidth: wide ? PROFILE_BODY_MAX_WIDTH : undefined, margin: '0 auto', paddingBottom: props.bottomPadding ?? 0, boxSizing: 'border-box' }}
      >
        {cls.short ? (
          <CompactHeader c={c} />
        ) : (
          <>
            <TallHeader c={c} />
            <NameBlock c={c} />
            {showsPresence && <PresenceLine c={c} />}
          </>
        )}
        {props.offline && <OfflineNotice c={c} />}
        {bioShown && <Bio c={c} />}
        {!cls.short && !isOwn && <ActionsRow c={c} />}
        <Sections c={c} />
        {(profile.comments !== null || profile.commentsClosed) && <CommentsSection c={c} />}
        {profile.joinedAt !== null && <JoinedLine c={c} />}
      </div>
    </div>
  );
}

// ---- small pieces ----

type ButtonKind = 'filled' | 'tonal';

function buttonStyle(scheme: ColorScheme, kind: ButtonKind, extra: CSSProperties = {}): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 40,
    padding: '0 18px',
    borderRadius: 20,
    border: 0,
    font: 'inherit',
    fontWeight: 700,
    fontSize: 14,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    background: css(kind === 'filled' ? scheme.primary : scheme.secondaryContainer),
    color: css(kind === 'filled' ? scheme.onPrimary : scheme.onSecondaryContainer),
    ...extra,
  };
}

function RoundButton({ label, icon, onTap, kind = 'tonal', size = 44, iconSize = 20, disabled, testId, dot }: { label: string; icon: ReactNode; onTap?: () => void; kind?: ButtonKind; size?: number; iconSize?: number; disabled?: boolean; testId?: string; dot?: number | null }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{ ...buttonStyle(scheme, kind, { width: size, height: size, padding: 0, borderRadius: size / 2, fontSize: iconSize, flex: 'none', position: 'relative', opacity: disabled ? 0.45 : 1, cursor: disabled ? 'default' : 'pointer' }) }}
    >
      {icon}
      {dot ? <span data-testid="room_dot" style={{ position: 'absolute', top: 6, right: 6, width: dot, height: dot, borderRadius: '50%', background: css(scheme.primary) }} /> : null}
    </button>
  );
}

const Icon = ({ glyph, size }: { glyph: ProfileIconName; size?: number }) => <ProfileIcon name={glyph} size={size ?? 19} />;

const friendStates: Record<string, { kind: ButtonKind; icon: ProfileIconName | null; compactIcon: ProfileIconName; text: string }> = {
  none: { kind: 'filled', icon: 'personAdd', compactIcon: 'personAdd', text: 'В друзья' },
  outgoing: { kind: 'tonal', icon: null, compactIcon: 'clock', text: 'Заявка отправлена' },
  incoming: { kind: 'filled', icon: 'check', compactIcon: 'check', text: 'Принять' },
  friends: { kind: 'tonal', icon: 'people', compactIcon: 'people', text: 'Друзья' },
};

function FriendButton({ c, maxWidth, height }: { c: Ctx; maxWidth?: number; height?: number }) {
  const st = friendStates[c.profile.friendState.name]!;
  return (
    <button
      type="button"
      data-testid="friend_button"
      data-state={c.profile.friendState.name}
      onClick={c.p.onFriendAction ?? noop}
      style={buttonStyle(c.scheme, st.kind, { flex: maxWidth ? 'none' : 1, minWidth: 0, maxWidth, height: height ?? 44 })}
    >
      {st.icon && <Icon glyph={st.icon} />}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{translate(st.text)}</span>
    </button>
  );
}

function listenTogetherLabel(inRoom: boolean): string {
  return translate(inRoom ? 'Присоединиться к комнате' : 'Слушать вместе');
}

// ---- avatar ----

function ProfileAvatar({ c, d, ring }: { c: Ctx; d: number; ring: number }) {
  const { profile, p, scheme } = c;
  const small = d <= 56;
  const activity = profile.activity;
  const editBadge = p.isOwn && p.editing;
  const tappable = p.isOwn && p.onEditAvatar;
  const inset = small ? 0 : d * 0.02;
  return (
    <div
      data-testid="profile_avatar"
      data-size={d}
      {...tapTarget(tappable ? p.onEditAvatar : null)}
      aria-label={tappable ? translate('Сменить аватар') : undefined}
      onClick={tappable ? p.onEditAvatar : undefined}
      style={{ position: 'relative', width: d, height: d, flex: 'none', cursor: tappable ? 'pointer' : undefined }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', background: css(avatarFillColor(scheme)), boxShadow: `0 0 0 ${avatarRingWidth(d)}px ${css(ring)}` }}>
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontWeight: 800, fontSize: avatarLetterSize(d), color: css(scheme.onPrimaryContainer) }}>{avatarInitial(profile.name)}</div>
        {profile.avatarUrl ? <CoverImage address={profile.avatarUrl} size={d} style={{ position: 'absolute', inset: 0 }} /> : null}
      </div>
      {activity?.kind === ActivityKind.online && (
        <span data-testid="presence_badge" data-kind="online" style={badge(small ? 15 : 26, ONLINE_GREEN, ring, small ? 2.5 : 5, inset)} />
      )}
      {activity?.kind === ActivityKind.listening && (
        <span data-testid="presence_badge" data-kind="listening" style={{ ...badge(small ? 16 : 22, scheme.primary, ring, small ? 2 : 4, inset), display: 'grid', placeItems: 'center', color: css(scheme.onPrimary) }}>
          <ProfileIcon name="note" size={small ? 10 : 12} />
        </span>
      )}
      {editBadge && (
        <span
          data-testid="avatar_edit_badge"
          style={{ position: 'absolute', top: -(small ? 2 : 4), right: -(small ? 2 : 4), width: d >= 80 ? 28 : small ? 20 : 24, height: d >= 80 ? 28 : small ? 20 : 24, borderRadius: '50%', background: css(scheme.primary), boxShadow: `0 0 0 2px ${css(ring)}`, display: 'grid', placeItems: 'center', fontSize: 12, color: css(scheme.onPrimary) }}
        >
          <ProfileIcon name="camera" size={d >= 80 ? 15 : 12} />
        </span>
      )}
    </div>
  );
}

function badge(size: number, fill: number, ring: number, ringWidth: number, inset: number): CSSProperties {
  return { position: 'absolute', right: inset, bottom: inset, width: size, height: size, borderRadius: '50%', background: css(fill), boxShadow: `0 0 0 ${ringWidth}px ${css(ring)}` };
}

// ---- header ----

function TallHeader({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls } = c;
  const s = headerSizes(c.screen);
  const w = Math.min(c.screen.width, PROFILE_BODY_MAX_WIDTH);
  const firstArt = profile.showcase?.[0]?.artwork ?? null;
  const gradient = `linear-gradient(135deg, ${css(scheme.primaryContainer)}, ${css(scheme.tertiaryContainer)})`;
  return (
    <div data-testid="profile_header" style={{ position: 'relative', height: s.bannerHeight + s.avatar / 2 }}>
      <div data-testid="profile_banner" data-height={s.bannerHeight} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: s.bannerHeight, borderRadius: '0 0 32px 32px', overflow: 'hidden', background: gradient }}>
        {profile.bannerUrl ? (
          <CoverImage address={profile.bannerUrl} style={{ position: 'absolute', inset: 0 }} />
        ) : firstArt ? (
          <CoverImage address={firstArt} style={{ position: 'absolute', inset: 0, opacity: 0.35 }} />
        ) : null}
        {p.isOwn && p.editing && (
          <button
            type="button"
            data-testid="banner_edit"
            onClick={p.onEditBanner ?? noop}
            style={buttonStyle(scheme, 'tonal', { position: 'absolute', right: cls.gutter, bottom: cls.roomy || w >= 340 ? 16 : 10, height: 36, maxWidth: Math.max(110, w - 2 * cls.gutter - s.avatar - 8) })}
          >
            <Icon glyph="camera" />
            {translate('Обложка')}
          </button>
        )}
      </div>
      <div style={{ position: 'absolute', left: cls.gutter, top: s.bannerHeight - s.avatar / 2 }}>
        <ProfileAvatar c={c} d={s.avatar} ring={scheme.surface} />
      </div>
      <div style={{ position: 'absolute', left: s.countsLeft, right: cls.gutter, top: s.countsTop }}>
        <Counts c={c} />
      </div>
    </div>
  );
}

const countTap = (p: UserProfileViewProps, cell: CountCell) => (cell === 'friends' ? p.onOpenFriends : cell === 'followers' ? p.onOpenFollowers : p.onOpenFollowing) ?? noop;

function Counts({ c }: { c: Ctx }) {
  const cells = profileCounts(c.profile);
  if (cells.length === 0) return null;
  return (
    <div data-testid="profile_counts" style={{ display: 'flex', justifyContent: 'center', gap: 4 }}>
      {cells.map(({ cell, n }) => (
        <button
          key={cell}
          type="button"
          data-testid="profile_count"
          data-cell={cell}
          onClick={countTap(c.p, cell)}
          style={{ flex: '1 1 0', minWidth: 0, background: 'none', border: 0, color: 'inherit', font: 'inherit', cursor: 'pointer', padding: 2, overflow: 'hidden' }}
        >
          <div style={{ fontSize: 20, fontWeight: 800 }}>{formatCompactCount(n)}</div>
          <div style={{ fontSize: 12, color: css(c.scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{countLabel(cell, n)}</div>
        </button>
      ))}
    </div>
  );
}

function NameBlock({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls } = c;
  const editable = p.isOwn && p.editing && p.onEditName;
  return (
    <div data-testid="profile_name_block" onClick={editable ? p.onEditName : undefined} style={{ margin: `12px ${cls.gutter}px 0`, cursor: editable ? 'pointer' : undefined }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <div data-testid="profile_name" style={{ fontSize: 24, fontWeight: 800, letterSpacing: -0.4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {profile.name}
        </div>
        {profile.tester && <BetaBadge size={34} />}
        {editable && <span style={{ color: css(scheme.primary) }}><ProfileIcon name="edit" size={18} /></span>}
      </div>
      {profile.username && <div style={{ fontSize: 14, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>@{profile.username}</div>}
    </div>
  );
}

function listeningText(t: ProfileTrack): string {
  return translate('Слушает: {track}').replaceAll('{track}', `${t.title} — ${t.artist}`);
}

function lastSeenText(ms: number | null): string {
  return translate('Был(а) в сети {t}').replaceAll('{t}', ms === null ? '' : formatRelativeTime(new Date(ms)));
}

function PresenceLine({ c }: { c: Ctx }) {
  const a = c.profile.activity!;
  const style: CSSProperties = { margin: `10px ${c.cls.gutter}px 0`, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  if (a.kind === ActivityKind.listening && a.track) {
    const t = a.track;
    return (
      <div data-testid="profile_presence" data-kind="listening" onClick={() => c.p.onPlayTrack?.(t)} style={{ ...style, color: css(c.scheme.primary), cursor: 'pointer' }}>
        <ProfileIcon name="equalizer" size={15} style={{ display: 'inline-block', verticalAlign: '-2px', marginRight: 6 }} />
        {listeningText(t)}
      </div>
    );
  }
  return (
    <div data-testid="profile_presence" data-kind="seen" style={{ ...style, color: css(c.scheme.onSurfaceVariant) }}>
      {lastSeenText(a.lastSeen)}
    </div>
  );
}

function OfflineNotice({ c }: { c: Ctx }) {
  return (
    <div data-testid="profile_offline" style={{ margin: `10px ${c.cls.gutter}px 0`, padding: '10px 14px', borderRadius: 14, background: css(c.scheme.surfaceContainerHigh), display: 'flex', alignItems: 'center', gap: 10 }}>
      <ProfileIcon name="cloudOff" size={20} />
      <span style={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{translate('Нет связи с сервером — показан локальный профиль')}</span>
      {c.p.onRetry && (
        <button type="button" onClick={c.p.onRetry} style={{ background: 'none', border: 0, color: css(c.scheme.primary), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
          {translate('Повторить')}
        </button>
      )}
    </div>
  );
}

function Bio({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls } = c;
  const text = profile.bio ?? '';
  const margin = `${cls.short ? 10 : 16}px ${cls.gutter}px 0`;
  if (!(p.isOwn && p.editing)) {
    return (
      <div data-testid="profile_bio" style={{ margin }}>
        <ExpandableText text={text} />
      </div>
    );
  }
  const empty = text.trim() === '';
  return (
    <div
      data-testid="profile_bio"
      data-editing="1"
      onClick={p.onEditBio ?? noop}
      style={{ margin, padding: 14, borderRadius: cls.short ? 20 : 24, background: css(scheme.surfaceContainer), display: 'flex', gap: 8, cursor: 'pointer' }}
    >
      <span style={{ flex: 1, color: empty ? css(scheme.onSurfaceVariant) : undefined, display: '-webkit-box', WebkitLineClamp: cls.short ? 2 : 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {empty ? translate('Добавить описание') : text}
      </span>
      <ProfileIcon name="edit" size={18} />
    </div>
  );
}

function ActionsRow({ c }: { c: Ctx }) {
  const { p, profile, cls } = c;
  const friends = profile.friendState === FriendState.friends;
  return (
    <div data-testid="profile_actions" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: `12px ${cls.gutter}px 0` }}>
      <FriendButton c={c} />
      {friends && p.onListenTogether && (
        <RoundButton testId="listen_together_button" label={listenTogetherLabel(!!p.friendInRoom)} icon={<Icon glyph="headphones" />} onTap={p.onListenTogether} dot={p.friendInRoom ? 9 : null} />
      )}
      <RoundButton testId="share_button" label={translate('Поделиться')} icon={<Icon glyph="share" />} onTap={p.onShare} disabled={!p.onShare} />
    </div>
  );
}

// ---- compact header ----

function CompactHeader({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls, screen } = c;
  // The card's inner width: the body less the gutters and the card's own padding.
  const b = Math.min(screen.width, PROFILE_BODY_MAX_WIDTH) - 2 * cls.gutter - 24;
  const d = b < 300 ? 44 : 52;
  const wideCard = b >= 420 && screen.textScale <= 1.2;
  const own = !!p.isOwn;
  const editing = own && !!p.editing;
  const a = profile.activity;
  const items: ReactNode[] = profileCounts(profile).map(({ cell, n }) => (
    <button key={cell} type="button" data-testid="profile_count" data-cell={cell} onClick={countTap(p, cell)} style={{ background: 'none', border: 0, padding: 0, color: 'inherit', font: 'inherit', fontSize: 13, cursor: 'pointer', maxWidth: '100%' }}>
      <b style={{ fontWeight: 800 }}>{formatCompactCount(n)}</b> {countLabel(cell, n)}
    </button>
  ));
  if (a?.kind === ActivityKind.online) {
    items.push(
      <span key="presence" data-testid="profile_presence" data-kind="online" style={{ color: css(ONLINE_GREEN), fontSize: 13, display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <span style={{ width: 7, height: 7, borderRadius: '50%', background: css(ONLINE_GREEN) }} />
        {translate('В сети')}
      </span>,
    );
  } else if (a?.kind === ActivityKind.listening && a.track) {
    const t = a.track;
    items.push(
      <span key="presence" data-testid="profile_presence" data-kind="listening" onClick={() => p.onPlayTrack?.(t)} style={{ color: css(scheme.primary), fontSize: 13, cursor: 'pointer', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        <ProfileIcon name="equalizer" size={15} style={{ display: 'inline-block', verticalAlign: '-2px', marginRight: 6 }} />
        {listeningText(t)}
      </span>,
    );
  } else if (a && a.lastSeen !== null) {
    items.push(
      <span key="presence" data-testid="profile_presence" data-kind="seen" style={{ color: css(scheme.onSurfaceVariant), fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {lastSeenText(a.lastSeen)}
      </span>,
    );
  }

  const small = { size: 36, iconSize: 19 };
  const buttons: ReactNode[] = [];
  if (own) {
    const label = translate(editing ? 'Готово' : 'Изменить');
    const glyph: ProfileIconName = editing ? 'check' : 'edit';
    buttons.push(
      wideCard ? (
        <button key="edit" type="button" data-testid="edit_toggle" onClick={p.onToggleEdit ?? noop} style={buttonStyle(scheme, 'tonal', { maxWidth: 126, height: 36 })}>
          <Icon glyph={glyph} />
          {label}
        </button>
      ) : (
        <RoundButton key="edit" testId="edit_toggle" label={label} icon={<Icon glyph={glyph} />} onTap={p.onToggleEdit ?? noop} {...small} />
      ),
    );
  } else if (wideCard) {
    buttons.push(<FriendButton key="friend" c={c} maxWidth={136} height={36} />);
  } else {
    const st = friendStates[profile.friendState.name]!;
    buttons.push(
      <span key="friend" data-testid="friend_button" data-state={profile.friendState.name} style={{ display: 'contents' }}>
        <RoundButton label={translate(st.text)} icon={<Icon glyph={st.compactIcon} />} kind={st.kind} onTap={p.onFriendAction ?? noop} {...small} />
      </span>,
    );
  }
  if (editing && p.onEditName) buttons.push(<RoundButton key="name" label={translate('Имя и ник')} icon={<Icon glyph="badge" />} onTap={p.onEditName} {...small} />);
  if (editing && p.onOpenTheme) buttons.push(<RoundButton key="theme" label={translate('Тема')} icon={<Icon glyph="palette" />} onTap={p.onOpenTheme} {...small} />);
  if (!own && profile.friendState === FriendState.friends && p.onListenTogether) {
    buttons.push(<RoundButton key="together" testId="listen_together_button" label={listenTogetherLabel(!!p.friendInRoom)} icon={<Icon glyph="headphones" />} onTap={p.onListenTogether} dot={p.friendInRoom ? 8 : null} {...small} />);
  }
  buttons.push(<RoundButton key="share" testId="share_button" label={translate('Поделиться')} icon={<Icon glyph="share" />} onTap={p.onShare} disabled={!p.onShare} {...small} />);
  if (own && p.onOpenSettings) buttons.push(<RoundButton key="settings" label={translate('Настройки')} icon={<Icon glyph="settings" />} onTap={p.onOpenSettings} {...small} />);

  const nameEditable = editing && !!p.onEditName;
  const info = (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div onClick={nameEditable ? p.onEditName : undefined} style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, cursor: nameEditable ? 'pointer' : undefined }}>
        <span data-testid="profile_name" style={{ fontSize: 16.5, fontWeight: 800, letterSpacing: -0.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
          {profile.name}
        </span>
        {profile.tester && <BetaBadge compact />}
        {profile.username && <span style={{ fontSize: 13, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>@{profile.username}</span>}
        {nameEditable && <span style={{ color: css(scheme.primary) }}><ProfileIcon name="edit" size={16} /></span>}
      </div>
      {items.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 2, marginTop: 3, alignItems: 'center' }}>
          {items.map((it, i) => (
            <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
              {i > 0 && <span style={{ color: css(scheme.onSurfaceVariant) }}>·</span>}
              {it}
            </span>
          ))}
        </div>
      )}
    </div>
  );
  const buttonsRow = (
    <TextScaleClamp max={1.08}>
      <div style={{ display: 'flex', gap: 6, flexWrap: b < 250 ? 'wrap' : 'nowrap', flex: 'none' }}>{buttons}</div>
    </TextScaleClamp>
  );
  return (
    <div
      data-testid="profile_compact_header"
      data-wide={wideCard ? '1' : '0'}
      style={{ margin: `8px ${cls.gutter}px 0`, padding: 12, borderRadius: 24, background: css(scheme.surfaceContainer) }}
    >
      {b < 250 ? (
        <>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <ProfileAvatar c={c} d={d} ring={scheme.surfaceContainer} />
            {info}
          </div>
          <div style={{ marginTop: 8 }}>{buttonsRow}</div>
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <ProfileAvatar c={c} d={d} ring={scheme.surfaceContainer} />
          <div style={{ width: b < 340 ? 8 : 12 }} />
          {info}
          <div style={{ width: b < 340 ? 6 : 10 }} />
          {buttonsRow}
        </div>
      )}
    </div>
  );
}

// ---- sections ----

function Sections({ c }: { c: Ctx }) {
  const { p, profile } = c;
  const order = profileSectionOrder(p.blockOrder ?? [], presentSections(profile));
  const draggable = !!p.isOwn && !!p.onReorderBlocks;
  const [dragging, setDragging] = useState<string | null>(null);
  const currentOrder = useRef(order);
  currentOrder.current = order;
  return (
    <>
      {order.map((key) => {
        const body = sectionBody(c, key);
        if (body === null) return null;
        return draggable ? (
          <DraggableSection
            key={key}
            sectionKey={key}
            c={c}
            dragging={dragging}
            setDragging={setDragging}
            start={() =>
              new SectionDrag(
                () => currentOrder.current,
                (o, commit) => p.onReorderBlocks?.(o, commit),
                selectionClick,
                key,
              )
            }
          >
            {body}
          </DraggableSection>
        ) : (
          <div key={key} data-testid="profile_section" data-key={key} style={{ margin: `${c.cls.sectionGap}px ${c.cls.gutter}px 0` }}>
            {body}
          </div>
        );
      })}
    </>
  );
}

const LONG_PRESS_MS = 500;
const PRESS_SLOP = 8;

/** A section that a 500 ms press lifts; it then follows the pointer up and down and reorders as it enters others. */
function DraggableSection({ c, sectionKey, children, dragging, setDragging, start }: { c: Ctx; sectionKey: SectionKey; children: ReactNode; dragging: string | null; setDragging: (k: string | null) => void; start: () => SectionDrag }) {
  const [dy, setDy] = useState(0);
  const el = useRef<HTMLDivElement>(null);
  // The pointer is followed on the window: a reorder moves this element in the page, which would lose the pointer.
  const onDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    const clock = platform().clock;
    const x0 = e.clientX;
    const y0 = e.clientY;
    let drag: SectionDrag | null = null;
    let over: string = sectionKey;
    // The copy follows the pointer from where the section stood, also after a reorder has moved it.
    const top0 = el.current?.getBoundingClientRect().top ?? 0;
    const timer = clock.setTimeout(() => {
      drag = start();
      selectionClick();
      setDragging(sectionKey);
    }, LONG_PRESS_MS);
    const move = (ev: PointerEvent) => {
      if (!drag) {
        if (Math.hypot(ev.clientX - x0, ev.clientY - y0) > PRESS_SLOP) stop();
        return;
      }
      ev.preventDefault();
      setDy(top0 + (ev.clientY - y0) - (el.current?.getBoundingClientRect().top ?? top0));
      const under = document
        .elementsFromPoint(ev.clientX, ev.clientY)
        .map((n) => (n as HTMLElement).closest?.('[data-section-target]'))
        .find((n) => n && n !== el.current);
      const key = under?.getAttribute('data-section-target') ?? sectionKey;
      if (key !== over) {
        over = key;
        if (key !== sectionKey) drag.enter(key);
      }
    };
    const stop = () => {
      clock.clearTimeout(timer);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('pointercancel', stop);
      if (drag) {
        drag.end();
        drag = null;
        setDragging(null);
        setDy(0);
      }
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', stop);
    window.addEventListener('pointercancel', stop);
  };
  const lifted = dragging === sectionKey;
  return (
    <div
      ref={el}
      data-testid="profile_section"
      data-key={sectionKey}
      data-section-target={sectionKey}
      data-dragging={lifted ? '1' : '0'}
      onPointerDown={onDown}
      style={{ position: 'relative', margin: `${c.cls.sectionGap}px ${c.cls.gutter}px 0`, touchAction: lifted ? 'none' : 'pan-y', userSelect: lifted ? 'none' : undefined }}
    >
      <div style={{ opacity: lifted ? 0.25 : 1 }}>{children}</div>
      {lifted && (
        <div data-testid="section_drag_copy" style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${dy}px) scale(0.97)`, opacity: 0.92, pointerEvents: 'none', zIndex: 10, maxWidth: PROFILE_BODY_MAX_WIDTH }}>
          {children}
        </div>
      )}
    </div>
  );
}

function sectionBody(c: Ctx, key: SectionKey): ReactNode | null {
  // Another user's empty showcase takes no room at all, not even its gap.
  if (key === 'showcase') return (c.profile.showcase ?? []).length === 0 && !c.p.isOwn ? null : <ShowcaseSection c={c} />;
  if (key === 'stats') return <StatsSection c={c} />;
  return <PlaylistsSection c={c} />;
}

function ShowcaseSection({ c }: { c: Ctx }): ReactNode {
  const { p, profile, scheme, cls } = c;
  const tracks = profile.showcase ?? [];
  const editing = p.isOwn && p.editing;
  return (
    <div data-testid="showcase_section">
      <ProfileSectionHeader
        title={translate('Витрина')}
        action={
          editing ? (
            <button type="button" disabled={!p.onEditShowcase} onClick={p.onEditShowcase} style={{ background: 'none', border: 0, color: css(scheme.primary), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
              {translate('Изменить')}
            </button>
          ) : undefined
        }
      />
      <div style={{ height: cls.headerGap }} />
      {tracks.length === 0 ? (
        <div data-testid="showcase_empty" style={{ borderRadius: 24, padding: 18, background: css(scheme.surfaceContainer), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center' }}>
          <ProfileIcon name="pin" size={24} />
          <span>{translate('Закрепи любимые треки — их увидят все, кто откроет профиль')}</span>
          <button type="button" onClick={p.onEditShowcase ?? noop} style={buttonStyle(scheme, 'tonal')}>
            {translate('Выбрать треки')}
          </button>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ShowcaseHero c={c} track={tracks[0]!} />
          {tracks.slice(1).map((t, i) => (
            <ShowcaseRow key={i} c={c} track={t} />
          ))}
        </div>
      )}
    </div>
  );
}

function MoreButton({ c, track }: { c: Ctx; track: ProfileTrack }) {
  if (!c.p.onTrackMore) return null;
  return (
    <button
      type="button"
      title={translate('Ещё')}
      aria-label={translate('Ещё')}
      onClick={(e) => {
        e.stopPropagation();
        c.p.onTrackMore?.(track);
      }}
      style={{ width: 36, height: 36, borderRadius: 18, border: 0, background: 'none', color: 'inherit', fontSize: 18, cursor: 'pointer', flex: 'none' }}
    >
      <ProfileIcon name="more" size={20} style={{ margin: 'auto' }} />
    </button>
  );
}

/** Tap plays, a long press (or the "more" button) opens the track's menu. */
function trackTapHandlers(c: Ctx, track: ProfileTrack) {
  return {
    onClick: () => c.p.onPlayTrack?.(track),
    onContextMenu: (e: { preventDefault(): void }) => {
      if (!c.p.onTrackMore) return;
      e.preventDefault();
      c.p.onTrackMore(track);
    },
  };
}

function ShowcaseHero({ c, track }: { c: Ctx; track: ProfileTrack }) {
  const s = heroCardSize(c.screen);
  const { scheme, cls } = c;
  return (
    <div
      data-testid="showcase_hero"
      data-cover={s.coverWidth}
      data-height={s.height}
      {...trackTapHandlers(c, track)}
      style={{ display: 'flex', alignItems: 'center', height: s.height, borderRadius: cls.short ? 22 : 28, overflow: 'hidden', background: css(scheme.surfaceContainer), cursor: 'pointer' }}
    >
      <div style={{ width: s.coverWidth, height: '100%', flex: 'none', position: 'relative', background: css(scheme.surfaceContainerHighest), display: 'grid', placeItems: 'center', color: css(scheme.onSurfaceVariant) }}>
        <ProfileIcon name="note" size={s.coverWidth * 0.34} />
        {track.artwork ? <CoverImage address={track.artwork} size={Math.max(s.coverWidth, s.height)} style={{ position: 'absolute', inset: 0 }} /> : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '0 12px' }}>
        <div style={{ fontSize: s.titleSize, fontWeight: 800, display: '-webkit-box', WebkitLineClamp: cls.short ? 1 : 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{track.title}</div>
        <div style={{ fontSize: s.artistSize, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
      </div>
      <span aria-hidden style={{ width: s.badge, height: s.badge, borderRadius: '50%', background: css(scheme.primary), color: css(scheme.onPrimary), display: 'grid', placeItems: 'center', flex: 'none', marginRight: c.p.onTrackMore ? 0 : 12 }}>
        <ProfileIcon name="play" size={s.badge * 0.45} filled />
      </span>
      <MoreButton c={c} track={track} />
    </div>
  );
}

function ShowcaseRow({ c, track }: { c: Ctx; track: ProfileTrack }) {
  const { scheme } = c;
  return (
    <div
      data-testid="showcase_row"
      {...trackTapHandlers(c, track)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, height: showcaseRowHeight(c.screen), padding: '0 8px', borderRadius: 16, background: css(scheme.surfaceContainer), cursor: 'pointer' }}
    >
      <div style={{ width: 48, height: 48, borderRadius: 14, overflow: 'hidden', flex: 'none' }}>
        <MosaicCoverTile address={track.artwork} size={48} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.title}</div>
        <div style={{ fontSize: 13, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
      </div>
      <span data-testid="showcase_duration" style={{ fontSize: 13, color: css(scheme.onSurfaceVariant) }}>
        {formatTrackClock(track.durationSec)}
      </span>
      <MoreButton c={c} track={track} />
    </div>
  );
}

function StatsSection({ c }: { c: Ctx }): ReactNode {
  const { p, profile, scheme, cls } = c;
  const stats = profile.stats!;
  const editing = !!p.isOwn && !!p.editing;
  const artwork = p.statsArtwork ?? profile.activity?.track?.artwork ?? profile.showcase?.[0]?.artwork ?? null;
  return (
    <div data-testid="stats_section">
      <ProfileSectionHeader title={translate('Статистика')} subtitle={editing ? translate('Тяни — переставить · нажми — размер') : undefined} />
      <div style={{ height: cls.headerGap }} />
      {editing && stats.plays === 0 ? (
        <div style={{ color: css(scheme.onSurfaceVariant) }}>{translate('Послушай что-нибудь — здесь появится статистика')}</div>
      ) : (
        <StatsTilesGrid
          stats={stats}
          layout={p.statsLayout ?? StatsTileLayout.defaults}
          editing={editing}
          onChanged={p.onStatsLayoutChanged}
          playlistCount={profile.playlists ? profile.playlists.length : null}
          likedCount={p.likedCount ?? null}
          artwork={artwork}
          listening={p.listeningNotifier ?? null}
        />
      )}
    </div>
  );
}

function PlaylistsSection({ c }: { c: Ctx }): ReactNode {
  const { p, profile, scheme, cls } = c;
  const list = profile.playlists ?? [];
  const size = playlistCardSize(c.screen);
  return (
    <div data-testid="playlists_section">
      <ProfileSectionHeader title={translate('Плейлисты')} count={list.length ? String(list.length) : undefined} />
      <div style={{ height: cls.headerGap }} />
      {list.length > 0 ? (
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: size.line }}>
          {list.map((pl, i) => (
            <div key={i} data-testid="playlist_card" data-share-code={pl.shareCode ?? ''} onClick={() => p.onOpenPlaylist?.(pl)} style={{ width: size.card, flex: 'none', cursor: 'pointer' }}>
              <ProfileViewTile artworks={pl.artworks} size={size.card} radius={24} />
              <div style={{ marginTop: 8, fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{pl.name}</div>
              <div style={{ fontSize: 13, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{trackCountText(pl.trackCount)}</div>
            </div>
          ))}
        </div>
      ) : p.isOwn && p.editing ? (
        <div style={{ color: css(scheme.onSurfaceVariant) }}>{translate('Публичных плейлистов пока нет')}</div>
      ) : null}
    </div>
  );
}

// ---- comments ----

function CommentsSection({ c }: { c: Ctx }) {
  const { p, profile, scheme, cls } = c;
  const pending = useObservable(pendingComments());
  const overrides = useObservable(commentLikeOverrides());
  const margin = `${cls.sectionGap}px ${cls.gutter}px 0`;
  if (profile.commentsClosed) {
    return (
      <div data-testid="comments_section" data-closed="1" style={{ margin }}>
        <ProfileSectionHeader title={translate('Комментарии')} />
        <div style={{ height: cls.headerGap }} />
        <div data-testid="comments_closed" style={{ borderRadius: 24, padding: 16, background: css(scheme.surfaceContainer), display: 'flex', gap: 10, alignItems: 'center', color: css(scheme.onSurfaceVariant) }}>
          <ProfileIcon name="commentsOff" size={20} />
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{translate('Комментарии закрыты')}</span>
        </div>
      </div>
    );
  }
  const shown = mergePendingComments(userRefKey(profile), profile.comments ?? [], pending, overrides);
  const header = commentsHeader(shown, profile.commentsTotal);
  return (
    <div data-testid="comments_section" data-closed="0" style={{ margin }}>
      <ProfileSectionHeader title={translate('Комментарии')} count={header.count === null ? undefined : String(header.count)} />
      <div style={{ height: cls.headerGap }} />
      {(p.isOwn || profile.canComment) && (
        <>
          <CommentComposer onSubmit={p.onSendComment} />
          <div style={{ height: 16 }} />
        </>
      )}
      {shown.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {shown.map((cm) => (
            <CommentRow key={cm.id} c={c} comment={cm} />
          ))}
        </div>
      ) : (
        <div data-testid="comments_empty" style={{ color: css(scheme.onSurfaceVariant) }}>
          {translate(p.isOwn ? 'Здесь друзья смогут оставить тебе пару слов' : 'Пока никто ничего не написал. Будь первым!')}
        </div>
      )}
      {header.showAll !== null && (
        <div style={{ marginTop: 12, textAlign: 'center' }}>
          <button type="button" data-testid="comments_show_all" disabled={!p.onShowAllComments} onClick={p.onShowAllComments} style={{ background: 'none', border: 0, color: css(scheme.primary), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
            {translate('Показать все ({n})').replaceAll('{n}', String(header.showAll))}
          </button>
        </div>
      )}
    </div>
  );
}

function CommentRow({ c, comment }: { c: Ctx; comment: ProfileComment }) {
  const { p, scheme, cls, screen } = c;
  const narrow = !cls.roomy && screen.width < 360;
  const pendingRow = comment.id < 0;
  const likeColor = comment.liked ? scheme.primary : scheme.onSurfaceVariant;
  return (
    <div data-testid="comment_row" data-id={comment.id} data-pending={pendingRow ? '1' : '0'} style={{ display: 'flex', alignItems: 'flex-start' }}>
      <UserInitialAvatar card={comment.author} size={narrow ? 36 : 40} onTap={() => p.onOpenUser?.(comment.author)} />
      <div style={{ width: narrow ? 8 : 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ fontSize: 14, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{comment.author.name}</span>
          {comment.author.tester && <BetaBadge compact />}
          <span data-testid="comment_time" style={{ fontSize: 12, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 'none' }}>
            · {pendingRow ? translate('отправляется…') : formatRelativeTime(new Date(comment.at))}
          </span>
        </div>
        <div data-testid="comment_text" style={{ marginTop: 4, fontSize: 15, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {comment.text}
        </div>
        <button
          type="button"
          data-testid="comment_like"
          data-liked={comment.liked ? '1' : '0'}
          data-likes={comment.likes}
          onClick={() => p.onToggleLike?.(comment, !comment.liked)}
          style={{ marginTop: 6, display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 14, border: 0, background: css(withOpacity(scheme.surfaceContainerHighest, 0.7)), color: css(likeColor), font: 'inherit', fontSize: 13, cursor: 'pointer' }}
        >
          <ProfileIcon name="heart" size={16} filled={comment.liked} />
          {comment.likes > 0 && <span>{comment.likes}</span>}
        </button>
      </div>
      {comment.canDelete && (
        <button
          type="button"
          data-testid="comment_delete"
          aria-label={translate('Удалить')}
          onClick={() => p.onDeleteComment?.(comment)}
          style={{ width: narrow ? 36 : 40, height: narrow ? 36 : 40, borderRadius: '50%', border: 0, background: 'none', color: css(scheme.onSurfaceVariant), fontSize: 16, cursor: 'pointer', flex: 'none' }}
        >
          <ProfileIcon name="delete" size={18} style={{ margin: 'auto' }} />
        </button>
      )}
    </div>
  );
}

function JoinedLine({ c }: { c: Ctx }) {
  return (
    <div data-testid="profile_joined" style={{ margin: `32px ${c.cls.gutter}px 0`, textAlign: 'center', fontSize: 13, color: css(c.scheme.onSurfaceVariant) }}>
      <ProfileIcon name="cake" size={15} style={{ display: 'inline-block', verticalAlign: '-2px', marginRight: 6 }} />
      {translate('В Voza Rurur с {date}').replaceAll('{date}', joinedDateText(c.profile.joinedAt!))}
    </div>
  );
}
