import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createUpdateHandler } from '../../desktop/services/update';
import { recordingClock } from '../../desktop/update/download_testing';
import type { InstallerSettings } from '../../desktop/update/linux_install';
import { DevServer } from '../../devserver/server';
import { sha256Hex, updateState } from '../../devserver/routes/update';
import { createNetWorld, type NetWorld } from '../net/testing';
import type { FakeClock } from '../platform/clock/fake';
import type { PackageInfo } from '../platform/package_info/contract';
import { fakePackageInfo } from '../platform/package_info/fake';
import { UPDATE_CHANNEL, UPDATE_EVENTS_CHANNEL } from './update_service';
import { Updater } from './updater';

const METHODS = [
  'directory',
  'download',
  'cancel',
  'sha256',
  'findVerified',
  'purge',
  'delete',
  'chmodExecutable',
  'replaceLauncherExe',
  'replaceAppImage',
  'copyDebToTmp',
  'installDebWithoutPrompt',
  'installDebWithPkexec',
  'installDebWithPassword',
  'openPackageInstaller',
  'debRestartTarget',
  'restart',
];

export interface UpdateWorld {
  net: NetWorld;
  server: DevServer;
  updater: Updater;
  fake: FakeClock;
  /** The waits the app asked for, in order (they pass at once). */
  waits: number[];
  /** Fake time of every GET /api/app/version the app sent. */
  versionRequestTimes: number[];
  updateDir: string;
  /** The world's own temporary folder for the installer's package and programs. */
  scratch: string;
  /** Restart targets the app asked the native side to start. */
  restarted: string[];
  /** Serves `data` as the file `name` and announces it as version 2.1 (code 2000 + base). */
  announce(data: Buffer, options?: { name?: string; base?: number; channel?: string; query?: string; beta?: boolean; sha256?: string; patches?: Record<string, unknown> }): Record<string, unknown>;
  dispose(): Promise<void>;
}

/**
 * The updater against the stand-in server, with the host's update service
 * answering in this process (real files, real HTTP, the installer's programs
 * from `installer.env.PATH`), on fake time whose waits pass at once.
 */
export async function createUpdateWorld(
  options: { packageInfo?: Partial<PackageInfo>; installer?: Partial<Omit<InstallerSettings, 'clock'>>; installedPackage?: string } = {},
): Promise<UpdateWorld> {
  const server = await new DevServer().start();
  const { clock, fake, waits } = recordingClock();
  const net = await createNetWorld({ baseUrl: server.baseUrl, clock });
  const p = net.platform;
  (p as { isRunningUnderTest: boolean }).isRunningUnderTest = false;
  p.packageInfo = fakePackageInfo({ updateArtifactKind: 'linuxAppImage', ...options.packageInfo });
  // The fake time at which each version request left, to show the spacing of retries.
  const versionRequestTimes: number[] = [];
  const inner = p.http;
  p.http = {
    request: (req) => {
      if (req.url.includes('/api/app/version')) versionRequestTimes.push(fake.monotonic());
      return inner.request(req);
    },
  };
  const scratch = join(p.root, 'scratch');
  mkdirSync(scratch, { recursive: true });
  const restarted: string[] = [];
  const handler = createUpdateHandler({
    supportDir: p.dirs.support,
    // The host's own manifest checks are not the app's version requests.
    http: inner,
    serverUrl: server.baseUrl,
    clock,
    emit: (payload) => p.native.emit(UPDATE_EVENTS_CHANNEL, payload),
    installer: {
      env: { PATH: process.env.PATH, ...options.installer?.env },
      tmpDir: options.installer?.tmpDir ?? scratch,
      debTargets: options.installer?.debTargets ?? [join(scratch, 'opt-kivo_doruv'), join(scratch, 'usr-bin-vevirevad')],
      clock,
    },
    installedPackage: () => options.installedPackage ?? null,
    quit: () => undefined,
  });
  for (const m of METHODS) {
    p.native.handle(UPDATE_CHANNEL, m, async (args) => {
      // Restarts start nothing here: the real ones are tested with real hosts.
      if (m === 'restart') {
        restarted.push(String((args as { target?: unknown }).target));
        return null;
      }
      return handler(m, args);
    });
  }
  const updater = Updater.instance;
  return {
    net,
    server,
    updater,
    fake,
    waits,
    versionRequestTimes,
    updateDir: join(p.dirs.support, 'ota_update'),
    scratch,
    restarted,
    announce(data, o = {}) {
      const name = o.name ?? 'app.bin';
      updateState(server).files.set(name, { data, beta: o.beta ?? false });
      const manifest: Record<string, unknown> = {
        version_code: 2000 + (o.base ?? 200),
        version_name: '2.1',
        url: `/update/files/${name}${o.query ?? ''}`,
        sha256: o.sha256 ?? sha256Hex(data),
        channel: o.channel,
        patches: o.patches,
      };
      updateState(server).manifest = manifest;
      return manifest;
    },
    async dispose() {
      updater.stopAutoCheck();
      for (const release of updateState(server).stalled.splice(0)) release();
      await server.stop();
      await net.dispose();
    },
  };
}
