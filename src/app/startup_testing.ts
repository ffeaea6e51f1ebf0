import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DevServer } from '../../devserver/server';
import { createInProcessCore, initTestCore, type InProcessCore } from '../core/testing';
import { coreKvPut } from '../core_bridge/wrappers';
import { SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime';
import { setServerBaseUrl } from '../net/server_config';
import { stopPeriodicSync } from '../net/sync';
import { FakeAudioEngine } from '../platform/audio/fake';
import { MemoryAppLinks } from '../platform/app_links/contract';
import { MemoryCrashReports } from '../platform/crash_reports/contract';
import type { SecureStore } from '../platform/secure_store/contract';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { registerAccount } from '../net/session_testing';
import type { StartedApp, StartupSteps } from './startup';

export type SessionOnDisk = 'none' | 'user' | 'token_only';

export interface StartupWorld {
  server: DevServer;
  platform: TestPlatform;
  core: InProcessCore;
  secrets: Map<string, string>;
  links: MemoryAppLinks;
  crashReports: MemoryCrashReports;
  /** The account registered on the stand-in server (when the session is on disk). */
  user: { id: number; username: string; token: string } | null;
  dispose(app?: StartedApp | null): Promise<void>;
}

export { registerAccount };

/**
 * One launch of the app in Node: the in-process core on a fresh data folder,
 * the stand-in server, an in-memory keyring holding the session as asked,
 * fake audio slots and fake time. `kv` is written into the core beforehand,
 * as an earlier run would have left it.
 */
export async function createStartupWorld(
  options: { session?: SessionOnDisk; kv?: Record<string, string>; contentHash?: number; server?: DevServer } = {},
): Promise<StartupWorld> {
  const server = options.server ?? (await new DevServer().start());
  const secrets = new Map<string, string>();
  let user: StartupWorld['user'] = null;
  if (options.session && options.session !== 'none') {
    const reg = await registerAccount(server);
    user = { id: reg.user.id, username: reg.user.username, token: reg.token };
    secrets.set(SESSION_TOKEN_KEY, reg.token);
    if (options.session === 'user') secrets.set(SESSION_USER_KEY, JSON.stringify(reg.user));
  }
  const secureStore: SecureStore = {
    read: async (k) => secrets.get(k) ?? null,
    write: async (k, v) => void secrets.set(k, v),
    delete: async (k) => void secrets.delete(k),
  };
  const platform = createTestPlatform({ secureStore });
  const support = platform.dirs.support;
  mkdirSync(join(support, 'offline'), { recursive: true });
  if (options.kv && Object.keys(options.kv).length) {
    // An earlier run of the app left these behind.
    const earlier = await initTestCore(support);
    for (const [k, v] of Object.entries(options.kv)) await coreKvPut(k, v);
    earlier.close();
  }
  resetServices();
  const core = createInProcessCore(support, { contentHash: options.contentHash });
  platform.core = core;
  platform.audio = new FakeAudioEngine(platform.fakeClock);
  const links = new MemoryAppLinks();
  const crashReports = new MemoryCrashReports();
  platform.appLinks = links;
  platform.crashReports = crashReports;
  setServerBaseUrl(server.baseUrl);
  return {
    server,
    platform,
    core,
    secrets,
    links,
    crashReports,
    user,
    async dispose(app) {
      app?.stopServices();
      stopPeriodicSync();
      RealtimeSocket.instance.reset();
      resetServices();
      core.close();
      await platform.dispose();
      if (!options.server) await server.stop();
    },
  };
}

export type StepEvent = `${'start' | 'end' | 'fail'} ${string}`;

/** The steps with every call logged as it starts and as it ends; the work itself stays real. */
export function recordedSteps(steps: StartupSteps, log: StepEvent[]): StartupSteps {
  // Not async itself: a step that throws before it returns a promise must still throw so.
  const wrap =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> => {
      log.push(`start ${name}`);
      let p: Promise<R>;
      try {
        p = fn(...a);
      } catch (e) {
        log.push(`fail ${name}`);
        throw e;
      }
      return p.then(
        (v) => {
          log.push(`end ${name}`);
          return v;
        },
        (e) => {
          log.push(`fail ${name}`);
          throw e;
        },
      );
    };
  return {
    ...steps,
    installHttpOverrides: wrap('http_overrides', steps.installHttpOverrides),
    initCore: wrap('core', steps.initCore),
    startProxy: wrap('proxy', steps.startProxy),
    restoreSession: wrap('account', steps.restoreSession),
    prepareLibraryStorage: wrap('library', steps.prepareLibraryStorage),
    startAudioService: wrap('audio', steps.startAudioService),
    readCrossfade: wrap('crossfade', steps.readCrossfade),
    loadAudioPreferences: wrap('audio_preferences', steps.loadAudioPreferences),
    loadWavePreferences: wrap('wave_preferences', steps.loadWavePreferences),
    ownerCheck: wrap('owner_check', steps.ownerCheck),
    restoreLastPlayback: wrap('restore_playback', steps.restoreLastPlayback),
    startAod: wrap('aod', steps.startAod),
    initAutoOffline: wrap('auto_offline', steps.initAutoOffline),
    attachRoot: () => {
      log.push('start root');
      steps.attachRoot();
    },
  };
}
