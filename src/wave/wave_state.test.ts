/*
 * Runs the wave's state, its hide actions, its settings and its socket messages against a
 * development server, a core and a player from the test rigs. Actions are called as the screens
 * would call them, and the results are read from three places: the local wave state, the player's
 * queue and what the server recorded. Requests and queue changes finish on their own time, so many
 * checks poll with until before comparing. Each test gets a new rig, and the player shares its
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { waveBodies, waveUser } from '../../devserver/routes/wave';
import { postJson } from '../net/sync/test_kit';
import { coreDocGet, coreKvPut } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime/realtime_socket';
import { syncState } from '../net/sync/sync_state';
import { installPlayerHandler } from '../player/handler';
import { fakeTrack, playerRig, type PlayerRig } from '../player/testing';
import type { ScreenState } from '../ui/overlay';
import { askHideWaveArtist, askHideWaveTrack, dislikeWaveTrack, hideWaveArtist, unbanWaveArtist } from './wave_actions';
import { loadWaveSettings, setWaveCharacter, setWaveMood, waveSettings } from './wave_settings';
import { applyWaveState, initialWaveState, waveStateStore, WaveStreak, updateWaveState } from './wave_state';
import { waveDialogs } from './wave_ui';
import { until } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
let p: PlayerRig;
let confirms: Array<[string, string]>;
beforeEach(async () => {
  rig = await waveRig();
  // The player takes the rig's clock, so one advance moves playback and the wave's own timing
  // together.
  p = playerRig({}, { clock: rig.clock });
  installPlayerHandler(p.h);
  confirms = [];
  // Stands in for the confirmation dialog: it notes the texts and answers yes, so the ask
  // functions run through without a screen.
  waveDialogs.confirm = async (title, message) => {
    confirms.push([title, message]);
    return true;
  };
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * These helpers are functions because state and queue are replaced as a test goes on; a value read
 * once would be stale after the next action.
 */
const state = () => waveStateStore().state.value;
const ids = () => p.h.allQueuedTracks().map((t) => t.id);
/**
 * A minimal mounted screen that collects the messages it is asked to show, so a test can also
 * prove that none was shown.
 */
const screen = () => {
  const shown: string[] = [];
  const s: ScreenState = { mounted: true, messageHost: { show: (t) => void shown.push(t) } };
  return { s, shown };
};
const by = (n: number, artist: string) => fakeTrack(n, 180, { artist });

describe('applying a wave-state object', () => {
  // The fields are count, best, misses, tier and next threshold, in that order. Each value differs
  // from the others, so a mixed-up field shows in the comparison.
  const start = new WaveStreak(3, 9, 2, 1, 12);
  type Row = { name: string; object: Record<string, unknown>; want: Partial<ReturnType<typeof state>>; fails?: boolean };
  // Streak keys that are absent or null keep the old value, except the next threshold, which
  // becomes null when a streak key arrives without it: {streak: 5} turns 3, 9, 2, 1, 12 into 5, 9,
  // 2, 1, null. The row with the text "12" shows that fields are applied in order without
  // rollback: warm is already set when the error is thrown, and moodReady is not reached.
  const rows: Row[] = [
    { name: 'only "streak": 5', object: { streak: 5 }, want: { streak: new WaveStreak(5, 9, 2, 1, null) } },
    { name: 'only "streak_tier": 2', object: { streak_tier: 2 }, want: { streak: new WaveStreak(3, 9, 2, 2, null) } },
    { name: 'streak keys with a next threshold', object: { streak: 1, streak_best: 10, streak_misses: null, streak_next_at: 20 }, want: { streak: new WaveStreak(1, 10, 2, 1, 20) } },
    { name: '"listened_count": 12.7', object: { listened_count: 12.7 }, want: { listenedCount: 12 } },
    { name: '"listened_count": "12" ends the apply there', object: { warm: true, listened_count: '12', mood_ready: true }, want: { warm: true, listenedCount: 0, moodReady: false }, fails: true },
    { name: 'warm only when true', object: { warm: 'yes', mood_ready: true }, want: { warm: false, moodReady: true } },
    { name: 'a ban without a name is named by its key', object: { bans: [{ ak: 'zz' }, 'junk', { ak: 'a', name: 'A' }] }, want: { bans: [{ ak: 'zz', name: 'zz' }, { ak: 'a', name: 'A' }] } },
  ];
  it.each(rows)('$name', (row) => {
    updateWaveState({ streak: start });
    const apply = () => applyWaveState(row.object);
    if (row.fails) expect(apply).toThrow();
    else apply();
    // A partial match, so each row names just the fields it is about. In the failing row it checks
    // what was left behind after the throw.
    expect(state()).toMatchObject(row.want);
  });

  it('removes the hidden artists\' upcoming tracks: in a wave from window and tail, else from the tail; never the current', async () => {
    // Track 0 is by the artist to be hidden and is the current one. Of tracks 1 to 29, those whose
    // number leaves 1 when divided by 3 are by the artist too: 1, 4, 7 and so on to 28. The
    // differing case and the "feat." suffix check that names are matched loosely.
    const queue = () => [by(0, 'Gone'), ...Array.from({ length: 29 }, (_, i) => by(i + 1, i % 3 === 0 ? 'gone feat. X' : 'Stay'))];
    await p.h.loadQueue(queue(), 0, { wave: true, continuation: async () => [] });
    applyWaveState({ bans: [{ ak: 'g', name: 'GONE' }, { ak: 'b', name: '  ' }] });
    // The removal from a playing wave finishes later, so the test waits until the first and the
    // last matching track are gone.
    await until(() => !ids().slice(1).some((id) => ['id1', 'id28'].includes(id)), 'the removal');
    // The current track stays although its artist is hidden; cutting it would stop what is being
    // heard.
    expect(ids()[0]).toBe('id0');
    // slice(2) takes "id" off, leaving the number. Position 0 is left out because the current
    // track is exempt.
    expect(ids().filter((_, i) => i > 0).every((id) => Number(id.slice(2)) % 3 !== 1)).toBe(true);

    await p.h.loadQueue(queue(), 0, { wave: false });
    // Outside a wave the loaded window has to stay as it is, even where it holds the hidden
    // artist, so its ids are kept for comparison.
    const windowBefore = p.h.window.map((t) => t.id);
    applyWaveState({ bans: [{ ak: 'g', name: 'Gone' }] });
    expect(p.h.window.map((t) => t.id)).toEqual(windowBefore);
    // No wait is needed here: the tail is already filtered when applyWaveState returns.
    expect(p.h.tail.some((t) => t.artist.startsWith('gone'))).toBe(false);
  });
});

describe('hiding an artist', () => {
  it('counts the current track as reported, resets the streak, sends the ban event and skips after the confirmation', async () => {
    // Track 2 has a longer name that merely starts with the hidden one and must survive, while
    // track 4 differs in case and guest and must go.
    await p.h.loadQueue([by(1, 'aurora'), by(2, 'Aurora Vale & Co'), by(3, 'Other'), by(4, 'AURORA feat. Z')], 0, { wave: true, continuation: async () => [] });
    updateWaveState({ streak: new WaveStreak(5, 5, 0, 1, 10) });
    // Ten seconds of playback go by first, so moving off the track could have counted as a skip.
    await rig.clock.advance(10_000);
    const { s, shown } = screen();
    await askHideWaveArtist(s, by(9, 'Aurora feat. Someone'));
    expect(confirms).toEqual([['Скрыть исполнителя?', 'Треки «Aurora feat. Someone» больше не будут попадаться в «Моей волне».']]);
    expect(shown).toEqual(['Исполнитель скрыт из волны: Aurora feat. Someone']);
    // The count and tier fall to 0 and the threshold returns to 7, while the record of 5 is kept.
    expect(state().streak).toEqual(new WaveStreak(0, 5, 0, 0, 7));
    expect(state().bans.map((b) => b.name)).toEqual(['Aurora feat. Someone']);
    expect(p.h.currentTrack!.id).toBe('id2');
    // Track 1 was current when its artist was hidden, so it remains in the queue behind the new
    // current track. Track 4 was still to come and is removed.
    expect(ids()).toEqual(['id1', 'id2', 'id3']);
    await rig.clock.advance(1_000);
    await until(() => waveUser(rig.server, rig.account.id).events.length === 1, 'the ban event');
    // leaving the hidden artist's track reported no skip; the ban travels without a track
    expect(waveUser(rig.server, rig.account.id).events).toEqual([{ source: '', id: '', title: '', artist: 'Aurora feat. Someone', outcome: 'ban', in_wave: true }]);
  });

  it('a failing ban request shows nothing, skips nothing and removes nothing, but its event is still sent', async () => {
    await p.h.loadQueue([by(1, 'Hid'), by(2, 'Hid')], 0, { wave: true, continuation: async () => [] });
    // The fault is limited to the ban path, so the feedback event can still reach the server.
    rig.server.faults.pathPrefix = '/api/doruv/wave/ban';
    rig.server.faults.failStatus = 500;
    const { s, shown } = screen();
    await askHideWaveArtist(s, by(1, 'Hid'));
    expect(shown).toEqual([]);
    expect(ids()).toEqual(['id1', 'id2']);
    expect(p.h.currentTrack!.id).toBe('id1');
    // Looks for the ban among the events instead of expecting an exact list, as the point is that
    // it arrives despite the failed request.
    await rig.clock.advance(200);
    await until(() => waveUser(rig.server, rig.account.id).events.some((e) => e.outcome === 'ban'), 'the ban event');
  });

  it('an unban replaces the list; signed out nothing is sent', async () => {
    await hideWaveArtist('Y');
    await unbanWaveArtist('y', 'Y');
    // Hiding sends the name alone. The unban adds the artist's key, which is how the entry is told
    // apart in the list.
    expect(waveBodies(rig.server, '/api/doruv/wave/ban')).toEqual([
      { artist: 'Y', unban: false },
      { artist: 'Y', ak: 'y', unban: true },
    ]);
    expect(state().bans).toEqual([]);
    // After this the next hide must not reach the server, so the number of recorded bodies stays
    // at 2.
    await ApiClient.instance.signOutLocally();
    await hideWaveArtist('Z');
    expect(waveBodies(rig.server, '/api/doruv/wave/ban')).toHaveLength(2);
  });
});

describe('hiding a track', () => {
  it('adds the key to "nope", asks for a sync, then records the dislike; the player shows the snack and moves on', async () => {
    await p.h.loadQueue([fakeTrack(1), fakeTrack(2)], 0, { wave: true, continuation: async () => [] });
    const { s, shown } = screen();
    await askHideWaveTrack(p.h, p.h.currentTrack!, s);
    expect(confirms[0]).toEqual(['Скрыть трек из волны?', 'Трек «Title 1» больше не будет попадаться в «Моей волне».']);
    expect(shown).toEqual(['Понял, в волне больше не попадётся']);
    expect(p.h.currentTrack!.id).toBe('id2');
    // The entry is the source and the id joined by a colon. It is polled from the core's document
    // because the write may finish after the player has moved on.
    await until(async () => (await coreDocGet('nope')).includes('youtube:id1'), 'the nope line');
    // The event may still be waiting on the device or may have been sent already, so both places
    // are counted.
    await until(() => waveStateStore().pendingFeedback.length + waveUser(rig.server, rig.account.id).events.length > 0, 'the event');
    // Joining both lists makes the check independent of when the event is sent, and an event
    // present in both would fail it as a duplicate.
    const all = [...waveUser(rig.server, rig.account.id).events, ...waveStateStore().pendingFeedback];
    expect(all.map((e) => [e.id, e.outcome])).toEqual([['id1', 'dislike']]);
  });

  it('stops before the sync and the event when the core fails', async () => {
    const core = rig.core.core as unknown as Record<string, unknown>;
    // Replaces the core's call on this test's own rig, so the failure does not reach other tests.
    core.dislikeTrack = () => {
      throw new Error('core down');
    };
    const syncBefore = syncState().debounce;
    await expect(dislikeWaveTrack(fakeTrack(1))).rejects.toThrow();
    // toBe compares identity: a sync request would have put a new timer in this field, so the same
    // value means none was asked for.
    expect(syncState().debounce).toBe(syncBefore);
    expect(waveStateStore().pendingFeedback).toEqual([]);
  });
});

describe('wave settings', () => {
  // The wanted values are mood, character, duration filter and streak switch. A mood of "9" is
  // clamped to 4, a character of "-2" to 0, and "sad" is no whole number and gives 0. The duration
  // filter is off just for "0" and the streak switch on just for "1", so "true" leaves the latter
  // off.
  it.each([
    { stored: {}, want: [0, 0, true, false] },
    { stored: { wave_mood_v1: '9', wave_character_v1: '-2', wave_dur_filter_v1: '', wave_show_streak_v1: 'true' }, want: [4, 0, true, false] },
    { stored: { wave_mood_v1: 'sad', wave_character_v1: '2', wave_dur_filter_v1: '0', wave_show_streak_v1: '1' }, want: [0, 2, false, true] },
  ])('loads $stored', async ({ stored, want }) => {
    for (const [k, v] of Object.entries(stored)) await coreKvPut(k, v);
    await loadWaveSettings();
    const s = waveSettings();
    expect([s.mood.value, s.character.value, s.durationFilter.value, s.showStreak.value]).toEqual(want);
  });

  it('a failed read keeps the values read before it and the defaults after it', async () => {
    for (const [k, v] of Object.entries({ wave_mood_v1: '3', wave_character_v1: '2', wave_dur_filter_v1: '0', wave_show_streak_v1: '1' })) await coreKvPut(k, v);
    const core = rig.core.core as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Bound to the core before being replaced, so the other keys still go through the real read
    // with the right this.
    const kvGet = core.kvGet!.bind(core);
    core.kvGet = (key, ...rest) => {
      if (key === 'wave_dur_filter_v1') throw new Error('store gone');
      return kvGet(key, ...rest);
    };
    await loadWaveSettings();
    const s = waveSettings();
    // Mood 3 and character 2 were taken before the failing third read. The streak switch stays
    // false although "1" is stored, because taking stops at the first failure.
    expect([s.mood.value, s.character.value, s.durationFilter.value, s.showStreak.value]).toEqual([3, 2, true, false]);
  });

  it('setters clamp, set and store', async () => {
    await setWaveMood(7);
    await setWaveCharacter(-1);
    expect([waveSettings().mood.value, waveSettings().character.value]).toEqual([4, 0]);
    // Changes the value in memory without storing it, so the 4 seen after loading can come only
    // from what the setter wrote.
    waveSettings().mood.next(0);
    await loadWaveSettings();
    expect(waveSettings().mood.value).toBe(4);
  });
});

describe('"wave_state" over the socket', () => {
  it('with two connections of one account: this device\'s own event changes nothing, the other device\'s applies', async () => {
    RealtimeSocket.instance.start();
    await until(() => RealtimeSocket.instance.open, 'the socket');
    // A plain second connection of the same account plays the other device and records every
    // message, showing what the server sent as opposed to what this device applied. Replacing
    // "http" also turns an https address into wss.
    const other = new WebSocket(`${rig.server.baseUrl.replace('http', 'ws')}/api/ws`, { headers: { Authorization: `Bearer ${rig.token}` } });
    const otherGot: Array<Record<string, unknown>> = [];
    // The listener is attached before the socket opens, so no early message is missed.
    other.on('message', (d) => otherGot.push(JSON.parse(String(d))));
    await new Promise((r) => other.once('open', r));
    try {
      // The message carries this device's own client id as its origin. Its warm: true differs from
      // the initial state, so applying it would be noticed.
      await postJson(rig.server, '/__dev/ws/send', { user_id: rig.account.id, message: { type: 'wave_state', warm: true, origin: ApiClient.clientId } });
      // There is nothing to poll for when no change is expected, so a short real pause gives the
      // message time to arrive.
      await new Promise((r) => setTimeout(r, 80));
      expect(state()).toEqual(initialWaveState());
      // the other device hides an artist; the server tells both connections
      await fetch(`${rig.server.baseUrl}/api/doruv/wave/ban`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rig.token}`, 'X-Kivo-Client': 'fl-other' },
        body: JSON.stringify({ artist: 'Elsewhere', unban: false }),
      });
      await until(() => state().bans.length === 1, 'the other device\'s state');
      // Both messages did go out, each with the id of the client that caused it, so the unchanged
      // state above was not due to a message that was never sent.
      expect(otherGot.filter((m) => m.type === 'wave_state').map((m) => m.origin)).toEqual([ApiClient.clientId, 'fl-other']);
    } finally {
      // Closed in finally, so a failed expectation leaves neither connection open for the tests
      // that follow.
      other.close();
      RealtimeSocket.instance.dispose();
    }
  });
});
