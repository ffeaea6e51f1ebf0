import { DevServer, type DevServerOptions } from '../server';
import { OUTSIDE_SERVICES, type OutsideService } from '../../src/core/sources/settings';
import type { OutsideContext } from './context';
import { registerBandcamp } from './bandcamp';
import { registerDeezer, registerItunes } from './catalogs';
import { registerLrclib } from './lrclib';
import { registerMusixmatch } from './musixmatch';
import { registerNetease } from './netease';
import { registerGenius } from './genius';
import { registerSoundcloud } from './soundcloud';
import { registerYoutubeDoruv } from './youtube_doruv';
import { registerYoutubeWeb } from './youtube_web';

/**
 * Stand-ins of the outside services, one loopback port each, all answering
 * from the fixture catalogue. They reuse the stand-in server's routing,
 * faults and request log, without the app's routes.
 */
export interface OutsideStandIns {
  youtubeDoruv: DevServer;
  youtubeWeb: DevServer;
  soundcloud: DevServer;
  bandcamp: DevServer;
  lrclib: DevServer;
  itunes: DevServer;
  deezer: DevServer;
  musixmatch: DevServer;
  netease: DevServer;
  genius: DevServer;
  /** Every stand-in, for resetting faults and logs at once. */
  all(): DevServer[];
  /** Their addresses under the names the host and the core read. */
  addresses(): OutsideAddresses;
  stop(): Promise<void>;
}

/** The outside services' addresses (the names the environment variables and the host's settings use). */
export interface OutsideAddresses {
  youtubeDoruv: string;
  youtubeImages: string;
  youtubeWeb: string;
  soundcloudWeb: string;
  soundcloudApi: string;
  bandcamp: string;
  lrclib: string;
  itunes: string;
  deezer: string;
  musixmatch: string;
  netease: string;
  genius: string;
}

/**
 * Starts every stand-in; `appServerBase` is the stand-in server that plays
 * the tracks and serves the covers. Their "/__dev/faults" control exists only
 * with `testControls`, as on the stand-in server.
 */
export async function startOutsideStandIns(appServerBase: string, options: Pick<DevServerOptions, 'testControls' | 'logBodies'> = {}): Promise<OutsideStandIns> {
  const ctx: OutsideContext = { appServerBase: appServerBase.replace(/\/+$/, ''), imageHost: appServerBase.replace(/\/+$/, '') };
  const make = async (register: (s: DevServer, c: OutsideContext) => void) => {
    const s = new DevServer({ appRoutes: false, testControls: options.testControls, logBodies: options.logBodies });
    // Faults are switched over HTTP too, as on the stand-in server.
    s.route('POST', '/__dev/faults', (req) => {
      s.resetFaults();
      Object.assign(s.faults, (req.json ?? {}) as object);
      return { json: { ok: true } };
    });
    register(s, ctx);
    return s.start();
  };
  const [youtubeDoruv, youtubeWeb, soundcloud, bandcamp, lrclib, itunes, deezer, musixmatch, netease, genius] = await Promise.all([
    make(registerYoutubeDoruv),
    make(registerYoutubeWeb),
    make(registerSoundcloud),
    make(registerBandcamp),
    make(registerLrclib),
    make(registerItunes),
    make(registerDeezer),
    make(registerMusixmatch),
    make(registerNetease),
    make(registerGenius),
  ]);
  const all = () => [youtubeDoruv, youtubeWeb, soundcloud, bandcamp, lrclib, itunes, deezer, musixmatch, netease, genius];
  return {
    youtubeDoruv,
    youtubeWeb,
    soundcloud,
    bandcamp,
    lrclib,
    itunes,
    deezer,
    musixmatch,
    netease,
    genius,
    all,
    addresses: () => ({
      youtubeDoruv: youtubeDoruv.baseUrl,
      youtubeImages: ctx.imageHost,
      youtubeWeb: youtubeWeb.baseUrl,
      soundcloudWeb: soundcloud.baseUrl,
      soundcloudApi: soundcloud.baseUrl,
      bandcamp: bandcamp.baseUrl,
      lrclib: lrclib.baseUrl,
      itunes: itunes.baseUrl,
      deezer: deezer.baseUrl,
      musixmatch: musixmatch.baseUrl,
      netease: netease.baseUrl,
      genius: genius.baseUrl,
    }),
    stop: async () => {
      await Promise.all(all().map((s) => s.stop()));
    },
  };
}

/** The environment variables that point the host at the stand-ins. */
export function outsideEnv(standIns: OutsideStandIns): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, address] of Object.entries(standIns.addresses()) as Array<[OutsideService, string]>) env[OUTSIDE_SERVICES[name]] = address;
  return env;
}
