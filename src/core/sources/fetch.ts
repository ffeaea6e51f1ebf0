import type { Http, HttpResponse } from '../../platform/http/contract';

/** Why a source gave nothing: no answer in time, or no usable answer at all. */
export type SourceFailure = 'timeout' | 'network';

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: SourceFailure };

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failed = (failure: SourceFailure): Outcome<never> => ({ ok: false, failure });

export interface Fetched {
  status: number;
  body: Uint8Array;
  text(): string;
  /** The body as JSON; undefined when it is not JSON. */
  json(): unknown;
}

const utf8 = new TextDecoder('utf-8');

function fetched(res: HttpResponse): Fetched {
  return {
    status: res.status,
    body: res.body,
    text: () => utf8.decode(res.body),
    json: () => {
      try {
        return JSON.parse(utf8.decode(res.body));
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * A GET to an outside service: at most 2 attempts of `timeoutMs` each, the
 * second only after no answer, a 429 or a 5xx. Any other answer, whatever its
 * status, is the caller's to read.
 */
export async function outsideGet(
  http: Http,
  url: string,
  options: { timeoutMs: number; headers?: Record<string, string> },
): Promise<Outcome<Fetched>> {
  let last: Outcome<Fetched> = failed('network');
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const res = await http.request({ method: 'GET', url, headers: options.headers, timeoutMs: options.timeoutMs });
      if (res.status === 429 || res.status >= 500) {
        last = failed('network');
        continue;
      }
      return ok(fetched(res));
    } catch (e) {
      last = failed((e as { kind?: unknown })?.kind === 'timeout' ? 'timeout' : 'network');
    }
  }
  return last;
}

/** A text as one query value. */
export const q = (value: string) => encodeURIComponent(value);
