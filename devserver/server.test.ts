import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from './server';

describe('stand-in server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await new DevServer().start();
  });
  afterAll(() => server.stop());

  it('answers the app status and switches maintenance', async () => {
    const get = async () => (await fetch(`${server.baseUrl}/api/app/status`)).json();
    expect(await get()).toEqual({ maintenance: { active: false, message: '' } });
    await fetch(`${server.baseUrl}/__dev/maintenance`, { method: 'POST', body: JSON.stringify({ active: true, message: 'x' }) });
    expect(await get()).toEqual({ maintenance: { active: true, message: 'x' } });
  });

  it('injects faults only under the chosen prefix', async () => {
    await fetch(`${server.baseUrl}/__dev/faults`, { method: 'POST', body: JSON.stringify({ failStatus: 503, pathPrefix: '/api/app' }) });
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(503);
    expect((await fetch(`${server.baseUrl}/api/none`)).status).toBe(404);
    server.resetFaults();
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(200);
  });

  it('drops or delays answers when told to, and recovers', async () => {
    await fetch(`${server.baseUrl}/__dev/faults`, { method: 'POST', body: JSON.stringify({ drop: true }) });
    await expect(fetch(`${server.baseUrl}/api/app/status`)).rejects.toThrow();
    await fetch(`${server.baseUrl}/__dev/faults`, { method: 'POST', body: JSON.stringify({ delayMs: 5000 }) });
    await expect(fetch(`${server.baseUrl}/api/app/status`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    await fetch(`${server.baseUrl}/__dev/faults`, { method: 'POST', body: JSON.stringify({}) });
    expect((await fetch(`${server.baseUrl}/api/app/status`)).status).toBe(200);
  });
});
