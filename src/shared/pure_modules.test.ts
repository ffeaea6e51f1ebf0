import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The text toolbox, the artwork rules and the web client's wire format run in
// the core as well as in the app, so they may import only each other and the
// platform's contracts (and its pure utilities).
const here = import.meta.dirname;
const src = resolve(here, '..');
const pureFiles = [
  join(here, 'artwork.ts'),
  ...['text', 'youtube_doruv'].flatMap((d) =>
    readdirSync(join(here, d))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => join(here, d, f)),
  ),
];

function allowed(target: string): boolean {
  const rel = relative(src, target);
  return pureFiles.includes(`${target}.ts`) || /^platform\/[^/]+\/contract$/.test(rel) || /^platform\/util\//.test(rel);
}

describe('pure modules shared with the core', () => {
  it.each(pureFiles.map((f) => [relative(src, f), f]))('%s imports only its peers and platform contracts', (_name, file) => {
    const text = readFileSync(file, 'utf8');
    const specifiers = [...text.matchAll(/^\s*(?:import|export)[^'"]*from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!);
    const bad = specifiers.filter((s) => !s.startsWith('.') || !allowed(resolve(dirname(file), s)));
    expect(bad).toEqual([]);
  });
});
