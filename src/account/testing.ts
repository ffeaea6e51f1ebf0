import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNetWorld, type NetWorld } from '../net/testing';
import type { SecureStore } from '../platform/secure_store/contract';
import type { Clock } from '../platform/clock/contract';

/**
 * One run of the app for account tests: real HTTP to the stand-in server,
 * real files under `root` (pass an earlier world's root to restart on the same
 * disk) and the given encrypted store.
 */
export async function createAccountWorld(options: { baseUrl: string; secureStore: SecureStore; root?: string; clock?: Clock }): Promise<NetWorld> {
  const world = await createNetWorld({ baseUrl: options.baseUrl, root: options.root, keepRoot: true, clock: options.clock });
  world.platform.secureStore = options.secureStore;
  return world;
}

/** Every file under `dir` whose bytes contain `needle`. */
export function filesContaining(dir: string, needle: string): string[] {
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      // lstat: a browser profile holds dangling links, and a link leads out of the folder.
      const st = lstatSync(p);
      if (st.isDirectory()) walk(p);
      else if (st.isFile() && readFileSync(p).includes(needle)) hits.push(p);
    }
  };
  walk(dir);
  return hits;
}
