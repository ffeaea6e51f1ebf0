/*
 * Runs the handler with its default dependencies against the core's key storage, with only the
 * audio engine and clock faked. Playback leads to a listen record and a snapshot, both read back
 * from the core, and a second handler is then restored from that snapshot.
 */
import { describe, expect, it } from 'vitest';
import { coreKvGet } from '../core_bridge/wrappers';
import { FakeAudioEngine } from '../platform/audio/fake';
import { incognitoEnabled } from '../settings/values';
import { registerListenRecordsWithPlayer } from '../stats/listen_records';
import { statsWritesIdle } from '../stats/stats_chain';
import { defaultPlayerDeps } from './default_deps';
import { PlayerHandler } from './handler';
import { restoreLastPlayback, SNAPSHOT_KEY } from './session';
import { fakeTrack } from './testing';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore();

describe('the player on its real neighbours', () => {
  it('a counted listen reaches the stats keys in the core, and the snapshot survives a restart of the handler', async () => {
    registerListenRecordsWithPlayer();
    const engine = new FakeAudioEngine(bed.p.fakeClock);
    const h = new PlayerHandler(defaultPlayerDeps(engine));
    await h.loadQueue([fakeTrack(1, 120), fakeTrack(2, 120)], 0);
    // Playing 31 s of the first track is enough for a counted listen, and the second track is not
    // reached.
    await bed.p.fakeClock.advance(31_000);
    // Stats are written asynchronously, so reading the history earlier could miss the record.
    await statsWritesIdle();
    const history = JSON.parse((await coreKvGet('listen_history_v1')) ?? '[]');
    expect(history.map((e: { i: string }) => e.i)).toEqual(['id1']);
    const snapshot = JSON.parse((await coreKvGet(SNAPSHOT_KEY)) ?? 'null');
    expect(snapshot).toMatchObject({ v: 1, idx: 0, tracks: [{ i: 'id1' }, { i: 'id2' }] });

    // A new handler (as after a restart) comes back at the saved place, its
    // tracks resolved by the core again.
    incognitoEnabled.next(true);
    await h.pause();
    await bed.p.fakeClock.advance(1_000);
    // A pause schedules a snapshot save, yet with incognito on the stored position must stay as it
    // was.
    expect(JSON.parse((await coreKvGet(SNAPSHOT_KEY))!).pos_ms).toBe(snapshot.pos_ms);
    incognitoEnabled.next(false);
    // A new engine and handler share nothing with the first pair but the clock and the core's
    // stored keys.
    const again = new PlayerHandler(defaultPlayerDeps(new FakeAudioEngine(bed.p.fakeClock)));
    await restoreLastPlayback(again);
    expect(again.window.map((t) => t.id)).toEqual(['id1', 'id2']);
  });
});
