import type { Clock } from './clock/contract';
import type { CameraScannerFactory } from './camera_scanner/contract';
import type { Files } from './files/contract';
import type { Http } from './http/contract';
import type { WebSockets } from './websocket/contract';
import type { ProxyEnvironment } from './env/contract';
import type { Lifecycle } from './lifecycle/contract';
import type { EventChannels, MethodChannels } from './channels/contract';
import type { CoreTransport } from './core_transport/contract';
import type { SecureStore } from './secure_store/contract';
import type { AudioEngine } from './audio/contract';
import type { Haptics } from './haptics/contract';
import type { PackageInfo } from './package_info/contract';
import type { Clipboard } from './clipboard/contract';
import type { Share } from './share/contract';
import type { DeviceInfo } from './device_info/contract';
import type { AudioFilePicker } from './audio_files/contract';
import type { Downloads } from './downloads/contract';
import type { MediaSessionHost } from './media_session/contract';

export type PlatformKind = 'desktop' | 'node' | 'test';

/**
 * Every platform facility the app uses, built once by the entry point (or a
 * test) and installed before anything else runs. Facilities that later
 * subsystems need are added here as fields with their own contracts.
 */
export interface Platform {
  kind: PlatformKind;
  /** The operating system's name as shown to the user and the server ("Linux"). */
  osName: string;
  /**
   * True under a test binding: components that touch the platform check it
   * and skip timers, channels and platform calls. Tests switch it off to run
   * the real paths.
   */
  isRunningUnderTest: boolean;
  /**
   * The test environment is set for this run: the album lookups then make no
   * server or catalogue requests of their own. Off unless a platform sets it.
   */
  testEnvironment?: boolean;
  /** Exposes test probes (the audio analyser) to end-to-end tests. */
  testProbes: boolean;
  clock: Clock;
  files: Files;
  http: Http;
  websockets: WebSockets;
  proxyEnv: ProxyEnvironment;
  lifecycle: Lifecycle;
  channels: MethodChannels;
  events: EventChannels;
  core: CoreTransport;
  secureStore: SecureStore;
  /** The player's audio slots (absent where no audio can play). */
  audio?: AudioEngine;
  /** The installed app's version, build number and installer kind. */
  packageInfo: PackageInfo;
  /** Haptic feedback; absent where the platform has none. */
  haptics?: Haptics;
  /** The system clipboard (plain text). */
  clipboard: Clipboard;
  /** The share sheet for a plain text; the desktop puts the text on the clipboard. */
  share: Share;
  /** The operating system's version; absent where nothing reports it. */
  deviceInfo?: DeviceInfo;
  /** Makes the camera's QR reader; absent where the platform has no camera scanner. */
  cameraScanner?: CameraScannerFactory;
  /** The user's downloads folder; absent where the platform has none. */
  downloads?: Downloads;
  /** The picker of audio files on the device; absent where there is none. */
  audioFiles?: AudioFilePicker;
  /** The system's media controls (media keys, the desktop's player applet); absent where there are none. */
  mediaSession?: MediaSessionHost;
  /**
   * The app's server address for this run when the platform knows one (the
   * desktop host passes KIVO_SERVER_URL on); start-up falls back to the
   * build's setting.
   */
  serverUrl?: string;
  /**
   * Addresses of the outside services for this run, by service name
   * ("youtubeDoruv", "soundcloudWeb", "lrclib", …) when the host was pointed
   * at others than the build's (the stand-ins of `npm start`).
   */
  outsideServices?: Readonly<Record<string, string>>;
}

let installed: Platform | null = null;

/** Installs the platform object; later calls replace it (tests start fresh worlds). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform object. */
export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}
