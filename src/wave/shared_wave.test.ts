/*
 * Covers the shared wave from seed picking to playback. Seed picking is tested as a pure function
 * with a fixed random source, building runs against scripted related tracks and a friend's taste
 * stored on the dev server, and starting is judged by the messages shown and the queue loaded. The
 * user's own side comes from coreLikeTracks, so a test that skips it leaves that side empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waveServer } from '../../devserver/routes/wave';
import type { Track } from '../core_bridge/records';
import { coreLikeTracks } from '../core_bridge/wrappers';
import { installPlayerHandler } from '../player/handler';
import { playerRig, type PlayerRig } from '../player/testing';
import type { ScreenState } from '../ui/overlay';
import { buildSharedWave, sharedWaveSeeds, startSharedWave } from './shared_wave';
import { wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
let p: PlayerRig;
beforeEach(async () => {
  rig = await waveRig();
  p = playerRig({}, { clock: rig.clock });
  installPlayerHandler(p.h);
});
afterEach(async () => {
  await rig.dispose();
});

const ids = (ts: Track[]) => ts.map((t) => t.id);
/**
 * Seeds are typed unknown so that a test can store malformed entries.
 */
const taste = (key: string, seeds: unknown) => waveServer(rig.server).tastes.set(key, { seeds });
const seed = (id: string) => ({ source: 'youtube', id, title: `Song ${id}`, artist: `Artist ${id}` });
/** The messages a page showed, "−" for each hide. */
function screen(): { s: ScreenState; log: string[] } {
  const log: string[] = [];
  return { s: { mounted: true, messageHost: { show: (t) => void log.push(t), hide: () => void log.push('−') } }, log };
}

describe('seeds', () => {
  it('alternate the sides, three picks each, a short side leaving its places out', () => {
    const mine = Array.from({ length: 10 }, (_, i) => wt(`m${i}`));
    const s = sharedWaveSeeds(mine, [wt('f')], () => 0.5);
    // Ten tracks against one: the first round gives m and f, the next two give only m, so four
    // seeds come out instead of six.
    expect(s.map((t) => t.id[0])).toEqual(['m', 'f', 'm', 'm']);
    expect(new Set(ids(s)).size).toBe(4);
  });
});

describe('building a shared wave', () => {
  it('takes the related lists in turns and never a track of either side', async () => {
    await coreLikeTracks([wt('a')]);
    // The string entry is not an object, so it is dropped while b and c still become seeds.
    taste('friend', [seed('b'), 'junk', seed('c')]);
    // Two lists contain tracks the sides already own: c under a, and a under b. Both must be left
    // out of the result.
    const related: Record<string, Track[]> = {
      a: [wt('a1'), wt('a2'), wt('a3'), wt('c')],
      b: [wt('b1'), wt('a')],
      c: [wt('c1'), wt('c2')],
    };
    rig.script.similar = (_s, id) => related[id] ?? [];
    const t = ids(await buildSharedWave('friend'));
    // the seeds' order is random; each list keeps its own order and the turns
    expect(t.filter((id) => id.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
    expect(t.slice(0, 3).sort()).toEqual(['a1', 'b1', 'c1']);
    // In the second turn b offers only a, which is taken, so that turn yields just a2 and c2; the
    // third leaves a3 alone.
    expect(t.slice(3, 5).sort()).toEqual(['a2', 'c2']);
    expect(t[5]).toBe('a3');
    expect(t).not.toContain('a');
    expect(t).not.toContain('c');
  });

  it('sends a key without a username encoded as one path segment', async () => {
    await coreLikeTracks([wt('a')]);
    await buildSharedWave('id:12');
    // The colon has to arrive as %3A.
    expect(waveServer(rig.server).tasteRequests).toEqual(['/api/u/id%3A12/taste']);
  });
});

describe('starting a shared wave', () => {
  it('plays the built queue after hiding the progress message', async () => {
    await coreLikeTracks([wt('a')]);
    rig.script.similar = () => [wt('r1'), wt('r2')];
    const { s, log } = screen();
    await startSharedWave(s, 'friend', 'Аня');
    // The progress message is hidden before the queue loads, and success shows no message of its
    // own.
    expect(log).toEqual(['Собираю общую волну с Аня…', '−']);
    expect(ids(p.h.allQueuedTracks())).toEqual(['r1', 'r2']);
    // The queue is loaded with wave set to false, so the player does not count it as the user's
    // own wave.
    expect(p.h.waveMode).toBe(false);
  });

  it.each([
    { name: 'neither side has a track', setup: async () => undefined, message: 'Пока не из чего собрать: лайкните друг другу пару треков' },
    { name: 'nothing related', setup: async () => coreLikeTracks([wt('a')]), message: 'Пока не из чего собрать: лайкните друг другу пару треков' },
    {
      name: 'no network',
      setup: async () => {
        // A dropped connection makes the taste request fail, which is not a NothingToShareError
        // and so gets the network message.
        rig.server.faults.drop = true;
      },
      message: 'Не получилось — проверь интернет',
    },
  ])('$name: says so and loads nothing', async ({ setup, message }) => {
    await setup();
    const { s, log } = screen();
    await startSharedWave(s, 'friend', 'Аня');
    // There is exactly one hide, because these failures are thrown before the success path reaches
    // its own.
    expect(log).toEqual(['Собираю общую волну с Аня…', '−', message]);
    expect(p.h.allQueuedTracks()).toEqual([]);
  });
});
