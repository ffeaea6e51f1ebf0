/*
 * Lays out a profile as one centred column, choosing its parts by screen class, ownership and
 * which profile fields are present. The media query and colour scheme are read once, bundled with
 * the props into one context object, and handed to each part. A short screen gets a single compact
 * header in place of the tall header, name block and presence line.
 */
import { ProfileIcon } from './profile_icons';
import { translate } from '../ui/i18n/translate';
import { useMediaQuery } from '../ui/media_query';
import { useColorScheme } from '../ui/theme';
import { ActivityKind } from '../social_base/profile_records';
import { joinedDateText, profileScreenClasses, PROFILE_BODY_MAX_WIDTH, type ProfileScreen } from './profile_view_layout';
import { type UserProfileViewProps, type Ctx, css } from './user_profile_context';
import { TallHeader, NameBlock, PresenceLine, OfflineNotice, Bio, ActionsRow, CompactHeader } from './user_profile_header';
import { Sections } from './user_profile_sections';
import { CommentsSection } from './user_profile_comments';

export type { UserProfileViewProps } from './user_profile_context';

/** The scrolling body of a profile: own, another user's, or the preview. It keeps no state of its own. */
export function UserProfileView(props: UserProfileViewProps) {
  const media = useMediaQuery();
  const scheme = useColorScheme();
  const screen: ProfileScreen = { width: media.width, height: media.height, textScale: media.textScale };
  const cls = profileScreenClasses(screen);
  const c: Ctx = { p: props, profile: props.profile, scheme, screen, cls };
  const { profile, isOwn = false, editing = false } = props;
  const wide = media.width >= PROFILE_BODY_MAX_WIDTH;
  // A bio of only spaces counts as empty, but the owner still gets the block while editing.
  const bioShown = (profile.bio ?? '').trim() !== '' || (isOwn && editing);
  // Both a null activity and a plain online one give no separate line in the tall layout.
  const showsPresence = profile.activity !== null && profile.activity.kind !== ActivityKind.online;

  // The actions row needs a tall screen and another user's profile. Null comments hide the
  // comments section unless the wall is closed, while an empty list still shows it.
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

/**
 * Render this only when joinedAt is not null, as the caller checks; the assertion below does no
 * check at run time. The date is put in after translation, so a translated text must keep the
 * {date} placeholder.
 */
function JoinedLine({ c }: { c: Ctx }) {
  return (
    <div data-testid="profile_joined" style={{ margin: `32px ${c.cls.gutter}px 0`, textAlign: 'center', fontSize: 13, color: css(c.scheme.onSurfaceVariant) }}>
      <ProfileIcon name="cake" size={15} style={{ display: 'inline-block', verticalAlign: '-2px', marginRight: 6 }} />
      {translate('В Voza Rurur с {date}').replaceAll('{date}', joinedDateText(c.profile.joinedAt!))}
    </div>
  );
}
