import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The source files under `dir`, keyed by their path from `root` with forward slashes: `.ts` and
 * `.tsx` (declarations left out), and with `scripts` also `.mjs`. Dependencies are not sources.
 */
export function sourcesOf(dir: string, root = dir, options: { scripts?: boolean } = {}): Map<string, string> {
  const found = new Map<string, string>();
  const wanted = options.scripts ? /\.(tsx?|mjs)$/ : /\.tsx?$/;
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) walk(path);
      } else if (wanted.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(dir);
  return found;
}
