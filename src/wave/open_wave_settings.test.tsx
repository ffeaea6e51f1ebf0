/*
 * Runs the settings-closing cases in the shared wave world and also checks the hidden-artists
 * dialog by rendering it to a string. The closing cases compare the queue and the wave requests
 * before and after a change. The dialog case bans two artists through the dev server, lifts one
 * ban and counts the rows again. Both groups share the rig and the player taken from the world
 * before each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { waveBodies, waveUser } from '../../devserver/routes/wave';
import { registerPlayerHooks } from '../player/hooks';
import { fakeTracks, type PlayerRig } from '../player/testing';
import type { PagePusher } from '../social/user_profile';
import { wireTrack } from './testing';
import { useWaveWorld, type WaveRig } from '../app/wave_rig_testing';
import { MediaQueryProvider } from '../ui/media_query';
import { mediaQueryData } from '../ui/screen_metrics';
import { HiddenArtistsDialog, openWaveSettings } from './wave_settings_page';
import { hideWaveArtist, unbanWaveArtist } from './wave_actions';
import { setWaveMood, setWaveStreakVisible } from './wave_settings';
import { requestWaveTracks } from './wave_request';

const world = useWaveWorld();
let rig: WaveRig;
let p: PlayerRig;
beforeEach(() => {
  // Read before each test: destructuring once at load would keep whatever the world held at that
  // moment.
  ({ rig, p } = world);
  registerPlayerHooks({ requestWaveTracks: () => requestWaveTracks() });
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
    waveUser(rig.server, rig.account.id).waveAnswers.push({ tracks: [wireTrack('n1'), wireTrack('n2')] });
    const before = ids();
    await openWaveSettings(closingAfter(change));
    expect(ids()).toEqual(rebuilt ? ['id0', 'n1', 'n2'] : before);
    expect(p.h.currentTrack!.id).toBe('id0');
    const bodies = waveBodies(rig.server, '/api/doruv/wave');
    expect(bodies.length).toBe(rebuilt ? 1 : 0);
    // The body must carry the new mood, so a request built from the old settings fails here even
    // if the queue looks right.
    if (rebuilt) expect(bodies[0]!.mood).toBe(2);
  });
});

describe('the hidden-artists dialog', () => {
  it('drops the row once the stand-in\'s answer to "Вернуть" replaces the bans', async () => {
    await hideWaveArtist('Aurora Vale');
    await hideWaveArtist('Kettle Drum');
    // Each call renders from scratch, so it counts the bans as they are now; match gives null when
    // there are no rows, hence the fallback to 0.
    const rows = () => renderToStaticMarkup(<MediaQueryProvider override={mediaQueryData({ width: 400, height: 800 })}><HiddenArtistsDialog close={() => undefined} /></MediaQueryProvider>).match(/data-testid="hidden_artist_row"/g)?.length ?? 0;
    expect(rows()).toBe(2);
    // The lower-case key goes out as ak and the display name as artist.
    await unbanWaveArtist('aurora vale', 'Aurora Vale');
    expect(rows()).toBe(1);
    // One remaining row is not enough: it has to be the artist who is still hidden.
    expect(renderToStaticMarkup(<MediaQueryProvider override={mediaQueryData({ width: 400, height: 800 })}><HiddenArtistsDialog close={() => undefined} /></MediaQueryProvider>)).toContain('Kettle Drum');
  });
});
