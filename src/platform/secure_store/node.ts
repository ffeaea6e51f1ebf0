import { spawn } from 'node:child_process';
import type { SecureStore } from './contract';

/** The desktop keyring refused or could not be reached. Its message never holds a stored value. */
export class SecureStoreError extends Error {
  constructor(
    message: string,
    /**
     * Nothing in this process can reach a keyring: the helper is not installed, or there is no
     * session bus to find one on. Neither comes with time, so asking again would answer the same.
     */
    readonly lasting = false,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/** A refusal that asking the keyring again in this process would only repeat. */
export function isLastingRefusal(reason: unknown): boolean {
  return reason instanceof SecureStoreError && reason.lasting;
}

/** The helper's own words when no session bus address can be had (none given, no display to start one on). */
const NO_SESSION_BUS = /Cannot autolaunch D-Bus without X11/;

export interface SecretServiceOptions {
  /** Environment of the helper (the D-Bus session address lives here). */
  env?: NodeJS.ProcessEnv;
  /** The application attribute that keeps this app's entries apart from others'. */
  application?: string;
  /** A call that has not finished by then (a keyring waiting on an unlock prompt) counts as refused. */
  timeoutMs?: number;
  /** The libsecret command-line helper. */
  command?: string;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The desktop's Secret Service (GNOME Keyring, KWallet's bridge, KeePassXC …)
 * through libsecret's `secret-tool`. Values travel on the helper's standard
 * input and output only: a command line is readable by every local user, so
 * a secret never appears in one. Keys are not secret and are passed as
 * attributes.
 */
export class SecretServiceStore implements SecureStore {
  private readonly env: NodeJS.ProcessEnv;
  private readonly application: string;
  private readonly timeoutMs: number;
  private readonly command: string;

  constructor(options: SecretServiceOptions = {}) {
    this.env = options.env ?? process.env;
    this.application = options.application ?? 'voza-rurur';
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.command = options.command ?? 'secret-tool';
  }

  private attributes(key: string): string[] {
    return ['application', this.application, 'key', key];
  }

  async read(key: string): Promise<string | null> {
    const r = await this.run(['lookup', ...this.attributes(key)]);
    if (r.code === 0) return r.stdout;
    // "lookup" exits 1 without a word when nothing is stored; a refusal says why on standard error.
    if (r.code === 1 && r.stderr.trim() === '') return null;
    throw this.failure('read', r);
  }

  async write(key: string, value: string): Promise<void> {
    const r = await this.run(['store', `--label=${this.application}: ${key}`, ...this.attributes(key)], value);
    if (r.code !== 0) throw this.failure('write', r);
  }

  async delete(key: string): Promise<void> {
    const r = await this.run(['clear', ...this.attributes(key)]);
    if (r.code === 0) return;
    // Clearing a key that holds nothing exits 1 silently: the key is gone all the same.
    if (r.code === 1 && r.stderr.trim() === '') return;
    throw this.failure('delete', r);
  }

  private failure(op: string, r: RunResult): SecureStoreError {
    const reason = r.stderr.trim().split('\n')[0] || (r.code === null ? 'timed out' : `exit ${r.code}`);
    const lasting = (r.code === -1 && /ENOENT/.test(r.stderr)) || NO_SESSION_BUS.test(r.stderr);
    return new SecureStoreError(`secure store ${op} refused: ${reason}`, lasting);
  }

  private run(args: string[], input?: string): Promise<RunResult> {
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(this.command, args, { env: this.env, stdio: ['pipe', 'pipe', 'pipe'] });
      } catch (err) {
        resolve({ code: -1, stdout: '', stderr: String(err) });
        return;
      }
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let settled = false;
      const done = (code: number | null, extra = '') => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') + extra });
      };
      // Listened to first: a spawn that fails for want of descriptors (EMFILE)
      // reports it here, and its streams may then be missing altogether.
      child.on('error', (e) => done(-1, e.message));
      child.on('close', (code) => done(code));
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        done(null, 'timed out');
      }, this.timeoutMs);
      child.stdout?.on('data', (c: Buffer) => out.push(c));
      child.stderr?.on('data', (c: Buffer) => err.push(c));
      child.stdin?.on('error', () => {});
      child.stdin?.end(input ?? '');
    });
  }
}
