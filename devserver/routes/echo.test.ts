/*
 * Checks over HTTP how GET answers get their ETags and when a repeated request is answered 304.
 * One server runs for the whole group, with routes for a replaceable value, an object changed in
 * place and an answer that sets its own Cache-Control. The tests change those values between
 * requests and compare the tags and bodies that come back, so each change stays in force for later
 * requests.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../server';

describe('ETags of the stand-in server', () => {
  let server: DevServer;
  // The route reads this variable at request time, so assigning a new value changes the next
  // answer.
  let json: unknown = { n: 1 };
  /** Changed in place between requests, as route modules' own state is. */
  const state: { name: string; n: number } = { name: 'Катя', n: 1 };
  beforeAll(async () => {
    server = await new DevServer({ testControls: true }).start();
    server.route('GET', '/api/test/etag', () => ({ json }));
    server.route('GET', '/api/test/state', () => ({ json: state }));
    server.route('GET', '/api/test/own', () => ({ json: { n: 1 }, headers: { 'Cache-Control': 'no-store' } }));
  });
  afterAll(() => server.stop());

  const get = (path: string, etag?: string) => fetch(`${server.baseUrl}${path}`, { headers: server.devHeaders(path, etag ? { 'If-None-Match': etag } : {}) });

  it('tags every JSON answer to a GET and answers a matching revalidation with 304', async () => {
    const first = await get('/api/test/etag');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    const again = await get('/api/test/etag', etag);
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    json = { n: 2 };
    // The old tag no longer fits {"n":2}, so the full body comes back under a new tag.
    const changed = await get('/api/test/etag', etag);
    expect(changed.status).toBe(200);
    expect(await changed.json()).toEqual({ n: 2 });
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('leaves alone answers that choose their own caching, error answers and the control routes', async () => {
    expect((await get('/api/test/own')).headers.get('etag')).toBeNull();
    expect((await get('/api/none')).headers.get('etag')).toBeNull();
    expect((await get('/__dev/echo/hits/x')).headers.get('etag')).toBeNull();
  });

  it('sends the very text its ETag was made of, as the answer holds it when it is sent', async () => {
    // Hashes the bytes as received, in the form withEtag uses: SHA-1 in base64url, inside quotes.
    // The Cyrillic name makes bytes and characters differ: 8 bytes for 4 letters.
    const tagOf = (bytes: Uint8Array) => `"${createHash('sha1').update(bytes).digest('base64url')}"`;
    const read = async (path: string) => {
      const res = await get(path);
      return { etag: res.headers.get('etag'), bytes: new Uint8Array(await res.arrayBuffer()) };
    };
    const first = await read('/api/test/state');
    expect(new TextDecoder().decode(first.bytes)).toBe('{"name":"Катя","n":1}');
    expect(first.etag).toBe(tagOf(first.bytes));
    // Same object, new content: a text remembered per object would still say 1.
    state.n = 2;
    const second = await read('/api/test/state');
    expect(new TextDecoder().decode(second.bytes)).toBe('{"name":"Катя","n":2}');
    expect(second.etag).toBe(tagOf(second.bytes));

    // A later hook that puts another value in the answer is sent that value, not the tagged text.
    server.answerHooks.push((req, a) => {
      if (req.path === '/api/test/state') a.json = { other: true };
      return a;
    });
    try {
      const swapped = await read('/api/test/state');
      expect(new TextDecoder().decode(swapped.bytes)).toBe('{"other":true}');
      // The tag was set before this hook ran, so it is still that of the n = 2 text.
      expect(swapped.etag).toBe(second.etag);
    } finally {
      // Runs even when an expectation fails; otherwise the hook would keep replacing this path's
      // answers.
      server.answerHooks.pop();
    }
  });
});
