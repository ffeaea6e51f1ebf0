/*
 * Checks the two ways into a room, by code and through a friend, against a local dev server. The
 * functions under test work on the app's shared `ApiClient.instance` and `RoomSession.instance`,
 * so `me` signs in that pair, while `other` builds a separate client and session for the second
 * user. The server runs for all tests and its rooms are not cleared between them, so room counts
 * are compared with one taken inside the test. `me` has to run before `befriend`, whose first
 * request goes through the shared client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../account/user_message';
import { DevServer } from '../../devserver/server';
import { roomsState } from '../../devserver/routes/rooms';
import { registerAccount } from '../app/startup_testing';
import { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import { setServerBaseUrl } from '../net/server_config';
import { SessionUser } from '../net/session_user';
import { installPlayerHandler } from '../player/handler';
import { playerRig } from '../player/testing';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { dismissAllDialogs, openDialogCount, type ScreenState } from '../ui/overlay';
import { joinRoom } from './current_room';
import { listenTogetherWith, type ListenTogetherPage } from './room_lookup';
import { RoomSession } from './room_session';

let server: DevServer;
let platform: TestPlatform;
const sessions: RoomSession[] = [];

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(async () => {
  // The last session's long poll is still held by the server: let it answer
  // before the server goes, or its failure is logged after the file ended.
  await new Promise((r) => setTimeout(r, 2 * roomsState(server).holdMs + 100));
  platform?.dispose();
  await server.stop();
});
beforeEach(() => {
  resetServices();
  platform?.dispose();
  platform = createTestPlatform();
  setServerBaseUrl(server.baseUrl);
  // This also sets the pause at the end of the run: 2 × 200 + 100 = 500 ms.
  roomsState(server).holdMs = 200;
  // Put back for each test, because the full-room case lowers it on the shared server.
  roomsState(server).memberLimit = 8;
});
afterEach(() => {
  for (const s of sessions.splice(0)) s.reset();
  RoomSession.instance.reset();
  // Removes the player a test may have installed, so the next room is not created from its queue.
  installPlayerHandler(null);
  dismissAllDialogs();
});

type Account = Awaited<ReturnType<typeof registerAccount>>;

/** The app's own signed-in user: the shared server client and session. */
async function me(): Promise<Account> {
  const reg = await registerAccount(server);
  // The token goes in before the user is announced: a `BehaviorSubject` calls its subscribers at
  // once, and a request one of them sends would otherwise go out unsigned.
  ApiClient.instance.token = reg.token;
  ApiClient.instance.currentUser.next(new SessionUser(reg.user));
  sessions.push(RoomSession.instance);
  return reg;
}

/** Another user with a session of their own. */
async function other(): Promise<{ reg: Account; client: ApiClient; session: RoomSession }> {
  const reg = await registerAccount(server);
  const client = new ApiClient();
  client.token = reg.token;
  client.currentUser.next(new SessionUser(reg.user));
  // This session is given no player, so a room it creates has no queue to start from and its state
  // changes drive no playback.
  const session = new RoomSession(client, () => null, platform.clock);
  sessions.push(session);
  return { reg, client, session };
}

async function befriend(a: Account, b: { reg: Account; client: ApiClient }): Promise<void> {
  // Each side posts the other's username. The first request is sent as the shared signed-in user,
  // so `a` has to be the account that `me` returned.
  await ApiClient.instance.request('POST', `/api/friends/${b.reg.user.username}`);
  await b.client.request('POST', `/api/friends/${a.user.username}`);
}

/** A screen that is shown and collects its messages. */
function screen(): ScreenState & { texts: string[] } {
  // The message host and the returned object share this one array, so a test reads messages in the
  // order they were shown.
  const texts: string[] = [];
  return { mounted: true, messageHost: { show: (t: string) => texts.push(t) }, texts };
}

function page(openedWith: string, roomCode: string | null = null): ListenTogetherPage & { codes: Array<string | null> } {
  const codes: Array<string | null> = [];
  return {
    busy: false,
    roomCode,
    openedWith,
    mounted: true,
    codes,
    // Keeps `roomCode` up to date as a real page would, and records each call so a test can tell
    // one update from several. It uses `this`, so it must be called as a method of the page.
    setRoomCode(code) {
      this.roomCode = code;
      codes.push(code);
    },
  };
}

const roomCount = () => roomsState(server).rooms.size;

describe('joining a room by code', () => {
  it.each([
    ['a full room', 'full', 'Комната заполнена'],
    ['a closed room', 'closed', 'Комната уже закрыта'],
    ['a dropped connection', 'offline', 'Не получилось — проверь интернет'],
  ])('%s is told as "%s" and leaves the session out of any room', async (_name, kind, text) => {
    await me();
    const host = await other();
    await host.session.create();
    const code = host.session.code!;
    // The host already takes the only place, so the next to join is refused.
    if (kind === 'full') roomsState(server).memberLimit = 1;
    if (kind === 'closed') {
      // The host is the only member, so leaving closes the room while its code is still known to
      // the test.
      await host.session.leave();
    }
    // The base URL is shared by all clients, so it changes only after the host has created the
    // room. Nothing is expected to answer at the new one; the set-up restores the real one for the
    // next test.
    if (kind === 'offline') setServerBaseUrl('http://127.0.0.1:9');
    const said: string[] = [];
    // The failure comes back as false plus one text for the callback, not as an exception.
    expect(await joinRoom(code, (t) => said.push(t))).toBe(false);
    expect(said).toEqual([text]);
    expect(RoomSession.instance.isActive).toBe(false);
  });

  it('a joined room says "Вы слушаете вместе"', async () => {
    await me();
    const host = await other();
    await host.session.create();
    const said: string[] = [];
    expect(await joinRoom(host.session.code!, (t) => said.push(t))).toBe(true);
    expect(said).toEqual(['Вы слушаете вместе']);
    expect(RoomSession.instance.code).toBe(host.session.code);
  });
});

describe('listening together with a friend', () => {
  it('the friend in the user’s own room: nothing is joined and the sheet opens', async () => {
    const a = await me();
    const b = await other();
    await befriend(a, b);
    await RoomSession.instance.create();
    await b.session.join(RoomSession.instance.code!);
    // Counting logged actions before and after shows that opening the sheet for a room both are
    // already in posts nothing to it.
    const before = roomsState(server).actions.length;
    const s = screen();
    await listenTogetherWith(page(b.reg.user.username), s, null);
    expect(RoomSession.instance.code).toBe(b.session.code);
    expect(roomsState(server).actions.length).toBe(before);
    expect(s.texts).toEqual([]);
    expect(openDialogCount()).toBe(1);
  });

  it('the friend in a room the user is not in: joins it, says so and opens the sheet; the page learns the code', async () => {
    const a = await me();
    const b = await other();
    await befriend(a, b);
    await b.session.create();
    const p = page(b.reg.user.username);
    const s = screen();
    await listenTogetherWith(p, s, null);
    expect(RoomSession.instance.code).toBe(b.session.code);
    // The page starts with no code, so learning the friend's room gives exactly one update.
    expect(p.codes).toEqual([b.session.code]);
    expect(s.texts).toEqual(['Вы слушаете вместе']);
    expect(openDialogCount()).toBe(1);
    expect(p.busy).toBe(false);
  });

  it('the friend in no room while the user is in one: an invite only', async () => {
    const a = await me();
    const b = await other();
    await befriend(a, b);
    await RoomSession.instance.create();
    const code = RoomSession.instance.code;
    const rooms = roomCount();
    const s = screen();
    // The card's reference wins over the one the page was opened with. "ignored" names no friend,
    // so using it would send the invite astray.
    await listenTogetherWith(page('ignored'), s, { id: b.reg.user.id, username: b.reg.user.username });
    expect(roomCount()).toBe(rooms);
    expect(RoomSession.instance.code).toBe(code);
    expect(s.texts).toEqual(['Приглашение отправлено']);
    // Read through the friend's own client, since notifications belong to the account asking. The
    // invite's `ref` has to be the code of the room the user was already in.
    const items = (await b.client.request('GET', '/api/notifications?after=0'))['items'] as Array<Record<string, unknown>>;
    expect(items.filter((i) => i['kind'] === 'listen_invite').map((i) => i['ref'])).toEqual([code]);
  });

  it('neither in a room, a queue of phone files only: an empty room, the friend invited, then the notice', async () => {
    const a = await me();
    const b = await other();
    await befriend(a, b);
    const rig = playerRig({}, { clock: platform.fakeClock });
    // The handler has to be installed before the call below, because the new room's list is taken
    // from the player.
    installPlayerHandler(rig.h);
    await rig.h.loadQueue([new Track('local', 'f1', 'Memo', 'Me', null, 60, 'fake://memo?dur=60')], 0);
    const s = screen();
    await listenTogetherWith(page(b.reg.user.username), s, null);
    // Phone files cannot be shared, so nothing is left to send. The room is still created and the
    // invite still goes out.
    expect(RoomSession.instance.state.value?.['queue']).toEqual([]);
    expect(s.texts).toEqual(['Приглашение отправлено']);
    expect(openDialogCount()).toBe(1);
  });

  it('an invite refused with "invite_disabled" is told with its message', async () => {
    await me();
    // No friendship is made here, which is what makes the server refuse the invite. The refusal
    // skips the step that opens the sheet, so no dialog is counted.
    const stranger = await other();
    const s = screen();
    await listenTogetherWith(page(stranger.reg.user.username), s, null);
    expect(s.texts).toEqual(['Пользователь ограничил приглашения в лобби']);
    expect(openDialogCount()).toBe(0);
  });

  it('a second tap while the first runs does nothing', async () => {
    const a = await me();
    const b = await other();
    await befriend(a, b);
    const p = page(b.reg.user.username);
    const s = screen();
    const rooms = roomCount();
    // Not awaited on purpose: the call runs up to its first wait and has set `busy` by then, so
    // the second call returns at once. Without that flag two rooms could be created and two
    // notices shown.
    const first = listenTogetherWith(p, s, null);
    await listenTogetherWith(p, s, null);
    await first;
    expect(roomCount()).toBe(rooms + 1);
    expect(s.texts).toEqual(['Приглашение отправлено']);
  });
});
