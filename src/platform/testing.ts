import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { installPlatform, type Platform } from './platform';
import type { Clock } from './clock/contract';
import { FakeClock } from './clock/fake';
import { RealClock } from './clock/real';
import type { AppDirectories } from './files/contract';
import { NodeFiles } from './files/node';
import { NodeHttp } from './http/node';
import type { Http } from './http/contract';
import { NodeWebSockets } from './websocket/node';
import type { WebSockets } from './websocket/contract';
import { NodeProxyEnvironment } from './env/node';
import type { Lifecycle, LifecycleState } from './lifecycle/contract';
import { createMemoryChannels, MemoryNativeSide } from './channels/memory';
import type { CoreTransport } from './core_transport/contract';
import type { SecureStore } from './secure_store/contract';
import { unavailableFacility } from './unavailable';
import type { PackageInfo } from './package_info/contract';
import { fakePackageInfo } from './package_info/fake';
import { RecordingClipboard } from './clipboard/recording';
import { RecordingShare } from './share/recording';

/**
 * A facility with every asynchronous call in flight counted: `settled` ends
 * once the calls a test started and did not wait for have ended and what
 * awaited them has run (the files, so the folder goes only after the writes
 * left running; the http, so a test knows the app has taken in the answers).
 */
export function trackCalls<T extends object>(facility: T): T & { settled(): Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  const tracked = new Proxy(facility, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || key === 'constructor' || key === 'settled') return value;
      return function (this: unknown, ...args: unknown[]) {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise) {
          pending.add(result);
          const drop = () => void pending.delete(result);
          result.then(drop, drop);
        }
        return result;
      };
    },
  }) as T & { settled(): Promise<void> };
  tracked.settled = async () => {
    // An ended call may start the next (a cache folder, then its body); a
    // few rounds cover such a sequence, and a test that never stops calling
    // still ends.
    for (let round = 0; round < 20 && pending.size > 0; round++) {
      await Promise.allSettled([...pending]);
      await new Promise((r) => setImmediate(r));
    }
  };
  return tracked;
}

export interface TestPlatformOptions {
  /** "fake" (the default): a FakeClock; "real": wall-clock time; or any clock. */
  clock?: 'fake' | 'real' | Clock;
  /** True unless told otherwise; a test of the real paths switches it off. */
  isRunningUnderTest?: boolean;
  testProbes?: boolean;
  /** The in-process core (src/core/testing.ts); by default every call rejects. */
  core?: CoreTransport;
  /** By default every operation rejects, as a locked keyring would. */
  secureStore?: SecureStore;
  /** The proxy variables the app sees; none by default, whatever this machine has. */
  proxyEnv?: Record<string, string>;
  http?: Http;
  websockets?: WebSockets;
  /** A scripted native side for the method and event channels. */
  native?: MemoryNativeSide;
  /** Install it as the app's platform (default true). */
  install?: boolean;
  lifecycle?: LifecycleState;
  /** The installed app as a test wants it; an x64 Debian build of this code by default. */
  packageInfo?: Partial<PackageInfo>;
}

export interface TestPlatform extends Platform {
  /** The fresh temporary folder that holds support, documents and temp. */
  readonly root: string;
  readonly dirs: AppDirectories;
  /** The native side of `channels` and `events`. */
  readonly native: MemoryNativeSide;
  /** The lifecycle stream, writable by the test. */
  readonly lifecycle: Lifecycle & { state$: BehaviorSubject<LifecycleState> };
  /** The clock as a FakeClock (throws when the platform runs on another clock). */
  readonly fakeClock: FakeClock;
  readonly clipboard: RecordingClipboard;
  readonly share: RecordingShare;
  /** Closes connections and deletes the temporary folder. */
  dispose(): Promise<void>;
}

/**
 * A Platform for Node tests: real files under a fresh temporary folder, real
 * HTTP and websockets (point them at loopback servers), fake time unless
 * asked otherwise, and in-memory channels with a scriptable native side.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const root = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  const dirs: AppDirectories = { support: join(root, 'support'), documents: join(root, 'documents'), temp: join(root, 'temp') };
  // Made synchronously so a test can use the folders at once.
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true, mode: 0o700 });
  const files = trackCalls(new NodeFiles(dirs));
  const clock: Clock =
    options.clock === 'real' ? new RealClock() : options.clock && options.clock !== 'fake' ? options.clock : new FakeClock();
  const ownHttp = options.http ? null : new NodeHttp();
  const { channels, events, native } = createMemoryChannels(options.native ?? new MemoryNativeSide());
  const lifecycle = { state$: new BehaviorSubject<LifecycleState>(options.lifecycle ?? 'resumed') };
  const p: TestPlatform = {
    kind: 'test',
    osName: 'Linux',
    isRunningUnderTest: options.isRunningUnderTest ?? true,
    testProbes: options.testProbes ?? false,
    clock,
    files,
    http: options.http ?? ownHttp!,
    websockets: options.websockets ?? new NodeWebSockets(),
    proxyEnv: new NodeProxyEnvironment(options.proxyEnv ?? {}),
    lifecycle,
    channels,
    events,
    core: options.core ?? unavailableFacility<CoreTransport>('The core'),
    secureStore: options.secureStore ?? unavailableFacility<SecureStore>('The secure store'),
    packageInfo: fakePackageInfo(options.packageInfo),
    clipboard: new RecordingClipboard(),
    share: new RecordingShare(),
    root,
    dirs,
    native,
    get fakeClock(): FakeClock {
      if (!(clock instanceof FakeClock)) throw new Error('This test platform runs on a real clock');
      return clock;
    },
    async dispose() {
      await ownHttp?.close();
      // A write the test left running (a cached answer, a session saved in the
      // background) would make its folders again while they go.
      await files.settled();
      rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  if (options.install ?? true) installPlatform(p);
  return p;
}
