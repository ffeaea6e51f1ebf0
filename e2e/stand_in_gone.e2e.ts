import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, repoRoot } from './harness';
import { NO_SECRET_SERVICE } from './keyring';
import { commandLine, processTree, stillRunning } from './processes';

/**
 * Another local program waiting for a port: it binds it the moment it is
 * free (trying again at once while it is taken), says so, and reports every
 * connection it gets with the first bytes sent on it.
 */
const SQUATTER = `
const net = require('node:net');
const port = Number(process.argv[1]);
const server = net.createServer((s) => {
  s.once('data', (d) => process.stdout.write(JSON.stringify({ got: String(d).slice(0, 400) }) + '\\n'));
  process.stdout.write(JSON.stringify({ connection: true }) + '\\n');
});
const tryBind = () => server.listen(port, '127.0.0.1');
server.on('error', () => setImmediate(tryBind));
server.on('listening', () => process.stdout.write(JSON.stringify({ bound: port }) + '\\n'));
tryBind();
`;

// The stand-in server and the outside stand-ins run in one process: whichever port is taken, the app must end.
const ports = [
  { which: "the stand-in server's", address: (err: string) => /Stand-in server at (\S+)/.exec(err)?.[1] },
  { which: 'an outside stand-in\'s', address: (err: string) => /Outside stand-ins: (\S+)/.exec(err)?.[1] },
];

describe('the stand-ins npm start started end while the app runs', () => {
  it.each(ports)('the app ends with a clear line, and whoever takes $which port gets nothing from it', async ({ address }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-stand-in-gone-'));
    const start = spawn('npm', ['start', '--', '--headless'], {
      cwd: repoRoot,
      env: { ...process.env, ...NO_SECRET_SERVICE, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    start.stderr!.on('data', (d) => (err += String(d)));
    const exited = new Promise<number | null>((r) => start.once('exit', r));
    let squatter: ReturnType<typeof spawn> | null = null;
    try {
      await expect.poll(() => err, { timeout: 60_000 }).toContain('window signed in');
      // The window starts beside the stand-ins: their addresses may be said after it signed in.
      await expect.poll(() => address(err)).toBeDefined();
      const port = Number(new URL(address(err)!).port);
      const tree = processTree(start.pid!);
      const standIn = tree.find((pid) => commandLine(pid).includes('devserver/main'))!;
      expect(standIn).toBeDefined();

      squatter = spawn(process.execPath, ['-e', SQUATTER, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
      let heard = '';
      squatter.stdout!.on('data', (d) => (heard += String(d)));
      process.kill(standIn, 'SIGKILL');

      expect(await exited).not.toBe(0);
      expect(err).toContain('The stand-in server ended');
      await expect.poll(() => stillRunning(tree).map((pid) => `${pid} ${commandLine(pid)}`)).toEqual([]);
      // The port was taken by the other program, and nothing of the app (now all gone) ever reached it.
      await expect.poll(() => heard).toContain(`{"bound":${port}}`);
      expect(heard.trim().split('\n')).toEqual([`{"bound":${port}}`]);
    } finally {
      squatter?.kill('SIGKILL');
      start.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
