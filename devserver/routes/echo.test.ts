import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../server';

describe('ETags of the stand-in server', () => {
  let server: DevServer;
  let json: unknown = { n: 1 };
  beforeAll(async () => {
    server = await new DevServer().start();
    server.route('GET', '/api/test/etag', () => ({ json }));
    server.route('GET', '/api/test/own', () => ({ json: { n: 1 }, headers: { 'Cache-Control': 'no-store' } }));
  });
  afterAll(() => server.stop());

  const get = (path: string, etag?: string) => fetch(`${server.baseUrl}${path}`, { headers: etag ? { 'If-None-Match': etag } : {} });

  it('tags every JSON answer to a GET and answers a matching revalidation with 304', async () => {
    const first = await get('/api/test/etag');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    const again = await get('/api/test/etag', etag);
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    json = { n: 2 };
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
});
