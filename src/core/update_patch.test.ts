import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreError } from '../core_bridge/errors';
import { coreApplyUpdatePatch } from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { initTestCore, makeTempDir, type InProcessCore } from './testing';
import { applyUpdatePatch } from './update_patch';

const tmp = makeTempDir('kivo-patch-');
const at = (name: string) => join(tmp.dir, name);
/** The update folder: "ota_update" in the core's data folder. */
const updateDir = join(tmp.dir, 'core', 'ota_update');
const inUpdate = (name: string) => join(updateDir, name);
let core: InProcessCore;

/** Two packages of a few MiB that share most bytes: an insertion and a changed stretch. */
const installed = randomBytes(3 * 1024 * 1024);
const next = Buffer.concat([installed.subarray(0, 1_000_000), randomBytes(40_000), installed.subarray(1_000_000, 2_000_000), randomBytes(9_000), installed.subarray(2_010_000)]);

function makePatch(name: string, extra: string[] = []): string {
  execFileSync('zstd', ['-q', '-f', `--patch-from=${at('installed.apk')}`, '--long=28', ...extra, at('new.apk'), '-o', inUpdate(name)]);
  return inUpdate(name);
}

beforeAll(async () => {
  writeFileSync(at('installed.apk'), installed);
  writeFileSync(at('new.apk'), next);
  writeFileSync(at('other.apk'), randomBytes(installed.length));
  writeFileSync(at('id_private'), `-----BEGIN PRIVATE KEY-----\n${randomBytes(48).toString('base64')}\n-----END PRIVATE KEY-----\n`);
  core = await initTestCore(join(tmp.dir, 'core'), { installedPackage: () => at('installed.apk') });
  mkdirSync(updateDir, { recursive: true });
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
    await coreApplyUpdatePatch(at('installed.apk'), patch, inUpdate('kivo-update.apk'));
    expect(readFileSync(inUpdate('kivo-update.apk')).equals(next)).toBe(true);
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

  const twoFrames = () => {
    const patch = makePatch('two.zst');
    const second = makePatch('two-b.zst', ['--no-check']);
    writeFileSync(patch, Buffer.concat([readFileSync(patch), readFileSync(second)]));
    return patch;
  };
  const trailing = () => {
    const patch = makePatch('trailing.zst');
    writeFileSync(patch, Buffer.concat([readFileSync(patch), Buffer.from('tail')]));
    return patch;
  };
  const skippable = () => {
    const patch = inUpdate('skip.zst');
    const head = Buffer.alloc(8);
    head.writeUInt32LE(0x184d2a50, 0);
    head.writeUInt32LE(4, 4);
    writeFileSync(patch, Buffer.concat([head, Buffer.from('data'), readFileSync(makePatch('skip-b.zst'))]));
    return patch;
  };

  it.each([
    ['another reference', () => makePatch('ok.zst'), 'other.apk'],
    ['a truncated patch', truncated, 'installed.apk'],
    ['a corrupt patch', corrupt, 'installed.apk'],
    ['a window above 2^28', wideWindow, 'installed.apk'],
    ['a missing reference', () => makePatch('ok2.zst'), 'missing.apk'],
    ['a frame without a content checksum', () => makePatch('nocheck.zst', ['--no-check']), 'installed.apk'],
    ['two frames, the second without a checksum', twoFrames, 'installed.apk'],
    ['bytes after the frame', trailing, 'installed.apk'],
    ['a skippable frame', skippable, 'installed.apk'],
  ])('fails with CoreError for %s and leaves no output', async (_name, patch, reference) => {
    const out = inUpdate(`out-${_name.replace(/\W+/g, '-')}.apk`);
    await expect(coreApplyUpdatePatch(at(reference), patch(), out)).rejects.toBeInstanceOf(CoreError);
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(updateDir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['a patch outside the update folder', () => at('outside.zst'), () => inUpdate('out.apk')],
    ['an output outside the update folder', () => inUpdate('ok.zst'), () => at('out.apk')],
    ['an output climbing out of it', () => inUpdate('ok.zst'), () => `${updateDir}/../../out.apk`],
    ['a relative output', () => inUpdate('ok.zst'), () => 'out.apk'],
    ['an output that is a link out of it', () => inUpdate('ok.zst'), () => inUpdate('link.apk')],
  ])('refuses %s and writes nothing', async (_name, patch, output) => {
    makePatch('ok.zst');
    copyFileSync(inUpdate('ok.zst'), at('outside.zst'));
    rmSync(inUpdate('link.apk'), { force: true });
    symlinkSync(at('target.apk'), inUpdate('link.apk'));
    await expect(coreApplyUpdatePatch(at('installed.apk'), patch(), output())).rejects.toThrow(/update folder|is a link/);
    for (const name of ['out.apk', 'target.apk']) expect(existsSync(at(name))).toBe(false);
    expect(existsSync(join(tmp.dir, 'out.apk'))).toBe(false);
    expect(readdirSync(updateDir).filter((n) => n.startsWith('out') || n.endsWith('.part'))).toEqual([]);
  });

  it.each([
    // A frame of raw bytes with no checksum: what zstd writes is the reference's own tail.
    ['a private file, patched with a frame of no checksum', 'id_private', ['--no-check']],
    ['a private file, patched with a checked frame', 'id_private', []],
    ['a file of the update folder', 'ota_update/kivo-update.zst', []],
  ])('never reads %s as the installed package', async (_name, reference, extra) => {
    const patch = makePatch(`ref-${extra.length}.zst`, extra);
    const out = inUpdate('leak.apk');
    await expect(coreApplyUpdatePatch(join(tmp.dir, reference.startsWith('ota') ? 'core' : '', reference), patch, out)).rejects.toThrow(
      /not the installed package|no content checksum/,
    );
    expect(existsSync(out)).toBe(false);
  });

  it('takes the installed package through a link to it, and nothing when the host names none', async () => {
    const patch = makePatch('linked.zst');
    rmSync(at('installed-link.apk'), { force: true });
    symlinkSync(at('installed.apk'), at('installed-link.apk'));
    await coreApplyUpdatePatch(at('installed-link.apk'), patch, inUpdate('linked.apk'));
    expect(readFileSync(inUpdate('linked.apk')).equals(next)).toBe(true);
    await expect(applyUpdatePatch(at('installed.apk'), patch, inUpdate('none.apk'), { updateDir, installedPackage: null })).rejects.toThrow(/no installed package/);
  });

  it('stops an output that grows past the largest package and leaves nothing', async () => {
    const patch = makePatch('big.zst');
    const out = inUpdate('big.apk');
    await expect(applyUpdatePatch(at('installed.apk'), patch, out, { updateDir, installedPackage: at('installed.apk'), maxOutputBytes: next.length - 1 })).rejects.toThrow(
      new CoreError(`update patch does not apply (its output exceeds ${next.length - 1} bytes)`),
    );
    expect(readdirSync(updateDir).filter((n) => n.startsWith('big.apk'))).toEqual([]);
    // At its exact size it applies.
    await applyUpdatePatch(at('installed.apk'), patch, out, { updateDir, installedPackage: at('installed.apk'), maxOutputBytes: next.length });
    expect(readFileSync(out).equals(next)).toBe(true);
  });
});
