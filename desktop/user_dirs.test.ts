import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existingDownloadsFolder } from './user_dirs';

describe('the downloads folder', () => {
  let home = '';
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'kivo-dirs-'));
    mkdirSync(join(home, '.config'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('is reported only when it exists: the XDG entry first, else ~/Downloads', () => {
    expect(existingDownloadsFolder({ HOME: home })).toBeNull();
    mkdirSync(join(home, 'Downloads'));
    expect(existingDownloadsFolder({ HOME: home })).toBe(join(home, 'Downloads'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/Music"\nXDG_DOWNLOAD_DIR="$HOME/Загрузки"\n');
    expect(existingDownloadsFolder({ HOME: home })).toBeNull();
    mkdirSync(join(home, 'Загрузки'));
    expect(existingDownloadsFolder({ HOME: home })).toBe(join(home, 'Загрузки'));
  });

  it('is none when the entry names a file rather than a folder', () => {
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/dl"\n');
    writeFileSync(join(home, 'dl'), 'not a folder');
    expect(existingDownloadsFolder({ HOME: home })).toBeNull();
  });
});
