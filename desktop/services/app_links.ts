import { createConnection, createServer, type Server } from 'node:net';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { HostRegistry } from './types';

/** The socket a second launch hands its link over; in the data folder (0700), so only this user reaches it. */
export const APP_LINKS_SOCKET = 'app_links.sock';
const MAX_LINK = 8192;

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

/**
 * A launch while the app already runs on this data folder: the running app
 * shows its window (and opens the link, when one was given) and this launch
 * should end. False when nothing answers.
 */
export function handOffToRunningApp(dataDir: string, args: readonly string[], timeoutMs = 2000): Promise<boolean> {
  const link = launchLinkFromArgs(args);
  return new Promise((resolve) => {
    const socket = createConnection(join(dataDir, APP_LINKS_SOCKET));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    socket.once('connect', () => {
      socket.end(`${link ?? SHOW}\n`, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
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

async function listen(path: string, onLink: (link: string) => void, onShow: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let buf = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      buf += d;
      if (buf.length > MAX_LINK) socket.destroy();
    });
    socket.on('end', () => {
      const line = buf.split('\n')[0]!.trim();
      const link = launchLinkFromArgs([line]);
      if (link) onLink(link);
      if (link || line === SHOW) onShow();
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
  log(line: string): void;
}

/**
 * Claims the data folder for this host: listens on its socket for later
 * launches. Null when a running app already answers there (or takes the
 * socket first): that app owns the folder, and this host must not start.
 */
export async function claimDataFolder(dataDir: string, later: LaterLaunches): Promise<{ release(): Promise<void> } | null> {
  const path = join(dataDir, APP_LINKS_SOCKET);
  if (await answers(path)) return null;
  // A socket file left by a host that did not end cleanly answers nobody.
  await fs.unlink(path).catch(() => undefined);
  let server: Server;
  try {
    server = await listen(
      path,
      (link) => {
        later.log('a later launch handed over a link');
        later.onLink(link);
      },
      () => later.onShow(),
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    // The folder is still this host's; only the hand-over is missing.
    later.log(`later launches cannot hand links over: ${(err as Error).message}`);
    return { release: async () => undefined };
  }
  return {
    release: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      await fs.unlink(path).catch(() => undefined);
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
