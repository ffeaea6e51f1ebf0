import { DEFAULT_YOUTUBE_DORUV_SETTINGS, type YoutubeDoruvSettings } from '../../shared/youtube_doruv/wire';

/** Where the core's sources live; the build's defaults are the real services, tests and `npm start` point them at stand-ins. */
export interface SourceSettings {
  /** The app server: stream addresses are "<server>/t/<source>/<base64url id>". */
  serverBaseUrl: string;
  youtubeDoruv: YoutubeDoruvSettings;
  /** The video site: watch pages and its oEmbed endpoint. */
  youtubeWebBase: string;
  /** SoundCloud's site: the pages its client id is read from, and its oEmbed endpoint. */
  soundcloudWebBase: string;
  /** SoundCloud's web API, as its web player calls it. */
  soundcloudApiBase: string;
  /** Bandcamp's site: its public search. */
  bandcampBase: string;
  lrclibBase: string;
  /** The User-Agent of LRCLIB requests: the app's name and version. */
  appUserAgent: string;
  /** Limit of one attempt of a request (the web client's calls keep their own). */
  requestTimeoutMs: number;
}

export const DEFAULT_SOURCE_SETTINGS: SourceSettings = {
  serverBaseUrl: 'https://kivo.app',
  youtubeDoruv: DEFAULT_YOUTUBE_DORUV_SETTINGS,
  youtubeWebBase: 'https://www.youtube.com',
  soundcloudWebBase: 'https://soundcloud.com',
  soundcloudApiBase: 'https://api-v2.soundcloud.com',
  bandcampBase: 'https://bandcamp.com',
  lrclibBase: 'https://lrclib.net',
  appUserAgent: 'VozaRurur/0.1.0 (desktop)',
  requestTimeoutMs: 4_000,
};

const trim = (s: string) => s.replace(/\/+$/, '');

export function sourceSettings(changes: Partial<Omit<SourceSettings, 'youtubeDoruv'>> & { youtubeDoruv?: Partial<YoutubeDoruvSettings> } = {}): SourceSettings {
  const s = { ...DEFAULT_SOURCE_SETTINGS, ...changes, youtubeDoruv: { ...DEFAULT_SOURCE_SETTINGS.youtubeDoruv, ...changes.youtubeDoruv } };
  return {
    ...s,
    serverBaseUrl: trim(s.serverBaseUrl),
    youtubeWebBase: trim(s.youtubeWebBase),
    soundcloudWebBase: trim(s.soundcloudWebBase),
    soundcloudApiBase: trim(s.soundcloudApiBase),
    bandcampBase: trim(s.bandcampBase),
    lrclibBase: trim(s.lrclibBase),
    youtubeDoruv: { ...s.youtubeDoruv, baseUrl: trim(s.youtubeDoruv.baseUrl), imageHost: trim(s.youtubeDoruv.imageHost) },
  };
}

/** The outside services by the names the host's settings and the environment use. */
export const OUTSIDE_SERVICES = {
  youtubeDoruv: 'KIVO_YOUTUBE_DORUV_URL',
  youtubeImages: 'KIVO_YOUTUBE_IMAGES_URL',
  youtubeWeb: 'KIVO_YOUTUBE_WEB_URL',
  soundcloudWeb: 'KIVO_SOUNDCLOUD_WEB_URL',
  soundcloudApi: 'KIVO_SOUNDCLOUD_API_URL',
  bandcamp: 'KIVO_BANDCAMP_URL',
  lrclib: 'KIVO_LRCLIB_URL',
  itunes: 'KIVO_ITUNES_URL',
  deezer: 'KIVO_DEEZER_URL',
  musixmatch: 'KIVO_MUSIXMATCH_URL',
  netease: 'KIVO_NETEASE_URL',
  genius: 'KIVO_GENIUS_URL',
} as const;

export type OutsideService = keyof typeof OUTSIDE_SERVICES;
export type OutsideAddressMap = Partial<Record<OutsideService, string>>;

/** The addresses named in an environment (variables left unset keep the build's defaults). */
export function outsideAddressesFromEnv(env: Record<string, string | undefined>): OutsideAddressMap {
  const out: OutsideAddressMap = {};
  for (const [name, variable] of Object.entries(OUTSIDE_SERVICES) as Array<[OutsideService, string]>) {
    const v = env[variable]?.trim();
    if (v) out[name] = v;
  }
  return out;
}

/** The core's settings for an app server and the outside services' addresses. */
export function settingsForAddresses(serverBaseUrl: string, a: OutsideAddressMap, more: Partial<SourceSettings> = {}): Parameters<typeof sourceSettings>[0] {
  return {
    ...more,
    serverBaseUrl,
    ...(a.youtubeWeb ? { youtubeWebBase: a.youtubeWeb } : {}),
    ...(a.soundcloudWeb ? { soundcloudWebBase: a.soundcloudWeb } : {}),
    ...(a.soundcloudApi ? { soundcloudApiBase: a.soundcloudApi } : {}),
    ...(a.bandcamp ? { bandcampBase: a.bandcamp } : {}),
    ...(a.lrclib ? { lrclibBase: a.lrclib } : {}),
    youtubeDoruv: {
      ...(a.youtubeDoruv ? { baseUrl: a.youtubeDoruv } : {}),
      ...(a.youtubeImages ? { imageHost: a.youtubeImages } : {}),
    },
  };
}
