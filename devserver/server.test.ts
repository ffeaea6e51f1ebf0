/*
 * Drives a running server over HTTP to check its control routes, injected faults, request log and
 * routing. All but the last test share one server, whose faults, log and maintenance state carry
 * over from test to test, so each test that sets faults clears them again and the log test empties
 * the log first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer, MALFORMED_BODY } from './server';

describe('stand-in server', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Without `testControls` the server ignores "/__dev/" routes as they are registered, and
    // `devFetch` has no secret to send.
    server = await new DevServer({ testControls: true }).start();
  });
  afterAll(() => server.stop());

  it('answers the app status and switches maintenance', async () => {
    const get = async () => (await fetch(`${server.baseUrl}/api/app/status`)).json();
    expect(await get()).toEqual({ maintenance: { active: false, message: '' } });
    await server.devFetch(`/__dev/maintenance`, { method: 'POST', body: JSON.stringify({ active: true, message: 'x' }) });
    expect(await get()).toEqual({ maintenance: { active: true, message: 'x' } });
  });

  it('injects faults only under the chosen prefix', async () => {
    await server.devFetch(`/__dev/faults`, { method: 'POST', body: JSON.stringify({ failStatus: 503, pathPrefix: '/api/app' }) });
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(503);
    // Outside the prefix the request reaches normal routing and gets its own 404, not the injected
    // 503.
    expect((await fetch(`${server.baseUrl}/api/none`)).status).toBe(404);
    server.resetFaults();
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(200);
  });

  it('drops or delays answers when told to, and recovers', async () => {
    await server.devFetch(`/__dev/faults`, { method: 'POST', body: JSON.stringify({ drop: true }) });
    await expect(fetch(`${server.baseUrl}/api/app/status`)).rejects.toThrow();
    await server.devFetch(`/__dev/faults`, { method: 'POST', body: JSON.stringify({ delayMs: 5000 }) });
    // The client gives up after 200 ms, well before the 5000 ms delay ends.
    await expect(fetch(`${server.baseUrl}/api/app/status`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    // Control paths are exempt from faults, so this call gets through while other answers are held
    // up.
    await server.devFetch(`/__dev/faults`, { method: 'POST', body: JSON.stringify({}) });
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(200);
  });

  it('logs each request as sent (method, path with query, raw body), skipping control routes', async () => {
    server.clearRequests();
    // The odd spacing, line break and non-ASCII letters would show if the log held re-serialised
    // JSON and not the text as sent.
    const raw = '{"b": 1,\n "é": "ж"}';
    // No route serves this path, but requests are logged before routing, so it still counts.
    await fetch(`${server.baseUrl}/api/none?q=a%20b&x=1`, { method: 'POST', body: raw });
    await fetch(`${server.baseUrl}/api/app/status`);
    await server.devFetch(`/__dev/faults`, { method: 'POST', body: '{}' });
    expect(server.requests.map((r) => [r.method, r.path, r.text])).toEqual([
      ['POST', '/api/none?q=a%20b&x=1', raw],
      ['GET', '/api/app/status', ''],
    ]);
    expect(server.requestsTo('/api/app').length).toBe(1);
    const viaHttp = (await (await server.devFetch(`/__dev/requests?prefix=/api/none`)).json()) as { requests: Array<{ body: string }> };
    expect(viaHttp.requests.map((r) => r.body)).toEqual([raw]);
    await server.devFetch(`/__dev/requests`, { method: 'DELETE' });
    expect(server.requests).toEqual([]);
  });

  it('cuts answer bodies off under the malformed-body switch', async () => {
    Object.assign(server.faults, { malformedBody: true, pathPrefix: '/api/app' });
    const answer = await fetch(`${server.baseUrl}/api/app/status`);
    // The status stays 200; only the body is replaced.
    expect([answer.status, await answer.text()]).toEqual([200, MALFORMED_BODY]);
    server.resetFaults();
    expect(await (await fetch(`${server.baseUrl}/api/app/status`)).json()).toHaveProperty('maintenance');
  });

  it('runs without the app routes, keeping its routing and log', async () => {
    const bare = await new DevServer({ appRoutes: false }).start();
    try {
      // Added after `start`, which works because the route list is walked afresh for each request.
      bare.route('GET', '/only', () => ({ json: { ok: true } }));
      expect((await fetch(`${bare.baseUrl}/api/app/status`)).status).toBe(404);
      expect((await fetch(`${bare.baseUrl}/only`)).status).toBe(200);
      // The request answered 404 is logged as well, in order of arrival.
      expect(bare.requests.map((r) => r.path)).toEqual(['/api/app/status', '/only']);
    } finally {
      await bare.stop();
    }
  });
});
