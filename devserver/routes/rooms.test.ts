/*
 * Drives the room routes over real HTTP against one dev server shared by all the tests. Each test
 * registers its own accounts and opens its own room, so rooms do not mix. The state read through
 * roomsState is the server's own, which lets the tests shorten the poll hold and lower the member
 * limit directly. Requests go through one helper that returns status and body, and the assertions
 * compare those answers, above all the version, index and position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../src/app/startup_testing';
import { DevServer } from '../server';
import { roomsState } from './rooms';

type Account = Awaited<ReturnType<typeof registerAccount>>;
type Json = Record<string, unknown>;

describe('the stand-in rooms', () => {
  let server: DevServer;
  // A refusal comes back as a plain value and does not throw, so a 403 or 404 can be compared like
  // any other answer. The body is parsed whatever the status, so a route answering without JSON
  // would fail here.
  const call = async (method: string, path: string, who: Account, body?: unknown) => {
    const res = await fetch(server.baseUrl + path, {
      method,
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Json };
  };
  // The source must not be "local", since the server drops such tracks from a queue.
  const t = (id: string) => ({ source: 'youtube', id, title: id, artist: 'A', artwork: '', duration: 60 });
  const ids = (room: Json) => (room.queue as Json[]).map((e) => e.id);
  // The room opens playing, so the position in later answers grows with the clock until something
  // pauses it.
  const open = async (host: Account, queue = ['a', 'b', 'c'], index = 0) => (await call('POST', '/api/rooms', host, { queue: queue.map(t), index, position_ms: 0, playing: true })).json;
  const act = (code: unknown, who: Account, body: Json) => call('POST', `/api/rooms/${code}/action`, who, body);

  beforeAll(async () => {
    server = await new DevServer().start();
    // Shortened from the default of 25 seconds so that a poll nobody answers ends quickly. The 350
    // ms lower bound further down rests on this value.
    roomsState(server).holdMs = 400;
  });
  afterAll(() => server.stop());

  // Starting from a, b, c at index 0, "next" inserts at 1 and "after_next" at 2. From index 2,
  // "after_next" would insert at 4, which is capped at the queue's length of 3, so x lands last.
  // Leaving the position out appends.
  it.each([
    { position: 'next', index: 0, queue: ['a', 'x', 'b', 'c'] },
    { position: 'after_next', index: 0, queue: ['a', 'b', 'x', 'c'] },
    { position: 'end', index: 0, queue: ['a', 'b', 'c', 'x'] },
    { position: undefined, index: 0, queue: ['a', 'b', 'c', 'x'] },
    { position: 'after_next', index: 2, queue: ['a', 'b', 'c', 'x'] },
  ])('"add" at $position from index $index', async ({ position, index, queue }) => {
    const host = await registerAccount(server);
    const room = await open(host, ['a', 'b', 'c'], index);
    const answer = await act(room.code, host, { action: 'add', tracks: [t('x')], ...(position ? { position } : {}) });
    expect(ids(answer.json)).toEqual(queue);
    // One accepted action raises the version by exactly one: a new room is at 1, so this answer
    // carries 2.
    expect(answer.json.version).toBe((room.version as number) + 1);
  });

  it('moves once however many members report the end of one track; a jump and a seek set index and position', async () => {
    const host = await registerAccount(server);
    const room = await open(host);
    const first = await act(room.code, host, { action: 'advance', from: 0 });
    // This report still names index 0 while the room is already at 1, so it changes neither the
    // index nor the version.
    const second = await act(room.code, host, { action: 'advance', from: 0 });
    expect([first.json.index, second.json.index, second.json.version]).toEqual([1, 1, first.json.version]);
    // Index 9 lies past the three tracks and is clamped to the last one, 2.
    const jump = await act(room.code, host, { action: 'jump', index: 9 });
    // The room plays on: its answer reads the position a moment after the jump set it to 0.
    expect(jump.json.index).toBe(2);
    expect(jump.json.position_ms).toBeGreaterThanOrEqual(0);
    expect(jump.json.position_ms).toBeLessThan(250);
    const paused = await act(room.code, host, { action: 'pause', position_ms: 12_345 });
    expect([paused.json.playing, paused.json.position_ms]).toEqual([false, 12_345]);
    const seek = await act(room.code, host, { action: 'seek', position_ms: 3000 });
    expect([seek.json.playing, seek.json.position_ms]).toEqual([false, 3000]);
    // Time passing must not move a paused room, so the position is still 3000 after the wait.
    await new Promise((r) => setTimeout(r, 60));
    expect((await call('GET', `/api/rooms/${room.code}?v=0`, host)).json.position_ms).toBe(3000);
    await act(room.code, host, { action: 'play', position_ms: 3000 });
    await new Promise((r) => setTimeout(r, 60));
    // A playing room adds the elapsed time: 3000 plus the wait of 60 ms, with 10 ms of slack for
    // timer rounding.
    expect((await call('GET', `/api/rooms/${room.code}?v=0`, host)).json.position_ms).toBeGreaterThanOrEqual(3050);
  });

  it('holds a poll until the version passes the asked one, and ends it with "not_found" when the host leaves', async () => {
    const host = await registerAccount(server);
    const guest = await registerAccount(server);
    const room = await open(host);
    const joined = (await call('POST', `/api/rooms/${room.code}/join`, guest)).json;
    // Deliberately not awaited, so that the poll can be open while the host acts. The result is
    // the same if the chat is handled first, because the version has then already passed the asked
    // one.
    const held = call('GET', `/api/rooms/${room.code}?v=${joined.version}`, guest);
    await act(room.code, host, { action: 'chat', text: '  hi  ' });
    const changed = (await held).json;
    expect(changed.version).toBe((joined.version as number) + 1);
    expect(changed.messages).toEqual([
      { id: expect.any(Number), user_id: host.user.id, username: host.user.username, name: expect.any(String), handle: host.user.username, avatar_url: expect.any(String), text: 'hi', created_at: expect.any(Number) },
    ]);
    // Tells seconds from milliseconds: a present-day time is about 1.7e9 in seconds and 1.7e12 in
    // milliseconds.
    expect((changed.messages as Json[])[0]!.created_at).toBeLessThan(1e11);
    const started = Date.now();
    // Nothing changes during this poll, so it runs the full hold and answers with the version it
    // was asked about.
    expect((await call('GET', `/api/rooms/${room.code}?v=${changed.version}`, guest)).json.version).toBe(changed.version);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    const closing = call('GET', `/api/rooms/${room.code}?v=${changed.version}`, guest);
    await call('POST', `/api/rooms/${room.code}/leave`, host);
    expect(await closing).toEqual({ status: 404, json: { error: 'not_found' } });
    expect((await call('POST', `/api/rooms/${room.code}/join`, guest)).json.error).toBe('not_found');
  });

  it('a member leaving stays out of the room; a full room refuses; the room of a user is told to friends only', async () => {
    const host = await registerAccount(server);
    const friend = await registerAccount(server);
    const stranger = await registerAccount(server);
    const room = await open(host);
    // The limit belongs to the whole server, not to this room, so it is put back to 8 below before
    // other tests run.
    roomsState(server).memberLimit = 2;
    await call('POST', `/api/rooms/${room.code}/join`, friend);
    expect((await call('POST', `/api/rooms/${room.code}/join`, stranger)).json.error).toBe('room_full');
    await call('POST', `/api/rooms/${room.code}/leave`, friend);
    const after = await call('GET', `/api/rooms/${room.code}?v=0`, host);
    expect((after.json.members as Json[]).map((m) => m.id)).toEqual([host.user.id]);
    // The room still exists, so someone who left gets 403 here, not the 404 of a closed room.
    expect((await call('GET', `/api/rooms/${room.code}?v=0`, friend)).status).toBe(403);
    roomsState(server).memberLimit = 8;
    await call('POST', `/api/friends/${friend.user.username}`, host);
    await call('POST', `/api/friends/${host.user.username}`, friend);
    expect((await call('GET', `/api/rooms/of/${encodeURIComponent(host.user.username)}`, friend)).json.code).toBe(room.code);
    // A stranger gets null and no error, the same answer as for a user who is in no room.
    expect((await call('GET', `/api/rooms/of/${encodeURIComponent(host.user.username)}`, stranger)).json.code).toBeNull();
    // The user is named by id here, with the colon percent-encoded. The friend asks about
    // themselves, so null shows that leaving cleared their entry.
    expect((await call('GET', `/api/rooms/of/id%3A${friend.user.id}`, friend)).json.code).toBeNull();
  });

  it('an invite reaches a friend as "listen_invite" and is refused for anyone else', async () => {
    const host = await registerAccount(server);
    const friend = await registerAccount(server);
    const stranger = await registerAccount(server);
    await call('POST', `/api/friends/${friend.user.username}`, host);
    await call('POST', `/api/friends/${host.user.username}`, friend);
    const room = await open(host);
    expect((await call('POST', `/api/rooms/${room.code}/invite/${friend.user.username}`, host)).status).toBe(200);
    const items = (await call('GET', '/api/notifications?after=0', friend)).json.items as Json[];
    // Filtered by kind, so other notifications in the friend's list do not matter.
    expect(items.filter((i) => i.kind === 'listen_invite').map((i) => i.ref)).toEqual([room.code]);
    expect(await call('POST', `/api/rooms/${room.code}/invite/${stranger.user.username}`, host)).toEqual({ status: 403, json: { error: 'invite_disabled' } });
  });
});
