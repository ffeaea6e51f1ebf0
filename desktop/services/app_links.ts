import { createConnection, createServer, type Server } from 'node:net';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type DatabaseType from 'better-sqlite3';
import type { HostRegistry } from './types';

/** The socket a second launch hands its link over; in the data folder (0700), so only this user reaches it. */
export const APP_LINKS_SOCKET = 'app_links.sock';
const MAX_LINK = 8192;
/** The data folder's owner lock: a SQLite file one host holds exclusively while it runs. */
export const OWNER_LOCK = 'host.lock';
/** How long a start waits for a lock held by another start: only starts at the same moment get there (a later launch hands over on the socket first). */
const LOCK_WAIT_MS = 2000;

/** The first http(s) address among the command-line arguments: the link the app was started with. */
export function launchLinkFromArgs(args: readonly string[]): string | null {
  for (const a of args) {
    if (a.startsWith('--') || a.length > MAX_LINK) continue;
    try {
      const u = new URL(a);
      if (u.protocol === 'https:' || u.protocol === 'http:') return u.href;
    } catch {
      // Not an address.
    }
  }
  return null;
}

/** What a later launch without a link sends: show the window. */
const SHOW = 'show';
/** What a later launch without a window sends: give me an address that opens the app. */
const ADDRESS = 'address';

/** What the running app answered a later launch. */
export interface HandOff {
  /** A fresh single-use address that opens the running app (asked for by a launch without a window). */
  address: string | null;
}

/**
 * A launch while the app already runs on this data folder: the running app
 * shows its window (and opens the link, when one was given), or, for a
 * launch without a window, answers a fresh single-use address that opens
 * it; this launch should then end. Null when nothing answers.
 */
export function handOffToRunningApp(dataDir: string, args: readonly string[], timeoutMs = 2000): Promise<HandOff | null> {
  const link = launchLinkFromArgs(args);
  const ask = link ?? (args.includes('--no-window') ? ADDRESS : SHOW);
  return new Promise((resolve) => {
    const socket = createConnection(join(dataDir, APP_LINKS_SOCKET));
    let connected = false;
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(connected ? { address: null } : null);
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.end(`${ask}\n`);
    });
    socket.on('data', (d: string) => {
      reply += d;
      if (reply.length > MAX_LINK) socket.destroy();
    });
    socket.once('close', () => {
      clearTimeout(timer);
      if (!connected) return resolve(null);
      const line = reply.split('\n')[0]!.trim();
      resolve({ address: line && ask === ADDRESS ? line : null });
    });
    socket.once('error', () => undefined);
  });
}

/**
 * Tells the user of a launch that handed over to the running app what
 * happened: the fresh address on standard output (its only line, as a
 * first launch without a window prints it), or one line on standard error.
 */
export function reportHandOff(handOff: HandOff, dataDir: string, args: readonly string[]): void {
  if (handOff.address) {
    process.stdout.write(`${handOff.address}\n`);
    process.stderr.write(`The app already runs on ${dataDir}: the address above opens it (once).\n`);
  } else if (args.includes('--no-window') && !launchLinkFromArgs(args)) {
    process.stderr.write(`The app already runs on ${dataDir} in its own window, which was brought to the front (a window's app gives out no address).\n`);
  } else {
    process.stderr.write(`The app already runs on ${dataDir}: its window was brought to the front.\n`);
  }
}

function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function listen(path: string, later: LaterLaunches): Promise<Server> {
  // Half-open: the launch ends its ask, then reads the answer.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    let buf = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      buf += d;
      if (buf.length > MAX_LINK) socket.destroy();
    });
    socket.on('end', () => {
      const line = buf.split('\n')[0]!.trim();
      const link = launchLinkFromArgs([line]);
      if (link) {
        later.log('a later launch handed over a link');
        later.onLink(link);
      }
      if (link || line === SHOW) later.onShow();
      let address: string | null = null;
      if (line === ADDRESS) {
        later.log('a later launch asked for an address');
        address = later.onAddress?.() ?? null;
        // A host that gives out no address has a window: that one comes to the front instead.
        if (!address) later.onShow();
      }
      socket.end(address ? `${address}\n` : '');
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(path, () => ok());
  });
  return server;
}

export interface LaterLaunches {
  /** A later launch handed over a link. */
  onLink(link: string): void;
  /** A later launch asked for the window (with or without a link). */
  onShow(): void;
  /** A later launch without a window asked for a fresh single-use address that opens the app. */
  onAddress?(): string | null;
  log(line: string): void;
}

/**
 * Takes the data folder's owner lock, or null when another host holds it.
 * SQLite's exclusive lock is an OS file lock: the system lets go of it when
 * the process ends however it ends, so a killed host leaves nothing to clean
 * up, and of two hosts starting at the same moment exactly one gets it.
 */
async function takeOwnerLock(dataDir: string): Promise<{ release(): void } | null> {
  // Loaded here, not with the module: a later launch (and the start script) only hands over.
  const { default: Database } = await import('better-sqlite3');
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const lock = tryOwnerLock(Database, dataDir);
    if (lock !== 'busy') return lock;
    if (Date.now() >= until) return null;
    // A short random pause, so two takers that met do not meet again at once.
    await new Promise((r) => setTimeout(r, 5 + Math.random() * 20));
  }
}

/**
 * One try at the owner lock. Two takers at once can both hold the shared lock on their way to
 * the exclusive one, and in this locking mode a refused taker keeps its shared lock: SQLite's
 * own wait would then hold each back until both gave up. So a refused try closes its
 * connection, which lets go of every lock it had, and the caller tries again.
 */
function tryOwnerLock(Database: typeof DatabaseType, dataDir: string): { release(): void } | 'busy' {
  const db = new Database(join(dataDir, OWNER_LOCK), { timeout: 0 });
  try {
    // Nothing reads the file before the lock: in this mode a lock once taken is kept, so a read's
    // shared lock would stand in the way of the other taker's exclusive one for good.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
    throw err;
  }
  return { release: () => db.close() };
}

/**
 * Claims the data folder for this host: holds its owner lock for the host's
 * lifetime, then listens on its socket for later launches. Null when another
 * host owns the folder: that app runs, and this host must not start.
 */
export async function claimDataFolder(dataDir: string, later: LaterLaunches): Promise<{ release(): Promise<void> } | null> {
  const lock = await takeOwnerLock(dataDir);
  if (!lock) return null;
  const path = join(dataDir, APP_LINKS_SOCKET);
  // The socket only hands later launches over; the lock decided the owner. One that answers
  // all the same belongs to a host that holds no lock (an earlier version), which runs.
  if (await answers(path)) {
    lock.release();
    return null;
  }
  // A socket file left by a host that did not end cleanly answers nobody.
  await fs.unlink(path).catch(() => undefined);
  let server: Server | null = null;
  try {
    server = await listen(path, later);
  } catch (err) {
    // The folder is still this host's; only the hand-over is missing.
    later.log(`later launches cannot hand links over: ${(err as Error).message}`);
  }
  return {
    release: async () => {
      const listening = server;
      if (listening) {
        await new Promise<void>((r) => listening.close(() => r()));
        await fs.unlink(path).catch(() => undefined);
      }
      lock.release();
    },
  };
}

/** The link this launch was started with, for the page. */
export function register(host: HostRegistry): void {
  const initial = launchLinkFromArgs(process.argv.slice(2));
  host.bridge('app_links', (method) => {
    if (method === 'initialLink') return initial;
    throw Object.assign(new Error(`unknown method ${method}`), { code: 'badMethod' });
  });
}
