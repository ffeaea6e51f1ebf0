/*
 * Renders the comments part of a profile page, either as a "closed" notice or as a composer, a
 * list and a "show all" button. CommentsSection subscribes to two shared observables, the pending
 * comments and the like overrides, and merges them with the comments carried by the profile, so
 * the list reflects local changes next to loaded data. The merged comments go to CommentRow, which
 * draws them and sends taps back through the optional callbacks in the view props. No comment is
 * changed here: a new like or a deletion shows once the props or the observables change.
 */
import { ProfileIcon } from './profile_icons';
import { withOpacity } from '../ui/color';
import { formatRelativeTime } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { BetaBadge } from '../ui/painters/brand';
import { ProfileSectionHeader } from '../ui/picker';
import { useObservable } from '../ui/use_observable';
import { CommentComposer, UserInitialAvatar } from './comment_views';
import { userRefKey, type ProfileComment } from '../social_base/profile_records';
import { commentsHeader, mergePendingComments } from './profile_view_layout';
import { commentLikeOverrides, pendingComments } from '../social_base/social_api';
import { type Ctx, css } from './user_profile_context';

export function CommentsSection({ c }: { c: Ctx }) {
  const { p, profile, scheme, cls } = c;
  // Both subscriptions come before the early return for closed comments, because React needs the
  // same hooks in the same order on every render and commentsClosed may flip while the section
  // stays mounted.
  const pending = useObservable(pendingComments());
  const overrides = useObservable(commentLikeOverrides());
  const margin = `${cls.sectionGap}px ${cls.gutter}px 0`;
  // Closed comments win over everything else: the composer, the count and any comments already on
  // the profile are left out, for the owner too.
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
  // pendingComments() takes no profile, so the user key passed here is what tells the merge whose
  // page is being drawn. A profile without a comments list is treated as having an empty one.
  const shown = mergePendingComments(userRefKey(profile), profile.comments ?? [], pending, overrides);
  // Computed from the merged list, not from profile.comments. Both results can be null: a null
  // count leaves the title without a number, and a null showAll leaves out the button at the
  // bottom.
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

/**
 * Draws one comment and its actions. The handlers are called with ?., so a tap on the avatar, the
 * heart or the delete button does nothing when the page passed no callback for it.
 */
function CommentRow({ c, comment }: { c: Ctx; comment: ProfileComment }) {
  const { p, scheme, cls, screen } = c;
  // Both conditions must hold for the tight layout. On a 350 px screen that is not roomy, the
  // avatar and the delete button shrink from 40 to 36 px and the gap after the avatar from 12 to
  // 8.
  const narrow = !cls.roomy && screen.width < 360;
  // A negative id marks a comment that is still being sent. Its row shows the sending text where
  // others show a relative time, so comment.at is not read for it.
  const pendingRow = comment.id < 0;
  // Colour and fill follow comment.liked, while the click passes its opposite: the handler
  // receives the wanted state, not the present one. A count of 0 is not drawn, which leaves the
  // heart alone in the button.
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
