import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KivoCore, type CoreOptions } from '../../src/core/core';
import { outsideAddressesFromEnv, settingsForAddresses } from '../../src/core/sources/settings';
import { NodeHttp } from '../../src/platform/http/node';
import { BUILD_SERVER_URL } from '../../src/platform/build';
import { nodePackageInfo } from '../../src/platform/package_info/node';
import { ProxiedNodeHttp } from '../proxied_http';
import { configuredOrigins, RelayReach } from '../relay_reach';
import { allowPlayableFiles } from './media_relay';
import { registerStreamSettings } from './stream_cache';
import type { HostRegistry } from './types';

/**
 * The core's sources: the app server of this run (KIVO_SERVER_URL, else the
 * build's), the outside services at the build's addresses unless the
 * environment names others (the variables of `OUTSIDE_SERVICES`, which
 * `npm start` sets to its stand-ins), over `http`; downloads refuse this
 * machine's and the local network's addresses other than those.
 */
export function coreOptionsFromEnv(
  env: Record<string, string | undefined>,
  reach: RelayReach = new RelayReach(configuredOrigins(env)),
): CoreOptions & { http: ProxiedNodeHttp } {
  const info = nodePackageInfo();
  const server = env.KIVO_SERVER_URL?.trim() || BUILD_SERVER_URL;
  // A track's address comes from a synced document or a source's answer, its redirects from
  // whoever serves it: the download reaches what the relay reaches, at every hop, and
  // connects to the address the check saw, not to a second answer of the name's.
  const http = new ProxiedNodeHttp(undefined, new NodeHttp({ lookup: reach.connectLookup }));
  return {
    http,
    downloadReach: (url) => reach.check(url),
    sources: settingsForAddresses(server, outsideAddressesFromEnv(env), { appUserAgent: `${info.appName.replace(/\s+/g, '')}/${info.versionName} (Linux)` }),
  };
}

/**
 * The core runs here, beside the host, and the UI reaches it with one bridge
 * method: "call" with {fn, args} (argument bytes), answered by the reply
 * bytes. Whatever the payload, the answer is reply bytes: a malformed call
 * gets outcome 3 and the host carries on.
 *
 * Per-key order: the hub hands calls to this handler in the order they
 * arrived on the socket, and the dispatcher runs a store operation
 * synchronously before its first await, so puts and gets of one key take
 * effect in the order the UI posted them.
 */
export function register(host: HostRegistry): void {
  // Outside requests go through the host's proxy choice, as every request of the app does.
  const options = coreOptionsFromEnv(process.env);
  const http = options.http;
  const core = new KivoCore({
    ...options,
    // The page names the folders it gives the core; the host's own are taken whatever it names.
    folders: { dataDir: host.ctx.supportDir, offlineDir: join(host.ctx.supportDir, 'offline') },
    // As the install channel's "apkPath" answers: the desktop has no package a delta patch applies to.
    installedPackage: () => null,
  });
  const dispatch = core.dispatcher();
  // The window's first call into the core sets the support folder as its data folder.
  host.ctx.whenStarted?.(() => core.prepareDataDir(host.ctx.supportDir));
  host.bridge('core', (method, payload) => {
    const p = (payload && typeof payload === 'object' ? payload : {}) as { fn?: unknown; args?: unknown };
    if (method !== 'call') return dispatch(Number.NaN, new Uint8Array(0));
    return dispatch(typeof p.fn === 'number' ? p.fn : Number.NaN, p.args as Uint8Array);
  });
  // The user's added files play through the media relay; the relay hands
  // us a resolved path and we allow it only when it is one of those files.
  allowPlayableFiles((path) => {
    let tracks;
    try {
      tracks = core.localTracks();
    } catch {
      return false;
    }
    return tracks.some((t) => {
      try {
        return realpathSync(t.streamUrl.startsWith('file:') ? fileURLToPath(t.streamUrl) : t.streamUrl) === path;
      } catch {
        return false;
      }
    });
  });
  // The relay's listening cache follows the core's stream settings.
  registerStreamSettings(() => core.streamSettings());
  host.ctx.onShutdown(() => {
    registerStreamSettings(null);
    allowPlayableFiles(null);
    core.close();
    return http.close();
  });
}
