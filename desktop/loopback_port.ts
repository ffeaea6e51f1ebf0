import type { Server } from 'node:net';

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
