import { promises as fs, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingClock } from './download_testing';
import { replaceLauncherExe, type InstallerSettings } from './linux_install';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-launcher-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('swapping the launcher-started program', () => {
  function setUp(failFinalRename: boolean) {
    const launcher = join(dir, 'VeviRevad.exe');
    const download = join(dir, 'VeviRevad-update-2200.exe');
    writeFileSync(launcher, 'old program');
    writeFileSync(download, 'new program');
    const { clock, waits } = recordingClock();
    const renames: string[] = [];
    const settings: InstallerSettings = {
      env: { KIVO_LAUNCHER_EXE: ` ${launcher} ` },
      tmpDir: dir,
      debTargets: ['/a', '/b'],
      clock,
      rename: async (from, to) => {
        renames.push(`${from.slice(dir.length + 1)}→${to.slice(dir.length + 1)}`);
        if (failFinalRename && from.endsWith('.kivo-new')) throw new Error('busy');
        await fs.rename(from, to);
      },
    };
    return { launcher, download, settings, waits, renames };
  }

  it('puts the new program in place and drops the old one', async () => {
    const { launcher, download, settings, waits } = setUp(false);
    expect(await replaceLauncherExe(settings, download)).toBe(launcher);
    expect(readFileSync(launcher, 'utf8')).toBe('new program');
    // The old program is removed in the background: wait for it rather than for a fixed time, which a busy machine overruns.
    await vi.waitFor(() => expect([existsSync(`${launcher}.kivo-new`), existsSync(`${launcher}.kivo-old`)]).toEqual([false, false]));
    expect(waits).toEqual([]);
  });

  it('tries twelve times 250 ms apart, restoring the old program each time, then gives up', async () => {
    const { launcher, download, settings, waits, renames } = setUp(true);
    expect(await replaceLauncherExe(settings, download)).toBeNull();
    expect(waits).toEqual(Array(11).fill(250));
    expect(renames.slice(0, 3)).toEqual(['VeviRevad.exe→VeviRevad.exe.kivo-old', 'VeviRevad.exe.kivo-new→VeviRevad.exe', 'VeviRevad.exe.kivo-old→VeviRevad.exe']);
    expect(renames).toHaveLength(36);
    expect(readFileSync(launcher, 'utf8')).toBe('old program');
    expect(existsSync(`${launcher}.kivo-new`)).toBe(false);
    expect(readFileSync(download, 'utf8')).toBe('new program');
  });

  it('needs a launcher that exists', async () => {
    const { download, settings } = setUp(false);
    expect(await replaceLauncherExe({ ...settings, env: { KIVO_LAUNCHER_EXE: join(dir, 'missing.exe') } }, download)).toBeNull();
    expect(await replaceLauncherExe({ ...settings, env: {} }, download)).toBeNull();
  });
});
