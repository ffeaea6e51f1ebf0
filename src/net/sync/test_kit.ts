// Helpers of the tests that talk to the stand-in server: a secure store in memory, JSON calls,
// accounts, and the wait for a sync pass's fetch. The simulated devices are the app's (app/sync_device_testing).
import type { SecureStore } from '../../platform/secure_store/contract';
import { DevServer } from '../../../devserver/server';
import { Track } from '../../core_bridge/records';

export function memorySecureStore(): SecureStore {
  const m = new Map<string, string>();
  return {
    read: async (k) => m.get(k) ?? null,
    write: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
  };
}

export async function postJson(server: DevServer, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: server.devHeaders(path, { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }),
    body: JSON.stringify(body),
  });
  return res.json();
}

export async function getJson(server: DevServer, path: string, token?: string): Promise<any> {
  const res = await fetch(server.baseUrl + path, { headers: server.devHeaders(path, token ? { Authorization: `Bearer ${token}` } : {}) });
  return res.json();
}

/** Resolves once the server has answered more GET /api/sync than `seen` (a pass got past its fetch). */
export async function afterFetch(server: DevServer, seen: number): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if ((await getJson(server, '/__dev/sync/counters')).gets > seen) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no sync fetch arrived');
}

/** Registers an account on the stand-in server; answers its login and id. */
export async function registerAccount(server: DevServer, username: string): Promise<{ username: string; password: string; id: number }> {
  const password = 'pass-' + username + '-1234';
  const answer = await postJson(server, '/api/auth/register', { username, password });
  return { username, password, id: answer.user.id as number };
}

export const track = (id: string, title = 'Song ' + id): Track =>
  new Track('youtube', id, title, 'Artist ' + id, `https://img.example/${id}.jpg`, 200, '');
