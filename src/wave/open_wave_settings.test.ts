/*
 * Checks what closing the wave settings does to a queue that is already loaded. Each case loads
 * six tracks, scripts one wave answer on the dev server, makes a change through a page that closes
 * at once, then looks at the queue and at the request bodies the server received. The rig and the
 * player are built anew before each case, with the player on the rig's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waveBodies, waveUser } from '../../devserver/routes/wave';
import { installPlayerHandler } from '../player/handler';
import { registerPlayerHooks } from '../player/hooks';
import { fakeTracks, playerRig, type PlayerRig } from '../player/testing';
import type { PagePusher } from '../social/user_profile';
import { waveRig, wireTrack, type WaveRig } from './testing';
import { openWaveSettings } from './wave_settings_page';
import { setWaveMood, setWaveStreakVisible } from './wave_settings';
import { requestWaveTracks } from './wave_request';

let rig: WaveRig;
let p: PlayerRig;
beforeEach(async () => {
  rig = await waveRig();
  p = playerRig({}, { clock: rig.clock });
  installPlayerHandler(p.h);
  registerPlayerHooks({ requestWaveTracks: () => requestWaveTracks() });
});
afterEach(async () => {
  await rig.dispose();
});

/** A navigator whose page makes a change and closes at once. */
const closingAfter = (change: () => Promise<void>): PagePusher => ({ push: async () => change() });
const ids = () => p.h.allQueuedTracks().map((t) => t.id);

describe('closing the wave settings', () => {
  it.each([
    { name: 'a mood change during a wave rebuilds the queue', wave: true, change: () => setWaveMood(2), rebuilt: true },
    { name: 'only the streak switch leaves the wave alone', wave: true, change: () => setWaveStreakVisible(true), rebuilt: false },
    { name: 'a mood change while a radio plays leaves it alone', wave: false, change: () => setWaveMood(2), rebuilt: false },
  ])('$name', async ({ wave, change, rebuilt }) => {
    await p.h.loadQueue(fakeTracks(6), 0, { wave, continuation: async () => [] });
    // The answer is waiting in all three cases, so an unwanted rebuild would show up as n1 and n2
    // in the queue.
    waveUser(rig.server, rig.account.id).waveAnswers.push({ tracks: [wireTrack('n1'), wireTrack('n2')] });
    const before = ids();
    await openWaveSettings(closingAfter(change));
    // A rebuild keeps the playing track and replaces the five behind it, so six tracks become id0,
    // n1, n2.
    expect(ids()).toEqual(rebuilt ? ['id0', 'n1', 'n2'] : before);
    expect(p.h.currentTrack!.id).toBe('id0');
    const bodies = waveBodies(rig.server, '/api/doruv/wave');
    expect(bodies.length).toBe(rebuilt ? 1 : 0);
    if (rebuilt) expect(bodies[0]!.mood).toBe(2);
  });
});
