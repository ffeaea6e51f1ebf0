import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A real Secret Service for tests: a private D-Bus session bus (no service
 * activation, so nothing else starts on it) and a GNOME Keyring daemon on it,
 * unlocked with a throw-away password, its keyring files in a temporary home.
 */
export interface PrivateSecretService {
  /** Environment for processes that should use this Secret Service. */
  env: NodeJS.ProcessEnv;
  /** Stops the keyring daemon only: the bus stays, and every store call is refused from then on. */
  stopKeyring(): Promise<void>;
  /** Starts the keyring daemon again on the same keyring files (what it held comes back). */
  startKeyring(): Promise<void>;
  stop(): Promise<void>;
}

export function secretServiceAvailable(): boolean {
  const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
  return has('dbus-daemon') && has('gnome-keyring-daemon') && has('secret-tool');
}

function busConfig(dir: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${join(dir, 'services')}</servicedir>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let buf = '';
    const onData = (c: Buffer) => {
      buf += c.toString('utf8');
      const nl = buf.indexOf('\n');
      if (nl >= 0) {
        child.stdout!.off('data', onData);
        resolve(buf.slice(0, nl).trim());
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function waitForSecrets(env: NodeJS.ProcessEnv): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const r = spawnSync('secret-tool', ['lookup', 'application', 'probe', 'key', 'probe'], { env, encoding: 'utf8', timeout: 5000 });
    if (r.status === 1 && r.stderr.trim() === '') return;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error('the keyring daemon did not come up');
}

export async function startPrivateSecretService(): Promise<PrivateSecretService> {
  const root = mkdtempSync(join(tmpdir(), 'kivo-secrets-'));
  const home = join(root, 'home');
  const run = join(root, 'run');
  mkdirSync(join(root, 'services'), { recursive: true });
  mkdirSync(home, { recursive: true, mode: 0o700 });
  mkdirSync(run, { recursive: true, mode: 0o700 });
  writeFileSync(join(root, 'bus.conf'), busConfig(root));

  const bus = spawn('dbus-daemon', [`--config-file=${join(root, 'bus.conf')}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await firstLine(bus);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_RUNTIME_DIR: run,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    DBUS_SESSION_BUS_ADDRESS: address,
  };

  // The unlock password is read from standard input; it only guards this throw-away keyring.
  const password = randomBytes(12).toString('hex');
  let keyring: ChildProcess | null = null;
  const startKeyring = async () => {
    if (keyring) return;
    keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
    keyring.stdin!.end(password);
    await waitForSecrets(env);
  };
  await startKeyring();

  return {
    env,
    async stopKeyring() {
      await stopChild(keyring);
      keyring = null;
    },
    startKeyring,
    async stop() {
      await stopChild(keyring);
      keyring = null;
      await stopChild(bus);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
