/*
 * Drives the status monitor through the real request client against a local HTTP server whose
 * answer the running test chooses through shared variables. Importing the client module registers
 * its status call as the source, so a check travels over a real socket while polling time comes
 * from a fake clock. Setup resets the answer, the hit counter and the held replies and builds a
 * new world before a test runs. Direct reports are covered first, then single checks, then the
 * polling schedule.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../platform/clock/fake';
import { platform } from '../platform/platform';
import { AppStatus, AppStatusInfo, isServerDownCode } from './app_status';
// The request client hands the status its call when it loads.
import './api_client';
import { createNetWorld, type NetWorld } from './testing';
import { setServerBaseUrl } from './server_config';

// A status endpoint whose answer each test chooses, counting what it was asked.
type Mode = { status: number; body: unknown } | 'hang';
let mode: Mode = { status: 200, body: { maintenance: { active: false, message: '' } } };
let hits = 0;
/**
 * Replies held back while the mode is 'hang'; calling an entry sends a 200 with an empty object.
 */
let hung: Array<() => void> = [];
let statusServer: http.Server;
let base: string;

beforeAll(async () => {
  statusServer = http.createServer((req, res) => {
    // Other paths get a 404 before the counter moves, so hits counts status requests alone.
    if (req.url !== '/api/app/status') {
      res.writeHead(404).end();
      return;
    }
    hits++;
    const answer = (m: Exclude<Mode, 'hang'>) => {
      res.writeHead(m.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(m.body));
    };
    if (mode === 'hang') hung.push(() => answer({ status: 200, body: {} }));
    else answer(mode);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => statusServer.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(statusServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so sockets still open are cut first or the teardown
  // could stall.
  statusServer.closeAllConnections();
  await new Promise((r) => statusServer.close(r));
});

const up = { status: 200, body: { maintenance: { active: false, message: '' } } };
const maintenance = (message = '') => ({ status: 200, body: { maintenance: { active: true, message } } });

let world: NetWorld;
let clock: FakeClock;
beforeEach(async () => {
  mode = up;
  hits = 0;
  hung = [];
  clock = new FakeClock();
  world = await createNetWorld({ baseUrl: base, clock });
});
afterEach(() => world.dispose());

/**
 * Looked up at every call instead of being held in a constant, since no world exists yet while the
 * file loads.
 */
const status = () => AppStatus.instance;
const view = () => {
  const s = status().status;
  return { maintenance: s.maintenance, unreachable: s.unreachable, message: s.message, dismissed: s.dismissed, banner: s.showsBanner };
};

describe('reports', () => {
  // The success in the middle sets the count back to zero, so the second failure counts as the
  // first of a new row. Without that reset it would already mark the server unreachable.
  it('marks the server unreachable on the second failure in a row only', () => {
    status().reportFailure();
    expect(view().unreachable).toBe(false);
    status().reportOk({});
    status().reportFailure();
    expect(view().unreachable).toBe(false);
    status().reportFailure();
    expect(view()).toMatchObject({ unreachable: true, banner: true });
    status().reportOk();
    expect(view()).toMatchObject({ unreachable: false, banner: false });
  });

  // The rows sit on both sides of the limits: 500 and 501 lie below the accepted codes, 530 is the
  // last of the 520 range and 531 falls just outside. The report and the "http_" code form must
  // agree.
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [520, true],
    [530, true],
    [500, false],
    [501, false],
    [531, false],
  ])('an answer %i marks it unreachable at once: %s', (code, down) => {
    status().reportServerError(code);
    expect(view().unreachable).toBe(down);
    expect(isServerDownCode(`http_${code}`)).toBe(down);
  });

  // An answer without the member keeps the last known state. Only the boolean true counts as
  // active, so the string 'true' ends maintenance while its message is still taken. A member that
  // is not an object is ignored like a missing one.
  it('reads the maintenance member of any answer', () => {
    status().reportOk({ maintenance: { active: true, message: '  До 18:00  ' } });
    expect(view()).toMatchObject({ maintenance: true, message: 'До 18:00' });
    status().reportOk({ other: 1 });
    expect(view()).toMatchObject({ maintenance: true, message: 'До 18:00' });
    status().reportOk({ maintenance: { active: false } });
    expect(view()).toMatchObject({ maintenance: false, message: '' });
    status().reportOk({ maintenance: { active: 'true', message: 'x' } });
    expect(view()).toMatchObject({ maintenance: false, message: 'x' });
    status().reportOk({ maintenance: 'on' });
    expect(view().maintenance).toBe(false);
  });

  // Becoming unreachable during dismissed maintenance is the same incident, because the status was
  // down already, so the banner stays hidden. Once the status is up the dismissal is gone, and the
  // next maintenance shows the banner again.
  it('keeps a dismissal for the incident and forgets it at the next one', () => {
    status().dismiss(); // nothing to hide while up
    expect(view().dismissed).toBe(false);
    status().reportOk({ maintenance: { active: true, message: 'm' } });
    status().dismiss();
    status().reportOk({ maintenance: { active: true, message: 'm' } });
    status().reportFailure();
    status().reportFailure();
    expect(view()).toMatchObject({ dismissed: true, banner: false });
    status().reportOk({ maintenance: { active: false } });
    expect(view()).toMatchObject({ dismissed: false, banner: false });
    status().reportOk({ maintenance: { active: true } });
    expect(view().banner).toBe(true);
  });

  // Subscribing delivers the current value at once, which is the false. The success and the first
  // failure change nothing, the second failure gives the true, and the third repeats it and is
  // swallowed.
  it('tells listeners of changes only', () => {
    const seen: AppStatusInfo[] = [];
    const sub = status().status$.subscribe((s) => seen.push(s));
    status().reportOk();
    status().reportFailure();
    status().reportFailure();
    status().reportFailure();
    sub.unsubscribe();
    expect(seen.map((s) => s.unreachable)).toEqual([false, true]);
  });
});

describe('checkNow', () => {
  // The result and the flags can differ: a 404 gives false yet leaves the server marked reachable,
  // since something did answer. The array body is valid JSON but no object, so the client raises
  // its "network" error and the server counts as unreachable.
  it.each([
    { name: 'available', answer: up, result: true, unreachable: false, maintenance: false },
    { name: 'maintenance', answer: maintenance('Работы'), result: false, unreachable: false, maintenance: true },
    { name: 'a server-down status', answer: { status: 503, body: '<html>' }, result: false, unreachable: true, maintenance: false },
    { name: 'a client error', answer: { status: 404, body: { error: 'not_found' } }, result: false, unreachable: false, maintenance: false },
    { name: 'a body that is not an object', answer: { status: 200, body: [1] }, result: false, unreachable: true, maintenance: false },
  ])('$name → $result', async ({ answer, result, unreachable, maintenance: m }) => {
    mode = answer;
    expect(await status().checkNow()).toBe(result);
    expect(view()).toMatchObject({ unreachable, maintenance: m });
  });

  // One failed check is enough to mark the server unreachable. The success afterwards must clear
  // the raised count as well as the flag, or the single failure that follows would mark it again.
  it('counts an unreachable server as two failures', async () => {
    setServerBaseUrl('http://127.0.0.1:1'); // nothing listens there
    expect(await status().checkNow()).toBe(false);
    expect(view().unreachable).toBe(true);
    status().reportOk();
    status().reportFailure();
    expect(view().unreachable).toBe(false);
  });

  it('answers at once with the current state while a check runs', async () => {
    mode = 'hang';
    const first = status().checkNow();
    // Waits in real time until the request has arrived; before that there is no held reply to
    // release.
    while (hits === 0) await new Promise((r) => setTimeout(r, 5));
    // Changes the state during the check, so the second call's false can only come from the
    // current status and not from a request.
    status().reportServerError(503);
    expect(await status().checkNow()).toBe(false);
    hung.forEach((h) => h());
    // The released empty answer is a success, which clears the mark set by the 503; a hit count of
    // 1 shows that the second call sent nothing.
    expect(await first).toBe(true);
    expect(hits).toBe(1);
  });
});

describe('polling', () => {
  // Moves the fake clock to an absolute time, so the calls must go forward. It then waits for the
  // check that a timer may have started, because its answer comes over a real socket and could
  // otherwise arrive after the assertions.
  async function at(seconds: number): Promise<void> {
    const target = seconds * 1000 - clock.monotonic();
    await clock.advance(target);
    await status().whenIdle();
  }

  it('never starts a timer under a test binding', () => {
    status().startMonitoring();
    expect(clock.pendingTimers()).toBe(0);
  });

  // Maintenance found at 600 s restarts the interval, giving checks at 660 and 720. The 503 at 780
  // is a further change and restarts it with the same period, hence 840. Recovery at 900 returns
  // to the long period, so the next check is at 1200.
  it('checks after 3 s, then every 300 s, every 60 s while down, restarting at each change', async () => {
    // Monitoring refuses to start while this flag is set, so it must be cleared first.
    platform().isRunningUnderTest = false;
    status().startMonitoring();
    status().startMonitoring(); // once only
    await at(2.999);
    expect(hits).toBe(0);
    await at(3);
    expect(hits).toBe(1);
    await at(299);
    expect(hits).toBe(1);
    await at(300);
    expect(hits).toBe(2);

    mode = maintenance('Обновляем сервер');
    await at(600);
    expect([hits, view().maintenance]).toEqual([3, true]);
    await at(659);
    expect(hits).toBe(3);
    await at(660);
    await at(720);
    expect(hits).toBe(5);

    mode = { status: 503, body: {} }; // now unreachable as well: still every 60 s
    await at(780);
    expect(view()).toMatchObject({ maintenance: true, unreachable: true });
    await at(840);
    expect(hits).toBe(7);

    mode = up;
    await at(900);
    expect(view()).toMatchObject({ maintenance: false, unreachable: false });
    await at(1199);
    expect(hits).toBe(8);
    await at(1200);
    expect(hits).toBe(9);
  });
});
