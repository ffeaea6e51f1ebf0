import { avatarUrl, displayLabel, username } from '../account/session_user';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { platform } from '../platform/platform';
import { confirmDialog } from '../ui/dialogs';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import { sanitizeImageUrls } from '../social_base/profile_privacy';
import { readProfileComment, type ProfileComment, type UserCard } from '../social_base/profile_records';
import {
  addPendingComment,
  deleteComment,
  likeComment,
  postComment,
  publicProfilePath,
  removePendingComment,
  setCommentLikeOverride,
  type PendingComment,
} from '../social_base/social_api';

/**
 * The comment actions of every profile screen. They are optimistic: the
 * view shows the like or the new comment at once through the app-wide
 * overrides and pending comments, and a failure takes it back and says so.
 */

/** How long a sent comment stays pending after the server took it. */
export const PENDING_AFTER_SUCCESS_MS = 30_000;
export const COMMENTS_PAGE_SIZE = 50;

const networkText = () => translate('Не получилось — проверь интернет');

export async function likeCommentFlow(screen: ScreenState, comment: ProfileComment, liked: boolean): Promise<void> {
  if (comment.id < 0) return;
  setCommentLikeOverride(comment.id, liked);
  try {
    await likeComment(comment.id);
  } catch {
    setCommentLikeOverride(comment.id, null);
    showSnack(screen, networkText());
  }
}

/** True when the comment was deleted; a declined confirmation sends nothing. */
export async function deleteCommentFlow(screen: ScreenState, comment: ProfileComment): Promise<boolean> {
  const ok = await confirmDialog(translate('Удалить комментарий?'), translate('Комментарий будет удалён безвозвратно.'));
  if (!ok) return false;
  try {
    await deleteComment(comment.id);
    return true;
  } catch {
    showSnack(screen, networkText());
    return false;
  }
}

function ownAuthorCard(): UserCard | null {
  const user = ApiClient.instance.currentUser.value;
  if (!user) return null;
  return { id: user.id, name: displayLabel(user), username: username(user), avatarUrl: avatarUrl(user), bannerUrl: null, theme: null, online: false, tester: false };
}

/** Posts a comment; it shows as pending until 30 s after the server took it, or until the post failed. */
export async function postCommentFlow(screen: ScreenState, profileKey: string, text: string): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  const clock = platform().clock;
  const author = ownAuthorCard();
  let pending: PendingComment | null = null;
  if (author) {
    const now = clock.now();
    pending = {
      userKey: profileKey,
      comment: { id: -(now * 1000), author, text: trimmed, at: now, canDelete: false, likes: 0, liked: false },
    };
    addPendingComment(pending);
  }
  try {
    await postComment(profileKey, trimmed);
  } catch (e) {
    if (pending) removePendingComment(pending);
    showSnack(screen, String(e).includes('comments_closed') ? translate('Комментарии закрыты') : networkText());
    return;
  }
  if (pending) {
    const p = pending;
    clock.setTimeout(() => removePendingComment(p), PENDING_AFTER_SUCCESS_MS);
  }
}

/** One page of a profile's comments, newest first; `before` pages back from that id. */
export async function fetchComments(profileKey: string, before: number | null = null): Promise<ProfileComment[]> {
  const query = before === null ? '' : `?before=${before}`;
  const answer: JsonObject = await ApiClient.instance.request('GET', `${publicProfilePath(profileKey)}/comments${query}`, { timeout: 5_000, noCache: true });
  const list = Array.isArray(answer.comments) ? answer.comments : [];
  return list
    .filter((c): c is JsonObject => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c) => readProfileComment(sanitizeImageUrls(c) as JsonObject));
}

export interface CommentsPagerState {
  readonly comments: readonly ProfileComment[];
  readonly loading: boolean;
  readonly ended: boolean;
}

/**
 * The paging of the full comments list: pages of 50 back in time until a
 * shorter page (or a failure) ends it; a comment event replaces the list
 * with the newest page.
 */
export class CommentsPager {
  state: CommentsPagerState = { comments: [], loading: false, ended: false };
  shown = true;

  constructor(
    readonly profileKey: string,
    private readonly changed: (s: CommentsPagerState) => void,
  ) {}

  private set(next: Partial<CommentsPagerState>): void {
    this.state = { ...this.state, ...next };
    if (this.shown) this.changed(this.state);
  }

  async loadMore(): Promise<void> {
    if (this.state.loading || this.state.ended) return;
    this.set({ loading: true });
    const last = this.state.comments[this.state.comments.length - 1];
    let ended: boolean;
    try {
      const page = await fetchComments(this.profileKey, last ? last.id : null);
      this.state = { ...this.state, comments: [...this.state.comments, ...page] };
      ended = page.length < COMMENTS_PAGE_SIZE;
    } catch {
      ended = true;
    }
    this.state = { ...this.state, ended, loading: false };
    if (this.shown) this.changed(this.state);
  }

  async refresh(): Promise<void> {
    if (!this.shown) return;
    try {
      const page = await fetchComments(this.profileKey);
      if (!this.shown) return;
      this.set({ comments: page, ended: page.length < COMMENTS_PAGE_SIZE });
    } catch {
      // the list stays as it was
    }
  }

  remove(comment: ProfileComment): void {
    this.set({ comments: this.state.comments.filter((c) => c !== comment) });
  }
}

/** The profile screens like and unlike a comment under this name. */
export const toggleCommentLike = likeCommentFlow;
