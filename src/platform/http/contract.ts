/**
 * A proxy choice for one request: "DIRECT", or "PROXY host:port; DIRECT"
 * (try the proxy, fall back to a direct connection when it cannot be reached).
 */
export type ProxyChoice = string;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Whole-request time-out in milliseconds (no limit when absent). */
  timeoutMs?: number;
  /** Connect time-out in milliseconds (10 s when absent). */
  connectTimeoutMs?: number;
  proxy?: ProxyChoice;
  signal?: AbortSignal;
  /** When true the body is delivered as a stream in `HttpResponse.stream`. */
  stream?: boolean;
  /** Follow redirects (default true). */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The whole body; empty when `stream` was asked for. */
  body: Uint8Array;
  stream?: AsyncIterable<Uint8Array>;
  /** The final address after redirects. */
  url: string;
}

/**
 * "timeout": the request's own time-out expired (it may have reached the
 * server); "connect_timeout": the connection never opened, so nothing was sent.
 */
export type HttpErrorKind = 'timeout' | 'connect_timeout' | 'connect' | 'dns' | 'reset' | 'tls' | 'aborted' | 'proxy' | 'other';

/** A request that got no HTTP answer. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
