import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FakeClock } from '../platform/clock/fake';
import { postJson, registerAccount } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { syncNow } from '../net/sync/sync_engine';
import { cancelScheduledSync, syncState } from '../net/sync/sync_state';
import { ApiClient } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime/realtime_socket';
import { coreDocGet, coreDocPut, coreFollowedArtists } from '../core_bridge/wrappers';
import { encodeFollowedArtists, type FollowedArtist } from './followed_artists';
import { setArtistFollowed } from './follows_sync';
import { socialRevision } from './revisions';

// The sync request is observed on its way; the pass itself stays real.
const scheduled = vi.hoisted(() => ({ count: 0 }));
vi.mock('../net/sync/sync_engine', async (importOriginal) => {
  const real = await importOriginal<typeof import('../net/sync/sync_engine')>();
  return {
    ...real,
    scheduleSync: (...args: Parameters<typeof real.scheduleSync>) => {
      scheduled.count++;
      real.scheduleSync(...args);
    },
  };
});

let server: DevServer;
let clock: FakeClock;
let d: Device;
let account: { username: string; password: string; id: number };

const artist = (source: string, name: string, avatar: string | null = null): FollowedArtist => ({ source, name, avatar });
const local = () => d.run(async () => (await coreFollowedArtists()).map((a) => ({ source: a.source, name: a.name, avatar: a.avatar })));
const followRequests = () => server.requestsTo('/api/follows').map((r) => `${r.method} ${r.path}${r.text ? ' ' + r.text : ''}`);

/** Real network, fake timers: waits in real time for loopback traffic. */
async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}
const settle = () => new Promise((r) => setTimeout(r, 100));

beforeEach(async () => {
  server = await new DevServer({ testControls: true }).start();
  clock = new FakeClock();
  account = await registerAccount(server, 'af' + Math.floor(Math.random() * 1e6));
  d = await Device.create('af', server, clock);
  await d.signIn(account);
  await d.run(() => syncNow());
  server.clearRequests();
  scheduled.count = 0;
});

afterEach(async () => {
  await d.run(async () => RealtimeSocket.instance.dispose()).catch(() => undefined);
  await d.dispose().catch(() => undefined);
  await server.stop();
});

describe('setArtistFollowed', () => {
  it.each([
    {
      label: 'a hint other than "youtube" follows on soundcloud, trimmed',
      start: [],
      signedIn: true,
      calls: [[null, true, '  Band ', 'bandcamp']] as const,
      core: [artist('soundcloud', 'Band')],
      requests: ['POST /api/follows {"source":"soundcloud","name":"Band","avatar":null}'],
    },
    {
      label: 'an unfollow removes every stored spelling, each with its own request',
      start: [artist('soundcloud', 'nova'), artist('youtube', 'NOVA'), artist('youtube', 'Other')],
      signedIn: true,
      calls: [[null, false, ' Nova ', 'soundcloud']] as const,
      core: [artist('youtube', 'Other')],
      requests: ['DELETE /api/follows/soundcloud/Nova', 'DELETE /api/follows/soundcloud/nova', 'DELETE /api/follows/youtube/NOVA'],
    },
    {
      label: 'signed out, only the core changes',
      start: [artist('youtube', 'Gone')],
      signedIn: false,
      calls: [
        ['https://i1.sndcdn.com/a.jpg', true, 'New', 'youtube'],
        [null, false, 'gone', 'youtube'],
      ] as const,
      core: [artist('youtube', 'New', 'https://i1.sndcdn.com/a.jpg')],
      requests: [],
    },
    {
      label: 'a blank name does nothing at all',
      start: [],
      signedIn: true,
      calls: [[null, true, '   ', 'youtube']] as const,
      core: [],
      requests: [],
      nothing: true,
    },
  ])('$label', async ({ start, signedIn, calls, core, requests, nothing }) => {
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists(start));
      if (!signedIn) await ApiClient.instance.signOutLocally();
      server.clearRequests();
      syncState().followedDirty = false;
      const revision = socialRevision.value;
      for (const [avatar, follow, name, hint] of calls) await setArtistFollowed(avatar, follow, name, hint);
      cancelScheduledSync();
      const changes = nothing ? 0 : calls.length;
      expect([syncState().followedDirty, socialRevision.value - revision, scheduled.count]).toEqual([!nothing, changes, changes]);
    });
    await until(() => followRequests().length >= requests.length, 'the follow requests');
    await settle();
    expect(followRequests()).toEqual(requests);
    expect(await local()).toEqual(core);
  });

  it('keeps an artist followed when an unfollow and a follow are tapped without waiting', async () => {
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists([artist('soundcloud', 'Nova')]));
      await Promise.all([setArtistFollowed(null, false, 'Nova', 'soundcloud'), setArtistFollowed(null, true, 'Nova', 'soundcloud')]);
      cancelScheduledSync();
    });
    expect(await local()).toEqual([artist('soundcloud', 'Nova')]);
    await until(() => followRequests().length >= 2, 'the follow requests');
    expect(followRequests().map((r) => r.split(' ')[0])).toEqual(['DELETE', 'POST']);
  });
});

describe('a "follows changed" event over the websocket', () => {
  const push = (message: Record<string, unknown>) =>
    postJson(server, '/__dev/ws/send', { user_id: account.id, message: { type: 'follows_changed', origin: 'fl-other', ...message } });
  const open = () =>
    d.run(async () => {
      RealtimeSocket.instance.start();
      await until(() => RealtimeSocket.instance.open, 'the socket');
    });
  const followsGets = () => server.requestsTo('/api/follows').filter((r) => r.method === 'GET').length;

  it('writes nothing for an equal list, which counts as fresh for 300 s', async () => {
    const list = [artist('soundcloud', 'Same')];
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: list });
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists(list));
      await syncNow();
      syncState().lastFollowed = null;
    });
    const text = await d.run(() => coreDocGet('followed'));
    await open();
    server.clearRequests();
    await push({ action: 'add', name: 'Same' });
    await until(() => d.run(async () => syncState().lastFollowed !== null), 'the reconciliation mark');
    expect(await d.run(() => coreDocGet('followed'))).toBe(text);

    // a quiet pass within 300 s leaves the follows API alone, a later one asks again
    server.clearRequests();
    await d.run(async () => {
      await clock.advance(299_000);
      await syncNow();
    });
    expect(followsGets()).toBe(0);
    await d.run(async () => {
      await clock.advance(2_000);
      await syncNow();
    });
    expect(followsGets()).toBe(1);
  });

  it('changes nothing when the fetch fails and the event names no artist', async () => {
    await d.run(() => coreDocPut('followed', encodeFollowedArtists([artist('soundcloud', 'Keep')])));
    await open();
    server.faults.pathPrefix = '/api/follows';
    server.faults.failStatus = 503;
    server.clearRequests();
    await push({ action: 'add', name: '  ' });
    await until(() => followsGets() > 0, 'the fetch');
    await settle();
    expect(await local()).toEqual([artist('soundcloud', 'Keep')]);
  });

  it('changes nothing when the account signs out during the fetch', async () => {
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [artist('soundcloud', 'Server')] });
    await d.run(() => coreDocPut('followed', encodeFollowedArtists([artist('soundcloud', 'Mine')])));
    await open();
    server.faults.pathPrefix = '/api/follows';
    server.faults.delayMs = 300;
    server.clearRequests();
    await push({ action: 'add', name: 'Server' });
    await until(() => followsGets() > 0, 'the fetch');
    await d.run(() => ApiClient.instance.signOutLocally());
    const afterSignOut = await d.run(() => coreDocGet('followed'));
    await new Promise((r) => setTimeout(r, 450));
    expect(await d.run(() => coreDocGet('followed'))).toBe(afterSignOut);
    expect(afterSignOut).not.toContain('Server');
  });
});
