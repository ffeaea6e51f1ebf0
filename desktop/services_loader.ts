import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { HostRegistry } from './services/types';

const DEFAULT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'services');

/** A file of the services folder that is a service module: not a test, a test helper or the types. */
export function isServiceFile(f: string): boolean {
  return /\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !/^types\.(ts|js)$/.test(f) && !/testing\.(ts|js)$/.test(f);
}

/** Loads every module in the services folder that exports `register(host)`, in name order. */
export async function loadServices(host: HostRegistry, dir = DEFAULT_DIR): Promise<string[]> {
  const files = readdirSync(dir).filter(isServiceFile).sort();
  const loaded: string[] = [];
  for (const f of files) {
    try {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: (h: HostRegistry) => void | Promise<void> };
      if (typeof mod.register !== 'function') continue;
      await mod.register(host);
      loaded.push(f);
    } catch (err) {
      // One broken service must not keep the window from opening; its calls fail instead.
      host.ctx.log(`service ${f} failed to load: ${(err as Error).message}`);
    }
  }
  return loaded;
}
