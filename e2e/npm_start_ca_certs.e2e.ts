import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, repoRoot } from './harness';
import { NO_SECRET_SERVICE } from './keyring';
import { commandLine, processTree, stillRunning } from './processes';

/** The environment `pid` was started with ('' values kept apart from unset ones). */
function startEnvironment(pid: number): Map<string, string> {
  const env = new Map<string, string>();
  for (const entry of readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
    const at = entry.indexOf('=');
    // Splits at the first "=", so `A=b=c` gives "b=c" for A; the empty piece after the final NUL
    // has no "=" and is skipped.
    if (at > 0) env.set(entry.slice(0, at), entry.slice(at + 1));
  }
  return env;
}

/** One certificate of the system's bundle, as a user's own file of extra authorities would hold it. */
function oneCertificate(dir: string): string {
  const bundle = readFileSync('/etc/ssl/certs/ca-certificates.crt', 'utf8');
  // The lazy match ends at the first END line, so just one certificate is taken from the bundle.
  const first = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n/.exec(bundle)![0];
  const file = join(dir, 'extra authorities.pem');
  writeFileSync(file, first);
  return file;
}

describe('npm start and the extra certificate authorities of NODE_EXTRA_CA_CERTS', () => {
  it.each([{ set: true }, { set: false }])('the start script boots without them; the stand-ins and the host get them as the user set them (set: $set)', async ({ set }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-ca-certs-'));
    const certs = set ? oneCertificate(dataDir) : undefined;
    const env: Record<string, string | undefined> = { ...process.env, ...NO_SECRET_SERVICE, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir, NODE_EXTRA_CA_CERTS: certs };
    // Unset must mean absent, even when the test runner itself has the variable.
    if (!set) delete env.NODE_EXTRA_CA_CERTS;
    const child = spawn('npm', ['start', '--', '--no-window'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    const exited = new Promise((r) => child.once('exit', r));
    try {
      // Up: the host's address is out and the stand-ins have said where they listen.
      await expect.poll(() => out.includes('\n') && err.includes('Outside stand-ins: '), { timeout: 60_000, message: err }).toBe(true);
      const processes = processTree(child.pid!).map((pid) => ({ pid, line: commandLine(pid), env: startEnvironment(pid) }));
      const of = (what: RegExp) => processes.filter((p) => what.test(p.line));
      const script = of(/ scripts\/start\.mjs/);
      const standIns = of(/devserver\/main/);
      const host = of(/ --dist /);
      expect([script.length, standIns.length > 0, host.length]).toEqual([1, true, 1]);
      const started = [...standIns, ...host];
      expect(script[0]!.env.has('NODE_EXTRA_CA_CERTS')).toBe(false);
      for (const p of started) {
        // The command line stands on both sides so that a failure names the process.
        expect({ line: p.line, certs: p.env.get('NODE_EXTRA_CA_CERTS'), carried: p.env.has('KIVO_EXTRA_CA_CERTS') }).toEqual({ line: p.line, certs, carried: false });
      }
      // Node says so on standard error when it cannot use the file: it could, in every process.
      expect(err).not.toMatch(/Ignoring extra certs/);
    } finally {
      // Taken before the kill: once a parent has exited, its children can no longer be found from
      // its pid. The folder is removed only after all of them are gone.
      const tree = processTree(child.pid!);
      child.kill('SIGTERM');
      await exited;
      await expect.poll(() => stillRunning(tree), { timeout: 30_000 }).toEqual([]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
