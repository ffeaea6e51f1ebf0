/*
 * Exercises the room session against a scripted client and a clock moved by hand: which states are
 * accepted, how unread messages are counted, how the long poll retries, who is host and what
 * requests contain. A typical case attaches a room state, brings a later one through `applyState`
 * or through a client answer, and then reads the session's public fields or the recorded calls.
 * Since time moves on command, retry gaps are compared as exact numbers. Polls that must not
 * interfere get a promise that never settles.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { ApiException } from '../net/api_exception';
import type { JsonObject } from '../net/json';
import { fakeTrack, fakeTracks } from '../player/testing';
import { roomOf, scriptedMember, type ScriptedCall } from './testing';

const message = (id: number, userId: number): JsonObject => ({ id, user_id: userId, username: `u${userId}`, name: `U${userId}`, text: 'hi', created_at: 1_700_000_000 });
/**
 * Ids run from 1 to `count`, so thirty messages have 30 as their newest id.
 */
const messages = (count: number, userId = 9) => Array.from({ length: count }, (_, i) => message(i + 1, userId));

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before they are returned;
  // the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the version rule', () => {
  it('ignores a lower version entirely, unread included', async () => {
    const m = scriptedMember();
    m.session.attach(roomOf({ version: 5 }));
    await m.settle();
    const held = m.session.state.value;
    m.session.applyState(roomOf({ version: 4, messages: [message(1, 9)], index: 2 }));
    // Compares identity: the very object held before must still be the one shown.
    expect(m.session.state.value).toBe(held);
    expect(m.session.unread.value).toBe(0);
    expect(m.session.version).toBe(5);
  });

  it('takes an equal version as the shown state with a new arrival time, leaving the player alone', async () => {
    const m = scriptedMember();
    m.session.attach(roomOf({ version: 5 }));
    await m.settle();
    // The number of commands each engine slot has received. It must stay the same although the
    // repeated state names another position and index, because an equal version never moves the
    // player.
    const calls = m.rig.engine.slots.map((s) => s.calls.length);
    await m.rig.clock.advance(1000);
    const again = roomOf({ version: 5, position_ms: 90_000, index: 2 });
    m.session.applyState(again);
    await m.settle();
    expect(m.session.state.value).toBe(again);
    // The arrival time is taken when the state is applied, and settling afterwards moves the clock
    // on by 200 ms.
    expect(m.session.arrivedAt).toBe(m.rig.clock.now() - 200);
    expect(m.rig.engine.slots.map((s) => s.calls.length)).toEqual(calls);
  });
});

describe('unread messages', () => {
  // The room starts with ids 1 to 30, and `later` lists the senders of 31 onwards. Two later
  // messages thus make 32 the last seen id, whether or not they count as unread: one's own message
  // moves the mark but not the count. Signed out, there is no own id to compare with, so both
  // messages count.
  it.each([
    { name: 'messages already in the room', user: { id: 7 }, open: false, later: [], unread: 0, lastSeen: 30 },
    { name: "another user's message", user: { id: 7 }, open: false, later: [9], unread: 1, lastSeen: 31 },
    { name: "one's own message", user: { id: 7 }, open: false, later: [7], unread: 0, lastSeen: 31 },
    { name: 'messages while the chat is open', user: { id: 7 }, open: true, later: [9, 9], unread: 0, lastSeen: 32 },
    { name: 'signed out, every message', user: null, open: false, later: [7, 9], unread: 2, lastSeen: 32 },
  ])('$name', async ({ user, open, later, unread, lastSeen }) => {
    const m = scriptedMember({ user });
    const first = messages(30);
    m.session.attach(roomOf({ version: 1, messages: first }));
    // Must come after `attach`, which sets the chat back to closed.
    m.session.setChatOpen(open);
    const all = [...first, ...later.map((uid, i) => message(31 + i, uid))];
    m.session.applyState(roomOf({ version: 2, messages: all }));
    expect(m.session.unread.value).toBe(unread);
    expect(m.session.lastSeenMessageId).toBe(lastSeen);
  });

  it('opening the chat clears the count and marks the newest as seen', () => {
    const m = scriptedMember();
    m.session.attach(roomOf({ version: 1 }));
    // The ids leave a gap on purpose of the check below: the mark is the highest id, 5, and not
    // the number of messages, 2.
    m.session.applyState(roomOf({ version: 2, messages: [message(4, 9), message(5, 9)] }));
    expect(m.session.unread.value).toBe(2);
    m.session.setChatOpen(true);
    expect(m.session.unread.value).toBe(0);
    expect(m.session.lastSeenMessageId).toBe(5);
  });
});

describe('the long poll', () => {
  /** Answers the polls in turn: "fail", "ok" (a newer version) or "hang"; later polls hang. */
  function scriptPolls(m: ReturnType<typeof scriptedMember>, script: Array<'fail' | 'ok' | 'not_found' | 'hang'>) {
    let version = 1;
    m.client.answer = (call: ScriptedCall) => {
      if (call.method !== 'GET') return Promise.resolve({});
      const step = script.shift() ?? 'hang';
      if (step === 'fail') return Promise.reject(new ApiException('http_502'));
      if (step === 'not_found') return Promise.reject(new ApiException('not_found'));
      if (step === 'ok') return Promise.resolve(roomOf({ version: ++version }));
      return new Promise(() => undefined);
    };
  }
  // Seconds between the starts of neighbouring polls; seven polls give six gaps.
  const gaps = (calls: ScriptedCall[]) => calls.slice(1).map((c, i) => (c.at - calls[i]!.at) / 1000);

  // The wait is 2 s times the failures in a row, capped at 10, so the sixth failure waits 10 s and
  // not 12. In the second script the success is followed by the next poll at once and sets the
  // count back, so the waits begin again at 2.
  it.each([
    { script: ['fail', 'fail', 'fail', 'fail', 'fail', 'fail'] as const, waits: [2, 4, 6, 8, 10, 10] },
    { script: ['fail', 'fail', 'ok', 'fail', 'fail'] as const, waits: [2, 4, 0, 2, 4] },
  ])('waits $waits after $script', async ({ script, waits }) => {
    const m = scriptedMember();
    scriptPolls(m, [...script]);
    m.session.attach(roomOf({ version: 1 }));
    await m.rig.clock.advance(60_000);
    // Cut to the expected length because a hanging poll may add a gap. In the second script the
    // poll at 12 s hangs, is given up at 52 s and is followed by another at 58 s, within the
    // minute.
    expect(gaps(m.client.polls()).slice(0, waits.length)).toEqual(waits);
  });

  it('gives a silent poll up after 40 s and asks again 2 s later', async () => {
    const m = scriptedMember();
    m.session.attach(roomOf({ version: 1 }));
    await m.rig.clock.advance(43_000);
    // The first poll starts at 0 s, is given up at 40 s and is followed by the second at 42 s; at
    // 43 s there is just that one gap.
    expect(gaps(m.client.polls())).toEqual([42]);
  });

  it('ends the room once on "not_found"; leaving never reports an end', async () => {
    const ended: string[] = [];
    const gone = scriptedMember();
    gone.session.onRoomEnded = () => ended.push('gone');
    scriptPolls(gone, ['not_found']);
    gone.session.attach(roomOf({ version: 1 }));
    await gone.rig.clock.advance(30_000);
    expect(ended).toEqual(['gone']);
    expect(gone.session.isActive).toBe(false);
    expect(gone.rig.h.room).toBeNull();
    expect(gone.client.polls().length).toBe(1);

    const left = scriptedMember();
    left.session.onRoomEnded = () => ended.push('left');
    scriptPolls(left, ['not_found']);
    left.session.attach(roomOf({ version: 1 }));
    // `leave` resets the session synchronously, before the rejected poll is handled, so the loop
    // finds a new generation and returns without reporting an end.
    await left.session.leave();
    await left.rig.clock.advance(30_000);
    expect(ended).toEqual(['gone']);
    expect(left.client.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/rooms/ROOM1?v=1', 'POST /api/rooms/ROOM1/leave']);
  });

  it('asks with the version an action answer brought, and keeps the newer of crossing answers', async () => {
    const m = scriptedMember();
    const poll = deferred<JsonObject>();
    const action = deferred<JsonObject>();
    let polls = 0;
    m.client.answer = (call) => (call.method === 'GET' ? (++polls === 1 ? poll.promise : new Promise(() => undefined)) : action.promise);
    m.session.attach(roomOf({ version: 1 }));
    m.session.sendAction({ action: 'pause', position_ms: 0 });
    action.resolve(roomOf({ version: 3, playing: false }));
    await m.rig.clock.advance(10);
    // Version 2 arrives after the action has already brought 3, so it is dropped, and the next
    // poll asks with 3.
    poll.resolve(roomOf({ version: 2 }));
    await m.rig.clock.advance(10);
    expect(m.session.state.value?.['version']).toBe(3);
    expect(m.client.polls().map((c) => c.path)).toEqual(['/api/rooms/ROOM1?v=1', '/api/rooms/ROOM1?v=3']);

    // The same crossing the other way round: the action's answer is now the older one and must not
    // replace version 4.
    const late = deferred<JsonObject>();
    m.client.answer = (call) => (call.method === 'GET' ? new Promise(() => undefined) : late.promise);
    m.session.applyState(roomOf({ version: 4 }));
    m.session.sendAction({ action: 'play', position_ms: 0 });
    late.resolve(roomOf({ version: 3 }));
    await m.rig.clock.advance(10);
    expect(m.session.state.value?.['version']).toBe(4);
  });

  it('drops an action answer that arrives after the room was left', async () => {
    const m = scriptedMember();
    const late = deferred<JsonObject>();
    m.client.answer = (call) => (call.method === 'GET' ? new Promise(() => undefined) : call.path.endsWith('/action') ? late.promise : Promise.resolve({}));
    m.session.attach(roomOf({ version: 1 }));
    m.session.sendAction({ action: 'play', position_ms: 0 });
    await m.session.leave();
    // Version 2 is newer than anything seen, so only the changed generation keeps this answer from
    // making the room active again.
    late.resolve(roomOf({ version: 2 }));
    await m.rig.clock.advance(10);
    expect([m.session.isActive, m.rig.h.room]).toEqual([false, null]);
  });
});

describe('who is host', () => {
  // A matching id decides even when the usernames differ; without one, the username decides. A
  // missing or empty username matches nobody, and neither does a signed-out user or a host that is
  // not an object.
  it.each([
    { user: { id: 7, username: 'me' }, host: { id: 7, username: 'someone' }, isHost: true },
    { user: { id: 7, username: 'me' }, host: { username: 'me' }, isHost: true },
    { user: { id: 7, username: 'me' }, host: { id: 8, username: 'other' }, isHost: false },
    { user: { id: 7 }, host: { username: '' }, isHost: false },
    { user: null, host: { id: 0, username: 'me' }, isHost: false },
    { user: { id: 7, username: 'me' }, host: 'me', isHost: false },
  ])('user $user, host $host: $isHost', ({ user, host, isHost }) => {
    const m = scriptedMember({ user });
    m.session.attach(roomOf({ host }));
    expect(m.session.isHost).toBe(isHost);
  });
});

describe('requests', () => {
  it('sends nothing for an invite outside a room, and every code and user as one path segment', async () => {
    const m = scriptedMember();
    await m.session.invite('friend');
    expect(m.client.calls).toEqual([]);
    m.client.answer = (call) => (call.method === 'GET' ? new Promise(() => undefined) : Promise.resolve(roomOf({ code: 'a/b c' })));
    await m.session.join('a/b c');
    await m.session.invite('id:5 x/y');
    // An unescaped slash would split the code or the user into two path segments. The poll stands
    // between the two requests because joining starts it at once.
    expect(m.client.calls.map((c) => c.path)).toEqual(['/api/rooms/a%2Fb%20c/join', '/api/rooms/a%2Fb%20c?v=1', '/api/rooms/a%2Fb%20c/invite/id%3A5%20x%2Fy']);
  });

  // Phone files are left out, which shifts the index: in the last case queue position 2 becomes 1
  // and the 30 s already played are kept. When the playing track is itself a phone file, the room
  // starts at index 0 and position 0 but still plays. With nothing shareable it starts empty and
  // paused.
  it.each([
    {
      name: 'phone files only',
      queue: [new Track('local', 'f1', 'Memo', 'Me', null, 30, 'fake://memo'), new Track('local', 'f2', 'Memo 2', 'Me', null, 30, 'fake://memo2')],
      at: 1,
      body: { queue: [], index: 0, position_ms: 0, playing: false },
    },
    {
      name: 'a phone file playing among shareable tracks',
      queue: [fakeTrack(1), new Track('local', 'f1', 'Memo', 'Me', null, 60, 'fake://memo?dur=60'), fakeTrack(2)],
      at: 1,
      body: { index: 0, position_ms: 0, playing: true },
    },
    { name: 'a shareable track playing', queue: [new Track('local', 'f1', 'Memo', 'Me', null, 60, 'fake://memo?dur=60'), ...fakeTracks(3)], at: 2, body: { index: 1, position_ms: 30_000, playing: true } },
  ])('create from $name', async ({ queue, at, body }) => {
    const m = scriptedMember();
    await m.rig.h.loadQueue(queue, at);
    await m.rig.clock.advance(30_000);
    m.client.answer = (call) => (call.method === 'GET' ? new Promise(() => undefined) : Promise.resolve(roomOf({ queue: [] })));
    await m.session.create();
    const sent = m.client.calls[0]!;
    expect(sent.path).toBe('/api/rooms');
    expect(sent.body).toMatchObject(body);
    const shared = (sent.body as { queue: JsonObject[] }).queue;
    // For the case with phone files only the list is empty and `every` holds trivially; there the
    // expected body already pins the empty queue.
    expect(shared.every((t) => t['source'] !== 'local' && t['artwork'] === '' && typeof t['duration'] === 'number')).toBe(true);
  });
});
