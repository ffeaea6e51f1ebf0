import { platform, type Platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import type { Http, HttpRequest, HttpResponse } from '../platform/http/contract';
import type { WebSocketConnectOptions, WebSocketHandlers, WebSockets, PlatformWebSocket } from '../platform/websocket/contract';

/** The device's proxy settings: separate proxies for plain and secure addresses, and no-proxy rules. */
export class SystemProxySettings {
  static readonly empty = new SystemProxySettings(null, null, []);

  constructor(
    readonly httpProxy: string | null,
    readonly httpsProxy: string | null,
    readonly exclusions: readonly string[],
  ) {}

  get isSet(): boolean {
    return !!this.httpProxy || !!this.httpsProxy;
  }
}

/** Connection time-out every client of the app gets unless its request names one. */
export const CONNECT_TIMEOUT_MS = 10_000;
const THROTTLE_MS = 3_000;
const BACKGROUND_REFRESH_AFTER_MS = 4_000;
const CHANNEL_TIMEOUT_MS = 2_000;

export function isLocalHost(host: string): boolean {
  if (['localhost', '127.0.0.1', '::1', '[::1]', '0.0.0.0'].includes(host)) return true;
  if (host.endsWith('.local') || host.endsWith('.localhost')) return true;
  if (host.startsWith('127.') || host.startsWith('10.') || host.startsWith('192.168.')) return true;
  if (host.startsWith('172.')) {
    const parts = host.split('.');
    if (parts.length === 4 && /^\d+$/.test(parts[1]!)) {
      const second = Number(parts[1]);
      return second >= 16 && second <= 31;
    }
  }
  return false;
}

export function matchesNoProxy(host: string, exclusions: readonly string[]): boolean {
  for (const raw of exclusions) {
    const rule = raw.trim().toLowerCase();
    if (!rule) continue;
    if (rule === '*') return true;
    if (rule === '<local>') {
      if (!host.includes('.')) return true;
      continue;
    }
    if (rule.startsWith('*.')) {
      if (host.endsWith(rule.slice(1)) || host === rule.slice(2)) return true;
    } else if (rule.startsWith('.')) {
      if (host.endsWith(rule) || host === rule.slice(1)) return true;
    } else if (host === rule) {
      return true;
    }
  }
  return false;
}

export function parseProxyAddress(value: string | null | undefined): string | null {
  if (value == null || !value.trim()) return null;
  let text = value.trim();
  const lower = text.toLowerCase();
  if (['socks://', 'socks4://', 'socks5://', 'socks5h://'].some((s) => lower.startsWith(s))) return null;
  if (lower.startsWith('http://')) text = text.slice(7);
  else if (lower.startsWith('https://')) text = text.slice(8);
  else if (text.includes('://')) return null;
  const slash = text.indexOf('/');
  if (slash >= 0) text = text.slice(0, slash);
  const at = text.lastIndexOf('@');
  if (at >= 0) text = text.slice(at + 1);
  text = text.trim();
  const colon = text.lastIndexOf(':');
  if (!text || colon < 0) return null;
  const portText = text.slice(colon + 1);
  if (!/^\d+$/.test(portText)) return null;
  const port = Number(portText);
  if (port <= 0 || port >= 65536) return null;
  const host = text.slice(0, colon).trim();
  if (!host) return null;
  return `${host}:${port}`;
}

function firstNonBlank(env: Record<string, string | undefined>, names: string[]): string | null {
  for (const n of names) {
    const v = env[n];
    if (v != null && v.trim()) return v;
  }
  return null;
}

export function proxySettingsFromEnvironment(env: Record<string, string | undefined>): SystemProxySettings {
  // Only the first variable that is set counts: a malformed HTTPS_PROXY must
  // not be silently replaced by a looser ALL_PROXY.
  const https = parseProxyAddress(firstNonBlank(env, ['HTTPS_PROXY', 'https_proxy', 'ALL_PROXY', 'all_proxy']));
  const http = parseProxyAddress(firstNonBlank(env, ['HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy']));
  if (!https && !http) return SystemProxySettings.empty;
  const exclusions = (firstNonBlank(env, ['NO_PROXY', 'no_proxy']) ?? '')
    .split(/[;,\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
  return new SystemProxySettings(http ?? https, https ?? http, exclusions);
}

function hostAndScheme(address: string): { host: string; scheme: string } {
  try {
    const u = new URL(address);
    return { host: u.hostname.toLowerCase(), scheme: u.protocol.replace(/:$/, '').toLowerCase() };
  } catch {
    return { host: '', scheme: '' };
  }
}

export function chooseProxy(settings: SystemProxySettings, address: string): string {
  const { host, scheme } = hostAndScheme(address);
  if (!host) return 'DIRECT';
  if (isLocalHost(host)) return 'DIRECT';
  if (!settings.isSet) return 'DIRECT';
  if (matchesNoProxy(host, settings.exclusions)) return 'DIRECT';
  const secure = scheme === 'https' || scheme === 'wss';
  const proxy = secure ? (settings.httpsProxy ?? settings.httpProxy) : (settings.httpProxy ?? settings.httpsProxy);
  return proxy ? `PROXY ${proxy}; DIRECT` : 'DIRECT';
}

/** The settings of a "getSystemProxy" answer ({host, port, exclusions}); anything odd means no proxy. */
export function proxySettingsFromAnswer(answer: unknown): SystemProxySettings {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return SystemProxySettings.empty;
  const a = answer as Record<string, unknown>;
  const host = typeof a['host'] === 'string' ? a['host'].trim() : '';
  const port = typeof a['port'] === 'number' && Number.isFinite(a['port']) ? Math.trunc(a['port']) : 0;
  if (!host || port < 1 || port > 65535) return SystemProxySettings.empty;
  const address = parseProxyAddress(`${host}:${port}`);
  if (!address) return SystemProxySettings.empty;
  const ex = a['exclusions'];
  const exclusions = Array.isArray(ex) ? ex.filter((x): x is string => typeof x === 'string') : [];
  return new SystemProxySettings(address, address, exclusions);
}

/** Reads the proxy the app's native side reports; any failure or odd answer means no proxy. */
export async function readSystemProxyFromChannel(): Promise<SystemProxySettings> {
  const clock = platform().clock;
  let timer: unknown = null;
  try {
    const answer = await Promise.race([
      platform().channels.invoke('kivo/install', 'getSystemProxy'),
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error('getSystemProxy timed out')), CHANNEL_TIMEOUT_MS);
      }),
    ]);
    return proxySettingsFromAnswer(answer);
  } catch {
    return SystemProxySettings.empty;
  } finally {
    clock.clearTimeout(timer as never);
  }
}

/** Where a resolver reads from: the app's platform by default, the host's own process on the desktop. */
export interface ProxySources {
  now(): number;
  environment(): Promise<Record<string, string | undefined>>;
  system(): Promise<SystemProxySettings>;
}

const platformSources: ProxySources = {
  now: () => platform().clock.now(),
  environment: () => platform().proxyEnv.read(),
  system: readSystemProxyFromChannel,
};

/** The process-wide proxy state: the last known system proxy and its read throttle. */
export class ProxyResolver {
  current: SystemProxySettings = SystemProxySettings.empty;
  lastReadAt = 0;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly sources: ProxySources = platformSources) {}

  refresh(force = false): Promise<void> {
    const now = this.sources.now();
    if (!force && now - this.lastReadAt < THROTTLE_MS) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const read = this.read().finally(() => {
      this.lastReadAt = this.sources.now();
      this.inFlight = null;
    });
    this.inFlight = read;
    return read;
  }

  private async read(): Promise<void> {
    let fromEnv: SystemProxySettings;
    try {
      fromEnv = proxySettingsFromEnvironment(await this.sources.environment());
    } catch {
      return; // an unreadable environment keeps the last settings
    }
    if (fromEnv.isSet) {
      this.current = fromEnv;
      return;
    }
    this.current = await this.sources.system();
  }

  findProxy(address: string): string {
    if (this.sources.now() - this.lastReadAt >= BACKGROUND_REFRESH_AFTER_MS) void this.refresh(false);
    return chooseProxy(this.current, address);
  }

  modeText(): string {
    const s = this.current;
    if (!s.isSet) return 'direct';
    return `proxy:${s.httpsProxy ?? s.httpProxy}`;
  }
}

const proxyResolverKey = defineService('ProxyResolver', () => new ProxyResolver());

export function proxyResolver(): ProxyResolver {
  return getService(proxyResolverKey);
}

export function refreshSystemProxy(options: { force?: boolean } = {}): Promise<void> {
  return proxyResolver().refresh(options.force ?? false);
}

export function findProxy(address: string): string {
  return proxyResolver().findProxy(address);
}

export function proxyModeText(): string {
  return proxyResolver().modeText();
}

const overridden = Symbol('proxyHttpOverrides');

/** Every request through it gets the 10 s connection time-out and the current proxy choice. */
class ProxyHttp implements Http {
  readonly [overridden] = true;
  constructor(private readonly inner: Http) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    return this.inner.request({
      ...req,
      connectTimeoutMs: req.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      proxy: req.proxy ?? findProxy(req.url),
    });
  }
}

class ProxyWebSockets implements WebSockets {
  readonly [overridden] = true;
  constructor(private readonly inner: WebSockets) {}
  connect(url: string, options: WebSocketConnectOptions, handlers: WebSocketHandlers): PlatformWebSocket {
    return this.inner.connect(
      url,
      // The socket keeps its own connect time-out; only the proxy choice is shared.
      { ...options, proxy: options.proxy ?? findProxy(url) },
      handlers,
    );
  }
}

/**
 * Installs the app-wide HTTP override: every client the app creates through
 * the platform (the server client and every other subsystem's requests and
 * websockets) then consults the last known system proxy. Installing twice is
 * harmless.
 */
export function installProxyHttpOverrides(p: Platform = platform()): void {
  if (!(overridden in p.http)) p.http = new ProxyHttp(p.http);
  if (!(overridden in p.websockets)) p.websockets = new ProxyWebSockets(p.websockets);
}

/** The override itself, for code that wraps an http facility of its own (the host's outside-service clients). */
export const ProxyHttpOverrides = {
  createHttpClient(inner: Http): Http {
    return overridden in inner ? inner : new ProxyHttp(inner);
  },
  install: installProxyHttpOverrides,
};
