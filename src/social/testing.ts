import type { DevServer } from '../../devserver/server';
import { ApiClient } from '../net/api_client';
import { postJson } from '../net/sync/test_kit';

/** Accounts on the stand-in for the social tests: one signed in here, others calling it straight. */
export function socialAccounts(server: () => DevServer) {
  const account = async (username: string): Promise<{ id: number; token: string; user: Record<string, unknown> }> => {
    const a = await postJson(server(), '/api/auth/register', { username, password: `pass-${username}-1234` });
    return { id: a.user.id, token: a.token, user: a.user };
  };
  return {
    account,
    async signInAs(username: string) {
      const a = await account(username);
      await ApiClient.instance.adoptSession(a.token, a.user);
      return a;
    },
    /** Calls as another user, straight to the stand-in. */
    asOther: (token: string, method: string, path: string, body?: unknown) =>
      fetch(server().baseUrl + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json()),
  };
}
