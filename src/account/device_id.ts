import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';

/** The file of the support folder that names this install to the server; it is not part of the session. */
export const DEVICE_ID_FILE = 'kivo_device_id';
const ID = /^[0-9a-f]{32}$/;

function newId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function loadOrMake(): Promise<string | null> {
  try {
    const files = platform().files;
    const path = `${(await files.directories()).support}/${DEVICE_ID_FILE}`;
    const stored = (await files.readText(path))?.trim() ?? '';
    if (ID.test(stored)) return stored;
    const id = newId();
    await files.writeAtomic(path, id);
    return id;
  } catch {
    // Without a folder to keep it in, each sign-in stands alone.
    return null;
  }
}

const deviceIdKey = defineService<{ pending: Promise<string | null> | null }>('account.deviceId', () => ({ pending: null }));

/**
 * This install's id, sent with every call that opens a session so that the
 * server keeps one session per install and account: made at the first
 * sign-in, kept in the data folder across restarts, sign-outs and sign-ins.
 * Null where it cannot be kept.
 */
export function installDeviceId(): Promise<string | null> {
  const slot = getService(deviceIdKey);
  slot.pending ??= loadOrMake().then((id) => {
    if (id === null) slot.pending = null;
    return id;
  });
  return slot.pending;
}
