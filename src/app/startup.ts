import { restoreSession } from '../account/session';
import { artistAvatarResolver, artistAvatarUrl } from '../library/artist_avatar';
import { registerAlbumPrefetchWithPlayer } from '../catalog/album_prefetch';
import { registerCatalogPagesWithPlayer } from '../catalog/player_pages';
import { initCoreLib } from '../core_bridge/core_lib';
import { coreKvGet, coreSetDataDir, coreSetOfflineDir, coreStartProxy } from '../core_bridge/wrappers';
import { DownloadManager } from '../library/download_manager';
import { appNavigatorKey } from '../ui/navigator';
import { ApiClient } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime';
import { startServerClient } from '../net/start';
import {
  checkOwnerAtStartup,
  installRevisionListeners,
  installSyncHooks,
  runSyncExclusive,
  startPeriodicSync,
  startSyncEngine,
} from '../net/sync';
import { installCrashReportingSetup } from '../notifications/push';
import { platform } from '../platform/platform';
import { defaultPlayerDeps } from '../player/default_deps';
import { PlayerHandler, installPlayerHandler, type MessageArea } from '../player/handler';
import { bindMediaSession } from '../player/media_session/media_session';
import { restoreLastPlayback } from '../player/session';
import { loadUiPreferences } from '../appearance/preferences_load';
import { installSupportStartupTiming } from '../support/diagnostics';
import { startPresenceReporter } from '../social/presence';
import { registerListenRecordsWithPlayer } from '../stats/listen_records';
import { registerWaveWidgetsWithPlayer, registerWaveWithPlayer } from '../wave/register';
import { configureImageCache } from '../ui/cover/image_cache';
import { configureArtwork } from '../shared/artwork';
import { serverBaseUrl } from '../net/server_config';
import { installWaveStartupTiming } from '../wave/home_feed';
import { loadWaveSettings } from '../wave/wave_settings';
import { refreshWaveState } from '../wave/wave_state';
import { appPlayer } from './app_player';
import { appThemeDerivesScheme } from './root/app_theme';
import { accentName, themePresetId } from '../settings/values';
import { loadSchemeLibrary } from '../ui/cover/dynamic_scheme';
import { installKitPlayerHooks } from './kit_hooks';
import { registerLibraryWithApp } from './library_wiring';
import { setupCrashReporting } from './crash_reporting';
import { registerAccountWithSocket, registerAccountWithSync } from '../account/socket_events';
import { registerNotificationsWithSocket } from '../notifications/socket_events';
import { registerSocialWithSocket } from '../social/socket_events';
import { registerSyncWithSocket } from '../net/sync/socket_events';
import { registerWaveWithSocket } from '../wave/socket_events';
import { registerLibrarySyncedDocuments } from '../library/synced_documents';
import { registerSettingsSyncedDocuments } from '../appearance/synced_documents';
import { registerSocialSyncedDocuments } from '../social/synced_documents';
import { registerStatsSyncedDocuments } from '../stats/synced_documents';
import { registerWaveSyncedDocuments } from '../wave/synced_documents';
import { appLifecycleObserver } from './lifecycle_observer';
import { SessionChangeListener, syncNowQuietly } from './session_listener';
import { runTimedStartupStep, startupStopwatch, startupTimingText } from './startup_timing';

/** The label of the native-core step in the timing text. */
export const CORE_STEP = 'core';
export const OWN_PROFILE_PRELOAD_MS = 3_000;

/** A start-up step failed; nothing after it ran. */
export class StartupFailure extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`start-up step "${step}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupFailure';
  }
}

/**
 * The operations start-up runs, in one table so that a test can watch or
 * break one of them while the others stay real.
 */
export interface StartupSteps {
  installHttpOverrides(): Promise<void>;
  initCore(): Promise<void>;
  startProxy(): Promise<unknown>;
  restoreSession(): Promise<boolean>;
  prepareLibraryStorage(): Promise<void>;
  startAudioService(): Promise<PlayerHandler>;
  readCrossfade(): Promise<string | null>;
  loadAudioPreferences(h: PlayerHandler): Promise<void>;
  loadWavePreferences(): Promise<void>;
  ownerCheck(userId: number): Promise<void>;
  restoreLastPlayback(h: PlayerHandler): Promise<void>;
  startAod(): Promise<void>;
  initAutoOffline(): Promise<void>;
  /** Shows the root view (the window's entry fills it in). */
  attachRoot(): void;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Where the player's short notices go once the root view is up. */
  messageArea(): MessageArea | null;
}

/** The data folder to the core, then its offline store, then the UI preferences. */
export async function prepareLibraryStorage(): Promise<void> {
  const { support } = await platform().files.directories();
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);
  await loadUiPreferences();
  // A theme other than the default preset's derives its scheme: its first frame waits for the colour library.
  if (appThemeDerivesScheme(accentName.value, themePresetId.value)) await loadSchemeLibrary().catch(() => undefined);
}

/** The player, shown on the platform's media session where it has one. */
export async function startAudioService(): Promise<PlayerHandler> {
  const h = new PlayerHandler(defaultPlayerDeps());
  const session = platform().mediaSession;
  if (session) bindMediaSession(h, session);
  return h;
}

/** "audio_fade" in whole seconds; anything but a decimal integer is 0. */
export function applyCrossfadeSetting(h: PlayerHandler, text: string | null): void {
  h.crossfadeSeconds = text !== null && /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
}

/** The stored crossfade length onto the player; a read that fails leaves no crossfade. */
function loadCrossfadeLength(steps: StartupSteps, h: PlayerHandler): Promise<unknown> {
  return quietly(() => steps.readCrossfade().then((t) => applyCrossfadeSetting(h, t)), () => applyCrossfadeSetting(h, null));
}

/** The wave choices, then (with a session) the wave state from the server in the background. */
export async function loadWavePreferences(): Promise<void> {
  await loadWaveSettings();
  if (ApiClient.instance.token) refreshWaveState().catch(() => undefined);
}

/** The owner check on the sync lock, for a known account only. */
export async function runStartupOwnerCheck(userId: number): Promise<void> {
  if (userId > 0) await runSyncExclusive(() => checkOwnerAtStartup(userId));
}

export function defaultStartupSteps(): StartupSteps {
  return {
    installHttpOverrides: startServerClient,
    initCore: initCoreLib,
    startProxy: () => coreStartProxy(),
    restoreSession,
    prepareLibraryStorage,
    startAudioService,
    readCrossfade: () => coreKvGet('audio_fade'),
    loadAudioPreferences: (h) => h.loadAudioPreferences(),
    loadWavePreferences,
    ownerCheck: runStartupOwnerCheck,
    restoreLastPlayback,
    // The always-on display's controller (and the lyrics it shows) is not needed for the first frame:
    // its chunk loads from here and the controller starts as soon as it has.
    startAod: () => import('./aod_wiring').then((m) => m.startAodController(() => appNavigatorKey.current)),
    initAutoOffline: () => DownloadManager.instance.initAutoOffline(),
    attachRoot: () => undefined,
    afterNextFrame: (fn) => void platform().clock.setTimeout(fn, 0),
    messageArea: () => null,
  };
}

/** What a finished start-up leaves running. */
export interface StartedApp {
  sessionListener: SessionChangeListener;
  stopServices(): void;
}

async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw e instanceof StartupFailure ? e : new StartupFailure(name, e);
  }
}

/** Starts a step; a step that throws before it returns a promise fails like one that rejects. */
function started(name: string, run: () => Promise<unknown>): [string, Promise<unknown>] {
  let p: Promise<unknown>;
  try {
    p = run();
  } catch (e) {
    p = Promise.reject(e);
  }
  return [name, p];
}

/** A step whose failure, even a synchronous one, only leaves defaults in place. */
function quietly(run: () => Promise<unknown>, onFailure: () => void = () => undefined): Promise<unknown> {
  return started('', run)[1].catch(onFailure);
}

/** Waits for all; the failure that came first is passed on. */
async function allOrFirstFailure(tasks: Array<[string, Promise<unknown>]>): Promise<void> {
  let first: StartupFailure | null = null;
  await Promise.all(
    tasks.map(([name, p]) =>
      p.catch((e) => {
        first ??= new StartupFailure(name, e);
      }),
    ),
  );
  if (first) throw first;
}

/**
 * The long-lived services: the sync engine, the realtime socket, the session
 * listener, the revision listeners and the periodic sync.
 */
export function startAppServices(): StartedApp {
  startSyncEngine().catch(() => undefined);
  const socket = RealtimeSocket.instance;
  socket.isPlayingProbe = () => appPlayer().controls.isPlaying;
  socket.start();
  const listener = new SessionChangeListener();
  listener.listen();
  const offRevisions = installRevisionListeners();
  if (ApiClient.instance.token) syncNowQuietly();
  startPeriodicSync();
  return {
    sessionListener: listener,
    stopServices: () => {
      listener.stop();
      offRevisions();
    },
  };
}

/**
 * What each subsystem hands the base services: the documents a sync pass
 * carries and the socket events it answers. The order of the socket lines is
 * the order the handlers of one event run in; documents carry their own order.
 */
export function registerWithBaseServices(): void {
  registerAccountWithSync();
  registerLibrarySyncedDocuments();
  registerStatsSyncedDocuments();
  registerWaveSyncedDocuments();
  registerSocialSyncedDocuments();
  registerSettingsSyncedDocuments();
  registerSyncWithSocket();
  registerNotificationsWithSocket();
  registerWaveWithSocket();
  registerSocialWithSocket();
  registerAccountWithSocket();
}

/**
 * Brings the app up in its fixed order. A failure of the HTTP override, the
 * core, one of the four parallel steps or the owner check ends it there
 * with a `StartupFailure`; nothing after that step runs.
 */
export async function runStartup(steps: StartupSteps = defaultStartupSteps()): Promise<StartedApp> {
  await step('http_overrides', () => steps.installHttpOverrides());

  const timing = startupStopwatch();
  timing.start();

  await step(CORE_STEP, () => runTimedStartupStep(CORE_STEP, steps.initCore()));

  registerWithBaseServices();
  // The player reports listens and albums up to the subsystems that count them.
  registerListenRecordsWithPlayer();
  registerWaveWithPlayer();
  registerAlbumPrefetchWithPlayer();
  registerCatalogPagesWithPlayer();
  // The full player's header and buttons show the rooms' and My wave's widgets (the rooms' button comes with
  // the shell's chunk: the full player opens only from the shell).
  registerWaveWidgetsWithPlayer();
  registerLibraryWithApp();
  installCrashReportingSetup(setupCrashReporting);
  installSupportStartupTiming(startupTimingText);
  installWaveStartupTiming(() => startupStopwatch().appendWave());

  installSyncHooks();

  await allOrFirstFailure([
    started('proxy', () => runTimedStartupStep('proxy', steps.startProxy())),
    // The session restore catches its own failures: no session then.
    started('account', () => runTimedStartupStep('account', started('account', () => steps.restoreSession())[1].catch(() => false))),
    started('library', () => runTimedStartupStep('library', steps.prepareLibraryStorage())),
    started('audio', () =>
      runTimedStartupStep(
        'audio',
        steps.startAudioService().then((h) => {
          installPlayerHandler(h);
          return h;
        }),
      ),
    ),
  ]);

  artistAvatarResolver.current = artistAvatarUrl;
  installKitPlayerHooks(appPlayer());

  const client = ApiClient.instance;
  const signedIn = !!client.token;
  const userId = signedIn ? (client.currentUser.value?.id ?? 0) : 0;
  const h = appPlayer();
  const group: Array<[string, Promise<unknown>]> = [
    ['crossfade', loadCrossfadeLength(steps, h)],
    ['audio_preferences', quietly(() => steps.loadAudioPreferences(h))],
    ['wave_preferences', quietly(() => steps.loadWavePreferences())],
  ];
  if (userId > 0) group.push(started('owner_check', () => steps.ownerCheck(userId)));
  await allOrFirstFailure(group);

  if (signedIn) started('restore_playback', () => runTimedStartupStep('restore_playback', steps.restoreLastPlayback(h)))[1].catch(() => undefined);

  // Neither is waited for; their failures stay with them.
  started('aod', () => steps.startAod())[1].catch(() => undefined);
  started('auto_offline', () => steps.initAutoOffline())[1].catch(() => undefined);

  timing.join();
  steps.afterNextFrame(() => timing.appendFirstFrameTiming());

  const app = startAppServices();
  startPresenceReporter();
  appLifecycleObserver().register();
  // The profile's module loads only then: nothing before the first frame needs it.
  platform().clock.setTimeout(() => void import('../social/own_profile').then((m) => m.preloadOwnProfile()).catch(() => undefined), OWN_PROFILE_PRELOAD_MS);
  configureImageCache();
  // The server's own covers count as artwork (over plain http only on loopback).
  configureArtwork({ serverBaseUrl: serverBaseUrl() });
  steps.attachRoot();
  steps.afterNextFrame(() => {
    // The settings screen shows the figures; its chunk loads after the first frame, not during the steps.
    void import('../settings_pages/settings_screen').then((m) => m.installStartupTimingSource({ text: startupTimingText }));
    const area = steps.messageArea();
    const player = appPlayer();
    if (area) player.messageArea = area;
  });
  return app;
}
