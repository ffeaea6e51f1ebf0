import { spawn, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';

const { Message, Variant, sessionBus } = dbus;

export interface PortalStandIn {
  /** The private session bus's address, for DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  /** What the next dialogs answer: these file addresses, or a cancel. */
  answer: string[] | 'cancel';
  /** How many dialogs were asked for. */
  readonly opened: number;
  stop(): Promise<void>;
}

/** Starts a private dbus-daemon, then a bus name without the portal. */
async function privateBus(): Promise<{ daemon: ChildProcess; address: string }> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1', '--address=unix:tmpdir=/tmp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    daemon.on('error', reject);
    daemon.on('exit', () => reject(new Error('dbus-daemon exited')));
  });
  return { daemon, address };
}

async function stopDaemon(daemon: ChildProcess): Promise<void> {
  if (daemon.exitCode !== null) return;
  await new Promise<void>((r) => {
    daemon.once('exit', () => r());
    daemon.kill();
  });
}

/** A bus with nobody on it under the portal's name. */
export async function startBusWithoutPortal(): Promise<{ address: string; stop(): Promise<void> }> {
  const { daemon, address } = await privateBus();
  return { address, stop: () => stopDaemon(daemon) };
}

/**
 * A stand-in of the desktop portal's FileChooser on a private session bus:
 * OpenFile answers the request handle, then sends its Response signal with
 * the configured files (or a cancel).
 */
export async function startPortalStandIn(answer: string[] | 'cancel' = [], onBus?: string): Promise<PortalStandIn> {
  // On a bus of its own unless told which one (a private secret service's, say); leaving that bus leaves its daemon.
  const own = onBus ? null : await privateBus();
  const address = onBus ?? own!.address;
  const bus = sessionBus({ busAddress: address });
  bus.on('error', () => undefined);
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  let opened = 0;
  const state: PortalStandIn = {
    address,
    answer,
    get opened() {
      return opened;
    },
    async stop() {
      bus.disconnect();
      if (own) await stopDaemon(own.daemon);
    },
  };
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface !== 'org.freedesktop.portal.FileChooser' || msg.member !== 'OpenFile') return false;
    opened++;
    const options = (msg.body[2] ?? {}) as Record<string, dbus.Variant>;
    const token = String(options.handle_token?.value ?? 'request');
    const handle = `/org/freedesktop/portal/desktop/request/${String(msg.sender).replace(/^:/, '').replace(/\./g, '_')}/${token}`;
    bus.send(Message.newMethodReturn(msg, 'o', [handle]));
    const now = state.answer;
    setTimeout(() => {
      const results = now === 'cancel' ? {} : { uris: new Variant('as', now) };
      bus.send(Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [now === 'cancel' ? 1 : 0, results]));
    }, 20);
    return true;
  });
  return state;
}
