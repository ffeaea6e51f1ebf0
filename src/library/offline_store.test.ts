/*
 * Checks the store of downloaded audio: how its files are named, how a folder listing is joined
 * with the JSON index, how that index survives parallel and failed writes, and how downloads are
 * copied to the user's music folder. Each test gets a fresh platform with its own directories and
 * a fake clock, and most work on real files there. The music folder cases send the store's native
 * calls to the desktop install handler, so both sides are exercised together.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInstallHandler } from '../../desktop/services/install';
import { Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  audioMimeType,
  clearDoruvFolder,
  detectAudioExtension,
  doruvFileName,
  listOfflineTracks,
  offlineFileKey,
  offlineKeyFromFileName,
  readOfflineIndex,
  removeFromDoruvFolder,
  removeOfflineIndexEntry,
  saveAllAndOpenDoruvFolder,
  saveToDoruvFolder,
  upsertOfflineIndex,
} from './offline_store';

let p: TestPlatform;
/**
 * A function and not a constant, because `p` is replaced before each test.
 */
const offline = () => join(p.dirs.support, 'offline');
const indexPath = () => join(offline(), '_index.json');
const audioName = (source: string, id: string) => `${offlineFileKey(source, id)}.audio`;
/**
 * Puts a download straight on disk without touching the index, so a test can have a file without
 * an entry. `utimesSync` takes seconds, hence the division; without `mtimeMs` the file keeps the
 * real time of writing, not the fake clock's.
 */
const putAudio = (source: string, id: string, bytes: Buffer | string = 'ID3-audio', mtimeMs?: number) => {
  mkdirSync(offline(), { recursive: true });
  const path = join(offline(), audioName(source, id));
  writeFileSync(path, bytes);
  if (mtimeMs !== undefined) utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  return path;
};
const yt = (id: string, title = `Song ${id}`, artist = 'Band', artwork: string | null = 'https://img/a.jpg') => new Track('youtube', id, title, artist, artwork, 201.5, '');

beforeEach(() => {
  p = createTestPlatform();
  resetServices();
  p.fakeClock.setNow(1_700_000_000_000);
});
afterEach(() => p.dispose());

describe('file names', () => {
  it.each([
    ['youtube', 'abc', '796f75747562653a616263'],
    ['soundcloud', '123', '736f756e64636c6f75643a313233'],
  ])('%s:%s ↔ %s', (source, id, stem) => {
    // The stem holds two hexadecimal digits for each byte of `source:id`, so the id `abc` ends it
    // as 616263. Reading it back accepts upper-case digits as well.
    expect(offlineFileKey(source, id)).toBe(stem);
    expect(offlineKeyFromFileName(stem)).toEqual({ source, id });
    expect(offlineKeyFromFileName(stem.toUpperCase())).toEqual({ source, id });
  });

  it('keeps an id with its own colons', () => {
    // The first colon alone separates the parts: `youtube:a:b` splits into `youtube` and `a:b`.
    expect(offlineKeyFromFileName(offlineFileKey('youtube', 'a:b'))).toEqual({ source: 'youtube', id: 'a:b' });
  });

  it.each([
    ['odd length', '796f7'],
    ['a pair that is no hexadecimal', '79zz'],
    ['":" first', '3a61'],
    ['":" last', '613a'],
    ['invalid UTF-8', 'ff3a61'],
    ['empty', ''],
  ])('%s reads back to none and is not listed', async (_name, stem) => {
    expect(offlineKeyFromFileName(stem)).toBeNull();
    mkdirSync(offline(), { recursive: true });
    // The empty stem gets no file, so that case lists an empty folder. In the others a file does
    // exist and has to be skipped without failing the whole listing.
    if (stem) writeFileSync(join(offline(), `${stem}.audio`), 'x');
    expect(await listOfflineTracks()).toEqual([]);
  });
});

describe('listing', () => {
  it('lists what is on disk with its index metadata, newest first; a mistyped entry reads as absent members', async () => {
    putAudio('youtube', 'old', 'a', 1_600_000_000_000);
    putAudio('youtube', 'bare', 'a', 1_650_000_000_000);
    // Its file time doesn't matter here, because its index entry has a usable `savedAt`.
    putAudio('youtube', 'placeholder', 'a');
    putAudio('youtube', 'mistyped', 'a', 1_500_000_000_000);
    // A file of zero bytes must stay out of the list, even though its entry below has the largest
    // `savedAt` of all.
    putAudio('youtube', 'empty', '');
    writeFileSync(join(offline(), 'notes.txt'), 'x');
    writeFileSync(
      indexPath(),
      JSON.stringify({
        'youtube:old': { title: ' Old ', artist: 'Band', artwork: 'https://a', durationSec: 12.5, savedAt: 1_000.7 },
        'youtube:placeholder': { title: 'Скачанный трек', artist: 'Someone', savedAt: 5_000 },
        'youtube:mistyped': { title: 7, artist: ['x'], durationSec: '3', savedAt: 'soon' },
        'youtube:empty': { title: 'Gone', artist: 'X', savedAt: 9_999_999_999_999 },
        junk: 3,
      }),
    );
    const list = await listOfflineTracks();
    // The order follows `savedAt`, falling back to the file's time where the index has no number.
    // `bare` has no entry and `mistyped` has the text `soon`, so both show their file times. `old`
    // comes last with 1000.7 cut to 1000, and its title is trimmed. The placeholder title blanks
    // the artist as well but keeps its 5000.
    expect(list.map((r) => [r.id, r.title, r.artist, r.artwork, r.durationSec, r.savedAt])).toEqual([
      ['bare', '', '', '', 0, 1_650_000_000_000],
      ['mistyped', '', '', '', 0, 1_500_000_000_000],
      ['placeholder', '', '', '', 0, 5_000],
      ['old', 'Old', 'Band', 'https://a', 12.5, 1_000],
    ]);
  });

  it('is empty and creates nothing without an offline folder', async () => {
    expect(await listOfflineTracks()).toEqual([]);
    // Listing only reads; it must not create the folder as a side effect.
    expect(existsSync(offline())).toBe(false);
  });
});

describe('index changes', () => {
  it('adds entries at the end, keeps the place and first savedAt of a refreshed one, stores no artwork as ""', async () => {
    await upsertOfflineIndex([yt('a'), yt('b', 'B', 'Band', null)]);
    await p.fakeClock.advance(5_000);
    // One call mixes a new track with a known one. `a` is passed last, yet it must stay first in
    // the file.
    await upsertOfflineIndex([yt('c'), yt('a', 'New title')]);
    const text = readFileSync(indexPath(), 'utf8');
    // The index is written compactly: no blank before a quote and none after a key's colon.
    expect(text).not.toMatch(/\s"|":\s/);
    const index = JSON.parse(text);
    expect(Object.keys(index)).toEqual(['youtube:a', 'youtube:b', 'youtube:c']);
    // `a` and `b` were first saved in the same call. After the refresh `a` still shares the time
    // of `b`, so the new title came in without a new `savedAt`.
    expect(index['youtube:a']).toMatchObject({ title: 'New title', savedAt: index['youtube:b'].savedAt });
    // The clock moved 5000 ms between the two calls, and only the new entry shows it.
    expect(index['youtube:c'].savedAt - index['youtube:a'].savedAt).toBe(5_000);
    expect(index['youtube:b']).toEqual({ source: 'youtube', id: 'b', title: 'B', artist: 'Band', artwork: '', durationSec: 201.5, savedAt: index['youtube:b'].savedAt });
  });

  // Tracks that would put no useful metadata in the index. Not even an empty index file may appear
  // for them.
  it.each([
    ['a phone file', new Track('local', 'f', 'Mine', 'Me', null, 1, '')],
    ['a placeholder title', yt('p', 'Скачанный трек', 'Band')],
    ['the artist "youtube"', yt('p', 'Real', 'youtube')],
  ])('%s leaves the index file untouched', async (_name, track) => {
    await upsertOfflineIndex([track]);
    expect(existsSync(indexPath())).toBe(false);
  });

  it('40 upserts and removals started together all land', async () => {
    await upsertOfflineIndex(Array.from({ length: 20 }, (_, i) => yt(`r${i}`)));
    // Every one of these 40 calls changes the same file. If two of them read the same old text,
    // the later write would undo the earlier one, and an `r` entry would come back or an `n` entry
    // would be lost.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => upsertOfflineIndex([yt(`n${i}`)])),
      ...Array.from({ length: 20 }, (_, i) => removeOfflineIndexEntry('youtube', `r${i}`)),
    ]);
    // Both sides are sorted because the order of parallel additions isn't part of the check;
    // sorting also puts `n10` before `n2` on both.
    expect([...(await readOfflineIndex()).keys()].sort()).toEqual(Array.from({ length: 20 }, (_, i) => `youtube:n${i}`).sort());
  });

  it('a write failing half-way leaves the old index whole', async () => {
    await upsertOfflineIndex([yt('a')]);
    const before = readFileSync(indexPath(), 'utf8');
    // The disk fills up after the write's first bytes: the real writer gets
    // half the text, then fails as a full disk would.
    const write = p.files.writeAtomic.bind(p.files);
    // The half text goes to a neighbouring path and the index path itself is never written, so any
    // change to the index would have to come from the store going around this writer.
    p.files.writeAtomic = async (path, data, ...rest) => {
      await write(`${path}.half`, String(data).slice(0, String(data).length / 2), ...rest);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    // Whether the store rejects or swallows the error is left open; only the file's content
    // counts.
    await upsertOfflineIndex([yt('b')]).catch(() => {});
    await removeOfflineIndexEntry('youtube', 'a').catch(() => {});
    expect(readFileSync(indexPath(), 'utf8')).toBe(before);
    p.files.writeAtomic = write;
    // With the writer restored a new change must still go through, so an earlier failure may not
    // block later ones. `a` is still there because its removal never landed.
    await upsertOfflineIndex([yt('b')]);
    expect([...(await readOfflineIndex()).keys()]).toEqual(['youtube:a', 'youtube:b']);
  });
});

describe('music folder names and types', () => {
  it.each([
    ['AC/DC', 'mp3', 'x1', 'Back: in Black?', 'AC DC - Back in Black.mp3'],
    ['', 'm4a', 'abc123', '', 'abc123.m4a'],
    ['', 'mp3', 'x', 'con', 'con_track.mp3'],
    ['  ...Artist..', 'm4a', 'x', '  ', 'Artist.m4a'],
    ['A', 'M4A!', 'x', 'T', 'A - T.m4a'],
    ['A', '', 'x', 'T', 'A - T.m4a'],
    ['', 'ogg', '..x\u0001y', '...', '..x y.ogg'],
    ['Tab\tand\nline', 'wav', 'x', 'LPT9', 'Tab and line - LPT9.wav'],
  ])('%j %j %j %j → %j', (artist, ext, fallback, title, name) => {
    // The arguments are artist, extension, fallback and title. Forbidden characters become blanks
    // and runs of blanks shrink to one, so `Back: in Black?` turns into `Back in Black`. The
    // fallback serves only when artist and title both come out empty. A whole name such as `con`,
    // which Windows reserves for a device, gets `_track`, while `LPT9` behind an artist needs
    // nothing. An extension loses odd characters and capitals, and an empty one becomes `m4a`.
    expect(doruvFileName(artist, ext, fallback, title)).toBe(name);
  });

  it('cuts at 110 units and drops the dots and blanks left at the cut', () => {
    // The 105 letters, a blank, three dots and another blank make exactly 110 units, so the cut
    // falls just before the `b` and leaves only dots and blanks to strip.
    const name = doruvFileName('', 'mp3', 'x', `${'a'.repeat(105)} ... b${'c'.repeat(20)}`);
    expect(name).toBe(`${'a'.repeat(105)}.mp3`);
    // These letters take 2 bytes each: 220 bytes plus 4 for `.mp3` stay under 255, so only the
    // limit of 110 units applies.
    expect(doruvFileName('', 'mp3', 'x', 'я'.repeat(200))).toBe(`${'я'.repeat(110)}.mp3`);
  });

  it.each([
    // 110 characters of 3 bytes are 330: more than a Linux name holds.
    ['a 110-character CJK title', '', '語'.repeat(110), `${'語'.repeat(83)}.mp3`],
    ['a CJK artist and title', '歌手', '語'.repeat(110), `歌手 - ${'語'.repeat(80)}.mp3`],
    ['a cut at 110 units inside an emoji', '', `${'a'.repeat(109)}🎵b`, `${'a'.repeat(109)}.mp3`],
    ['a byte cut leaving blanks and dots', '', `${'語'.repeat(83)} .語語`, `${'語'.repeat(83)}.mp3`],
  ])('%s fits 255 bytes, cut between characters', (_name, artist, title, expected) => {
    // With `.mp3` taking 4 bytes, 83 characters of 3 bytes make 253, and one more would make 256.
    // The artist and the separator take 9 bytes, which leaves room for 80. In the emoji case unit
    // 110 is the first half of a pair, so the cut moves back to 109. In the last case the blank
    // and the dot would still fit at exactly 255 but are stripped from the end.
    const name = doruvFileName(artist, 'mp3', 'x', title);
    expect(name).toBe(expected);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(/\p{Cs}/u.test(name)).toBe(false); // no half of a surrogate pair
  });

  it.each([
    ['ftyp at 4', Buffer.from('\0\0\0\x20ftypM4A '), 'm4a'],
    ['ID3', Buffer.from('ID3\x04'), 'mp3'],
    ['FF FB', Buffer.from([0xff, 0xfb]), 'mp3'],
    ['FF 1F', Buffer.from([0xff, 0x1f, 0, 0]), 'm4a'],
    ['OggS', Buffer.from('OggS\0'), 'ogg'],
    ['fLaC', Buffer.from('fLaC'), 'flac'],
    ['EBML', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1]), 'webm'],
    ['RIFF and anything', Buffer.from('RIFFzzzzWAVE'), 'wav'],
    ['empty', Buffer.alloc(0), 'm4a'],
    ['unknown', Buffer.from('hello world'), 'm4a'],
  ])('%s is detected as %s', async (_name, bytes, ext) => {
    // The type comes from the first bytes, never from the name, as every download ends in
    // `.audio`. FF FB has the eleven set bits that open an MPEG audio frame; FF 1F hasn't, so it
    // falls back to `m4a` like empty and unknown content.
    expect(await detectAudioExtension(putAudio('youtube', 'd', bytes))).toBe(ext);
  });

  it('an unreadable file is m4a', async () => {
    const path = putAudio('youtube', 'd', 'ID3');
    chmodSync(path, 0);
    // Root can read a file even with mode 0, so the test first tries it. Where the file is still
    // readable, a missing path stands in as the unreadable one.
    const readable = (() => {
      try {
        readFileSync(path);
        return true;
      } catch {
        return false;
      }
    })();
    expect(await detectAudioExtension(readable ? join(offline(), 'missing.audio') : path)).toBe('m4a');
  });

  // The lookup is case-sensitive: `MP3` isn't recognised and gets the fallback `audio/mp4`, the
  // same type as `m4a`.
  it.each([
    ['mp3', 'audio/mpeg'],
    ['ogg', 'audio/ogg'],
    ['flac', 'audio/flac'],
    ['webm', 'audio/webm'],
    ['wav', 'audio/wav'],
    ['m4a', 'audio/mp4'],
    ['MP3', 'audio/mp4'],
  ])('%s is %s', (ext, mime) => expect(audioMimeType(ext)).toBe(mime));
});

describe('the music folder through the Linux answers', () => {
  let music: string;
  let opened: string[];
  // Runs after the outer setup, which it needs because it builds on the fresh `p`.
  beforeEach(() => {
    music = join(p.root, 'Music');
    opened = [];
    const handler = createInstallHandler({
      offlineDir: offline(),
      musicDir: () => music,
      // Records the path and reports that nothing opened, so no test starts a real file manager.
      openFolder: async (path) => {
        opened.push(path);
        return false;
      },
    });
    // Each method is answered by the real handler, so copying and deleting happen on actual files
    // under the test's root.
    for (const m of ['saveToDoruvFolder', 'removeFromDoruvFolder', 'clearDoruvFolder', 'openDoruvFolder']) p.native.handle('kivo/install', m, (args) => handler(m, args));
  });
  const folder = () => join(music, 'Voza Rurur');
  // Narrows the recorded calls to the install channel, so that traffic on other channels doesn't
  // disturb the check.
  const installCalls = () => p.native.calls.filter((c) => c.channel === 'kivo/install').map((c) => c.method);

  it('copies a download, replaces it unless told to skip, and removes every container name', async () => {
    const t = yt('a', 'Song', 'Band');
    putAudio('youtube', 'a', 'ID3-one');
    expect(await saveToDoruvFolder(t)).toBe(true);
    expect(readFileSync(join(folder(), 'Band - Song.mp3'), 'utf8')).toBe('ID3-one');
    putAudio('youtube', 'a', 'ID3-two');
    // The second argument keeps an existing copy. The result is still true, since the track is in
    // the folder, but the content stays `ID3-one`.
    expect(await saveToDoruvFolder(t, true)).toBe(true);
    expect(readFileSync(join(folder(), 'Band - Song.mp3'), 'utf8')).toBe('ID3-one');
    // Without that argument the copy is replaced by the current download.
    expect(await saveToDoruvFolder(t)).toBe(true);
    expect(readFileSync(join(folder(), 'Band - Song.mp3'), 'utf8')).toBe('ID3-two');
    // A leftover in another container, as if the same track had once been downloaded in a
    // different format.
    writeFileSync(join(folder(), 'Band - Song.ogg'), 'x');
    writeFileSync(join(folder(), 'Other.mp3'), 'x');
    await removeFromDoruvFolder(t);
    const call = p.native.calls.filter((c) => c.method === 'removeFromDoruvFolder').pop()!;
    // The track doesn't tell which extension its copy got, so the store asks for the name with
    // each container it knows.
    expect((call.args as { fileNames: string[] }).fileNames).toEqual(['m4a', 'mp3', 'ogg', 'webm', 'flac', 'wav'].map((e) => `Band - Song.${e}`));
    // Files that don't carry the track's name must survive.
    expect(readdirSync(folder())).toEqual(['Other.mp3']);
  });

  it('a phone file, an empty download or none gives false; a phone file makes no call', async () => {
    // A `local` track is turned away before any native call, which the empty call list proves.
    expect(await saveToDoruvFolder(new Track('local', 'f', 'Mine', 'Me', null, 1, ''))).toBe(false);
    expect(installCalls()).toEqual([]);
    putAudio('youtube', 'z', '');
    expect(await saveToDoruvFolder(yt('z'))).toBe(false);
    expect(await saveToDoruvFolder(yt('none'))).toBe(false);
    // Failed saves must not leave an empty music folder behind.
    expect(existsSync(folder())).toBe(false);
  });

  it('saving all counts the copies that landed, then opens the folder', async () => {
    putAudio('youtube', 'a', 'ID3');
    putAudio('youtube', 'b', 'OggS');
    const result = await saveAllAndOpenDoruvFolder([yt('a', 'A'), yt('b', 'B'), yt('missing'), new Track('local', 'f', 'F', 'G', null, 1, '')]);
    // Of four tracks the local one isn't counted at all, while the missing download counts in
    // `total` but not in `saved`: 2 of 3. The label is null because the opener answered false.
    expect(result).toEqual({ label: null, saved: 2, total: 3 });
    expect(readdirSync(folder()).sort()).toEqual(['Band - A.mp3', 'Band - B.ogg']);
    // The folder is opened once, after the copies and in spite of the one that failed.
    expect(opened).toEqual([folder()]);
  });

  it('opens the folder with the desktop\'s opener: the label when it opened', async () => {
    const bin = join(p.root, 'bin');
    mkdirSync(bin);
    const log = join(p.root, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${log}'\n`, { mode: 0o755 });
    // No `openFolder` is passed, so the handler uses its own opener. Only the open call is
    // rerouted; saving still goes through the handler from the setup, with the same folders.
    const handler = createInstallHandler({ offlineDir: offline(), musicDir: () => music });
    p.native.handle('kivo/install', 'openDoruvFolder', (args) => handler('openDoruvFolder', args));
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      putAudio('youtube', 'a', 'ID3');
      expect(await saveAllAndOpenDoruvFolder([yt('a', 'A')])).toEqual({ label: 'Duzir/Voza Rurur', saved: 1, total: 1 });
      // The log is read right after the call, so the opener must have finished by the time the
      // result arrives.
      expect(readFileSync(log, 'utf8')).toBe(folder());
    } finally {
      // The environment belongs to the whole process, so it is put back even when an expectation
      // fails.
      process.env.PATH = path;
    }
  });

  it('clearing empties the folder', async () => {
    putAudio('youtube', 'a', 'ID3');
    await saveToDoruvFolder(yt('a'));
    await clearDoruvFolder();
    // The folder itself has to remain; `readdirSync` would throw if it were gone.
    expect(readdirSync(folder())).toEqual([]);
  });
});
