/*
 * Runs the install handler and the audio file service on real temporary folders with names too
 * long for one path component. The first test takes its file name from doruvFileName and expects
 * the handler to store the copy under exactly that name. The second hands over the raw long name
 * and expects the service to shorten it itself. Both use the same titles and a new root folder per
 * test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doruvFileName } from '../src/library/offline_store';
import { register as registerAudioFiles } from './services/audio_files';
import { createInstallHandler, DORUV_SUBFOLDER } from './services/install';
import type { BridgeHandler, HostRegistry } from './services/types';

// Real files in a real folder: a name the file system refuses fails here with ENAMETOOLONG.
describe('long non-Latin names on a Linux file system', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kivo-names-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The usual limit is 255 bytes per name, not characters: 110 CJK characters take 3 bytes each in
  // UTF-8, so 330, and 100 emoji take 4 each, so 400.
  const titles = [
    ['a 110-character CJK title', '', '語'.repeat(110)],
    ['a CJK artist and a long title', '歌手の名前', '夜'.repeat(120)],
    ['emoji', '🎵', '🎶'.repeat(100)],
  ];

  it.each(titles)('%s is copied into the music folder', async (_name, artist, title) => {
    const offline = join(root, 'offline');
    const music = join(root, 'Music');
    mkdirSync(offline, { recursive: true });
    mkdirSync(music, { recursive: true });
    writeFileSync(join(offline, 'track.audio'), 'AUDIO');
    const save = createInstallHandler({ offlineDir: offline, musicDir: () => music, readSystemProxy: async () => null });
    const fileName = doruvFileName(artist, 'mp3', 'x', title);
    expect(await save('saveToDoruvFolder', { sourcePath: join(offline, 'track.audio'), fileName, mimeType: 'audio/mpeg' })).toBe(true);
    expect(readdirSync(join(music, DORUV_SUBFOLDER))).toEqual([fileName]);
  });

  it.each(titles)('%s is kept as a picked file', async (_name, artist, title) => {
    let keep: BridgeHandler | null = null;
    registerAudioFiles({
      ctx: { dataDir: root, supportDir: join(root, 'support'), documentsDir: '', tempDir: '', log: () => undefined, onShutdown: () => undefined },
      // Registration has to call this stub before it returns, as the captured handler is used
      // right after.
      bridge: (_s: string, h: BridgeHandler) => (keep = h),
    } as unknown as HostRegistry);
    const name = `${artist}${title}.flac`;
    const kept = (await keep!('keep', { name, bytes: new Uint8Array([1, 2, 3]) }, {} as never)) as { uri: string; name: string };
    // The uri percent-encodes non-Latin characters; fileURLToPath turns them back into the name on
    // disk.
    const path = fileURLToPath(kept.uri);
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    expect(basename(path)).toBe(kept.name);
    expect(kept.name.endsWith('.flac')).toBe(true);
    // Shortened, not replaced: what is left is a piece of the picked name.
    expect(name.includes(kept.name.slice(0, -'.flac'.length))).toBe(true);
  });
});
