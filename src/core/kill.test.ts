/*
 * Kills a separate writer process with SIGKILL at three different moments, then opens its data
 * directory in this process and checks what was left. The delay starts only after the child prints
 * "writing", and the core opens only after the child has exited, so the two never use the
 * directory at the same time.
 */
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { KivoCore } from './core';
import { makeTempDir } from './testing';

let tmp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  tmp = makeTempDir();
});
afterEach(() => tmp.remove());

test.each([5, 60, 200])('a core killed %i ms into writing leaves whole values and documents that open again', async (delayMs) => {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./kill_writer_testing.ts', import.meta.url).pathname, tmp.dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('writing') && resolve());
    child.once('exit', (code) => reject(new Error(`writer ended early (${code})`)));
  });
  await new Promise((r) => setTimeout(r, delayMs));
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;

  const core = new KivoCore();
  core.setDataDir(tmp.dir);
  core.setOfflineDir(`${tmp.dir}/offline`);
  try {
    // The writer stores 200,000 times "a" or 300,000 times "b", so a known length with one
    // distinct character rules out a mix of two writes.
    expect([200_000, 300_000]).toContain(core.kvGet('big')?.length);
    expect(new Set(core.kvGet('big'))).toHaveProperty('size', 1);
    const favorites = core.favoriteTracks();
    // Emptied, or one whole batch of likes: never a part of one.
    expect([0, 3000, 5000]).toContain(favorites.length);
    const text = core.docGet('favorites');
    core.docPut('favorites', text);
    expect(core.docGet('favorites')).toBe(text);
  } finally {
    core.close();
  }
});
