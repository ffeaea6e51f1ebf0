/*
 * Draws a profile's comments: text that folds when long, the field for writing a new one, a round
 * avatar, and the paged list with the sheet that holds it. The list has no fetching logic of its
 * own: CommentsPage makes a CommentsPager for the profile key, hands it the state setter and
 * renders the state that arrives. Mounting, scrolling near the end and a new comments revision
 * from the socket set the pager to work, and deleted rows are taken out through it too. Its shown
 * flag has to follow mounting, because the deletion checks it after waiting.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { RealtimeSocket } from '../net/realtime';
import { avatarFillColor } from '../ui/avatars/profile_tiles';
import { cssColor } from '../ui/color';
import { CoverImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { showDraggableSheet, useScreenState } from '../ui/overlay';
import { LoadingPane } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { CommentsPager, deleteCommentFlow, type CommentsPagerState } from './comment_flows';
import { avatarInitial } from '../ui/avatars/artist_avatar';
import { ProfileIcon } from './profile_icons';
import type { ProfileComment, UserCard } from '../social_base/profile_records';
import { TextField } from '../ui/text_field';

/** Texts up to this length show whole; longer ones fold behind "ещё". */
export const EXPANDABLE_TEXT_LIMIT = 120;

export function ExpandableText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const scheme = useColorScheme();
  // Exactly 120 UTF-16 units still show whole and 121 fold. Line breaks do not count specially, so
  // a short text of many lines is not clamped.
  const long = text.length > EXPANDABLE_TEXT_LIMIT;
  // Once expanded, the text stays so while mounted: the button goes away with the fold and nothing
  // sets the flag back.
  const folded = long && !expanded;
  return (
    <div data-testid="expandable_text" data-folded={folded ? '1' : '0'}>
      <div
        style={{
          fontSize: 15,
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
          ...(folded ? { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' } : {}),
        }}
      >
        {text}
      </div>
      {folded && (
        <button type="button" data-testid="expandable_more" onClick={() => setExpanded(true)} style={{ ...textButton, color: cssColor(scheme.primary) }}>
          {translate('ещё')}
        </button>
      )}
    </div>
  );
}

/**
 * Read at render time, after the module has been evaluated, so standing below its user is fine.
 */
const textButton = { background: 'none', border: 0, padding: '4px 0', font: 'inherit', fontWeight: 700, cursor: 'pointer' } as const;

export function CommentComposer({ onSubmit }: { onSubmit?: (text: string) => void }) {
  const [text, setText] = useState('');
  const scheme = useColorScheme();
  // Drives the button's look and its disabled state; a text of spaces alone leaves it off.
  const ready = text.trim().length > 0;
  const submit = () => {
    const t = text.trim();
    // Enter reaches this function without passing the disabled button, so the empty case has to be
    // caught here too.
    if (!t) return;
    onSubmit?.(t);
    // Clears at once, without waiting for the outcome of the submission. If onSubmit throws
    // synchronously, this line is not reached and the typed text stays.
    setText('');
  };
  return (
    <div data-testid="comment_composer" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <TextField
        testId="comment_input"
        value={text}
        maxLength={500}
        enterKeyHint="send"
        placeholder={translate('Написать комментарий…')}
        onChange={setText}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops the key's default action, such as a line break in a multi-line field, before
            // the text is sent.
            e.preventDefault();
            submit();
          }
        }}
        boxStyle={{ flex: 1, minWidth: 0, minHeight: 44, padding: '0 16px', borderRadius: 22 }}
        textStyle={{ fontSize: 15 }}
      />
      <button
        type="button"
        data-testid="comment_send"
        disabled={!ready}
        aria-label={translate('Отправить')}
        onClick={submit}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 0,
          flex: 'none',
          fontSize: 20,
          background: cssColor(ready ? scheme.primary : scheme.surfaceContainerHighest),
          color: cssColor(ready ? scheme.onPrimary : scheme.onSurfaceVariant),
          cursor: ready ? 'pointer' : 'default',
        }}
      >
        <ProfileIcon name="arrowUp" size={20} style={{ margin: 'auto' }} />
      </button>
    </div>
  );
}

/** A round avatar: the initial on the avatar colour, the picture over it when there is one. */
export function UserInitialAvatar({ card, size, onTap }: { card: Pick<UserCard, 'name' | 'avatarUrl'>; size: number; onTap?: () => void }) {
  const scheme = useColorScheme();
  return (
    <div
      data-testid="user_avatar"
      onClick={onTap}
      style={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none', background: cssColor(avatarFillColor(scheme)), cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontWeight: 800, fontSize: size * 0.42, color: cssColor(scheme.onPrimaryContainer) }}>{avatarInitial(card.name)}</div>
      {card.avatarUrl ? <CoverImage address={card.avatarUrl} size={size} style={{ position: 'absolute', inset: 0 }} /> : null}
    </div>
  );
}

/** Below this much room under the visible part the next page is asked for. */
const LOAD_MORE_DISTANCE = 300;

export interface CommentsPageProps {
  profileKey: string;
  /**
   * Called after a comment has been deleted and taken off this list, so that the opener can update
   * its own view.
   */
  onChanged?: () => void;
  /**
   * Receives the author's card when a row is tapped; without it the tap does nothing.
   */
  openUser?: (card: UserCard) => void;
}

/** The full, paged comments list of a profile. */
export function CommentsPage({ profileKey, onChanged, openUser }: CommentsPageProps) {
  const screen = useScreenState();
  const scheme = useColorScheme();
  // Starts as loading, so that the first render shows the loading pane and not the text for an
  // empty list.
  const [state, setState] = useState<CommentsPagerState>({ comments: [], loading: true, ended: false });
  // Tied to the key: another profile gets a new pager, and the effect below then retires the old
  // one and starts the new one.
  const pager = useMemo(() => new CommentsPager(profileKey, setState), [profileKey]);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    pager.shown = true;
    // The first value the subscription delivers is dropped, since loadMore below already starts
    // the loading; later values mean a change and refresh the list.
    let first = true;
    const sub = RealtimeSocket.instance.commentsRevision.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      void pager.refresh();
    });
    void pager.loadMore();
    return () => {
      // Set before unsubscribing, so that a deletion still waiting for its answer finds the page
      // gone.
      pager.shown = false;
      sub.unsubscribe();
    };
  }, [pager]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The room left below the visible part. With a content height of 2000 and a view of 600, a
    // scroll offset of 1150 leaves 250 and asks for a page, while 1100 leaves exactly 300 and does
    // not. Scroll events come in bursts, so this can call loadMore many times in a row.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_DISTANCE) void pager.loadMore();
  };

  const remove = async (c: ProfileComment) => {
    if (!(await deleteCommentFlow(screen, c))) return;
    // The page may have been closed, or switched to another profile, during the wait above. The
    // row is then left alone and onChanged is not called.
    if (!pager.shown) return;
    pager.remove(c);
    onChanged?.();
  };

  return (
    <div ref={scroller} data-testid="comments_page" data-count={state.comments.length} data-ended={state.ended ? '1' : '0'} onScroll={onScroll} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px 24px' }}>
      <div style={{ fontSize: 22, fontWeight: 800, marginBottom: 8 }}>{translate('Комментарии')}</div>
      {state.comments.map((c) => (
        <div key={c.id} data-testid="comments_page_row" data-id={c.id} onClick={() => openUser?.(c.author)} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', cursor: 'pointer' }}>
          <UserInitialAvatar card={c.author} size={40} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.author.name}</div>
            <div style={{ color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{c.text}</div>
          </div>
          {c.canDelete && (
            <button
              type="button"
              data-testid="comments_page_delete"
              aria-label={translate('Удалить')}
              onClick={(e) => {
                // The button lies inside the clickable row; without this the same click would also
                // open the author.
                e.stopPropagation();
                void remove(c);
              }}
              style={{ ...iconButton, color: cssColor(scheme.onSurfaceVariant) }}
            >
              <ProfileIcon name="delete" size={18} style={{ margin: 'auto' }} />
            </button>
          )}
        </div>
      ))}
      {state.loading && <LoadingPane />}
      {!state.loading && state.comments.length === 0 && (
        <div data-testid="comments_page_empty" style={{ padding: 24, textAlign: 'center', color: cssColor(scheme.onSurfaceVariant) }}>
          {translate('Пока никто не написал')}
        </div>
      )}
    </div>
  );
}

const iconButton = { width: 40, height: 40, borderRadius: 20, border: 0, background: 'none', fontSize: 18, cursor: 'pointer', flex: 'none' } as const;

/** The full list in a sheet that can be dragged between a quarter and nearly all of the window. */
export function openCommentsSheet(profileKey: string, onChanged?: () => void, openUser?: (card: UserCard) => void): Promise<void> {
  // Decides the opening height. A window 500 high opens at 0.88, which is 440, and one 800 high at
  // 0.75, which is 600; a height of exactly 520 takes 0.75. Without a window 800 is assumed.
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  return showDraggableSheet<void>(
    (close) => (
      <CommentsPage
        profileKey={profileKey}
        onChanged={onChanged}
        openUser={
          openUser &&
          ((card) => {
            // The sheet is told to close before the profile opens, so that the new view is not
            // started underneath it. When openUser is absent the whole expression stays undefined
            // and rows do not react.
            close();
            openUser(card);
          })
        }
      />
    ),
    { initialFraction: height < 520 ? 0.88 : 0.75, minFraction: 0.25, maxFraction: 0.95, maxWidth: 560, testId: 'comments_sheet' },
  ).then(() => undefined);
}
