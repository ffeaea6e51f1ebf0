import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';

/**
 * GET /api/follows: {"artists": [{"source", "name", "avatar"}]}. Never the
 * cached list in place of an answer: both callers reconcile against it, and
 * an old list would count as the server's word.
 */
export function fetchFollows(): Promise<JsonObject> {
  return ApiClient.instance.request('GET', '/api/follows', { timeout: 5000, allowStale: false });
}

export async function postFollow(source: string, name: string, avatar: string | null): Promise<void> {
  await ApiClient.instance.request('POST', '/api/follows', { body: { source, name, avatar } });
}

export async function deleteFollow(source: string, name: string): Promise<void> {
  await ApiClient.instance.request('DELETE', `/api/follows/${encodeURIComponent(source)}/${encodeURIComponent(name)}`);
}
