/*
 * Carries out one task or push message inside a worker thread, on a Platform object assembled here
 * from the worker's data. Importing the module installs that platform and the message listener;
 * startBackgroundContext then calls the export named by the entry point. For a task, that function
 * connects a handler, "ready" goes out, the parent's "run" comes back, and the handler's boolean
 * leaves as "result". A push message is passed straight to the function instead, and "done"
 * follows once it succeeds. Facility calls answered by the starting thread travel as "call"
 * messages, paired with their "reply" by id.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { BehaviorSubject, NEVER } from 'rxjs';
import { installPlatform, type Platform } from '../platform';
import { RealClock } from '../clock/real';
import { NodeFiles } from '../files/node';
import { NodeHttp } from '../http/node';
import { NodeProxyEnvironment } from '../env/node';
import { EncryptedFileStore } from '../secure_store/encrypted_file';
import { unavailableFacility } from '../unavailable';
import type { CoreTransport } from '../core_transport/contract';
import type { EventChannels, MethodChannels } from '../channels/contract';
import type { WebSockets } from '../websocket/contract';
import type { LocalNotifications } from '../local_notifications/contract';
import type { LifecycleState } from '../lifecycle/contract';
import type { Haptics } from '../haptics/contract';
import type { BackgroundTaskHandler, BackgroundTasks } from './contract';
import type { PushMessages } from '../push_messages/contract';
import type { Clipboard } from '../clipboard/contract';
import type { Share } from '../share/contract';
import { fakePackageInfo } from '../package_info/fake';
import type { ParentMessage, WorkerData, WorkerMessage } from './worker_context';

/**
 * The start of a fresh background context in a worker thread: its own
 * Platform object, built from what the starting thread passed, then the
 * entry point run. Loaded first in the worker's bundle, so the platform is
 * installed before any module of the app runs.
 */
const data = workerData as WorkerData;
/**
 * parentPort is null on the main thread, so this module can only be loaded inside a worker.
 */
const port = parentPort!;
const post = (m: WorkerMessage) => port.postMessage(m);

let nextCall = 1;
const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let taskHandler: BackgroundTaskHandler | null = null;

port.on('message', (m: ParentMessage) => {
  if (m.type === 'reply') {
    // Replies may come in any order: with calls 1 and 2 open, a reply carrying id 2 settles only
    // the second. An id with no entry is ignored.
    const c = calls.get(m.id);
    calls.delete(m.id);
    // Compared with undefined rather than by truthiness, so an empty error text still rejects.
    if (m.error !== undefined) c?.reject(new Error(m.error));
    else c?.resolve(m.value);
  } else if (m.type === 'run') {
    const handler = taskHandler;
    if (!handler) return post({ type: 'error', message: 'no task handler connected' });
    // A handler that resolves to false is still a "result"; only a rejection becomes an "error".
    handler(m.taskName, m.inputData).then(
      (value) => post({ type: 'result', value }),
      (e: unknown) => post({ type: 'error', message: String(e) }),
    );
  }
});

/** A facility whose calls are answered by the starting thread. */
function remote<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    // Without this exception, awaiting the proxy would take it for a promise and post a call named
    // "then". Any other property reads as a function, so plain fields cannot be reached this way.
    get: (_t, method) =>
      method === 'then'
        ? undefined
        : (...args: unknown[]) =>
            new Promise((resolve, reject) => {
              const id = nextCall++;
              // Registered before posting, so the reply finds its entry. The JSON round trip turns
              // a function argument into null, [5, callback] becoming [5, null], where postMessage
              // would throw.
              calls.set(id, { resolve, reject });
              // Functions (a tap callback) cannot cross threads; a background context passes none.
              post({ type: 'call', id, facility, method: String(method), args: JSON.parse(JSON.stringify(args ?? [])) });
            }),
  });
}

const tasks: BackgroundTasks = {
  initialize: () => Promise.reject(new Error('not in a background context')),
  registerPeriodicTask: () => Promise.reject(new Error('not in a background context')),
  async connectBackgroundChannel(handler) {
    // Stored before "ready" is posted, because a "run" that finds no handler is answered with an
    // error.
    taskHandler = handler;
    post({ type: 'ready' });
  },
};

const push: PushMessages = {
  initialize: () => (data.setup.pushInitFails ? Promise.reject(new Error('push service failed to start')) : Promise.resolve()),
  getToken: async () => null,
  tokenRefreshes: NEVER,
  foregroundMessages: NEVER,
  openedMessages: NEVER,
  initialMessage: async () => null,
  setBackgroundHandler: async () => undefined,
};

const platformObject: Platform = {
  kind: 'node',
  osName: 'Linux',
  isRunningUnderTest: false,
  testProbes: false,
  clock: new RealClock(),
  files: new NodeFiles(data.setup.dirs),
  http: new NodeHttp(),
  websockets: unavailableFacility<WebSockets>('Websockets'),
  proxyEnv: new NodeProxyEnvironment({}),
  lifecycle: { state$: new BehaviorSubject<LifecycleState>('paused') },
  channels: unavailableFacility<MethodChannels>('Method channels'),
  events: unavailableFacility<EventChannels>('Event channels'),
  core: unavailableFacility<CoreTransport>('The core'),
  secureStore: new EncryptedFileStore(data.setup.secureStore.path, data.setup.secureStore.keyHex),
  serverUrl: data.setup.serverUrl,
  packageInfo: fakePackageInfo(data.setup.packageInfo ?? {}),
  clipboard: unavailableFacility<Clipboard>('The clipboard'),
  share: unavailableFacility<Share>('Sharing'),
  backgroundTasks: tasks,
  pushMessages: push,
  localNotifications: data.remote.includes('localNotifications') ? remote<LocalNotifications>('localNotifications') : undefined,
  haptics: data.remote.includes('haptics') ? remote<Haptics>('haptics') : undefined,
};
installPlatform(platformObject);

/** Runs the entry point; the bundle calls it with the entry module's exports. */
export function startBackgroundContext(entryModule: Record<string, unknown>): void {
  const fn = entryModule[data.entry.name];
  if (typeof fn !== 'function') return post({ type: 'error', message: `no entry point ${data.entry.name}` });
  const run = data.run;
  // A task's name and input are not passed here; they reach the connected handler with the "run"
  // message.
  const started = run.kind === 'push' ? fn(run.message) : fn();
  Promise.resolve(started).then(
    () => {
      if (run.kind === 'push') post({ type: 'done' });
    },
    (e: unknown) => post({ type: 'error', message: String(e) }),
  );
}
