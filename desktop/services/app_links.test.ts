import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handOffToRunningApp, launchLinkFromArgs, register as registerLinks } from './app_links';
import { register as registerCrashReports } from './crash_reports';
import type { BridgeHandler, HostRegistry } from './types';

/** A host as far as one service sees it: its data folder, its log, its bridge handlers and broadcasts. */
function fakeHost(dataDir: string) {
  const handlers = new Map<string, BridgeHandler>();
  const broadcasts: Array<[string, string, unknown]> = [];
  const log: string[] = [];
  const shutdown: Array<() => Promise<void> | void> = [];
  const shown = { count: 0 };
  const host = {
    ctx: {
      dataDir,
      supportDir: join(dataDir, 'support'),
      documentsDir: '',
      tempDir: '',
      log: (l: string) => log.push(l),
      onShutdown: (fn: () => Promise<void> | void) => shutdown.push(fn),
      showWindow: () => shown.count++,
    },
    bridge: (s: string, h: BridgeHandler) => handlers.set(s, h),
    route: () => undefined,
    broadcast: (s: string, e: string, p: unknown) => broadcasts.push([s, e, p]),
  } as unknown as HostRegistry;
  const call = (service: string, method: string, payload?: unknown) => handlers.get(service)!(method, payload, {} as never);
  const stop = async () => {
    for (const fn of shutdown.reverse()) await fn();
  };
  return { host, call, broadcasts, log, stop, shown };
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
    expect(launchLinkFromArgs(args)).toBe(link);
  });

  it('hands a second launch to the running host, which shows its window and broadcasts the link as a later link', async () => {
    const first = fakeHost(dir);
    await registerLinks(first.host);
    expect(await handOffToRunningApp(dir, ['--no-window', 'https://site.test/u/later'])).toBe(true);
    await expect.poll(() => first.broadcasts).toEqual([['app_links', 'link', 'https://site.test/u/later']]);
    expect(first.shown.count).toBe(1);
    // Without a link the window is shown all the same; once the host ended nothing answers.
    expect(await handOffToRunningApp(dir, ['--no-window'])).toBe(true);
    await expect.poll(() => first.shown.count).toBe(2);
    expect(first.broadcasts).toHaveLength(1);
    await first.stop();
    expect(await handOffToRunningApp(dir, ['https://site.test/u/x'])).toBe(false);
  });

  it('a second host on the same folder leaves the running one its socket', async () => {
    const first = fakeHost(dir);
    await registerLinks(first.host);
    const second = fakeHost(dir);
    await registerLinks(second.host);
    expect(await handOffToRunningApp(dir, ['https://site.test/s/abc'])).toBe(true);
    await expect.poll(() => first.broadcasts.length).toBe(1);
    expect(second.broadcasts).toEqual([]);
    await second.stop();
    await first.stop();
  });
});

describe('crash reports on the desktop', () => {
  it('records reports only while switched on, with the user, and always logs a failed start-up step', async () => {
    const h = fakeHost(dir);
    registerCrashReports(h.host);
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
