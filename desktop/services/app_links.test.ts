/*
 * Tests how hosts share one data folder, what later launches get from the host that owns it, and
 * the crash report service. The hand-off tests run both ends in this process, over a real socket
 * in a temporary folder. The claim races use child processes, told over standard input when to
 * claim, so that they compete for the lock as separate hosts do. Crash reports run against a fake
 * registry whose shutdown callbacks are run before the report file is read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDataFolder, handOffToRunningApp, launchLinkFromArgs } from './app_links';
import { register as registerCrashReports } from './crash_reports';
import type { BridgeHandler, HostRegistry } from './types';

/** A host as far as one service sees it: its data folder, its log, its bridge handlers and broadcasts. */
function fakeHost(dataDir: string) {
  const handlers = new Map<string, BridgeHandler>();
  const broadcasts: Array<[string, string, unknown]> = [];
  const log: string[] = [];
  const shutdown: Array<() => Promise<void> | void> = [];
  // Holds just the members listed here; the cast hides that from the type checker, so a service
  // that uses another one fails at run time.
  const host = {
    ctx: {
      dataDir,
      supportDir: join(dataDir, 'support'),
      documentsDir: '',
      tempDir: '',
      log: (l: string) => log.push(l),
      onShutdown: (fn: () => Promise<void> | void) => shutdown.push(fn),
    },
    bridge: (s: string, h: BridgeHandler) => handlers.set(s, h),
    route: () => undefined,
    broadcast: (s: string, e: string, p: unknown) => broadcasts.push([s, e, p]),
  } as unknown as HostRegistry;
  const call = (service: string, method: string, payload?: unknown) => handlers.get(service)!(method, payload, {} as never);
  const stop = async () => {
    // Callbacks run last registered first, each awaited before the next, so whatever a service
    // still writes on shutdown is done when stop returns.
    for (const fn of shutdown.reverse()) await fn();
  };
  return { host, call, broadcasts, log, stop };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-links-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('links on the command line', () => {
  it.each([
    [['--no-window', 'https://site.test/u/x'], 'https://site.test/u/x'],
    [['--dist', '/tmp/dist', 'http://127.0.0.1:5/p/y'], 'http://127.0.0.1:5/p/y'],
    [['--no-window'], null],
    [['file:///etc/passwd', 'javascript:alert(1)'], null],
  ])('%j launches with %s', (args, link) => {
    // '/tmp/dist' is passed over because it does not parse as an address, not because it follows
    // an option. The file: and javascript: ones do parse and are dropped by their protocol.
    expect(launchLinkFromArgs(args)).toBe(link);
  });

  /** A running host's claim on the folder, with what later launches asked of it; each ask for an address gets a new one (none when it has a window of its own). */
  async function runningHost({ withWindow = false } = {}) {
    const links: string[] = [];
    // An object rather than a bare number, so that the test holding it sees the counts added by
    // later launches.
    const shown = { count: 0 };
    const addresses: string[] = [];
    const claim = await claimDataFolder(dir, {
      onLink: (l) => links.push(l),
      onShow: () => shown.count++,
      onAddress: () => {
        if (withWindow) return null;
        // The length is read before the push, so the first ask gets k=0 and the second k=1.
        addresses.push(`http://127.0.0.1:5/?k=${addresses.length}`);
        return addresses.at(-1)!;
      },
      log: () => undefined,
    });
    return { claim, links, shown, addresses };
  }

  it('hands a second launch to the running host, which shows its window and takes the link as a later link', async () => {
    const first = await runningHost();
    expect(first.claim).not.toBeNull();
    // The link takes precedence over --no-window: the launch sends the link as its ask, so no
    // address comes back.
    expect(await handOffToRunningApp(dir, ['--no-window', 'https://site.test/u/later'])).toEqual({ address: null });
    await expect.poll(() => first.links).toEqual(['https://site.test/u/later']);
    expect(first.shown.count).toBe(1);
    // A launch with a window and no link only shows it.
    expect(await handOffToRunningApp(dir, [])).toEqual({ address: null });
    await expect.poll(() => first.shown.count).toBe(2);
    expect(first.links).toHaveLength(1);
    await first.claim!.release();
    // After the release nothing listens and the socket file is gone, so the connection fails and
    // the launch learns that no app is running.
    expect(await handOffToRunningApp(dir, ['https://site.test/u/x'])).toBeNull();
  });

  it('answers each later launch without a window and without a link a fresh address of its own, and shows no window for it', async () => {
    const first = await runningHost();
    expect(await handOffToRunningApp(dir, ['--no-window'])).toEqual({ address: 'http://127.0.0.1:5/?k=0' });
    expect(await handOffToRunningApp(dir, ['--no-window'])).toEqual({ address: 'http://127.0.0.1:5/?k=1' });
    expect(first.shown.count).toBe(0);
    await first.claim!.release();
  });

  it('answers a later launch without a window, when the running app has one, with that window brought to the front and no address', async () => {
    const first = await runningHost({ withWindow: true });
    // onAddress answers null here, so the host calls onShow and ends the socket with an empty
    // reply, which the launch reads as no address.
    expect(await handOffToRunningApp(dir, ['--no-window'])).toEqual({ address: null });
    await expect.poll(() => first.shown.count).toBe(1);
    await first.claim!.release();
  });

  it('lets one host claim the data folder, and the next one after it has let go', async () => {
    const first = await runningHost();
    // The first host keeps its lock throughout, so this claim retries for the full LOCK_WAIT_MS,
    // two seconds, before it gives null.
    const second = await runningHost();
    expect(second.claim).toBeNull();
    expect(await handOffToRunningApp(dir, ['https://site.test/s/abc'])).toEqual({ address: null });
    await expect.poll(() => first.links.length).toBe(1);
    // The second host gave up at the lock, before it touched the socket, so the first one's socket
    // stayed in place and received the link.
    expect(second.links).toEqual([]);
    await first.claim!.release();
    // A socket file a killed host left answers nobody: it is no claim.
    writeFileSync(join(dir, 'app_links.sock'), '');
    // Connecting to a plain file fails, so the claim removes it and listens at the same path; left
    // there, it would make the listen fail. Ownership itself rests on the lock, not on this file.
    const third = await runningHost();
    expect(third.claim).not.toBeNull();
    await third.claim!.release();
  });
});

/** A host's claim in a process of its own; `go` starts the claim, `outcome` is "won" or "lost". */
function claimant(dataDir: string): { child: ChildProcess; ready: Promise<void>; go(): void; outcome: Promise<string>; exited: Promise<unknown> } {
  // Standard input and output carry the exchange with the child; its errors go straight to the
  // test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'claim_testing.ts'), dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let readyNow!: () => void;
  let decided!: (o: string) => void;
  const ready = new Promise<void>((r) => (readyNow = r));
  const outcome = new Promise<string>((r) => (decided = r));
  child.stdout!.on('data', (d) => {
    // Output can arrive split or joined, so both matches look at all of it so far. The result
    // pattern needs a line break before the word, which the ready line supplies: "ready\nwon\n"
    // gives "won".
    out += String(d);
    if (out.includes('ready\n')) readyNow();
    const m = /\n(won|lost)\n/.exec(out);
    if (m) decided(m[1]!);
  });
  const exited = new Promise((r) => child.once('exit', r));
  // A child that ends undecided settles the outcome with its output, so the comparison fails with
  // a readable text instead of waiting. After "won" or "lost" this does nothing, since a promise
  // settles once.
  void exited.then(() => decided(`ended: ${out.trim()}`));
  return { child, ready, go: () => child.stdin!.write('go\n'), outcome, exited };
}

describe('hosts claiming one data folder from processes of their own', () => {
  it('lets exactly one of two hosts started at the same moment win, every time', async () => {
    const rounds = 4;
    const pairsPerRound = 6;
    const outcomes: string[] = [];
    for (let round = 0; round < rounds; round++) {
      const pairs = Array.from({ length: pairsPerRound }, () => {
        // A folder for each pair, so only its two hosts compete for the lock. Four rounds of six
        // pairs make 24 races.
        const folder = mkdtempSync(join(dir, 'pair-'));
        return [claimant(folder), claimant(folder)] as const;
      });
      const all = pairs.flat();
      try {
        // Process start-up times vary; waiting for all twelve first keeps the two claims of a pair
        // close enough to collide.
        await Promise.all(all.map((c) => c.ready));
        for (const c of all) c.go();
        // Sorted, so a pair reads "lost won" whichever of the two got the lock.
        for (const pair of pairs) outcomes.push((await Promise.all(pair.map((c) => c.outcome))).sort().join(' '));
      } finally {
        // Runs after a failure too, and waits for the exits, so the folders are not removed under
        // running children.
        for (const c of all) c.child.stdin!.end();
        await Promise.all(all.map((c) => c.exited));
      }
    }
    expect(outcomes).toEqual(Array(rounds * pairsPerRound).fill('lost won'));
  }, 120_000);

  it("frees a killed owner's claim for the next start, and holds it against the one after", async () => {
    const owner = claimant(dir);
    await owner.ready;
    owner.go();
    expect(await owner.outcome).toBe('won');
    // SIGKILL cannot be caught, so the owner never gets to release; the system alone frees the
    // lock.
    owner.child.kill('SIGKILL');
    await owner.exited;
    const next = claimant(dir);
    const after = claimant(dir);
    try {
      await Promise.all([next.ready, after.ready]);
      next.go();
      expect(await next.outcome).toBe('won');
      // Claims only once the other has won, so this checks a lock being held, not a race.
      after.go();
      expect(await after.outcome).toBe('lost');
    } finally {
      for (const c of [next, after]) c.child.stdin!.end();
      await Promise.all([next.exited, after.exited]);
    }
  }, 60_000);
});

describe('crash reports on the desktop', () => {
  it('records reports only while switched on, with the user, and always logs a failed start-up step', async () => {
    const h = fakeHost(dir);
    registerCrashReports(h.host);
    // Sent before reports are switched on, so it must be missing from the lines compared below.
    await h.call('crash_reports', 'record', { message: 'before' });
    await h.call('crash_reports', 'setEnabled', { on: true });
    await h.call('crash_reports', 'setUser', { id: 'ann' });
    await h.call('crash_reports', 'record', { message: 'boom', stack: 'at x', context: 'uncaught' });
    await h.call('crash_reports', 'startupFailed', { step: 'core', message: 'hash mismatch' });
    await h.stop();
    const lines = readFileSync(join(dir, 'crash_reports.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.message, l.user, l.context, l.fatal])).toEqual([
      ['boom', 'ann', 'uncaught', false],
      ['hash mismatch', 'ann', 'startup:core', true],
    ]);
    expect(h.log).toContain('start-up failed at step "core": hash mismatch');
  });
});
