import { BehaviorSubject } from 'rxjs';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { SerialChain } from '../platform/util/serial';
import { HttpError, type HttpResponse } from '../platform/http/contract';
import { ApiException } from './api_exception';
import { AppStatus, setAppStatusSource } from './app_status';
import { SharedHttpClient } from './http_client';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from './json';
import { jsonCache, setJsonCacheUser } from './json_cache';
import { classifyNetworkError, errorText } from './network_error';
import { installProxyHttpOverrides, proxyModeText, refreshSystemProxy } from './proxy';
import { serverBaseUrl } from './server_config';
import { decodeResponseText, SESSION_TOKEN_KEY } from './session_wire';
import { SessionUser } from './session_user';

export interface RequestOptions {
  body?: unknown;
  noCache?: boolean;
  /** Per attempt, in milliseconds. */
  timeout?: number;
  allowStale?: boolean;
}

/**
 * Where the session lives: the token this context holds, and the stored
 * session between runs. The account subsystem installs the one with its
 * fallback file; every reader of the token goes through it.
 */
export interface SessionStore {
  /** The token held for this run; none while signed out. */
  token: string | null;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export { SESSION_TOKEN_KEY };
export const SESSION_USER_KEY = 'kivo_session_v1.user';
export const WAVE_STATE_PATH = '/api/doruv/wave/state';
const DEFAULT_TIMEOUT_MS = 20_000;
const STATUS_TIMEOUT_MS = 6_000;

/**
 * "fl-", base-36 milliseconds, "-", a base-36 random number below 2^30. A
 * service, so it is made once per process and yet two simulated devices in
 * one test process each get their own.
 */
const clientIdKey = defineService('ApiClient.clientId', () => {
  const random = Math.floor(Math.random() * 2 ** 30);
  return `fl-${platform().clock.now().toString(36)}-${random.toString(36)}`;
});

/** A path as it may appear in logs: query names kept, their values (sign-in secrets among them) dropped. */
export function redactQuery(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const query = path
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=`;
    })
    .join('&');
  return `${path.slice(0, q)}?${query}`;
}


/**
 * The one client of the app's server and the holder of the session: it signs
 * every call, validates cacheable GETs with ETags, retries once after
 * re-reading the proxy, reports every outcome to the status monitor, and
 * turns every failure into an ApiException.
 */
export class ApiClient {
  onSignOut: (() => Promise<void>) | null = null;
  onSignIn: ((userId: number) => Promise<void>) | null = null;
  readonly currentUser = new BehaviorSubject<SessionUser | null>(null);
  googleSignInInitialised = false;
  sessionStore: SessionStore = {
    token: null,
    read: (k) => platform().secureStore.read(k),
    write: (k, v) => platform().secureStore.write(k, v),
    delete: (k) => platform().secureStore.delete(k),
  };

  private generation = 0;
  private readonly storageChain = new SerialChain();
  private waveInFlight: Promise<JsonObject> | null = null;
  private waveInFlightGeneration = -1;
  private client: SharedHttpClient | null = null;

  /** The bearer token: the device is signed in exactly while one is held. The session store holds it. */
  get token(): string | null {
    return this.sessionStore.token;
  }

  set token(value: string | null) {
    this.sessionStore.token = value;
  }

  static get instance(): ApiClient {
    return getService(apiClientKey);
  }

  static get clientId(): string {
    return getService(clientIdKey);
  }

  get sessionGeneration(): number {
    return this.generation;
  }

  get httpClient(): SharedHttpClient {
    if (!this.client) {
      // Start-up installs the override first; should it not have, the
      // server client still must not bypass the device's proxy.
      installProxyHttpOverrides();
      this.client = new SharedHttpClient();
    }
    return this.client;
  }

  authHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  runStorageExclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.storageChain.run(task);
  }

  /**
   * A new shared client for everything from now on; the old one is retired
   * once the requests it carries have finished (see SharedHttpClient.close).
   */
  resetHttpClient(): void {
    const old = this.client;
    this.client = new SharedHttpClient();
    if (old) old.close().catch(() => undefined);
  }

  async setSessionUser(user: SessionUser | null): Promise<void> {
    this.currentUser.next(user);
    if (!user) return;
    try {
      await this.sessionStore.write(SESSION_USER_KEY, encodeJson(user.json));
    } catch {
      // the session still works for this run
    }
  }

  async adoptSession(token: string, userJson: JsonObject): Promise<void> {
    this.generation++;
    const user = new SessionUser(userJson);
    await jsonCache().clear();
    if (this.onSignIn) {
      try {
        await this.onSignIn(user.id);
      } catch {
        // the sign-in stands even when a hook fails
      }
    }
    this.token = token;
    this.dropWaveInFlight();
    try {
      await this.sessionStore.write(SESSION_TOKEN_KEY, token);
    } catch {
      // kept in memory; the session store reports its own trouble
    }
    await this.setSessionUser(user);
  }

  async signOutLocally(): Promise<void> {
    this.generation++;
    this.token = null;
    this.dropWaveInFlight();
    await jsonCache().clear();
    for (const key of [SESSION_TOKEN_KEY, SESSION_USER_KEY]) {
      try {
        await this.sessionStore.delete(key);
      } catch {
        // nothing more to do
      }
    }
    if (this.onSignOut) {
      try {
        await this.onSignOut();
      } catch {
        // sign-out never fails
      }
    }
    this.currentUser.next(null);
  }

  private dropWaveInFlight(): void {
    this.waveInFlight = null;
    this.waveInFlightGeneration = -1;
  }

  getJson(path: string, options: { noCache?: boolean; timeout?: number } = {}): Promise<JsonObject> {
    const opts = { noCache: options.noCache ?? true, timeout: options.timeout };
    if (path !== WAVE_STATE_PATH) return this.request('GET', path, opts);
    if (this.waveInFlight && this.waveInFlightGeneration === this.generation) return this.waveInFlight;
    this.waveInFlightGeneration = this.generation;
    const pending = this.request('GET', path, opts);
    this.waveInFlight = pending;
    const clear = () => {
      if (this.waveInFlight === pending) this.waveInFlight = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  /** A JSON POST that no cache answers; the default time-out. */
  postJson(path: string, body: unknown): Promise<JsonObject> {
    return this.request('POST', path, { body, noCache: true });
  }

  /** A friend's taste for the shared wave; the key goes as one path segment. */
  fetchTaste(key: string): Promise<JsonObject> {
    return this.request('GET', `/api/u/${encodeURIComponent(key)}/taste`, { timeout: 5_000, noCache: true });
  }

  fetchAppStatus(): Promise<JsonObject> {
    return this.request('GET', '/api/app/status', { noCache: true, allowStale: false, timeout: STATUS_TIMEOUT_MS });
  }

  request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return this.send(method, path, options, false);
  }

  private async send(method: string, path: string, options: RequestOptions, isNotModifiedRetry: boolean): Promise<JsonObject> {
    const noCache = options.noCache ?? false;
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const allowStale = options.allowStale ?? true;
    const generation = this.generation;
    const cache = jsonCache();
    const status = AppStatus.instance;

    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Kivo-Client': ApiClient.clientId };
    if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
    if (noCache) headers['Cache-Control'] = 'no-cache';

    const cacheable = method === 'GET' && !noCache;
    let cached: JsonObject | null = null;
    if (cacheable) {
      cached = await cache.read(path);
      if (cached) {
        const etag = await cache.readEtag(path);
        if (etag) headers['If-None-Match'] = etag;
      }
    }

    let body: Uint8Array | undefined;
    if (options.body !== undefined && options.body !== null) {
      body = new TextEncoder().encode(encodeJson(options.body));
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const url = serverBaseUrl() + path;

    let response: HttpResponse | null = null;
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 2 && !response; attempt++) {
      try {
        response = await this.httpClient.request({ method, url, headers, body, timeoutMs: timeout });
      } catch (e) {
        lastError = e;
        if (attempt > 0) break;
        const modeBefore = proxyModeText();
        await refreshSystemProxy({ force: true });
        const modeAfter = proxyModeText();
        this.resetHttpClient();
        // The server may already have acted on a POST that timed out; only a
        // changed route to it makes a second try worth that risk. A
        // connection that never opened delivered nothing, so it is retried.
        const timedOut = e instanceof HttpError && e.kind === 'timeout';
        if (timedOut && method !== 'GET' && method !== 'HEAD' && modeBefore === modeAfter) break;
      }
    }

    if (!response) {
      const kind = classifyNetworkError(lastError);
      const shownPath = redactQuery(path);
      const text = errorText(lastError).split(url).join(serverBaseUrl() + shownPath);
      console.debug(`[Api] ${method} ${shownPath} failed: ${kind} (${proxyModeText()}): ${text}`);
      status.reportFailure();
      if (allowStale && cached) return cached;
      throw new ApiException('network', { detail: kind });
    }

    if (response.status === 304) {
      status.reportOk();
      if (cached) return cached;
      // A 304 to a request that sent no ETag: ask once more without the
      // cache; a server that keeps answering 304 is treated as no answer.
      if (isNotModifiedRetry) throw new ApiException('network');
      return this.send(method, path, { ...options, noCache: true }, true);
    }

    const text = decodeResponseText(response);
    let map: JsonObject = {};
    let valid = true;
    if (text.length > 0) {
      try {
        const value = decodeJson(text);
        if (isJsonObject(value)) map = value;
        else valid = false;
      } catch {
        valid = false;
      }
    }

    if (response.status >= 500) status.reportServerError(response.status);
    if (response.status === 401 && this.token && this.generation === generation) await this.signOutLocally();
    if (response.status >= 400) {
      const code = typeof map['error'] === 'string' && map['error'] ? map['error'] : `http_${response.status}`;
      throw new ApiException(code, map);
    }

    if (valid) {
      status.reportOk(map);
      if (cacheable && this.generation === generation) await cache.write(path, map, response.headers['etag'] ?? null);
      return map;
    }
    if (allowStale && cached) return cached;
    throw new ApiException('network');
  }
}

const apiClientKey = defineService('ApiClient', () => new ApiClient());

setAppStatusSource(() => ApiClient.instance.fetchAppStatus());
setJsonCacheUser(() => ApiClient.instance.currentUser.value?.id ?? 0);
