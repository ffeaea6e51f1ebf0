/*
 * Opens the portal's file dialog over D-Bus and waits for the outcome, which arrives apart from
 * the call's reply, as a Response signal on a request object. The order is connect, listen,
 * subscribe, then call, so a signal sent right after the reply is not missed. Connecting and both
 * calls have time limits; the wait for the user has none. Failures along the way end as null, and
 * the bus is disconnected on leaving.
 */
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';

const { Message, Variant, sessionBus } = dbus;

export interface PortalFile {
  uri: string;
  name: string;
}

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CONNECT_MS = 3000;
/** The call only hands out a request handle; the dialog itself may stay open as long as the user likes. */
const CALL_MS = 10000;

/**
 * Rejects after `ms` but does not cancel `work`; a later result is ignored because the promise is
 * already settled.
 */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

function nameOf(uri: string): string {
  try {
    return basename(fileURLToPath(uri));
  } catch {
    return uri.slice(uri.lastIndexOf('/') + 1);
  }
}

/**
 * Asks the desktop portal's FileChooser for several audio files. Answers the
 * chosen files (an empty list when the user cancelled), or null when no
 * portal answers on the session bus.
 */
export async function portalPickAudioFiles(title: string, busAddress = process.env.DBUS_SESSION_BUS_ADDRESS): Promise<PortalFile[] | null> {
  if (!busAddress) return null;
  let bus: dbus.MessageBus;
  try {
    bus = sessionBus({ busAddress });
  } catch {
    return null;
  }
  const failed = new Promise<never>((_, reject) => bus.on('error', reject));
  // Keeps a bus error that comes while nothing awaits `failed` from being an unhandled rejection;
  // later users of the promise still see it.
  failed.catch(() => undefined);
  try {
    await within(CONNECT_MS, Promise.race([new Promise<void>((r) => bus.on('connect', () => r())), failed]));
    const token = `kivo${randomBytes(6).toString('hex')}`;
    // Read only after the connect, when the bus has given its name; ':1.42' becomes '1_42' for the
    // request path.
    const sender = String((bus as unknown as { name: string }).name).replace(/^:/, '').replace(/\./g, '_');
    const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
    const responses = new Map<string, unknown[]>();
    let waiter: ((path: string) => void) | null = null;
    bus.on('message', (msg: dbus.Message) => {
      if (msg.interface !== 'org.freedesktop.portal.Request' || msg.member !== 'Response' || !msg.path) return;
      responses.set(msg.path, msg.body);
      waiter?.(msg.path);
    });
    await within(
      CALL_MS,
      bus.call(
        new Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [`type='signal',interface='org.freedesktop.portal.Request',member='Response'`],
        }),
      ),
    );
    const reply = await within(
      CALL_MS,
      bus.call(
        new Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: 'org.freedesktop.portal.FileChooser',
          member: 'OpenFile',
          signature: 'ssa{sv}',
          body: [
            '',
            title,
            {
              handle_token: new Variant('s', token),
              multiple: new Variant('b', true),
              filters: new Variant('a(sa(us))', [['Audio', [[1, 'audio/*']]]]),
            },
          ],
        }),
      ),
    );
    // Older portals answer a handle of their own making.
    const handle = typeof reply?.body[0] === 'string' ? (reply.body[0] as string) : expected;
    // The signal may already be in the map, so the check runs once by hand after the waiter is
    // set. A bus error rejects here and so answers null.
    const body = await new Promise<unknown[]>((resolve, reject) => {
      const check = () => {
        const b = responses.get(handle) ?? responses.get(expected);
        if (b) resolve(b);
      };
      waiter = check;
      failed.catch(reject);
      check();
    });
    // Code 0 means files were chosen; any other code, such as 1 for a cancel, gives an empty list.
    if (body[0] !== 0) return [];
    const results = (body[1] ?? {}) as Record<string, dbus.Variant>;
    const uris = results.uris?.value;
    return Array.isArray(uris) ? uris.filter((u): u is string => typeof u === 'string').map((uri) => ({ uri, name: nameOf(uri) })) : [];
  } catch {
    return null;
  } finally {
    bus.disconnect();
  }
}
