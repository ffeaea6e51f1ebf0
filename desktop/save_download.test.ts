/*
 * Runs the host's downloadsFolder and saveDownload calls over a page bridge against real folders
 * on disk. One bridge serves the whole suite while each disk test switches to a home folder of its
 * own through stubbed variables, so the tests count on the host looking up the home at each call.
 * The last test checks savedImagePlace alone, as a plain function.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPageBridge, type PageBridge } from './page_bridge_testing';
import { savedImagePlace } from '../src/platform/downloads/save_image';

describe('saving an image into the downloads folder', () => {
  let root: string;
  let bridge: PageBridge;
  let home: string;
  // The content only has to come back unchanged, so a few bytes do.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-save-'));
    bridge = await startPageBridge(root);
  });
  afterAll(async () => {
    await bridge.stop();
    rmSync(root, { recursive: true, force: true });
  });
  let n = 0;
  const freshHome = (userDirs?: string) => {
    // The counter gives each home a new name, so no test finds a downloads folder, link or file
    // left by an earlier one.
    home = join(root, `home-${n++}`);
    mkdirSync(join(home, '.config'), { recursive: true });
    if (userDirs) writeFileSync(join(home, '.config', 'user-dirs.dirs'), userDirs);
    vi.stubEnv('HOME', home);
    // Overrides whatever the machine running the tests has set, which could lead away from the
    // user-dirs.dirs written above.
    vi.stubEnv('XDG_CONFIG_HOME', '');
    return home;
  };
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['~/Downloads', undefined, 'Downloads'],
    ['the XDG entry', 'XDG_DOWNLOAD_DIR="$HOME/Загрузки"\n', 'Загрузки'],
    ['an XDG entry a few folders down', 'XDG_DOWNLOAD_DIR="$HOME/media/in/Загрузки"\n', 'media/in/Загрузки'],
  ])('makes %s where it is missing, as browsers do, and writes the image there', async (_label, userDirs, folder) => {
    freshHome(userDirs);
    const expected = join(home, folder);
    expect(await bridge.call('host', 'downloadsFolder')).toMatchObject({ ok: true, v: expected });
    const umask = process.umask();
    // Read before anything is saved, so the folder was made by downloadsFolder itself. The umask
    // is taken off the expected mode as well: under 0o027, for instance, 0o755 becomes 0o750.
    expect(statSync(expected).mode & 0o777).toBe(0o755 & ~umask);
    const answer = await bridge.call('host', 'saveDownload', { name: 'kivo-week-2026-12-28.png', data: png });
    expect(answer).toMatchObject({ ok: true, v: join(expected, 'kivo-week-2026-12-28.png') });
    expect([...readFileSync(join(expected, 'kivo-week-2026-12-28.png'))]).toEqual([...png]);
  });

  it('never writes through a link left in the folder, at the name or beside it', async () => {
    freshHome();
    const dir = join(home, 'Downloads');
    mkdirSync(dir);
    const victim = join(home, 'own.txt');
    writeFileSync(victim, 'mine');
    // Covers the final name and two names a writer might use for a partial file. Following any of
    // these links would overwrite own.txt.
    for (const name of ['card.png', 'card.png.part', 'card.png.tmp']) symlinkSync(victim, join(dir, name));
    expect(await bridge.call('host', 'saveDownload', { name: 'card.png', data: png })).toMatchObject({ ok: true });
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    // own.txt is unchanged and card.png reads back as the image, so the link at that name was
    // replaced, not followed. The listing below also shows that no partial file stays behind.
    expect([...readFileSync(join(dir, 'card.png'))]).toEqual([...png]);
    expect(readdirSync(dir).sort()).toEqual(['card.png', 'card.png.part', 'card.png.tmp']);
  });

  it('reports none where the folder cannot be made, so the image goes to the temporary folder', async () => {
    freshHome();
    // A plain file under the folder's name keeps the folder from being made. saveDownload must
    // then fail too, leaving the choice of another place to its caller.
    writeFileSync(join(home, 'Downloads'), 'a file in its place');
    expect(await bridge.call('host', 'downloadsFolder')).toMatchObject({ ok: true, v: null });
    expect(await bridge.call('host', 'saveDownload', { name: 'card.png', data: png })).toMatchObject({ ok: false });
  });

  it('names the place as the user knows it', () => {
    // Inside the downloads folder the place is the given label and the file name; outside it, the
    // full path.
    expect(savedImagePlace({ path: '/home/a/Загрузки/kivo-week-2026-12-28.png', inDownloads: true }, 'Загрузки')).toBe('Загрузки/kivo-week-2026-12-28.png');
    expect(savedImagePlace({ path: '/home/a/Downloads/kivo-music-2026.png', inDownloads: true }, 'Downloads')).toBe('Downloads/kivo-music-2026.png');
    expect(savedImagePlace({ path: '/data/temp/kivo-music-2026.png', inDownloads: false }, 'Downloads')).toBe('/data/temp/kivo-music-2026.png');
  });
});
