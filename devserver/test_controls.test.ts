/*
 * Sends the `/__dev` control requests over HTTP and checks when they are answered. The suite on
 * child processes expects 404 for each of them, while the suite on in-process servers made with
 * `testControls` expects 403 unless the run's own secret comes along. Both walk the same table in
 * several path spellings and then ask an ordinary `/api/app` route, to show that the app still
 * works and that no refused call left a trace.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SECRET_HEADER, DevServer } from './server';
import { startStandInProcess, type StandInProcess } from './child_testing';

// A spread of the controls: sign-in codes, documents, updates, faults, the request log.
const CONTROLS: Array<[method: string, path: string, body?: unknown]> = [
  ['GET', '/__dev/auth/email-code?email=a@example.org'],
  ['POST', '/__dev/sync/put', { user_id: 1, name: 'favorites', value: 'x' }],
  ['POST', '/__dev/update/manifest', { manifest: { version_code: 9999, version_name: '99', url: '/x', sha256: '00' } }],
  ['PUT', '/__dev/update/files/evil.AppImage', 'bytes'],
  ['POST', '/__dev/faults', { failStatus: 503 }],
  ['GET', '/__dev/requests'],
  ['POST', '/__dev/nothing/here', {}],
];

/** The same control spelt as paths whose segments routes still match. */
const spellings = (path: string) => [path, `/.${path.replace('/__dev', '//__dev')}`, `/x/..${path.replace('/__dev', '//__dev')}`, path.replace('/__dev/', '/__dev//')];

/** A request sent with its path exactly as written (fetch would fold "/./" and "/x/.." before sending). */
function call(base: string, method: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number }> {
  const { hostname, port } = new URL(base);
  // Strings go out as they are, other values as JSON, and undefined sends no body at all.
  const data = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      // The body is drained unread; without a consumer the response would not reach 'end' and the
      // promise would stay pending.
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.once('error', reject);
    req.end(data);
  });
}

describe('the stand-in as npm start runs it', () => {
  let server: StandInProcess;
  let outside: StandInProcess;
  beforeAll(async () => {
    server = await startStandInProcess('devserver/main.ts');
    // Must start second, since it takes the first process's printed address as its argument.
    outside = await startStandInProcess('devserver/outside/main.ts', [server.firstLine]);
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because a failed start leaves one or both unset.
    await outside?.end();
    await server?.end();
  });

  it('has no test controls, whatever header a caller sends', async () => {
    for (const [method, control, body] of CONTROLS) {
      // For '/__dev/faults' the further spellings are '/.//__dev/faults', '/x/..//__dev/faults'
      // and '/__dev//faults'.
      for (const path of spellings(control)) {
        for (const headers of [{}, { [DEV_SECRET_HEADER]: '' }, { [DEV_SECRET_HEADER]: 'guess' }] as Array<Record<string, string>>) {
          const res = await call(server.firstLine, method, path, body, headers);
          // Method and path sit in the compared value so that a failure names the request that got
          // through.
          expect([method, path, res.status]).toEqual([method, path, 404]);
        }
      }
    }
    // The app's own routes still answer, and nothing above took effect.
    const status = await fetch(`${server.firstLine}/api/app/status`);
    expect(status.status).toBe(200);
    const update = await fetch(`${server.firstLine}/api/app/version`);
    // 9999 is the version code that the manifest control in the table tries to publish.
    expect(await update.text()).not.toContain('9999');
  });

  it('starts the outside stand-ins without their fault switch', async () => {
    const addresses = [...new Set(Object.values(JSON.parse(outside.firstLine) as Record<string, string>))].filter((a) => a !== server.firstLine);
    // Without this floor an empty list would let the loop below pass with nothing checked.
    expect(addresses.length).toBeGreaterThan(3);
    for (const address of addresses) expect((await call(address, 'POST', '/__dev/faults', { failStatus: 503 })).status).toBe(404);
  });
});

describe('the stand-in with test controls', () => {
  let a: DevServer;
  let b: DevServer;
  beforeAll(async () => {
    a = await new DevServer({ testControls: true }).start();
    b = await new DevServer({ testControls: true }).start();
  });
  afterAll(async () => {
    await a.stop();
    await b.stop();
  });

  it('refuses a call without its run secret and takes one with it', async () => {
    // Were the two secrets equal, the "another run's" case below would hold the right one.
    expect(a.testSecret).not.toBe(b.testSecret);
    const refusals: Array<[string, Record<string, string>]> = [
      ['no secret', {}],
      ['an empty one', { [DEV_SECRET_HEADER]: '' }],
      ["another run's", { [DEV_SECRET_HEADER]: b.testSecret! }],
      ['a prefix of it', { [DEV_SECRET_HEADER]: a.testSecret!.slice(0, -1) }],
    ];
    for (const [method, control, body] of CONTROLS) {
      for (const path of spellings(control)) {
        for (const [what, headers] of refusals) {
          const res = await call(a.baseUrl, method, path, body, headers);
          // Here the routes exist, so a refusal is 403 and not the 404 expected of the processes
          // above.
          expect([path, what, res.status]).toEqual([path, what, 403]);
        }
      }
    }
    // The table posts failStatus 503 in each spelling with each bad header; null shows that none
    // was applied.
    expect(a.faults.failStatus).toBeNull();
    expect((await fetch(`${a.baseUrl}/api/app/status`)).status).toBe(200);

    const withSecret = await a.devFetch('/__dev/faults', { body: { failStatus: 503, pathPrefix: '/api/app' } });
    expect(withSecret.status).toBe(200);
    // The status route falls under the prefix '/api/app', so the fault turns its 200 into 503.
    expect((await fetch(`${a.baseUrl}/api/app/status`)).status).toBe(503);
    a.resetFaults();
  });
});
