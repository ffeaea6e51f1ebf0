import type { HandedLoopbacks } from './loopback_port';

/**
 * The window the start script opened before the host ran, and the address
 * it opened it on, as the host is handed them: the descriptors sit at fixed
 * places of the host's stdio (fd 3 stays a test's), the rest is one
 * environment variable the host takes away at once, so no process it starts
 * (an update's restart of the host) believes it was handed anything.
 */
export const HANDED_WINDOW = 'KIVO_HANDED_WINDOW';

/** Where the start script puts each descriptor in the host's stdio. */
export const HANDED_FDS = { v4: 4, v6: 5, toBrowser: 6, fromBrowser: 7, stderr: 8 } as const;

export interface HandedWindow {
  /** The browser's pid: the start script is its parent. */
  pid: number;
  loopbacks: HandedLoopbacks;
  /** The window's DevTools pipe: the end the host writes, then the end it reads. */
  pipe: [number, number];
  stderr: number;
}

/** The variable's text, for a window of `pid` on `hostName:port` whose ::1 socket is handed or not. */
export function handedWindowText(pid: number, hostName: string, port: number, v6: boolean): string {
  return JSON.stringify({ pid, hostName, port, v6 });
}

/** The handed window, read from `env` and taken out of it; null when none was handed (or the text is not one). */
export function takeHandedWindow(env: NodeJS.ProcessEnv = process.env): HandedWindow | null {
  const text = env[HANDED_WINDOW];
  delete env[HANDED_WINDOW];
  if (!text) return null;
  try {
    const { pid, hostName, port, v6 } = JSON.parse(text) as { pid: unknown; hostName: unknown; port: unknown; v6: unknown };
    if (!Number.isInteger(pid) || typeof hostName !== 'string' || !Number.isInteger(port)) return null;
    return {
      pid: pid as number,
      loopbacks: { hostName, port: port as number, fds: v6 === true ? [HANDED_FDS.v4, HANDED_FDS.v6] : [HANDED_FDS.v4] },
      pipe: [HANDED_FDS.toBrowser, HANDED_FDS.fromBrowser],
      stderr: HANDED_FDS.stderr,
    };
  } catch {
    return null;
  }
}
