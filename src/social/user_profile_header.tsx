/*
 * Draws the top of a profile page in two shapes: a tall header with a banner, an overlapping
 * avatar and counts, and a compact card that packs name, counts, presence and buttons together.
 * Name, presence, offline notice, bio and actions also exist as separate parts that take the same
 * context. The two shapes share the mapping from a count to its handler and the friend state
 * table, and the presence texts are shared between the card and the presence line. None of these
 * components keeps state: what they show comes from the context, and taps go back through its
 * callbacks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import { CoverImage } from '../ui/cover/cover_image';
import { formatRelativeTime } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { TextScaleClamp } from '../ui/media_query';
import { BetaBadge } from '../ui/painters/brand';
import { ExpandableText } from './comment_views';
import { ActivityKind, FriendState, type ProfileTrack } from '../social_base/profile_records';
import { countLabel, formatCompactCount, headerSizes, profileCounts, PROFILE_BODY_MAX_WIDTH, type CountCell } from './profile_view_layout';
import { type UserProfileViewProps, type Ctx, css, noop, ONLINE_GREEN } from './user_profile_context';
import { buttonStyle, RoundButton, Icon, friendStates, FriendButton, listenTogetherLabel } from './user_profile_controls';
import { ProfileAvatar } from './user_profile_avatar';

/**
 * The avatar straddles the lower edge of the banner and is positioned absolutely, so it adds no
 * height of its own. The outer box therefore includes half of it: a banner of 160 and an avatar of
 * 96 give a box of 208, with the avatar starting at 112 and ending exactly at the bottom.
 */
export function TallHeader({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls } = c;
  const s = headerSizes(c.screen);
  // The screen may be wider than the body, so the banner's edit button is sized from the capped
  // width. With w 320, a gutter of 16 and an avatar of 96 it may be 320 - 32 - 96 - 8 = 184 px
  // wide; the floor of 110 applies when that sum comes out smaller.
  const w = Math.min(c.screen.width, PROFILE_BODY_MAX_WIDTH);
  // Backdrop for a profile without a banner. A real banner wins; otherwise this artwork is laid at
  // 35% opacity over the gradient, and with neither the gradient stands alone.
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

/**
 * The parentheses let ?? noop cover whichever handler was picked. Any cell other than friends and
 * followers ends up at onOpenFollowing, so a new kind of count needs its own branch.
 */
const countTap = (p: UserProfileViewProps, cell: CountCell) => (cell === 'friends' ? p.onOpenFriends : cell === 'followers' ? p.onOpenFollowers : p.onOpenFollowing) ?? noop;

/**
 * Lays the counts out as equal columns. The zero flex basis and minWidth 0 let a long label end in
 * an ellipsis instead of widening its column. With no counts to show, the row disappears entirely.
 */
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

export function NameBlock({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls } = c;
  // Needs the user's own profile, edit mode and a handler, all three. The value may be the handler
  // itself rather than true, so use it as a condition only. When it is set, the whole block
  // becomes the tap target, not just the pencil.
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

/**
 * The sentence is translated with the placeholder still in it and filled afterwards, so each
 * language can put the track where its grammar wants it.
 */
function listeningText(t: ProfileTrack): string {
  return translate('Слушает: {track}').replaceAll('{track}', `${t.title} — ${t.artist}`);
}

/**
 * A null time leaves the placeholder's spot blank. CompactHeader tests for null before calling,
 * while PresenceLine passes the value straight on.
 */
function lastSeenText(ms: number | null): string {
  return translate('Был(а) в сети {t}').replaceAll('{t}', ms === null ? '' : formatRelativeTime(new Date(ms)));
}

/**
 * Render this only for a profile that has an activity: the ! below does not check, and reading
 * a.kind would throw without one.
 */
export function PresenceLine({ c }: { c: Ctx }) {
  const a = c.profile.activity!;
  const style: CSSProperties = { margin: `10px ${c.cls.gutter}px 0`, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // Listening needs a track to name and to play. Without one the line falls through to the
  // last-seen text, as it does for the other kinds.
  if (a.kind === ActivityKind.listening && a.track) {
    // Held in a const so that its non-null type also holds inside the click handler, which runs
    // later.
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

/**
 * The notice stands in the normal flow of the page and covers nothing. Without onRetry it is plain
 * text with no button.
 */
export function OfflineNotice({ c }: { c: Ctx }) {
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

/**
 * Has two forms: expandable text for reading, and a tappable box with a pencil while the owner
 * edits. The box cuts long text at 4 lines, or at 2 on a short screen, since it serves as a way
 * into the editor rather than as a place to read.
 */
export function Bio({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls } = c;
  const text = profile.bio ?? '';
  const margin = `${cls.short ? 10 : 16}px ${cls.gutter}px 0`;
  // Edit mode alone is not enough: with isOwn unset, the reading form is used whatever editing
  // says. A missing bio reaches ExpandableText as an empty string, not as null.
  if (!(p.isOwn && p.editing)) {
    return (
      <div data-testid="profile_bio" style={{ margin }}>
        <ExpandableText text={text} />
      </div>
    );
  }
  // A bio made only of spaces counts as empty, so the owner sees the prompt to add one instead of
  // a blank box. Trimming serves this test alone; a real bio is shown untouched.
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

/**
 * The friend button has no maxWidth here, so it takes the width left over by the round buttons.
 * Sharing stays visible but disabled without a handler, whereas listening together disappears.
 */
export function ActionsRow({ c }: { c: Ctx }) {
  const { p, profile, cls } = c;
  // Listening together is offered to friends alone. friendInRoom then changes its label to joining
  // the room and adds a 9 px dot.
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

/**
 * Builds two lists first, the items for the line under the name and the buttons, and only then
 * places them according to the inner width b. Thresholds on b decide the avatar size, labelled or
 * round buttons, the gaps, and whether the buttons get a row of their own.
 */
export function CompactHeader({ c }: { c: Ctx }) {
  const { profile, p, scheme, cls, screen } = c;
  // The card's inner width: the body less the gutters and the card's own padding.
  const b = Math.min(screen.width, PROFILE_BODY_MAX_WIDTH) - 2 * cls.gutter - 24;
  // The 24 taken off above is the card's 12 px padding on both sides, so the two must change
  // together. If the body limit is not reached, a 360 px screen with a 16 px gutter gives 360 - 32
  // - 24 = 304 and an avatar of 52, while 340 px gives 284 and 44.
  const d = b < 300 ? 44 : 52;
  // Labelled buttons need room for their text, so large type rules them out as well: at a text
  // scale of 1.3 even a card with b at 500 uses round icon buttons.
  const wideCard = b >= 420 && screen.textScale <= 1.2;
  const own = !!p.isOwn;
  // Tied to own, so an editing flag on somebody else's profile has no effect in this card.
  const editing = own && !!p.editing;
  const a = profile.activity;
  // Counts go in first and presence last. The dots between items are drawn by position when the
  // list is rendered, so an absent item leaves no stray separator.
  const items: ReactNode[] = profileCounts(profile).map(({ cell, n }) => (
    <button key={cell} type="button" data-testid="profile_count" data-cell={cell} onClick={countTap(p, cell)} style={{ background: 'none', border: 0, padding: 0, color: 'inherit', font: 'inherit', fontSize: 13, cursor: 'pointer', maxWidth: '100%' }}>
      <b style={{ fontWeight: 800 }}>{formatCompactCount(n)}</b> {countLabel(cell, n)}
    </button>
  ));
  // At most one presence item is added. The order of the tests matters: online comes first, then
  // listening with a known track, then any other activity with a last-seen time. A listening
  // activity without a track and without that time adds nothing.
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

  // Replaces RoundButton's defaults of 44 and 20, so the round buttons are as high as the 36 px
  // labelled ones they can stand beside.
  const small = { size: 36, iconSize: 19 };
  const buttons: ReactNode[] = [];
  // The first button depends on whose profile it is: the edit toggle for the owner, the friend
  // button for everyone else. A wide card shows it with text, a narrower one as an icon whose text
  // moves into the label.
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
    // RoundButton has no way to carry the state attribute, so a span does. With display: contents
    // it makes no box of its own, and the round button remains the flex item of the row.
    buttons.push(
      <span key="friend" data-testid="friend_button" data-state={profile.friendState.name} style={{ display: 'contents' }}>
        <RoundButton label={translate(st.text)} icon={<Icon glyph={st.compactIcon} />} kind={st.kind} onTap={p.onFriendAction ?? noop} {...small} />
      </span>,
    );
  }
  // From here the order of the pushes is the order on screen: name, theme, listen together, share,
  // settings. Name and theme need edit mode, listening together needs a friend's profile, and
  // settings need the user's own.
  if (editing && p.onEditName) buttons.push(<RoundButton key="name" label={translate('Имя и ник')} icon={<Icon glyph="badge" />} onTap={p.onEditName} {...small} />);
  if (editing && p.onOpenTheme) buttons.push(<RoundButton key="theme" label={translate('Тема')} icon={<Icon glyph="palette" />} onTap={p.onOpenTheme} {...small} />);
  if (!own && profile.friendState === FriendState.friends && p.onListenTogether) {
    buttons.push(<RoundButton key="together" testId="listen_together_button" label={listenTogetherLabel(!!p.friendInRoom)} icon={<Icon glyph="headphones" />} onTap={p.onListenTogether} dot={p.friendInRoom ? 8 : null} {...small} />);
  }
  buttons.push(<RoundButton key="share" testId="share_button" label={translate('Поделиться')} icon={<Icon glyph="share" />} onTap={p.onShare} disabled={!p.onShare} {...small} />);
  if (own && p.onOpenSettings) buttons.push(<RoundButton key="settings" label={translate('Настройки')} icon={<Icon glyph="settings" />} onTap={p.onOpenSettings} {...small} />);

  const nameEditable = editing && !!p.onEditName;
  // minWidth 0 lets this flex child shrink below the width of its text. Without it a long name
  // would push the buttons out of the card instead of ending in an ellipsis.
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
  // The buttons have a fixed height of 36 px and capped label widths, so text scaling is held to
  // 1.08 around them. They may wrap only when b is under 250, where they have a row to themselves.
  const buttonsRow = (
    <TextScaleClamp max={1.08}>
      <div style={{ display: 'flex', gap: 6, flexWrap: b < 250 ? 'wrap' : 'nowrap', flex: 'none' }}>{buttons}</div>
    </TextScaleClamp>
  );
  // Below 250 the buttons move under the avatar and name. With a 16 px gutter, a 300 px screen
  // gives b = 244 and the stacked form, while 320 px gives 264 and a single row with the tighter
  // gaps of 8 and 6.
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
