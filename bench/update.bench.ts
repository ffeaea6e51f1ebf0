/*
 * Publishes fixture bytes on a local server, times two ways of fetching them, then times
 * rebuilding a package from a patch made by the zstd command. Both halves share the same bytes and
 * one temporary directory, which is removed last, after the HTTP client and the server have
 * closed. The figures printed are medians of a few runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevServer } from '../devserver/server';
import { updateState } from '../devserver/routes/update';
import { downloadUpdateFile } from '../desktop/update/download';
import { fileSha256 } from '../desktop/update/files';
import { fixtureBytes } from '../desktop/update/download_testing';
import { RealClock } from '../src/platform/clock/real';
import { NodeHttp } from '../src/platform/http/node';
import { applyUpdatePatch } from '../src/core/update_patch';

/**
 * The self-update's byte work on a 64 MiB package: the ranged download with
 * its SHA-256 against one plain GET of the same bytes from the same server,
 * and rebuilding the package from a delta patch with zstd.
 */
const SIZE = 64 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'kivo-update-bench-'));
const data = fixtureBytes(SIZE, 5);
const server = await new DevServer().start();
updateState(server).files.set('big.bin', { data, beta: false });
const http = new NodeHttp();
const url = `${server.baseUrl}/update/files/big.bin`;

/**
 * Sorts a copy, so the caller's order stays, and takes the middle item: index 2 of five, index 1
 * of three. An even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function plainGet(): Promise<number> {
  const t = performance.now();
  const res = await http.request({ method: 'GET', url, stream: true });
  let n = 0;
  for await (const piece of res.stream!) n += piece.length;
  // A cut-off body would make the baseline look faster than it is, so a wrong byte count stops the
  // benchmark.
  if (n !== SIZE) throw new Error(`short plain GET: ${n}`);
  return performance.now() - t;
}

async function rangedWithDigest(): Promise<number> {
  const t = performance.now();
  const file = await downloadUpdateFile({ http, clock: new RealClock(), url, file: join(dir, 'big.bin'), isCancelled: () => false });
  // The digest is computed inside the timed span, so the ranged figure includes hashing while the
  // plain GET does not.
  await fileSha256(file);
  return performance.now() - t;
}

// One unrecorded run of each keeps first-use costs out of the medians.
await plainGet();
await rangedWithDigest();
const plain: number[] = [];
const ranged: number[] = [];
// The two kinds alternate, so a change in machine load during the benchmark falls on both.
for (let i = 0; i < 5; i++) {
  plain.push(await plainGet());
  ranged.push(await rangedWithDigest());
}
const p = median(plain);
const r = median(ranged);
process.stdout.write(
  `update download of 64 MiB in 1 MiB ranges with SHA-256: ${r.toFixed(0)} ms median, ${(r / p).toFixed(2)}× one plain GET (${p.toFixed(0)} ms)\n`,
);

// A next version that shares most bytes with the installed one.
const installed = join(dir, 'installed.apk');
const next = join(dir, 'next.apk');
writeFileSync(installed, data);
// The first half is unchanged, 256 KiB of new bytes replace 64 KiB of old ones, and the rest
// follows moved along, so this package is 192 KiB longer than the installed one.
writeFileSync(next, Buffer.concat([data.subarray(0, SIZE / 2), fixtureBytes(256 * 1024, 6), data.subarray(SIZE / 2 + 64 * 1024)]));
const patch = join(dir, 'kivo-update.zst');
// Needs the zstd command on the PATH; a missing binary or a failing exit throws here. A window of
// 2^28 bytes is 256 MiB, wide enough to reach back over the whole 64 MiB reference.
execFileSync('zstd', ['-q', '-f', `--patch-from=${installed}`, '--long=28', next, '-o', patch]);
const patchTimes: number[] = [];
for (let i = 0; i < 3; i++) {
  const t = performance.now();
  await applyUpdatePatch(installed, patch, join(dir, 'out.apk'), { updateDir: dir, installedPackage: installed });
  patchTimes.push(performance.now() - t);
}
process.stdout.write(`update patch of a 64 MiB package: ${median(patchTimes).toFixed(0)} ms median\n`);

await http.close();
await server.stop();
rmSync(dir, { recursive: true, force: true });
