/*
 * Tests `layeringFaults`, which takes a map of file paths to source texts and returns one message
 * per import that breaks the folder rules or per circle of files. A table of small invented trees
 * fixes the exact messages, including trees that must give none. The last test then runs the same
 * function over the sources that `sourcesOf` collects from this folder and expects an empty list.
 * The table gives that empty list its meaning: it shows that the faults would be reported if they
 * were there.
 */
import { describe, expect, it } from 'vitest';
import { layeringFaults } from './import_graph_testing';
import { sourcesOf } from './source_tree_testing';

/**
 * Keys are paths from the root of the tree without a leading `./`, and values are whole file
 * texts. An import target only has to be present as a key to be found, which is why many entries
 * hold just an empty text. Leaving such an entry out changes the case, because the import would
 * then point at a file the tree does not have.
 */
const tree = (files: Record<string, string>) => new Map(Object.entries(files));

// Imports are written as in real files, and the messages name the file they lead to, with its
// extension. From `net/sync/engine.ts`, `../../library/tiles` climbs two folders to the root and
// lands on `library/tiles.ts`. From `net/api_client.ts`, `./status` lands on
// `net/status/index.ts`, since the folder's index is the file the tree has. From `net/a.ts`,
// `../../devserver/y` climbs above the root and is expected to give no fault.
describe('import rules', () => {
  // `faults` is the complete expected result, so an import missing from it is asserted to be
  // allowed. The scratch file has five imports and three faults: `lyrics/` and `library/` may be
  // read from `player/`. A folder fault reads `importer -> imported (reason)`. A circle is a
  // single message with its members sorted by path: `net/api_client.ts` reaches
  // `net/status/index.ts`, then `net/status/cache.ts`, then itself again, yet `cache.ts` is
  // printed before `index.ts`. `net/other.ts` imports into that circle but is not listed, because
  // no member leads back to it.
  const cases: { name: string; files: Record<string, string>; faults: string[] }[] = [
    {
      name: 'the network layer importing a subsystem',
      files: { 'net/sync/engine.ts': "import { tiles } from '../../library/tiles';", 'library/tiles.ts': '' },
      faults: ['net/sync/engine.ts -> library/tiles.ts (net/ imports the subsystem library/)'],
    },
    {
      name: 'a type-only import counts as well',
      files: { 'net/socket.ts': "import type { Wave } from '../wave/state';", 'wave/state.ts': '' },
      faults: ['net/socket.ts -> wave/state.ts (net/ imports the subsystem wave/)'],
    },
    {
      name: 'the platform importing the network layer',
      files: { 'platform/http/node.ts': "export { ApiClient } from '../../net/api_client';", 'net/api_client.ts': '' },
      faults: ['platform/http/node.ts -> net/api_client.ts (platform/ imports the app)'],
    },
    {
      name: 'a subsystem importing the app, also lazily',
      files: {
        'update/updater.ts': "const m = () => import('../app/native/install');",
        'app/native/install.ts': '',
      },
      faults: ['update/updater.ts -> app/native/install.ts (imports app/, which nothing imports)'],
    },
    {
      name: 'subsystems using each other, the base and the entry starting the app',
      files: {
        'main.tsx': "import './app/main';",
        'app/main.tsx': "import { a } from '../wave/a';",
        'wave/a.ts': "import { b } from '../library/b';\nimport { c } from '../net/c';",
        'library/b.ts': "import { native } from '../native/install';",
        'native/install.ts': "import { p } from '../platform/p';",
        'net/c.ts': "import { p } from '../platform/p';",
        'platform/p.ts': "import { readFile } from 'node:fs';",
      },
      faults: [],
    },
    {
      name: 'the app reaching into the core',
      files: { 'app/startup.ts': "import { core } from '../core/core';", 'core/core.ts': '' },
      faults: ['app/startup.ts -> core/core.ts (the app imports the core)'],
    },
    {
      name: 'unit tests may reach the core and the app, test kits and test pages the core',
      files: {
        'wave/testing.ts': "import { core } from '../core/core';",
        'app/startup_testing.ts': "import { core } from '../core/core';",
        'net/sync/test_kit.ts': "import { core } from '../../core/core';",
        'net/sync/sync_engine.test.ts': "import { start } from '../../app/startup';\nimport { tiles } from '../../library/tiles';",
        'catalog/search.testpage.tsx': "import { core } from '../core/testing';\nimport { results } from './results';",
        'core/core.ts': '',
        'core/testing.ts': "import { core } from './core';",
        'catalog/results.tsx': '',
        'app/startup.ts': '',
        'library/tiles.ts': '',
      },
      faults: [],
    },
    {
      name: 'test kits and test pages importing up the order, as product code would',
      files: {
        'notifications/poll_testing.ts': "import { start } from '../app/startup_testing';",
        'net/sync/test_kit.ts': "import { tiles } from '../../library/tiles';",
        'player/testing.ts': "import type { Wave } from '../wave/state';",
        'catalog/search.testpage.tsx': "import { start } from '../app/startup';",
        'app/startup_testing.ts': '',
        'app/startup.ts': '',
        'library/tiles.ts': '',
        'wave/state.ts': '',
      },
      faults: [
        'notifications/poll_testing.ts -> app/startup_testing.ts (imports app/, which nothing imports)',
        'net/sync/test_kit.ts -> library/tiles.ts (net/ imports the subsystem library/)',
        'player/testing.ts -> wave/state.ts (player/ imports wave/, which sits above it in the folder order)',
        'catalog/search.testpage.tsx -> app/startup.ts (imports app/, which nothing imports)',
      ],
    },
    {
      name: 'the kit reads the settings values below it, and they never read the kit',
      files: {
        'ui/tokens.ts': "import { values } from '../settings/values';\nimport { presets } from '../settings/presets';",
        'ui/theme.tsx': "import { sync } from '../appearance/theme_sync';",
        'settings/values.ts': "import { presets } from './presets';",
        'settings/presets.ts': "import { format } from '../ui/format';",
        'appearance/theme_sync.ts': '',
        'ui/format.ts': '',
      },
      faults: [
        'ui/theme.tsx -> appearance/theme_sync.ts (ui/ imports the subsystem appearance/)',
        'settings/presets.ts -> ui/format.ts (settings/ imports ui/, which sits above it in the folder order)',
      ],
    },
    {
      name: 'a scratch file importing up the order, statically, for a type and lazily',
      files: {
        'player/scratch.ts':
          "import { WaveStreakBadge } from '../wave/streak_badge';\nimport type { RoomSession } from '../rooms/room_session';\nconst tab = () => import('../library_tab/library_screen');\nconst lyrics = () => import('../lyrics/lyrics_view');\nimport { meta } from '../library/track_meta';",
        'wave/streak_badge.tsx': '',
        'rooms/room_session.ts': '',
        'library_tab/library_screen.tsx': '',
        'lyrics/lyrics_view.tsx': '',
        'library/track_meta.ts': '',
      },
      faults: [
        'player/scratch.ts -> wave/streak_badge.tsx (player/ imports wave/, which sits above it in the folder order)',
        'player/scratch.ts -> rooms/room_session.ts (player/ imports rooms/, which sits above it in the folder order)',
        'player/scratch.ts -> library_tab/library_screen.tsx (player/ imports library_tab/, which sits above it in the folder order)',
      ],
    },
    {
      name: 'the two halves of a split subsystem: the screens read the base, never the other way',
      files: {
        'social/user_profile.tsx': "import { userRefKey } from '../social_base/profile_records';",
        'social_base/profile_cache.ts': "import { openUserProfile } from '../social/user_profile';",
        'social_base/profile_records.ts': '',
      },
      faults: ['social_base/profile_cache.ts -> social/user_profile.tsx (social_base/ imports social/, which sits above it in the folder order)'],
    },
    {
      name: 'a folder the order does not name, importing and imported',
      files: {
        'chat/thread.ts': "import { ApiClient } from '../net/api_client';",
        'wave/home.ts': "import { thread } from '../chat/thread';",
        'net/api_client.ts': '',
      },
      faults: [
        'chat/thread.ts -> net/api_client.ts (chat/ has no place in the folder order)',
        'wave/home.ts -> chat/thread.ts (chat/ has no place in the folder order)',
      ],
    },
    {
      name: 'the core reads only the shared catalogue modules, which read only each other',
      files: {
        'core/sources/youtube.ts':
          "import { keys } from '../../shared/text/keys';\nimport { page } from '../../catalog/album_page';\nimport { codec } from '../../core_bridge/codec';",
        'shared/text/keys.ts': "import { p } from './patterns';\nimport { api } from '../../net/api_client';",
        'shared/text/patterns.ts': '',
        'catalog/album_page.tsx': '',
        'core_bridge/codec.ts': '',
        'net/api_client.ts': '',
      },
      faults: [
        'core/sources/youtube.ts -> catalog/album_page.tsx (the core imports beyond the platform, its bindings and the shared modules)',
        'shared/text/keys.ts -> net/api_client.ts (a module shared with the core imports beyond the shared set)',
      ],
    },
    {
      name: 'files importing each other in a circle, through an index and a type-only import',
      files: {
        'net/api_client.ts': "import { status } from './status';",
        'net/status/index.ts': "export * from './cache';",
        'net/status/cache.ts': "import type { ApiClient } from '../api_client';",
        'net/other.ts': "import { ApiClient } from './api_client';",
      },
      faults: ['cycle: net/api_client.ts net/status/cache.ts net/status/index.ts'],
    },
    {
      name: 'two separate circles, one of them through a multi-line import of a .tsx page',
      files: {
        'player/handler.ts': "import {\n  transport,\n  type Transport,\n} from './transport';",
        'player/transport.ts': "import { handler } from './handler';",
        'player/screens/full_player.tsx': "import { open } from './open';",
        'player/screens/open.tsx': "import { FullPlayer } from './full_player';",
      },
      faults: ['cycle: player/handler.ts player/transport.ts', 'cycle: player/screens/full_player.tsx player/screens/open.tsx'],
    },
    {
      name: 'imports in comments and strings, packages and paths outside the tree are no edges',
      files: {
        'net/a.ts': "// import { x } from '../wave/x';\nconst s = \"import('../wave/x')\";\nimport { of } from 'rxjs';\nimport { y } from '../../devserver/y';",
        'wave/x.ts': '',
      },
      faults: [],
    },
  ];
  // Vitest fills `$name` from the case, so a failing row is reported under its own description.
  // Each row builds a new map from its own files, so rows can be added, removed or reordered
  // without affecting one another.
  it.each(cases)('$name', ({ files, faults }) => {
    // Both sides are sorted, so the order in which faults are found is not part of what is tested.
    // For example, the case about test kits lists `notifications/` first, but `catalog/` comes
    // first in the comparison. `sort` works in place, so the expected list is copied to leave the
    // table as written. Whole lists are compared: an extra or repeated message fails the row just
    // as a missing one does.
    expect(layeringFaults(tree(files)).sort()).toEqual([...faults].sort());
  });
});

// A new top-level folder needs a place in the folder order before its files import others or are
// imported. The `chat/` case above shows that both directions are reported otherwise, so this test
// would fail on the first such import.
describe('the source tree', () => {
  // `__dirname` is the folder holding this test, so the test's own location decides which tree is
  // checked. Moving it into a subfolder would narrow the check to that subfolder.
  it('keeps the folder order and has no import cycles', () => {
    // Comparing with an empty list instead of checking a length makes a failure print the messages
    // themselves, which name the importing file, the imported file and the reason.
    expect(layeringFaults(sourcesOf(__dirname))).toEqual([]);
  });
});
