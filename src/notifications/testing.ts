import { join } from 'node:path';
import { DevServer } from '../../devserver/server';
import { notificationsState, raiseRawNotification } from '../../devserver/routes/notifications';
import { registerAccount } from '../net/session_testing';
import { setServerBaseUrl } from '../net/server_config';
import { SESSION_TOKEN_KEY } from '../net/session_wire';
import { FakeHaptics } from '../platform/haptics/fake';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { EncryptedFileStore } from '../platform/secure_store/encrypted_file';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { BackgroundContextSetup } from '../platform/background_tasks/worker_context';
import { notificationBadge } from './badge';
import { installNotificationContext } from './context_values';

export interface NotificationsWorld {
  server: DevServer;
  platform: TestPlatform;
  /** The encrypted store, kept in a file of the world's temporary folder. */
  store: EncryptedFileStore;
  notes: FakeLocalNotifications;
  haptics: FakeHaptics;
  /** The account on the stand-in server; its token is in the store unless signed out. */
  user: { id: number; username: string; token: string };
  /** What a background context of this world is built from. */
  backgroundSetup(): BackgroundContextSetup;
  /** Stores any item for the user on the stand-in server (malformed ones too). */
  raise(item: unknown): void;
  /** The paths of the requests the stand-in server saw under a prefix. */
  requests(prefix?: string): string[];
  dispose(): Promise<void>;
}

/**
 * One device for the notifications tests: the stand-in server with a
 * registered account, real files and an encrypted store in a real
 * temporary folder, recording notification and haptics fakes, fake time.
 */
export async function createNotificationsWorld(options: { signedIn?: boolean; server?: DevServer } = {}): Promise<NotificationsWorld> {
  const server = options.server ?? (await new DevServer().start());
  const reg = await registerAccount(server);
  const platform = createTestPlatform({ isRunningUnderTest: false });
  const store = new EncryptedFileStore(join(platform.root, 'keyring', 'store.bin'));
  platform.secureStore = store;
  const notes = new FakeLocalNotifications();
  const haptics = new FakeHaptics(() => platform.clock.now());
  platform.localNotifications = notes;
  platform.haptics = haptics;
  resetServices();
  installNotificationContext(null);
  notificationBadge.next(0);
  setServerBaseUrl(server.baseUrl);
  if (options.signedIn ?? true) await store.write(SESSION_TOKEN_KEY, reg.token);
  server.clearRequests();
  return {
    server,
    platform,
    store,
    notes,
    haptics,
    user: { id: reg.user.id, username: reg.user.username, token: reg.token },
    backgroundSetup: () => ({
      dirs: platform.dirs,
      serverUrl: server.baseUrl,
      secureStore: { path: store.path, keyHex: store.keyHex },
    }),
    raise: (item) => raiseRawNotification(server, reg.user.id, item),
    requests: (prefix = '/api/') => server.requestsTo(prefix).map((r) => r.path),
    async dispose() {
      installNotificationContext(null);
      resetServices();
      await platform.dispose();
      if (!options.server) await server.stop();
    },
  };
}

/** Makes the stand-in's next notification ids start at `id`. */
export function setNextNotificationId(server: DevServer, id: number): void {
  notificationsState(server).nextId = id;
}
