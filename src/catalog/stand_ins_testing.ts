import { afterAll, beforeAll } from 'vitest';
import { DevServer } from '../../devserver/server';
import { startOutsideStandIns, type OutsideStandIns } from '../../devserver/outside';
import { initTestCore, type InProcessCore } from '../core/testing';
import { settingsForAddresses } from '../core/sources/settings';
import { createNetWorld, type NetWorld } from '../net/testing';
import { NodeHttp } from '../platform/http/node';

/** The stand-in server and the outside stand-ins one test file shares, and the HTTP client its cores use. */
export interface StandIns {
  readonly server: DevServer;
  readonly outside: OutsideStandIns;
  readonly http: NodeHttp;
}

/**
 * Registers the file's hooks that start the stand-ins before its tests and
 * stop them after; the fields are set once the first hook has run.
 */
export function standInsForFile(): StandIns {
  const s = { http: new NodeHttp() } as { server: DevServer; outside: OutsideStandIns; http: NodeHttp };
  beforeAll(async () => {
    s.server = await new DevServer().start();
    s.outside = await startOutsideStandIns(s.server.baseUrl);
  });
  afterAll(async () => {
    await s.outside.stop();
    await s.server.stop();
    s.http.close();
  });
  return s;
}

/** A real core in `dir` whose sources are the stand-ins, with any address of `replaced` in place of the stand-in's. */
export function coreOnStandIns(
  s: StandIns,
  dir: string,
  { requestTimeoutMs = 1_000, replaced = {} }: { requestTimeoutMs?: number; replaced?: Record<string, string> } = {},
): Promise<InProcessCore> {
  return initTestCore(dir, { http: s.http, sources: settingsForAddresses(s.server.baseUrl, { ...s.outside.addresses(), ...replaced }, { requestTimeoutMs }) });
}

/** A fresh app world on the stand-in server that knows where the outside stand-ins are. */
export async function worldOnStandIns(s: StandIns, options: { root?: string; keepRoot?: boolean } = {}): Promise<NetWorld> {
  const world = await createNetWorld({ baseUrl: s.server.baseUrl, ...options });
  world.platform.outsideServices = { ...s.outside.addresses() };
  return world;
}
