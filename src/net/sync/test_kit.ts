/**
 * Simulated devices for the sync tests: each has its own platform (folders),
 * its own service world and its own in-process core over SQLite, and all of
 * them talk to one stand-in server. Work runs on one device at a time: a
 * device's task is awaited to the end, and its follow-up passes settle,
 * before another device is entered.
 */
import { installPlatform } from '../../platform/platform';
import { ServiceWorld, resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { FakeClock } from '../../platform/clock/fake';
import type { SecureStore } from '../../platform/secure_store/contract';
import { initTestCore, type InProcessCore } from '../../core/testing';
import { ApiClient } from '../api_client';
import { setServerBaseUrl } from '../server_config';
import { DevServer } from '../../../devserver/server';
import { cancelScheduledSync, syncState } from './sync_state';
import { installSyncHooks, startSyncEngine } from './sync_engine';
import {
  coreDocGet,
  coreFavoriteTracks,
  coreFollowedArtists,
  coreKvGet,
  coreLikeTracks,
  coreUnlikeTracks,
} from '../../core_bridge/wrappers';
import { setArtistFollowed } from '../../social_base/follows_sync';
import { Track } from '../../core_bridge/records';
import { runDocumentExclusive } from './doc_chains';
import { favoritesRevision } from '../../library/revisions';
import { registerWithBaseServices } from '../../app/startup';

export function memorySecureStore(): SecureStore {
  const m = new Map<string, string>();
  return {
    read: async (k) => m.get(k) ?? null,
    write: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
  };
}

export async function postJson(server: DevServer, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: server.devHeaders(path, { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }),
    body: JSON.stringify(body),
  });
  return res.json();
}

export async function getJson(server: DevServer, path: string, token?: string): Promise<any> {
  const res = await fetch(server.baseUrl + path, { headers: server.devHeaders(path, token ? { Authorization: `Bearer ${token}` } : {}) });
  return res.json();
}

/** Resolves once the server has answered more GET /api/sync than `seen` (a pass got past its fetch). */
export async function afterFetch(server: DevServer, seen: number): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if ((await getJson(server, '/__dev/sync/counters')).gets > seen) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no sync fetch arrived');
}

/** Registers an account on the stand-in server; answers its login and id. */
export async function registerAccount(server: DevServer, username: string): Promise<{ username: string; password: string; id: number }> {
  const password = 'pass-' + username + '-1234';
  const answer = await postJson(server, '/api/auth/register', { username, password });
  return { username, password, id: answer.user.id as number };
}

export const track = (id: string, title = 'Song ' + id): Track =>
  new Track('youtube', id, title, 'Artist ' + id, `https://img.example/${id}.jpg`, 200, '');

export class Device {
  readonly world = new ServiceWorld();
  core!: InProcessCore;
  private constructor(
    readonly name: string,
    readonly platform: TestPlatform,
    readonly server: DevServer,
  ) {}

  /** A device with its core up and the sync hooks installed, signed out. */
  static async create(
    name: string,
    server: DevServer,
    clock: FakeClock,
    options: { dataDir?: string; secureStore?: SecureStore } = {},
  ): Promise<Device> {
    const platform = createTestPlatform({ clock, secureStore: options.secureStore ?? memorySecureStore(), install: false });
    const dataDir = options.dataDir;
    const d = new Device(name, platform, server);
    await d.run(async () => {
      resetServices();
      d.core = await initTestCore(dataDir ?? platform.dirs.support, { now: () => clock.now() });
      registerWithBaseServices();
      installSyncHooks();
    });
    return d;
  }

  /** Runs a task as this device; returns once it and the passes it started have ended. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    installPlatform(this.platform);
    setServerBaseUrl(this.server.baseUrl);
    this.world.enter();
    try {
      const out = await task();
      await this.settle();
      return out;
    } finally {
      this.world.leave();
    }
  }

  private async settle(): Promise<void> {
    for (let i = 0; i < 400; i++) {
      const s = syncState();
      await s.lock.idle();
      // the follows requests a pass sent without waiting end on this device too
      const sending = [...s.followRequests.values()].filter((r) => !r.settled);
      if (sending.length) {
        await Promise.all(sending.map((r) => r.done));
        continue;
      }
      if (!s.running && s.debounce === null) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async signIn(account: { username: string; password: string }): Promise<void> {
    await this.run(async () => {
      const answer = await postJson(this.server, '/api/auth/login', { login: account.username, password: account.password });
      await ApiClient.instance.adoptSession(answer.token, answer.user);
    });
  }

  /** What a library screen does: the edit on the document's chain, then the counter. */
  like(...ids: string[]): Promise<void> {
    return this.run(async () => {
      await runDocumentExclusive('favorites', () => coreLikeTracks(ids.map((id) => track(id))));
      favoritesRevision.bump();
    });
  }

  unlike(...ids: string[]): Promise<void> {
    return this.run(async () => {
      await runDocumentExclusive('favorites', () => coreUnlikeTracks(ids.map((id) => track(id))));
      favoritesRevision.bump();
    });
  }

  /** The follow button; the test runs the passes itself, and the follows request ends before another device runs. */
  follow(name: string): Promise<void> {
    return this.run(async () => {
      await setArtistFollowed(null, true, name, 'soundcloud');
      cancelScheduledSync();
    });
  }

  unfollow(name: string): Promise<void> {
    return this.run(async () => {
      await setArtistFollowed(null, false, name, 'soundcloud');
      cancelScheduledSync();
    });
  }

  async followed(): Promise<string[]> {
    return this.run(async () => (await coreFollowedArtists()).map((a) => a.name).sort());
  }

  favourites(): Promise<string[]> {
    return this.run(async () => (await coreFavoriteTracks()).map((t) => t.id));
  }

  doc(name: string): Promise<string> {
    return this.run(() => coreDocGet(name));
  }

  /** A stored value; a missing key and the empty text read alike. */
  kv(key: string): Promise<string> {
    return this.run(async () => (await coreKvGet(key)) ?? '');
  }

  start(): Promise<void> {
    return this.run(() => startSyncEngine());
  }

  async dispose(): Promise<void> {
    await this.run(async () => this.core.close());
    await this.platform.dispose();
  }
}
