import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestCore, makeTempDir, type InProcessCore } from '../core/testing';
import { Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { LyricsViewModel, type LyricsPlayer } from './lyrics_view_model';
import { rememberLyrics } from './pipeline';
import { trackLyricsKey, type Lyrics } from './records';

// The real pipeline swallows every provider's failure; a failing fetch is
// what it would take for the page's failure handling to be reached at all.
const failing = vi.hoisted(() => ({ on: false }));
vi.mock('./pipeline', async (load) => {
  const real = await load<typeof import('./pipeline')>();
  return {
    ...real,
    fetchLyrics: (...args: Parameters<typeof real.fetchLyrics>) => (failing.on ? Promise.reject(new Error('lyrics service down')) : real.fetchLyrics(...args)),
  };
});

let p: TestPlatform;
let core: InProcessCore;
let tmp: ReturnType<typeof makeTempDir>;
beforeEach(async () => {
  resetServices();
  p = createTestPlatform();
  tmp = makeTempDir();
  core = await initTestCore(tmp.dir);
  failing.on = true;
});
afterEach(async () => {
  core.close();
  tmp.remove();
  await p.dispose();
});

const track = new Track('youtube', 'down1', 'Song', 'Band', null, 200, 'fake://down1');
const lyrics: Lyrics = { plain: '', synced: [{ time: 1, text: 'a' }, { time: 5, text: 'b' }], instrumental: false, provider: 'lrclib' };

function open() {
  const player: LyricsPlayer = { position: 0, duration: 200_000, positionStream: new Subject(), durationStream: new Subject(), currentTrack: track, seek: () => undefined };
  const messages: string[] = [];
  const m = new LyricsViewModel(track, player, { changed: () => undefined, scrollToLine: () => undefined, now: () => 0, tick: () => undefined, message: (t) => void messages.push(t) });
  m.start();
  return { m, messages };
}

describe('a failing lyrics fetch', () => {
  it('on the first fetch shows the failed state; a failing reload keeps it and clears busy', async () => {
    const { m, messages } = open();
    await new Promise((r) => setTimeout(r, 0));
    expect(m.display).toBe('failed');
    await m.reload(true);
    expect([m.display, m.busy, messages]).toEqual(['failed', false, []]);
  });

  it.each([
    ['a variant step', false],
    ['a forced reload', true],
  ])('%s that fails while lyrics show keeps them, without the failed state', async (_, force) => {
    rememberLyrics(trackLyricsKey(track), { lyrics, provider: 'LRCLIB' }, 0);
    const { m, messages } = open();
    await m.reload(force);
    expect([m.lyrics, m.display, m.failed, m.busy, messages]).toEqual([lyrics, 'synced', false, false, []]);
  });
});
