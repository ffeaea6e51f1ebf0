import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreError } from '../core_bridge/errors';
import { coreApplyUpdatePatch } from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { initTestCore, makeTempDir, type InProcessCore } from './testing';

const tmp = makeTempDir('kivo-patch-');
const at = (name: string) => join(tmp.dir, name);
let core: InProcessCore;

/** Two packages of a few MiB that share most bytes: an insertion and a changed stretch. */
const installed = randomBytes(3 * 1024 * 1024);
const next = Buffer.concat([installed.subarray(0, 1_000_000), randomBytes(40_000), installed.subarray(1_000_000, 2_000_000), randomBytes(9_000), installed.subarray(2_010_000)]);

function makePatch(name: string, extra: string[] = []): string {
  execFileSync('zstd', ['-q', '-f', `--patch-from=${at('installed.apk')}`, '--long=28', ...extra, at('new.apk'), '-o', at(name)]);
  return at(name);
}

beforeAll(async () => {
  writeFileSync(at('installed.apk'), installed);
  writeFileSync(at('new.apk'), next);
  writeFileSync(at('other.apk'), randomBytes(installed.length));
  core = await initTestCore(join(tmp.dir, 'core'));
});
afterAll(() => {
  core.close();
  resetServices();
  tmp.remove();
});

describe('core function 3: applying an update patch', () => {
  it('rebuilds the new package byte for byte from a small patch', async () => {
    const patch = makePatch('kivo-update.zst');
    expect(readFileSync(patch).length).toBeLessThan(next.length / 20);
    await coreApplyUpdatePatch(at('installed.apk'), patch, at('kivo-update.apk'));
    expect(readFileSync(at('kivo-update.apk')).equals(next)).toBe(true);
  });

  const truncated = () => {
    const patch = makePatch('cut.zst');
    writeFileSync(patch, readFileSync(patch).subarray(0, -200));
    return patch;
  };
  const corrupt = () => {
    const patch = makePatch('corrupt.zst');
    const b = readFileSync(patch);
    b[Math.floor(b.length / 2)] ^= 0xff;
    writeFileSync(patch, b);
    return patch;
  };
  /** The frame's window descriptor raised to 2^30, beyond what a patch may ask. */
  const wideWindow = () => {
    const patch = makePatch('wide.zst', ['--no-content-size']);
    const b = readFileSync(patch);
    expect(b[4]! & 0x20).toBe(0); // not single-segment: the window descriptor follows
    b[5] = 20 << 3;
    writeFileSync(patch, b);
    return patch;
  };

  it.each([
    ['another reference', () => makePatch('ok.zst'), 'other.apk'],
    ['a truncated patch', truncated, 'installed.apk'],
    ['a corrupt patch', corrupt, 'installed.apk'],
    ['a window above 2^28', wideWindow, 'installed.apk'],
    ['a missing reference', () => makePatch('ok2.zst'), 'missing.apk'],
  ])('fails with CoreError for %s and leaves no output', async (_name, patch, reference) => {
    const out = at(`out-${_name.replace(/\W+/g, '-')}.apk`);
    await expect(coreApplyUpdatePatch(at(reference), patch(), out)).rejects.toBeInstanceOf(CoreError);
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(tmp.dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});
