import type { Server } from 'node:net';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

/**
 * The loopback addresses a browser may try for a name under "localhost": it
 * resolves such names itself, to both, and tries `::1` first. A port held on
 * one of them alone leaves the other to any local user, who would then get
 * the window's requests and the cookie they carry.
 */
export const LOOPBACK_V4 = '127.0.0.1';
export const LOOPBACK_V6 = '::1';

/** A machine with IPv6 off has no `::1`: no one can listen there, so 127.0.0.1 alone is the whole loopback. */
const NO_SUCH_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/** New ports tried when the one asked for (or a new one) is free on one address only. */
const TRIES = 20;

function listenOn(server: Server, port: number, address: string): Promise<number> {
  return new Promise<number>((ok, fail) => {
    const failed = (err: Error) => fail(err);
    server.once('error', failed);
    server.listen(port, address, () => {
      server.off('error', failed);
      const addr = server.address();
      ok(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });
}

const closed = (server: Server) => new Promise<void>((ok) => server.close(() => ok()));
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException).code ?? '';

export interface LoopbackPort {
  port: number;
  /** The servers that listen, `v4` first; `v6` is left out on a machine without `::1`. */
  listening: Server[];
}

/**
 * Listens `v4` on 127.0.0.1 and `v6` on ::1 at one port: `preferred` when it
 * is free on both (0: none asked), else a new port free on both. Only
 * servers that are not yet listening are taken; on a failure none is left
 * listening.
 */
export async function listenOnLoopbacks(v4: Server, v6: Server, preferred: number): Promise<LoopbackPort> {
  const asked = Number.isInteger(preferred) && preferred >= 1024 && preferred <= 65535 ? [preferred] : [];
  for (const port of [...asked, ...Array<number>(TRIES).fill(0)]) {
    let held: number;
    try {
      held = await listenOn(v4, port, LOOPBACK_V4);
    } catch (err) {
      if (port !== 0 && codeOf(err) === 'EADDRINUSE') continue;
      throw err;
    }
    try {
      await listenOn(v6, held, LOOPBACK_V6);
      return { port: held, listening: [v4, v6] };
    } catch (err) {
      if (NO_SUCH_ADDRESS.has(codeOf(err))) return { port: held, listening: [v4] };
      await closed(v4);
      if (codeOf(err) !== 'EADDRINUSE') throw err;
    }
  }
  throw new Error(`No port was free on both ${LOOPBACK_V4} and ${LOOPBACK_V6} in ${TRIES} tries`);
}

/** The port of the data folder's last run, in the data folder. */
const PORT_FILE = 'host_port';
/** The data folder's own host name, in the data folder. */
const NAME_FILE = 'host_name';
/**
 * The name of the host's own window, another one: it stands on the window's
 * command line (`--app=`), which every local user can read, and its cookie
 * is only ever set in the window's own profile. The name a browser of the
 * user's own is signed in under (with --no-window) stays on no command line.
 */
const WINDOW_NAME_FILE = 'host_name_window';

const HOST_NAME = /^[0-9a-f]{20}\.localhost$/;

/** Writes a small file of the data folder whole (0600), or not at all. */
export type KeptFileWriter = (file: string, text: string) => Promise<void>;

/**
 * The name the window reaches the host by: a random name under "localhost",
 * made once per data folder and kept in it (0600, in the 0700 folder). The
 * browser resolves every name under "localhost" to this machine by itself,
 * and keeps a cookie to the name it was set for: the bridge cookie goes to
 * no other name, where 127.0.0.1's cookie would go to every loopback port.
 * The name stays from one run to the next, as the port does, so the origin
 * and what the browser keeps for it stay too.
 */
export async function keptHostName(dataDir: string, forWindow: boolean, write: KeptFileWriter): Promise<string> {
  const file = join(dataDir, forWindow ? WINDOW_NAME_FILE : NAME_FILE);
  const kept = (await fs.readFile(file, 'utf8').catch(() => '')).trim();
  if (HOST_NAME.test(kept)) return kept;
  const name = `${randomBytes(10).toString('hex')}.localhost`;
  await write(file, `${name}\n`);
  return name;
}

/**
 * Listens on the port this data folder's last run had, where it is free on
 * both loopback addresses, else on a new one that the next run then asks
 * for. The window's origin stays the same from one run to the next, so the
 * browser finds the build files it keeps (hashed, cached as immutable) and
 * its compiled code. Nothing depends on the port being unknown: the bridge
 * and the relay answer only this launch's token, and a port another program
 * holds on either address is left to it.
 */
export async function listenOnKeptPort(v4: Server, v6: Server, dataDir: string, write: KeptFileWriter): Promise<LoopbackPort & { kept: Promise<void> }> {
  const file = join(dataDir, PORT_FILE);
  const kept = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
  const { port, listening } = await listenOnLoopbacks(v4, v6, kept);
  // Written while the window starts; a stop waits for it, so a run right after finds it.
  const written = port === kept ? Promise.resolve() : write(file, `${port}\n`).catch(() => undefined);
  return { port, listening, kept: written };
}

/**
 * The listening sockets of the window's address, bound by the start script
 * before the host ran and handed to it as descriptors: the host serves them
 * as its own.
 */
export interface HandedLoopbacks {
  port: number;
  hostName: string;
  /** The descriptors, 127.0.0.1's first. */
  fds: number[];
}

/** Serves `server` on a listening socket this process was handed as descriptor `fd`. */
export function listenOnHanded(server: Server, fd: number): Promise<void> {
  return new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen({ fd }, () => {
      server.off('error', fail);
      ok();
    });
  });
}
