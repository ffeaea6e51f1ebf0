/*
 * Runs the realtime socket against a real dev server over the loopback while the client's own
 * timers follow a fake clock. Every test starts with a new server, clock, account and signed-in
 * device, and code that touches the socket runs inside `d.run`. The `/__dev` endpoints drop,
 * silence or push to connections and report what the server received, so results can be checked
 * from both ends. Traffic needs real time and back-off needs fake time, which is why tests
 * alternate `clock.advance` with `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../platform/clock/fake';
import { getJson, postJson, registerAccount } from '../sync/test_kit';
import { Device } from '../../app/sync_device_testing';
import { RealtimeSocket, realtimeSocketUrl } from './realtime_socket';
import { ApiClient } from '../api_client';
import { socialRevision } from '../../social_base/revisions';
import { syncNow } from '../sync/sync_engine';
import { coreFollowedArtists } from '../../core_bridge/wrappers';

let server: DevServer;
let clock: FakeClock;
let d: Device;
let account: { username: string; password: string; id: number };

/**
 * The server's record of one connection. Closed ones stay listed with `open` false, so the length
 * of the list counts the connections made so far.
 */
interface Conn {
  user_id: number;
  open: boolean;
  topics: string[];
  received: { type: string; topic?: string }[];
  authorization: string | null;
}
const connections = async () => (await getJson(server, '/__dev/ws/connections')).connections as Conn[];
const openConnections = async () => (await connections()).filter((c) => c.open);
/**
 * Sync reads counted by the server. Tests compare it with an earlier reading, and a difference of
 * one stands for one pass.
 */
const gets = async () => (await getJson(server, '/__dev/sync/counters')).gets as number;
const push = (message: unknown) => postJson(server, '/__dev/ws/send', { user_id: account.id, message });

/** Real network, fake timers: waits in real time for the loopback traffic to land. */
async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 3000): Promise<void> {
  // The deadline uses the system clock, not the fake one, so it runs out even when a test never
  // advances its timers.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}
/**
 * A fixed real wait for checks that something did not happen, where there is no condition to poll
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));
const socket = () => RealtimeSocket.instance;

beforeEach(async () => {
  server = await new DevServer({ testControls: true }).start();
  clock = new FakeClock();
  account = await registerAccount(server, 'ws' + Math.floor(Math.random() * 1e6));
  d = await Device.create('ws', server, clock);
  await d.signIn(account);
  // The first sync is finished here so that its requests do not fall into the counts a test
  // measures later.
  await d.run(() => syncNow());
});

afterEach(async () => {
  // The socket goes first, while its device still exists. Errors are swallowed so that the server
  // is stopped even if an earlier step fails.
  await d.run(async () => socket().dispose()).catch(() => undefined);
  await d.dispose().catch(() => undefined);
  await server.stop();
});

/** Starts the socket and waits until it is open and greeted. */
async function startOpen(): Promise<void> {
  socket().start();
  await until(() => socket().open, 'open');
  // `open` turns true at the handshake, but the greeting is a separate frame; this wait gives it
  // time to arrive.
  await settle();
}

describe('realtime socket address', () => {
  // Ports and base paths are kept, and a trailing slash is not doubled: "/base/" is cut to "/base"
  // before "/api/ws" is added.
  it.each([
    ['https://api.example.com', 'wss://api.example.com/api/ws'],
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/api/ws'],
    ['https://example.com/base/', 'wss://example.com/base/api/ws'],
  ])('%s → %s', (base, url) => expect(realtimeSocketUrl(base)).toBe(url));
});

describe('connection and topics', () => {
  it('sends the token as a Bearer header and the topics held, each once', async () => {
    await d.run(async () => {
      // Both calls come before the connection exists, so neither sends anything. The topic has a
      // count of 2, yet connecting sends one "sub" for each topic, not for each holder.
      socket().subscribe('profile:9');
      socket().subscribe('profile:9');
      await startOpen();
    });
    const [c] = await connections();
    expect(c!.authorization).toBe('Bearer ' + (await d.run(async () => ApiClient.instance.token)));
    expect(c!.received.filter((m) => m.type === 'sub')).toEqual([{ type: 'sub', topic: 'profile:9' }]);
  });

  it('counts subscribers: only the last to leave sends "unsub"', async () => {
    await d.run(async () => {
      await startOpen();
      socket().subscribe('playlist:ab');
      socket().subscribe('playlist:ab');
      // The count goes from 2 to 1 here, which sends nothing; the second call removes the topic
      // and sends the one "unsub".
      socket().unsubscribe('playlist:ab');
      await settle();
      expect((await openConnections())[0]!.topics).toEqual(['playlist:ab']);
      socket().unsubscribe('playlist:ab');
      await until(async () => (await openConnections())[0]!.topics.length === 0, 'unsub');
    });
    const sent = (await connections())[0]!.received.map((m) => m.type);
    expect(sent.filter((t) => t === 'sub')).toHaveLength(1);
    expect(sent.filter((t) => t === 'unsub')).toHaveLength(1);
  });

  it('subscribes again after a reconnect and catches up with a sync on its hello', async () => {
    await d.run(async () => {
      socket().subscribe('profile:1');
      await startOpen();
      // The first hello starts no pass, because nothing has been missed yet. The drop sets
      // `resyncOnHello`, so the second hello accounts for exactly one more.
      const before = await gets();
      await postJson(server, '/__dev/ws/drop', {});
      await until(() => !socket().open, 'close');
      // The first back-off step is 1000 ms: at 999 there must be no connection, and the next
      // millisecond starts one.
      await clock.advance(999);
      expect((await openConnections()).length).toBe(0);
      await clock.advance(1);
      await until(async () => (await openConnections()).length === 1 && socket().open, 'reconnect');
      await until(async () => (await openConnections())[0]!.topics.includes('profile:1'), 'resubscribe');
      await until(async () => (await gets()) === before + 1, 'catch-up pass');
    });
  });

  it('asks the session to be checked when the server refuses the token, which signs the device out', async () => {
    await d.run(async () => {
      // The bad token is set before the start, so the very first handshake is refused. `wanted`
      // turns false through the reset that follows the loss of the token.
      ApiClient.instance.token = 'not-a-valid-token';
      socket().start();
      await until(() => ApiClient.instance.token === null, 'sign-out');
      await settle();
      expect(socket().wanted).toBe(false);
    });
  });
});

describe('heartbeat and back-off (fake time)', () => {
  it('replaces a silent connection with waits of 1, 2, 4, 8, 15 and then 30 s; a pong resets the step', async () => {
    // From here on the server leaves pings unanswered, although connections can still be opened.
    await postJson(server, '/__dev/ws/silent', { user_id: account.id, silent: true });
    await d.run(async () => {
      await startOpen();
      // The first round takes 25 s to the ping, 6 s for the missing pong and 1 s of back-off, 32 s
      // of fake time. The wait grows although each reconnect succeeds, since opening alone does
      // not reset the step. The second 30000 shows that the last wait repeats.
      for (const wait of [1000, 2000, 4000, 8000, 15000, 30000, 30000]) {
        const opened = (await connections()).length;
        await clock.advance(25_000);
        await until(async () => (await connections()).at(-1)!.received.some((m) => m.type === 'ping'), 'ping');
        await clock.advance(6_000);
        await until(() => !socket().open, 'stale drop');
        await clock.advance(wait - 1);
        await settle();
        // One millisecond before the wait ends nothing new may have been opened; the settle before
        // it gives a connection made too early time to show up.
        expect((await connections()).length).toBe(opened);
        await clock.advance(1);
        await until(async () => (await connections()).length === opened + 1 && socket().open, `reconnect after ${wait}`);
        await settle();
      }
      await postJson(server, '/__dev/ws/silent', { user_id: account.id, silent: false });
      // Seven reconnects have raised the step to 7. The ping sent now is answered, and that pong
      // sets it back to 0.
      await clock.advance(25_000);
      await until(() => socket().backoffStep === 0, 'pong resets');
      expect(socket().staleReconnect).toBe(false);
    });
  });

  it('keeps a connection that answers its pings', async () => {
    await d.run(async () => {
      await startOpen();
      for (let i = 0; i < 3; i++) {
        await clock.advance(25_000);
        await until(() => !socket().awaitingPong, 'pong');
      }
      // Reaches the moment when the pong timer of the third ping would have run out. Had its
      // answer not been noted, the connection would be replaced here.
      await clock.advance(6_000);
      expect((await connections()).length).toBe(1);
      expect((await connections())[0]!.received.filter((m) => m.type === 'ping')).toHaveLength(3);
    });
  });

  it('takes any frame, even one that is not an object, as a sign of life', async () => {
    await postJson(server, '/__dev/ws/silent', { user_id: account.id, silent: true });
    await d.run(async () => {
      await startOpen();
      await clock.advance(25_000);
      await until(() => socket().awaitingPong, 'ping');
      // `onMessage` clears `awaitingPong` before it parses, so a frame that is never dispatched
      // still counts.
      await push('not an object');
      await until(() => !socket().awaitingPong, 'frame');
      await clock.advance(6_000);
      expect(socket().open).toBe(true);
    });
  });
});

describe('background and resume', () => {
  it('stays while playing, closes when paused and not playing, and reconnects only on resume', async () => {
    let playing = true;
    await d.run(async () => {
      // The probe must return exactly true to keep the socket alive in the background; "paused"
      // alone then changes nothing.
      socket().isPlayingProbe = () => playing;
      await startOpen();
      d.platform.lifecycle.state$.next('paused');
      await settle();
      expect(socket().open).toBe(true);
      playing = false;
      // the next heartbeat notices that playback stopped
      await clock.advance(25_000);
      await until(() => !socket().open, 'suspend');
      // Four times the longest back-off wait, to show that a suspended socket has no reconnect
      // timer left running.
      await clock.advance(120_000);
      expect((await openConnections()).length).toBe(0);
      d.platform.lifecycle.state$.next('resumed');
      await until(async () => socket().open && (await openConnections()).length === 1, 'resume');
    });
  });

  it('pings and syncs once on resume with the connection still open, without reconnecting', async () => {
    await d.run(async () => {
      await startOpen();
      const before = await gets();
      // With playback reported, "hidden" does not suspend, so "resumed" finds the connection open
      // and takes the branch that pings and syncs instead of connecting.
      socket().isPlayingProbe = () => true;
      d.platform.lifecycle.state$.next('hidden');
      d.platform.lifecycle.state$.next('resumed');
      await until(async () => (await gets()) === before + 1, 'sync');
      await until(async () => (await connections())[0]!.received.some((m) => m.type === 'ping'), 'ping');
      expect((await connections()).length).toBe(1);
    });
  });
});

describe('dispatch', () => {
  it('starts a pass for a document pushed by another client, not for its own push', async () => {
    await d.run(async () => {
      await startOpen();
      const before = await gets();
      // The same event twice, differing in origin and revision. The client's own id must cause no
      // read at all, hence the two waits before the count is compared.
      await push({ type: 'sync_doc', key: 'favorites', rev: 3, origin: ApiClient.clientId });
      await settle();
      await settle();
      expect(await gets()).toBe(before);
      await push({ type: 'sync_doc', key: 'favorites', rev: 4, origin: 'fl-other' });
      await until(async () => (await gets()) === before + 1, 'pass');
    });
    // Nothing was changed on this device, so a pass started by a push must not leave the dirty
    // flag set.
    expect(await d.kv('sync_dirty_v1')).not.toBe('1');
  });

  // The last column holds the change of each counter, not its value. A "friend_request" gives [1,
  // 0, 1]: notifications and social go up by one, comments stay. Own origin does not silence
  // everything: "notify" still counts, while "profile_changed" does not.
  it.each([
    // type, extra fields, own origin?, [notifications, comments, social] raised
    ['notify', { kind: 'comment' }, false, [1, 1, 1]],
    ['notify', { kind: 'friend_request' }, false, [1, 0, 1]],
    ['notify', { kind: 'other' }, true, [1, 0, 0]],
    ['resync', {}, false, [1, 0, 0]],
    ['friends_changed', {}, false, [0, 0, 1]],
    ['friend_presence', {}, true, [0, 0, 0]],
    ['profile_changed', { what: 'bio' }, false, [0, 0, 1]],
    ['profile_changed', { what: 'bio' }, true, [0, 0, 0]],
    ['no_such_event', {}, false, [0, 0, 0]],
  ] as const)('%s %j (own origin: %s) raises notifications, comments, social by %j', async (type, extra, own, raised) => {
    await d.run(async () => {
      await startOpen();
      const before = [socket().notificationsRevision.value, socket().commentsRevision.value, socialRevision.value];
      await push({ type, ...extra, origin: own ? ApiClient.clientId : 'fl-other' });
      // a marker event after it: once that is handled, this one was too
      await push({ type: 'playback_handoff', n: 1 });
      await until(() => socket().lastPlaybackHandoffEvent.value !== null, 'marker');
      // Dispatch is not awaited between frames, so a handler of the earlier event that is still
      // waiting on something gets time to finish.
      await settle();
      const after = [socket().notificationsRevision.value, socket().commentsRevision.value, socialRevision.value];
      expect(after.map((v, i) => v - before[i]!)).toEqual(raised);
    });
  });

  it('applies a follows event of another client and ignores its own', async () => {
    // The artist is put on the server directly, so the device can learn of it only through the
    // pushed event.
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [{ source: 'soundcloud', name: 'Pushed', avatar: null }] });
    await d.run(async () => {
      await startOpen();
      await push({ type: 'follows_changed', action: 'add', name: 'Pushed', origin: ApiClient.clientId });
      await settle();
      expect(await coreFollowedArtists()).toEqual([]);
      await push({ type: 'follows_changed', action: 'add', name: 'Pushed', origin: 'fl-other' });
      await until(async () => (await coreFollowedArtists()).length === 1, 'applied');
    });
  });

  it('raises the comments counter for any profile, and the social counter only for the own one', async () => {
    await d.run(async () => {
      await startOpen();
      const social = socialRevision.value;
      // An id other than the account's own: comments go to 1 while social stays. The second event
      // carries the own id and raises both.
      await push({ type: 'comments_changed', profile_id: account.id + 1000 });
      await until(() => socket().commentsRevision.value === 1, 'comments');
      expect(socialRevision.value).toBe(social);
      await push({ type: 'comments_changed', profile_id: account.id });
      await until(() => socket().commentsRevision.value === 2, 'comments again');
      expect(socialRevision.value).toBe(social + 1);
    });
  });

  it('keeps the last playlist-likes, remote-playback and hand-over events, and forgets playback ones on a drop', async () => {
    await d.run(async () => {
      await startOpen();
      await push({ type: 'playlist_likes_changed', code: 'c1', likes: 3, liked_by: [] });
      await push({ type: 'remote_playback', track: 'x' });
      await push({ type: 'playback_handoff', to: 'me' });
      await until(() => socket().lastPlaybackHandoffEvent.value !== null, 'events');
      expect(socket().lastPlaylistLikesEvent.value).toMatchObject({ code: 'c1', likes: 3 });
      expect(socket().lastRemotePlaybackEvent.value).toMatchObject({ track: 'x' });
      await postJson(server, '/__dev/ws/drop', {});
      // `onClosed` sets `open` to false and clears the playback streams in one synchronous run, so
      // once the close is seen the values below are final.
      await until(() => !socket().open, 'close');
      expect(socket().lastRemotePlaybackEvent.value).toBeNull();
      expect(socket().lastPlaybackHandoffEvent.value).toBeNull();
      expect(socket().lastPlaylistLikesEvent.value).not.toBeNull();
    });
  });

  it('replaces the connection when another account signs in', async () => {
    const other = await registerAccount(server, 'ws2' + Math.floor(Math.random() * 1e6));
    await d.run(async () => {
      await startOpen();
    });
    // The token changes while the first connection is open. The socket has to drop it and connect
    // again at once, without a back-off wait, so no clock is advanced here.
    await d.signIn(other);
    await d.run(async () => {
      await until(async () => socket().open && (await openConnections()).length === 1, 'new connection');
      const open = await openConnections();
      expect(open[0]!.user_id).toBe(other.id);
      expect(open[0]!.authorization).toBe('Bearer ' + ApiClient.instance.token);
    });
  });

  it('resets on sign-out and keeps its topics for the next session', async () => {
    await d.run(async () => {
      socket().subscribe('profile:5');
      await startOpen();
      await ApiClient.instance.signOutLocally();
      await until(() => !socket().open && !socket().wanted, 'reset');
      // A reset leaves the topic counts alone, so holders need not subscribe again; the next
      // connection sends the topics anew.
      expect(socket().topics.get('profile:5')).toBe(1);
    });
  });
});
