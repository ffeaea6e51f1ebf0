import { join } from 'node:path';
import { EncryptedFileStore, machineBoundKeyHex, storeKeyHex } from '../../src/platform/secure_store/encrypted_file';
import { KeyringOrFileStore } from '../../src/platform/secure_store/keyring_or_file';
import { isLastingRefusal, SecretServiceStore } from '../../src/platform/secure_store/node';
import type { HostRegistry } from './types';
import { ReadAhead } from '../read_ahead';

const KEY = /^[A-Za-z0-9_.-]{1,128}$/;

/** The keys the window reads as it starts (the session's token and user). */
export const START_KEYS = ['kivo_session_v1', 'kivo_session_v1.user'];

/** The encrypted file of the data folder that holds what no Secret Service took. */
export const SECURE_STORE_FILE = 'secure_store.bin';

/** Its key, in a file of its own beside it, so the store file alone opens nowhere. */
export const SECURE_STORE_KEY_FILE = 'secure_store.key';

function field(payload: unknown, name: string): string {
  const v = payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
  if (typeof v !== 'string') throw Object.assign(new Error(`secure_store: "${name}" must be text`), { code: 'bad_request' });
  return v;
}

function key(payload: unknown): string {
  const k = field(payload, 'key');
  if (!KEY.test(k)) throw Object.assign(new Error('secure_store: bad key'), { code: 'bad_request' });
  return k;
}

/** The store the host serves: the Secret Service, and the encrypted file where none answers. */
export function hostSecureStore(dataDir: string, log: (line: string) => void, formerKeyHex = machineBoundKeyHex()): KeyringOrFileStore {
  const file = fileStore(dataDir, log, formerKeyHex);
  return new KeyringOrFileStore(new SecretServiceStore(), file, (reason) => {
    const why = reason instanceof Error ? reason.message : String(reason);
    log(`secure store: no Secret Service answered (${why}); secrets are kept encrypted in ${SECURE_STORE_FILE} of the data folder`);
  });
}

function fileStore(dataDir: string, log: (line: string) => void, formerKeyHex: string | null): EncryptedFileStore | null {
  let keyHex: string;
  try {
    keyHex = storeKeyHex(join(dataDir, SECURE_STORE_KEY_FILE));
  } catch (err) {
    log(`secure store: ${SECURE_STORE_KEY_FILE} cannot be used (${(err as Error).message}), so secrets that no Secret Service takes last one run`);
    return null;
  }
  const file = new EncryptedFileStore(join(dataDir, SECURE_STORE_FILE), keyHex, log, formerKeyHex);
  try {
    // A file from before the key file is written again under its own key now, not at some later sign-in.
    if (file.migrate()) log(`secure store: ${SECURE_STORE_FILE} now has a key of its own`);
  } catch (err) {
    log(`secure store: ${SECURE_STORE_FILE} could not be written again yet (${(err as Error).message})`);
  }
  return file;
}

/**
 * The UI's encrypted store: the desktop's Secret Service, reached from the
 * host because a page cannot talk to D-Bus, with the data folder's encrypted
 * file where no Secret Service answers. A call that neither takes reaches
 * the UI as a rejection, so it takes its fall-back paths; values are never
 * logged.
 */
export function register(host: HostRegistry): void {
  const store = hostSecureStore(host.ctx.dataDir, (line) => host.ctx.log(line));
  // Read while the window loads, one helper process per key: the window's
  // first read of each takes that answer. A keyring that refused then is
  // asked again at that read (it may have been unlocked since), and after a
  // second refusal the file answers; where no keyring can be reached at all
  // (no helper, no session bus), the file answers the first refusal. A write
  // or delete of a key drops its early answer, so a read never goes back in time.
  const ahead = new ReadAhead((k) => store.readStrict(k), undefined, undefined, isLastingRefusal);
  host.ctx.whenStarted?.(() => START_KEYS.forEach((k) => ahead.start(k)));
  host.ctx.onShutdown(() => ahead.clear());
  host.bridge('secure_store', async (method, payload) => {
    switch (method) {
      case 'read': {
        const k = key(payload);
        return { value: await ahead.get(k).catch((e: unknown) => store.refusedRead(k, e)) };
      }
      case 'write': {
        const k = key(payload);
        const value = field(payload, 'value');
        ahead.forget(k);
        await store.write(k, value);
        return { ok: true };
      }
      case 'delete': {
        const k = key(payload);
        ahead.forget(k);
        await store.delete(k);
        return { ok: true };
      }
      default:
        throw Object.assign(new Error(`secure_store: unknown method ${method}`), { code: 'bad_request' });
    }
  });
}
