/*
 * Gives tests a signed-up account by posting to the register endpoint with plain fetch, and throws
 * on any answer that is not a success.
 */
import type { DevServer } from '../../devserver/server';

let serial = 0;

/** Registers a fresh account on the stand-in server straight over HTTP. */
export async function registerAccount(server: DevServer): Promise<{ token: string; user: Record<string, unknown> & { id: number; username: string } }> {
  // The process id separates names between processes and the counter within one: user812x1, then
  // user812x2.
  const username = `user${process.pid}x${++serial}`;
  const res = await fetch(`${server.baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'correct horse 42', device: 'Linux' }),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  return (await res.json()) as { token: string; user: Record<string, unknown> & { id: number; username: string } };
}
