/*
 * Draws the signed-in account as a round avatar and as a name line, both fed by the same small
 * user record, with null standing for no user. The avatar layers an initial under the picture, so
 * the letter remains visible while the picture loads or when it fails. Given a tap action, the
 * same circle is wrapped in a clickable box with a badge on its edge. Neither component keeps
 * state: props and the current colour scheme decide the result.
 */
import type { CSSProperties } from 'react';
import { cssColor, opaque } from '../color';
import { CoverImage } from '../cover/cover_image';
import { BetaBadge } from '../painters/brand';
import { useColorScheme } from '../theme';
import { RowGlyph } from '../track_list/icons';
import { avatarInitial } from './artist_avatar';

/** What the account's avatar and name line show of the signed-in user. */
export interface SessionUserLook {
  /** The avatar address, or none. */
  avatarUrl: string | null;
  /**
   * Shown in full on the name line, and the source of the avatar's initial.
   */
  displayLabel: string;
  /**
   * Read by the name line alone; the avatar ignores it.
   */
  isTester: boolean;
}

/** The signed-in account's round avatar; with a tap action it carries a camera badge. */
export function SessionUserAvatar({ user, radius, onTap }: { user: SessionUserLook | null; radius: number; onTap?: (() => void) | null }) {
  const scheme = useColorScheme();
  const address = user?.avatarUrl ?? null;
  // Without a user the initial comes from '?', whereas the name line shows empty text.
  const label = user ? user.displayLabel : '?';
  const size = radius * 2;
  const circle = (
    <div
      data-testid="session_avatar"
      data-has-image={address ? '1' : '0'}
      style={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', background: cssColor(opaque(scheme.primaryContainer)) }}
    >
      <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: cssColor(scheme.onPrimaryContainer), fontSize: radius * 0.9, fontWeight: 700, lineHeight: 1 }}>
        {avatarInitial(label)}
      </span>
      {address && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CoverImage address={address} size={size} />
        </div>
      )}
    </div>
  );
  // The badge must be a sibling of the circle, whose hidden overflow would cut it off.
  if (!onTap) return circle;
  // Half the badge's width: a radius of 50 gives 18, so a 36 px disc with a 20 px glyph.
  const badge = radius * 0.36;
  return (
    <div data-testid="session_avatar_tap" role="button" onClick={onTap} style={{ position: 'relative', width: size, height: size, cursor: 'pointer', flex: 'none' }}>
      {circle}
      <div
        data-testid="session_avatar_badge"
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: badge * 2,
          height: badge * 2,
          borderRadius: '50%',
          background: cssColor(scheme.primary),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <RowGlyph name="camera" size={radius * 0.4} color={cssColor(scheme.onPrimary)} />
      </div>
    </div>
  );
}

/** The account's name, up to two lines, and the beta badge after a tester's name. */
export function SessionUserNameLine({ user, style }: { user: SessionUserLook | null; style?: CSSProperties }) {
  // The clamp styles follow the caller's style and override it; minWidth 0 lets a long name shrink
  // and leave room for the badge.
  return (
    <div data-testid="session_name_line" style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <span
        style={{
          ...style,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {user?.displayLabel ?? ''}
      </span>
      {user?.isTester && (
        <>
          <span style={{ width: 6, flex: 'none' }} />
          <BetaBadge />
        </>
      )}
    </div>
  );
}
