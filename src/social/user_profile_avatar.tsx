/*
 * Draws the round profile picture with its ring, presence badge and edit badge, sized from one
 * diameter. The initial letter lies beneath the image, so it shows when there is no picture
 * address. The badges sit outside the clipped circle and are therefore not cut off at its edge,
 * and the presence ones share a style helper.
 */
import type { CSSProperties } from 'react';
import { tapTarget } from '../ui/activation';
import { avatarFillColor } from '../ui/avatars/profile_tiles';
import { avatarInitial } from '../ui/avatars/artist_avatar';
import { ProfileIcon } from './profile_icons';
import { CoverImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { ActivityKind } from '../social_base/profile_records';
import { avatarLetterSize, avatarRingWidth } from './profile_view_layout';
import { type Ctx, css, ONLINE_GREEN } from './user_profile_context';

export function ProfileAvatar({ c, d, ring }: { c: Ctx; d: number; ring: number }) {
  const { profile, p, scheme } = c;
  // Diameters up to and including 56 use the compact badge sizes. The edit badge has a further
  // step at 80: it measures 20 at 56, 24 at 64 and 28 at 80.
  const small = d <= 56;
  const activity = profile.activity;
  // The camera badge depends on edit mode, but tapping does not: the owner can tap whenever a
  // handler is supplied, even with no badge showing.
  const editBadge = p.isOwn && p.editing;
  const tappable = p.isOwn && p.onEditAvatar;
  // Moves the presence badge inwards in proportion to the size, so it stays near the circle's
  // edge: a diameter of 100 gives 2 pixels, a small avatar none.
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

export function badge(size: number, fill: number, ring: number, ringWidth: number, inset: number): CSSProperties {
  // The ring is a spread shadow, so it is painted outside the given size and takes no layout
  // space: size 26 with ring 5 looks 36 wide. Passing the avatar's ring colour makes the badge
  // appear cut out of the picture.
  return { position: 'absolute', right: inset, bottom: inset, width: size, height: size, borderRadius: '50%', background: css(fill), boxShadow: `0 0 0 ${ringWidth}px ${css(ring)}` };
}
