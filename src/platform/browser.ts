/*
 * Assembles the desktop window's platform from a single host connection and, by default, registers
 * it through installPlatform. createBrowserPlatform cleans the page address, waits for the
 * connection, then hands its bridge to the host-backed services, while the web-backed ones work on
 * page APIs. No service is built before the connection settles, so a rejected connection rejects
 * the whole call and installs nothing.
 */
import { installPlatform, type Platform } from './platform';
import { RealClock } from './clock/real';
import { connectToHost, type HostConnection } from './host_connection';
import type { Bridge } from './bridge/contract';
import { LAUNCH_PARAM } from './bridge/codec';
import { HostFiles } from './files/host';
import { HostHttp } from './http/host';
import { HostWebSockets } from './websocket/host';
import { HostProxyEnvironment } from './env/host';
import { HostEventChannels, HostMethodChannels } from './channels/host';
import { WebLifecycle } from './lifecycle/web';
import { createHostCoreTransport } from './core_transport/host';
import { createHostSecureStore } from './secure_store/host';
import { BUILD_SERVER_URL } from './build';
import { WebAudioEngine } from './audio/web';
import { WebMediaSession } from './media_session/web';
import { WebHaptics } from './haptics/web';
import { HostDeviceInfo } from './device_info/host';
import { WebClipboard } from './clipboard/web';
import { ClipboardShare } from './share/clipboard_share';
import { HostDownloads } from './downloads/host';
import { createHostAudioFilePicker } from './audio_files/host';

/** Drops the single-use launch address from the page's history: it is spent, and history is a file. */
export function dropLaunchAddress(): void {
  const url = new URL(location.href);
  // Returning early leaves the history entry untouched, so a second call changes nothing.
  if (!url.searchParams.has(LAUNCH_PARAM)) return;
  url.searchParams.delete(LAUNCH_PARAM);
  // Swaps the current entry without a reload and keeps its state object. With the launch parameter
  // beside a=1 on /app#top, the entry becomes /app?a=1#top.
  history.replaceState(history.state, '', url.pathname + (url.search ? url.search : '') + url.hash);
}

export interface BrowserPlatform extends Platform {
  readonly bridge: Bridge;
}

/**
 * The UI's platform in the desktop window: everything the page cannot do
 * itself goes over the host bridge. Installs it and answers it.
 */
export async function createBrowserPlatform(options: { install?: boolean; connection?: Promise<HostConnection> } = {}): Promise<BrowserPlatform> {
  dropLaunchAddress();
  // A connection passed in is awaited as it is; connectToHost runs only when none was given.
  const { bridge, config, packageInfo } = await (options.connection ?? connectToHost());
  let audio: WebAudioEngine | null = null;
  const testProbes = config.testProbes ?? false;
  // One instance serves both the clipboard field and the share service below.
  const clipboard = new WebClipboard();
  // An empty configured serverUrl falls back to the build's address because of ||, while osName
  // falls back only when null or undefined.
  const p: BrowserPlatform = {
    kind: 'desktop',
    osName: config.osName ?? 'Linux',
    isRunningUnderTest: false,
    testProbes,
    clock: new RealClock(),
    files: new HostFiles(bridge),
    http: new HostHttp(bridge),
    websockets: new HostWebSockets(bridge),
    proxyEnv: new HostProxyEnvironment(bridge),
    lifecycle: new WebLifecycle(),
    channels: new HostMethodChannels(bridge),
    events: new HostEventChannels(bridge),
    core: createHostCoreTransport(bridge),
    secureStore: createHostSecureStore(bridge),
    packageInfo,
    serverUrl: config.serverUrl || BUILD_SERVER_URL,
    outsideServices: config.outside ?? {},
    haptics: new WebHaptics(),
    clipboard,
    share: new ClipboardShare(clipboard, async (path) => void (await bridge.call('host', 'revealFile', { path }))),
    deviceInfo: new HostDeviceInfo(bridge),
    audioFiles: createHostAudioFilePicker(bridge),
    downloads: new HostDownloads(bridge),
    // Chromium hands the page's media session to the desktop (MPRIS).
    mediaSession: new WebMediaSession(),
    // Made on first use: an AudioContext per page that never plays is waste.
    get audio() {
      // Later reads return the same engine through the closure variable. Spreading or copying the
      // platform object would read this getter and create the engine early.
      audio ??= new WebAudioEngine({ relayOrigin: location.origin, probes: testProbes });
      return audio;
    },
    bridge,
  };
  // Runs last, so what gets registered is already complete; install: false only returns it.
  if (options.install ?? true) installPlatform(p);
  return p;
}
