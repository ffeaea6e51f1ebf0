/*
 * Runs room sessions against a local dev server, each wired to a test player, and checks which
 * actions the player's calls post and what room state comes back. Requests travel over real HTTP,
 * while players and sessions share one fake clock that `until` moves along with real time until a
 * condition holds. The server's action log and the `members` and `inFlight` collections outlive a
 * single test, so set-up empties the log and tear-down resets the sessions and waits for their
 * requests. A room is created before its member loads tracks, because loading a queue while in a
 * room is what shares it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevServer } from '../../devserver/server';
import { roomsState } from '../../devserver/routes/rooms';
import { registerAccount } from '../app/startup_testing';
import { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { setServerBaseUrl } from '../net/server_config';
import { SessionUser } from '../net/session_user';
import { FakeClock } from '../platform/clock/fake';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { fakeTrack, fakeTracks, playerRig, type PlayerRig } from '../player/testing';
import type { RoomClient } from './room_api';
import { RoomSession } from './room_session';
import { fakeRoomCore } from './testing';

let server: DevServer;
let platform: TestPlatform;
let clock: FakeClock;
/** When the test began, on the real clock: fake time follows it (see `until`). */
let realStart = 0;
let fakeStart = 0;

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  clock = new FakeClock();
  // Both starting points are taken together, since `until` compares the time passed since then on
  // each clock rather than the clocks themselves.
  realStart = Date.now();
  fakeStart = clock.now();
  resetServices();
  platform?.dispose();
  platform = createTestPlatform({ clock });
  setServerBaseUrl(server.baseUrl);
  // A poll with nothing new is held by the server this long. The tear-down waits for open
  // requests, so a long hold here would slow each test's end.
  roomsState(server).holdMs = 300;
  roomsState(server).actions.length = 0;
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // without members from this one.
  for (const m of members.splice(0)) m.session.reset();
  // A test ends when its own requests are back: a late one would land in the next test's action log, or fail after the server stopped.
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
});

const members: Member[] = [];
const inFlight = new Set<Promise<unknown>>();

/** The member's server client, its requests counted in `inFlight` until they are back. */
function counted(client: ApiClient): RoomClient {
  return {
    currentUser: client.currentUser,
    request(method, path, options) {
      // The caller gets the original promise and sees a failure itself. Passing `done` for both
      // outcomes means the derived promise does not reject, so a failed request causes no extra
      // unhandled rejection here.
      const r = client.request(method, path, options);
      inFlight.add(r);
      const done = () => void inFlight.delete(r);
      r.then(done, done);
      return r;
    },
  };
}

interface Member {
  rig: PlayerRig;
  session: RoomSession;
}

/** A signed-in member with its own server client and player, on the shared fake time. */
async function member(trackSec = 180): Promise<Member> {
  // Each member registers a new account and holds the token in a separate client, so two members
  // in one test are two different users to the server.
  const reg = await registerAccount(server);
  const client = new ApiClient();
  client.token = reg.token;
  client.currentUser.next(new SessionUser(reg.user));
  const rig = playerRig({}, { clock });
  const m = { rig, session: new RoomSession(counted(client), () => rig.h, clock, fakeRoomCore(undefined, trackSec)) };
  members.push(m);
  return m;
}

/**
 * Lets real requests and fake time both move until `done` holds. The
 * stand-in server keeps the room's position on the real clock, so fake time
 * follows real time and never runs ahead of it: ahead, every player would be
 * ahead of the room, and the drift check would keep setting it back.
 */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // The deadline is on the real clock, because this loop itself moves the fake one and could not
  // use it to notice that it is stuck.
  const end = Date.now() + 15_000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(members.map((m) => [m.rig.h.currentTrack?.id, m.rig.h.position, m.rig.h.controls.isPlaying, m.session.state.value?.['index'], m.session.state.value?.['playing']]))} ${JSON.stringify(actions())}`);
    // A real pause gives the event loop room to deliver network answers. A condition that already
    // holds skips this, and then no time moves at all.
    await new Promise((r) => setTimeout(r, 5));
    // If 40 ms have really passed since the start and fake time has moved 25 ms, it is advanced by
    // 15 ms. When it is level or ahead it stays put until real time catches up.
    const behind = Date.now() - realStart - (clock.now() - fakeStart);
    if (behind > 0) await clock.advance(behind);
  }
}

/**
 * The log belongs to the server, so it mixes the actions of all members in a test, in the order
 * they were recorded.
 */
const actions = () => roomsState(server).actions.map((a) => a.body);
/**
 * Gives undefined while no such action has been logged, which the tests use as "not sent yet".
 */
const lastOf = (name: string) => actions().filter((b) => b['action'] === name).at(-1);
/**
 * Builds the same `source:id` form as a track's `key`, so room and player queues can be compared
 * directly. A session without state counts as an empty queue.
 */
const roomQueue = (s: RoomSession) => ((s.state.value?.['queue'] ?? []) as JsonObject[]).map((e) => `${e['source']}:${e['id']}`);
const playerQueue = (m: Member) => m.rig.h.allQueuedTracks().map((t) => t.key);
const phone = (n: number) => new Track('local', `f${n}`, `Memo ${n}`, 'Me', null, 180, `fake://memo${n}?dur=180`);

/** A member in a fresh room created from an empty player. */
async function inRoom(): Promise<Member> {
  const m = await member();
  await m.session.create();
  return m;
}

describe('sharing a loaded list with the room', () => {
  // The shared list starts at most 50 tracks before the current one. With the current at 80 it
  // starts at 30, leaving 120 - 30 = 90 tracks and index 80 - 30 = 50. With the current at 20
  // there is nothing to cut, so all 120 go and the index stays 20.
  it.each([
    { at: 80, sent: 90, first: 'id30', index: 50 },
    { at: 20, sent: 120, first: 'id0', index: 20 },
  ])('120 tracks with the current at $at send $sent from $first with "index" $index', async ({ at, sent, first, index }) => {
    const m = await inRoom();
    await m.rig.h.loadQueue(fakeTracks(120), at);
    // The log entry appears on the server before the answer is back, so the session's version is
    // awaited as well.
    await until(() => lastOf('set_queue') !== undefined && m.session.version > 1, 'the answer');
    const body = lastOf('set_queue')!;
    const queue = body['queue'] as JsonObject[];
    expect([queue.length, queue[0]!['id'], body['index']]).toEqual([sent, first, index]);
    await until(() => m.rig.h.absoluteQueueIndex === index && roomQueue(m.session).length === sent, 'the room list in the player');
    await m.session.whenSynced();
    // The player may hold only a window of the room list. Its first track sits at `windowOffset`
    // in the room's numbering, so the room list is cut there before comparing.
    expect(playerQueue(m)).toEqual(roomQueue(m.session).slice(m.rig.h.windowOffset));
    expect([m.rig.h.absoluteQueueIndex, m.rig.h.currentTrack?.id]).toEqual([index, `id${at}`]);
  });

  // Phone files are left out of what is shared. When the current track is one of them it has no
  // place in the sent list, so the index falls back to 0, even though `id1` stands before it.
  it.each([
    { name: 'a phone file as the current track sends "index" 0', list: [fakeTrack(1), phone(1), fakeTrack(2)], at: 1, index: 0 },
    { name: 'phone files only send nothing', list: [phone(1), phone(2)], at: 0, index: null },
  ])('$name', async ({ list, at, index }) => {
    const m = await inRoom();
    await m.rig.h.loadQueue(list, at);
    await until(() => index === null || lastOf('set_queue') !== undefined, 'the share');
    // For the case that sends nothing the wait above returns at once, so this pause is the time in
    // which an unwanted share could show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(lastOf('set_queue')?.['index'] ?? null).toBe(index);
  });

  it('after sharing a list with phone files the player holds the room list, so a jump names the track playing', async () => {
    const m = await inRoom();
    await m.rig.h.loadQueue([phone(1), fakeTrack(1), phone(2), fakeTrack(2), fakeTrack(3)], 3);
    await until(() => playerQueue(m).length === 3, 'the room list in the player');
    expect(playerQueue(m)).toEqual(['youtube:id1', 'youtube:id2', 'youtube:id3']);
    expect(m.rig.h.currentTrack?.id).toBe('id2');
    await m.rig.h.skipToNext();
    await until(() => lastOf('jump') !== undefined, 'the jump');
    // In the player's first list the next track stood at place 4. Without the two phone files the
    // list is id1, id2, id3, so moving on from id2 has to name place 2, or the room would jump to
    // the wrong track.
    expect(lastOf('jump')).toEqual({ action: 'jump', index: 2 });
    await until(() => m.session.state.value?.['index'] === 2, 'the jump answer');
    expect(m.rig.h.currentTrack?.id).toBe('id3');
  });
});

describe('queueing and transport in a room', () => {
  it('play next, add and add after next reach the room as "add" and come back as its queue', async () => {
    const m = await inRoom();
    await m.rig.h.loadQueue(fakeTracks(3), 0);
    await until(() => roomQueue(m.session).length === 3, 'the shared list');
    // From id0, id1, id2 with id0 current, "end" puts id10 last, "after_next" puts id11 behind
    // id1, and "next" puts id12 right behind id0. That gives id0, id12, id1, id11, id2, id10; the
    // phone file is dropped from the last call.
    await m.rig.h.addToQueue([fakeTrack(10)]);
    await m.rig.h.addToQueue([fakeTrack(11)], true);
    await m.rig.h.playNext([fakeTrack(12), phone(1)]);
    expect(actions().filter((b) => b['action'] === 'add').map((b) => [b['position'], (b['tracks'] as JsonObject[]).map((t) => t['id'])])).toEqual([
      ['end', ['id10']],
      ['after_next', ['id11']],
      ['next', ['id12']],
    ]);
    // Read without waiting: the awaited calls above must settle only once the room's answer is in
    // the session. The player's own queue may follow later, hence the wait below.
    expect(roomQueue(m.session)).toEqual(['youtube:id0', 'youtube:id12', 'youtube:id1', 'youtube:id11', 'youtube:id2', 'youtube:id10']);
    await until(() => playerQueue(m).length === 6, 'the added tracks in the player');
    expect(playerQueue(m)).toEqual(roomQueue(m.session).slice(m.rig.h.windowOffset));
    expect(m.rig.h.currentTrack?.id).toBe('id0');
  });

  it('"next" sends a jump and no advance; a track ending by itself reports its own position once for the room', async () => {
    const a = await inRoom();
    const b = await member(4);
    await a.rig.h.loadQueue(fakeTracks(4, 4), 0);
    await until(() => roomQueue(a.session).length === 4, 'the shared list');
    await b.session.join(a.session.code!);
    await until(() => b.rig.h.currentTrack?.id === 'id0', 'B on the room track');
    await a.rig.h.skipToNext();
    await until(() => b.rig.h.currentTrack?.id === 'id1', 'B after the jump');
    await until(() => lastOf('jump') !== undefined, 'the jump');
    expect(actions().filter((x) => x['action'] === 'jump' || x['action'] === 'advance')).toEqual([{ action: 'jump', index: 1 }]);
    // The log is emptied so that what follows concerns only the track running out, not the skip
    // above.
    roomsState(server).actions.length = 0;
    // Nobody skips here. Fake time keeps pace with real time, so the track has to run out within
    // the 15 seconds `until` allows, which a 180-second track could not do.
    await until(() => a.rig.h.currentTrack?.id === 'id2' && b.rig.h.currentTrack?.id === 'id2', 'both on the next track');
    await until(() => a.session.state.value?.['index'] === 2 && b.session.state.value?.['index'] === 2, 'the advance answer');
    const advances = actions().filter((x) => x['action'] === 'advance');
    // Both players can reach the end of the track, so the number of reports is left open. Each
    // must name position 1, the track that ended, and the room must then stand at 2 rather than
    // move on twice.
    expect(advances.every((x) => x['from'] === 1)).toBe(true);
    expect(a.session.state.value?.['index']).toBe(2);
    expect(actions().filter((x) => x['action'] === 'jump')).toEqual([]);
  });

  it('chat and track additions post, wait and apply; without a room they send nothing', async () => {
    const idle = await member();
    // The spy watches for a state being applied, which is how an answer to a post would reach the
    // session.
    const post = vi.spyOn(idle.session, 'applyState');
    await idle.session.sendChat('hello');
    await idle.session.addTracks([fakeTrack(1)], 'end');
    expect(post).not.toHaveBeenCalled();
    const m = await inRoom();
    await m.session.sendChat('  привет  ');
    await m.session.sendChat('   ');
    await m.session.addTracks([phone(1)], 'end');
    await m.session.addTracks([fakeTrack(5), phone(2)], 'after_next');
    // Four calls inside the room leave two actions: the blank message and the list holding only a
    // phone file post nothing. The mixed list goes out with its phone file removed.
    expect(actions().map((x) => x['action'])).toEqual(['chat', 'add']);
    expect((m.session.state.value?.['messages'] as JsonObject[]).map((x) => x['text'])).toEqual(['привет']);
    expect(roomQueue(m.session)).toEqual(['youtube:id5']);
  });
});
