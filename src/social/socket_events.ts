/*
 * Turns realtime messages about people into local refreshes. Handlers drop cached profiles, fetch
 * newer data where needed and then bump a revision that screens watch. That order matters, because
 * a screen reloading on the bump must not meet the old cache. Apart from notify, the handlers skip
 * events flagged as own.
 */
import { ApiClient } from '../net/api_client';
import { RealtimeSocket, bumpSocketRevision } from '../net/realtime';
import { registerSocketEvent, type SocketMessage } from '../net/realtime/socket_events';
import { runWithSyncSuppressedNow } from '../net/sync/sync_state';
import { fetchMe } from '../account/session';
import { applyFollowsChanged } from '../social_base/follows_sync';
import { clearProfileCache } from '../social_base/profile_cache';
import { socialRevision } from '../social_base/revisions';

/** Screens of people reload; the change came from the server, so it asks for no sync. */
function raiseSocial(): void {
  runWithSyncSuppressedNow(() => socialRevision.bump());
}

function commentsChanged(message: SocketMessage): void {
  // The event is published before the revision is bumped, so whoever reacts to the bump can
  // already read the message.
  const socket = RealtimeSocket.instance;
  clearProfileCache();
  socket.lastCommentEvent.next(message);
  bumpSocketRevision(socket.commentsRevision);
}

export function registerSocialWithSocket(): void {
  registerSocketEvent('notify', 'social', (message) => {
    const kind = message.kind;
    if (kind === 'comment' || kind === 'comment_like') {
      commentsChanged(message);
      raiseSocial();
    } else if (kind === 'friend_request' || kind === 'friend_accept') {
      clearProfileCache();
      raiseSocial();
    }
  });
  registerSocketEvent('comments_changed', 'social', (message, own) => {
    if (own) return;
    commentsChanged(message);
    const pid = message.profile_id;
    // Zero stands for no signed-in user.
    const me = ApiClient.instance.currentUser.value?.id ?? 0;
    // A message without a numeric profile id may concern this user, so it counts as if it did.
    if (typeof pid !== 'number' || pid === me) raiseSocial();
  });
  registerSocketEvent('profile_changed', 'social', async (message, own) => {
    if (own) return;
    clearProfileCache();
    const what = message.what;
    const user = message.user;
    // The user is fetched again when the message names an account part or carries a user object;
    // null and arrays do not qualify.
    if (what === 'account' || what === 'avatar' || what === 'banner' || (user && typeof user === 'object' && !Array.isArray(user))) {
      // Awaited so screens reload with the new user; on failure they still reload.
      await fetchMe(false).catch(() => undefined);
    }
    raiseSocial();
  });
  registerSocketEvent('follows_changed', 'social', async (message, own) => {
    if (own) return;
    clearProfileCache();
    await applyFollowsChanged(message).catch(() => false);
    raiseSocial();
  });
  const peopleChanged = (_message: SocketMessage, own: boolean) => {
    if (own) return;
    clearProfileCache();
    raiseSocial();
  };
  registerSocketEvent('friends_changed', 'social', peopleChanged);
  registerSocketEvent('friend_presence', 'social', peopleChanged);
}
