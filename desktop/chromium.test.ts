/*
 * Runs the window code against real processes and real links in temporary folders. One part
 * launches programs that cannot start and expects the failure to come through `onError` while
 * `signIn` rejects; the other gives `profileInUse` a lock link of several forms. Both take their
 * folders from `folder`, which notes them for `afterEach` to remove.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppWindow, profileInUse } from './chromium';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-chromium-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a window whose browser cannot be started', () => {
  it.each([
    { what: 'a missing program', make: (dir: string) => join(dir, 'no-such-browser') },
    {
      what: 'a file that is no program',
      make: (dir: string) => {
        const file = join(dir, 'not-a-program');
        // Without an execute bit the spawn fails with EACCES; the missing program gives ENOENT.
        writeFileSync(file, 'text', { mode: 0o644 });
        return file;
      },
    },
  ])('($what) is reported as its error, not thrown, and its sign-in fails', async ({ make }) => {
    const dir = folder();
    const win = AppWindow.launch({ executable: make(dir), profileDir: join(dir, 'profile'), url: 'http://aaaaaaaaaaaaaaaaaaaa.localhost:9/', headless: true });
    const failed = new Promise<Error>((ok) => win.process.onError(ok));
    await expect(win.signIn({ name: 'n', value: 'v' })).rejects.toThrow();
    expect((await failed).message).toMatch(/ENOENT|EACCES/);
    expect(win.process.running()).toBe(false);
  });
});

describe("the browser profile's lock", () => {
  it.each([
    { lock: null, inUse: false },
    { lock: `somehost-${process.pid}`, inUse: true },
    // A pid no process has (past the kernel's largest).
    { lock: 'somehost-4194305', inUse: false },
    { lock: 'garbage', inUse: false },
  ])('$lock: in use $inUse', ({ lock, inUse }) => {
    const profile = folder();
    // The link leads to no file: what counts is its text, which ends in the pid.
    if (lock) symlinkSync(lock, join(profile, 'SingletonLock'));
    expect(profileInUse(profile)).toBe(inUse);
  });
});
