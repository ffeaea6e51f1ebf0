import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import type { JsonObject } from '../net/json';
import { syncState, type FollowRequest } from '../net/sync/sync_state';
import { artistKey } from './followed_artists';

/**
 * GET /api/follows: {"artists": [{"source", "name", "avatar"}]}. Never the
 * cached list in place of an answer: both callers reconcile against it, and
 * an old list would count as the server's word.
 */
export function fetchFollows(): Promise<JsonObject> {
  return ApiClient.instance.request('GET', '/api/follows', { timeout: 5000, allowStale: false });
}

/**
 * Sends a follows request and keeps it as the artist's unconfirmed request
 * until the server confirms it, so that the reconciliation and the realtime
 * merge know which of this device's changes the server may not hold.
 */
function tracked(action: FollowRequest['action'], name: string, send: () => Promise<unknown>): Promise<void> {
  const requests = syncState().followRequests;
  const key = artistKey(name);
  const sent = send();
  const entry: FollowRequest = {
    action,
    settled: false,
    done: sent.then(
      () => {
        entry.settled = true;
        if (requests.get(key) === entry) requests.delete(key);
      },
      (e: unknown) => {
        entry.settled = true;
        // an artist the server does not list is as unfollowed as asked
        if (action === 'unfollow' && e instanceof ApiException && e.isNotFound && requests.get(key) === entry) requests.delete(key);
      },
    ),
  };
  requests.set(key, entry);
  return sent.then(() => undefined);
}

export function postFollow(source: string, name: string, avatar: string | null): Promise<void> {
  return tracked('follow', name, () => ApiClient.instance.request('POST', '/api/follows', { body: { source, name, avatar } }));
}

export function deleteFollow(source: string, name: string): Promise<void> {
  return tracked('unfollow', name, () =>
    ApiClient.instance.request('DELETE', `/api/follows/${encodeURIComponent(source)}/${encodeURIComponent(name)}`),
  );
}
