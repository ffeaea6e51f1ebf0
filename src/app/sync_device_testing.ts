/**
 * Simulated devices for the sync tests: each has its own platform (folders),
 * its own service world and its own in-process core over SQLite, and all of
 * them talk to one stand-in server. Work runs on one device at a time: a
 * device's task is awaited to the end, and its follow-up passes settle,
 * before another device is entered.
 */
import { installPlatform } from '../platform/platform';
import { ServiceWorld, resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { FakeClock } from '../platform/clock/fake';
import type { SecureStore } from '../platform/secure_store/contract';
import { initTestCore, type InProcessCore } from '../core/testing';
import { ApiClient } from '../net/api_client';
import { setServerBaseUrl } from '../net/server_config';
import { DevServer } from '../../devserver/server';
import { cancelScheduledSync, syncState } from '../net/sync/sync_state';
import { installSyncHooks, startSyncEngine } from '../net/sync/sync_engine';
import {
  coreDocGet,
  coreFavoriteTracks,
  coreFollowedArtists,
  coreKvGet,
  coreLikeTracks,
  coreUnlikeTracks,
} from '../core_bridge/wrappers';
import { setArtistFollowed } from '../social_base/follows_sync';
import { runDocumentExclusive } from '../net/sync/doc_chains';
import { favoritesRevision } from '../library/revisions';
import { registerWithBaseServices } from './startup';
import { memorySecureStore, postJson, track } from '../net/sync/test_kit';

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
