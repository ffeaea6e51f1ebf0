/*
 * Supplies the buttons shared by the parts of the profile view. buttonStyle turns a colour scheme
 * and a kind into inline styles, and both RoundButton and FriendButton build on it. The
 * friendStates table ties a friend state to its colours, icons and wording; FriendButton reads it
 * for the full button, and the compact header reads it for its round one.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import { translate } from '../ui/i18n/translate';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { type Ctx, css, noop } from './user_profile_context';

export type ButtonKind = 'filled' | 'tonal';

/**
 * extra is spread last, so a caller's value replaces the default: passing height 36 overrides the
 * 40 here. Background and text colour are chosen by the same test and must stay a matching pair.
 */
export function buttonStyle(scheme: ColorScheme, kind: ButtonKind, extra: CSSProperties = {}): CSSProperties {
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

/**
 * The label is never drawn, only offered as tooltip and accessible name, because the button shows
 * just an icon. The radius is half the size, so 44 gives 22 and a full circle. dot is a diameter
 * in pixels, and null, undefined or 0 draws none.
 */
export function RoundButton({ label, icon, onTap, kind = 'tonal', size = 44, iconSize = 20, disabled, testId, dot }: { label: string; icon: ReactNode; onTap?: () => void; kind?: ButtonKind; size?: number; iconSize?: number; disabled?: boolean; testId?: string; dot?: number | null }) {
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

export const Icon = ({ glyph, size }: { glyph: ProfileIconName; size?: number }) => <ProfileIcon name={glyph} size={size ?? 19} />;

/**
 * Keyed by the friend state's name. A null icon leaves the full button with text alone, but
 * compactIcon is required because the round button has nothing else to show. The texts are passed
 * through translate() when drawn, not here.
 */
export const friendStates: Record<string, { kind: ButtonKind; icon: ProfileIconName | null; compactIcon: ProfileIconName; text: string }> = {
  none: { kind: 'filled', icon: 'personAdd', compactIcon: 'personAdd', text: 'В друзья' },
  outgoing: { kind: 'tonal', icon: null, compactIcon: 'clock', text: 'Заявка отправлена' },
  incoming: { kind: 'filled', icon: 'check', compactIcon: 'check', text: 'Принять' },
  friends: { kind: 'tonal', icon: 'people', compactIcon: 'people', text: 'Друзья' },
};

/**
 * Without maxWidth the button grows to fill its row; with one it keeps its natural width up to
 * that limit.
 */
export function FriendButton({ c, maxWidth, height }: { c: Ctx; maxWidth?: number; height?: number }) {
  // Every friend state needs an entry in the table: the ! does not check, and a missing one would
  // throw at st.kind.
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

export function listenTogetherLabel(inRoom: boolean): string {
  return translate(inRoom ? 'Присоединиться к комнате' : 'Слушать вместе');
}
