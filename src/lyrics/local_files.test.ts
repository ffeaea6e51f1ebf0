/*
 * These tests check which ".lrc" files are looked for beside a track and which of them the host
 * agrees to open. The first group calls the two pure functions that turn a track into paths and a
 * path into file names. The second sends localLyricsFor through the test platform's native channel
 * into the real desktop handler, working on a temporary folder. Two pieces of state steer that
 * group: the set of playable audio files, which the handler's permission check reads, and the list
 * of files the handler reports as opened.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLyricsFilesHandler } from '../../desktop/services/lyrics_files';
import { allowPlayableFiles } from '../../desktop/services/media_relay';
import { Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { LYRICS_FILES_CHANNEL } from './files_channel';
import { localLyricsFor, localLyricsPaths, lrcFileNamesFor } from './local_files';

/**
 * Only the fields the lookup reads vary between tests. The duration defaults to 0, which
 * localLyricsFor passes to the parser as null, an unknown length.
 */
const t = (source: string, id: string, streamUrl = '', duration = 0) => new Track(source, id, 'Song', 'Artist', null, duration, streamUrl);

describe('local lyrics paths', () => {
  // The first row gives the same file twice, as id and as stream address, and expects it once.
  // Source "local" makes a bare name count as a path, while other sources need a slash or a
  // backslash in it.
  it.each([
    ['a local id, then the stream file, once each', t('local', '/m/a.mp3', 'file:///m/a.mp3'), ['/m/a.mp3']],
    ['an escaped file address is decoded', t('local', '', 'file:///m/my%20song.mp3'), ['/m/my song.mp3']],
    ['web addresses are skipped', t('youtube', 'abc', 'https://x/y'), []],
    ['an id without a slash is not a path unless local', t('youtube', 'abc'), []],
    ['a local bare name is a path', t('local', 'song.mp3'), ['song.mp3']],
    ['an id with a backslash is a path', t('x', 'C:\\m\\a.mp3'), ['C:\\m\\a.mp3']],
    ['a file address of another host is skipped', t('x', '', 'file://server/share/a.mp3'), []],
  ])('%s', (_n, track, paths) => {
    expect(localLyricsPaths(track)).toEqual(paths);
  });

  // A dot counts as the start of an extension only after at least one character of the file name.
  // So ".hidden" keeps its whole name, the dot in the folder "m.d" is ignored, and "a.b.flac"
  // loses only ".flac". A path that already ends in ".lrc", in either case, is tried as it stands.
  it.each([
    ['/m/a.mp3', ['/m/a.lrc', '/m/a.LRC']],
    ['/m/a.LRC', ['/m/a.LRC']],
    ['/m/song', ['/m/song.lrc', '/m/song.LRC']],
    ['/m/.hidden', ['/m/.hidden.lrc', '/m/.hidden.LRC']],
    ['/m.d/song', ['/m.d/song.lrc', '/m.d/song.LRC']],
    ['C:\\m\\a.b.flac', ['C:\\m\\a.b.lrc', 'C:\\m\\a.b.LRC']],
  ])('names beside %s', (path, names) => {
    expect(lrcFileNamesFor(path)).toEqual(names);
  });
});

describe('local lyrics files through the host service', () => {
  let root: string;
  let music: string;
  let p: TestPlatform;
  let opened: string[];
  let allowed: Set<string>;

  // The permission check looks into the set at the moment of each call, so a test may register its
  // audio file after this setup has run. The handler is built anew each time because its folder
  // and its list of opened files belong to one test.
  beforeEach(() => {
    resetServices();
    p = createTestPlatform();
    root = mkdtempSync(join(tmpdir(), 'kivo-lrc-'));
    music = join(root, 'music');
    mkdirSync(music);
    opened = [];
    allowed = new Set();
    allowPlayableFiles((path) => allowed.has(path));
    const handler = createLyricsFilesHandler({ offlineDir: join(root, 'offline'), onOpen: (path) => opened.push(path) });
    p.native.handle(LYRICS_FILES_CHANNEL, 'read', (args) => handler('read', args));
  });
  // The check registered in the setup closes over this test's set, so it is taken away here and
  // cannot answer for a later test.
  afterEach(async () => {
    allowPlayableFiles(null);
    rmSync(root, { recursive: true, force: true });
    await p.dispose();
  });

  /** An added audio file (registered as playable unless told otherwise) and files beside it. */
  function added(name: string, beside: Record<string, string | Uint8Array>, register = true): string {
    const audio = join(music, name);
    // No test decodes the audio, so four letters are enough content.
    writeFileSync(audio, 'RIFF');
    if (register) allowed.add(audio);
    for (const [file, text] of Object.entries(beside)) writeFileSync(join(music, file), text);
    return audio;
  }
  const lrc = '[00:01.00]one\n[00:02.50]two';

  it('finds the ".lrc" of the same base name, marked local and aligned', async () => {
    const audio = added('a.mp3', { 'a.lrc': lrc });
    const l = await localLyricsFor(t('local', audio));
    expect(l).toMatchObject({ plain: 'one\ntwo', provider: 'local', aligned: true, speedScaled: false });
    // One entry proves that the search ended at the first hit: "a.LRC", the second name for this
    // path, was never opened.
    expect(opened).toEqual([join(music, 'a.lrc')]);
  });

  // The track is built from the real path inside each test, because the temporary folder does not
  // exist yet when this table is evaluated.
  it.each([
    ['an upper-case ".LRC" when there is no lower-case one', 'b.mp3', { 'b.LRC': lrc }, (a: string) => t('local', a)],
    ['the decoded path of an escaped file address', 'my song.mp3', { 'my song.lrc': lrc }, (a: string) => t('youtube', 'vid', `file://${a.replace(/ /g, '%20')}`)],
    ['an id that names the ".LRC" itself', 'c.flac', { 'c.LRC': lrc }, (a: string) => t('local', a.replace('.flac', '.LRC'))],
    ['a file without an extension', 'plainname', { 'plainname.lrc': lrc }, (a: string) => t('local', a)],
    ['a hidden file keeps its dot', '.secret', { '.secret.lrc': lrc }, (a: string) => t('local', a)],
  ])('reads %s', async (_n, name, beside, make) => {
    const audio = added(name, beside);
    expect((await localLyricsFor(make(audio)))?.plain).toBe('one\ntwo');
  });

  it('reads a legacy 8-bit file with replacement characters, and passes over a file of tags only', async () => {
    // The byte 0xe9 is "é" in Latin-1 but starts a multi-byte sequence in UTF-8. The line break
    // after it cannot continue that sequence, so the lenient decoder puts U+FFFD there and the
    // rest of the text survives.
    const latin1 = new Uint8Array([...new TextEncoder().encode('[00:01.00]caf'), 0xe9, ...new TextEncoder().encode('\n[00:02.00]b')]);
    const audio = added('d.mp3', { 'd.lrc': latin1 });
    expect((await localLyricsFor(t('local', audio)))?.synced[0]!.text).toBe('caf\ufffd');
    const tagsOnly = added('e.mp3', { 'e.lrc': '[ar:Artist]\n[ti:Song]' });
    expect(await localLyricsFor(t('local', tagsOnly))).toBeNull();
  });

  // The id has no slash and the stream is a web address, so no path comes out and the host is not
  // called even once.
  it('asks nothing for a track of the video service', async () => {
    expect(await localLyricsFor(t('youtube', 'abcdef', 'https://x/t'))).toBeNull();
    expect(p.native.calls).toHaveLength(0);
  });

  it.each([
    ['beside a file the app may not play', () => t('local', added('f.mp3', { 'f.lrc': lrc }, false))],
    ['for an id "artist/title"', () => (added('g.mp3', { 'g.lrc': lrc }), t('youtube', 'artist/title'))],
    ['for "../x"', () => (added('x.mp3', { 'x.lrc': lrc }), t('local', '../x'))],
    ['through a link that leaves the folder', () => {
      writeFileSync(join(root, 'outside.lrc'), lrc);
      // The audio file is registered as playable, so only the link's target outside the folder can
      // be the reason for the refusal.
      const audio = added('h.mp3', {});
      // "h.lrc" beside a playable file, but it points elsewhere.
      symlinkSync(join(root, 'outside.lrc'), join(music, 'h.lrc'));
      return t('local', audio);
    }],
  ])('never opens a ".lrc" %s', async (_n, make) => {
    expect(await localLyricsFor(make())).toBeNull();
    // A null result alone would also fit a file that was opened and then dropped; the empty list
    // shows that nothing was opened at all.
    expect(opened).toEqual([]);
  });
});
