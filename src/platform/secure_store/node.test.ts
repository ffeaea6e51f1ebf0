/*
 * Runs the store backed by secret-tool against real helper processes and checks what callers get
 * back: a value, null or a rejection. The first group shares one private keyring, and its last
 * test stops the daemon for good, so tests that need a working keyring belong before it. The
 * second group needs only secret-tool itself and checks that refusals which cannot pass with time
 * are marked as lasting.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLastingRefusal, SecretServiceStore } from './node';
import { secretServiceAvailable, startPrivateSecretService, type PrivateSecretService } from './secret_service_testing';

describe.skipIf(!secretServiceAvailable())('desktop Secret Service store', () => {
  let service: PrivateSecretService;
  let store: SecretServiceStore;
  beforeAll(async () => {
    service = await startPrivateSecretService();
    store = new SecretServiceStore({ env: service.env, application: 'kivo-test' });
  });
  afterAll(() => service?.stop());

  it('writes, reads, overwrites and deletes', async () => {
    expect(await store.read('kivo_session_v1')).toBeNull();
    await store.write('kivo_session_v1', 'tok-1');
    expect(await store.read('kivo_session_v1')).toBe('tok-1');
    await store.write('kivo_session_v1', 'tok-2');
    expect(await store.read('kivo_session_v1')).toBe('tok-2');
    await store.delete('kivo_session_v1');
    expect(await store.read('kivo_session_v1')).toBeNull();
    // Deleting an absent key resolves: the helper exits 1 with nothing on standard error, which
    // counts as done.
    await store.delete('kivo_session_v1');
  });

  it('keeps values byte for byte, with newlines, quotes and non-Latin text', async () => {
    // The final newline matters: read returns the helper's output untrimmed, and a trim there
    // would shorten this value.
    const value = JSON.stringify({ id: 3, display_name: 'Ёжик "в тумане"\n🇷🇺' }) + '\n';
    await store.write('kivo_session_v1.user', value);
    expect(await store.read('kivo_session_v1.user')).toBe(value);
  });

  it('keeps apps apart by their application attribute', async () => {
    // Both stores use the same bus and key name, so the application attribute alone separates the
    // lookups.
    const other = new SecretServiceStore({ env: service.env, application: 'someone-else' });
    await store.write('shared_name', 'mine');
    expect(await other.read('shared_name')).toBeNull();
  });

  it('never puts the secret on a command line', async () => {
    // A helper that records its own arguments stands in for secret-tool.
    const dir = spawnSync('mktemp', ['-d'], { encoding: 'utf8' }).stdout.trim();
    const script = `${dir}/fake-tool`;
    // The script appends its arguments to a file, then drains standard input, where the value
    // arrives, and exits 0 so that the write resolves.
    spawnSync('sh', ['-c', `printf '#!/bin/sh\\necho "$@" >> ${dir}/args\\ncat > /dev/null\\n' > ${script}; chmod +x ${script}`]);
    const recorded = new SecretServiceStore({ command: script });
    await recorded.write('kivo_session_v1', 'very-secret-token');
    const args = spawnSync('cat', [`${dir}/args`], { encoding: 'utf8' }).stdout;
    expect(args).toContain('kivo_session_v1');
    expect(args).not.toContain('very-secret-token');
    spawnSync('rm', ['-rf', dir]);
  });

  it('refuses every call once no Secret Service answers, without naming the value', async () => {
    const probe = new SecretServiceStore({ env: service.env, application: 'kivo-refuse' });
    // This write succeeds first, so the refusals below come from stopping the daemon and not from
    // the setup.
    await probe.write('k', 'v');
    await service.stopKeyring();
    await expect(probe.read('k')).rejects.toThrow(/refused/);
    // The catch turns the rejection into a value to inspect; had the write resolved, err would be
    // undefined and the instance check would fail.
    const err = await probe.write('k', 'secret-value').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(String((err as Error).message)).not.toContain('secret-value');
    await expect(probe.delete('k')).rejects.toThrow(/refused/);
    // A keyring that went away may come back: asking again is worth it.
    expect(isLastingRefusal(await probe.read('k').catch((e: unknown) => e))).toBe(false);
  });
});

describe.skipIf(spawnSync('sh', ['-c', 'command -v secret-tool']).status !== 0)('refusals that asking again would repeat', () => {
  const empty = mkdtempSync(join(tmpdir(), 'kivo-no-bus-'));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));
  // No bus address, no display to start one on, and a runtime folder without a bus in it.
  const noBus = { PATH: process.env.PATH, HOME: empty, XDG_RUNTIME_DIR: empty };

  // The two cases reach the same mark by different paths. A missing program makes the spawn fail
  // with ENOENT, recorded as code -1; without a bus the helper does run, and its own message about
  // autolaunching D-Bus is matched.
  it.each([
    ['the helper is not installed', { command: join(empty, 'no-such-secret-tool') }],
    ['no session bus can be found', { env: noBus }],
  ])('%s: every call refuses, and the refusal lasts', async (_label, options) => {
    const store = new SecretServiceStore(options);
    // The list holds functions, not promises, so each call starts after the one before it was
    // caught; started together, a later rejection could go unhandled.
    for (const call of [() => store.read('k'), () => store.write('k', 'v'), () => store.delete('k')]) {
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect(isLastingRefusal(err)).toBe(true);
    }
  });
});
