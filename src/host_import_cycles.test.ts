/*
 * Checks that the folders beside the app hold no files that import each other in a circle. Small
 * in-memory trees first pin down what counts as a circle, then the same helper runs over the real
 * sources read from disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_graph_testing';
import { sourcesOf } from './source_tree_testing';

/** The folders beside the app: the desktop host, the stand-in server and the scripts. */
const HOST_FOLDERS = ['desktop', 'devserver', 'scripts'];

/**
 * Each group arrives sorted, so its joined text does not depend on which file the search reached
 * first.
 */
const cyclesOf = (sources: ReadonlyMap<string, string>) => importCycles(importGraph(sources)).map((group) => group.join(' '));

describe('import circles beside the app', () => {
  const cases: { name: string; files: Record<string, string>; cycles: string[] }[] = [
    {
      name: 'two routes of the stand-in server importing each other',
      files: {
        'devserver/routes/auth.ts': "import { wsState } from './ws';",
        'devserver/routes/ws.ts': "import { authenticate } from './auth';",
      },
      cycles: ['devserver/routes/auth.ts devserver/routes/ws.ts'],
    },
    {
      name: 'the same two reading a session table of their own',
      files: {
        'devserver/routes/auth.ts': "import { sessions } from './sessions';",
        'devserver/routes/ws.ts': "import { sessions } from './sessions';",
        'devserver/routes/sessions.ts': '',
      },
      cycles: [],
    },
    {
      name: 'a script and the host through a plain module, and an import into the app',
      files: {
        'scripts/start.mjs': "import { build } from '../desktop/build.mjs';",
        'desktop/build.mjs': "import { start } from '../scripts/start.mjs';\nimport { core } from '../src/core/core';",
      },
      cycles: ['desktop/build.mjs scripts/start.mjs'],
    },
  ];
  // In the last case the import of `../src/core/core` names no file in the map, so it yields no
  // edge and only the two scripts form a circle.
  it.each(cases)('$name', ({ files, cycles }) => {
    expect(cyclesOf(new Map(Object.entries(files)))).toEqual(cycles);
  });

  it('the host, the stand-in server and the scripts have none', () => {
    const root = join(__dirname, '..');
    // All folders go into one map, since a circle running from `scripts` through `desktop` would
    // go unseen if each folder were graphed alone.
    const sources = new Map(HOST_FOLDERS.flatMap((folder) => [...sourcesOf(join(root, folder), root, { scripts: true })]));
    expect(cyclesOf(sources)).toEqual([]);
  });
});
