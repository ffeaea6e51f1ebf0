import { platform } from '../platform/platform';
import { HttpError, type HttpResponse } from '../platform/http/contract';
import { serverBaseUrl } from './server_config';

/**
 * What a request of its own to the app's server needs in any execution
 * context, the background ones included: where the session token is kept
 * and how an answer's text is read. It imports nothing of the session
 * client, so a background context can use it without the UI's services.
 */
export const SESSION_TOKEN_KEY = 'kivo_session_v1';

/**
 * The body as text, by the charset its type names. A type that names none
 * is read as UTF-8: the server's JSON is UTF-8 whether or not it says so.
 */
export function decodeResponseText(res: HttpResponse): string {
  const type = res.headers['content-type'] ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(res.body);
    } catch {
      // an unknown charset label: read it as UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(res.body);
}

/**
 * One request to the server's base address with only the given headers,
 * through the platform's http facility. The time-out runs on the platform
 * clock, so it holds on fake time too; a time-out fails with an HttpError
 * of kind "timeout".
 */
export async function ownServerRequest(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string; timeoutMs: number },
): Promise<HttpResponse> {
  const p = platform();
  const controller = new AbortController();
  let timer: ReturnType<typeof p.clock.setTimeout> | null = null;
  const timedOut = new Promise<never>((_, reject) => {
    timer = p.clock.setTimeout(() => {
      controller.abort();
      reject(new HttpError('timeout', `Request timed out after ${options.timeoutMs} ms`));
    }, options.timeoutMs);
  });
  try {
    return await Promise.race([
      p.http.request({
        method,
        url: serverBaseUrl() + path,
        headers: options.headers ?? {},
        body: options.body,
        timeoutMs: options.timeoutMs,
        signal: controller.signal,
      }),
      timedOut,
    ]);
  } finally {
    p.clock.clearTimeout(timer);
  }
}
