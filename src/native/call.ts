import { platform } from '../platform/platform';

/**
 * One channel call with the caller's fallback: a failure of any kind (no
 * handler on this device, an error, the time limit) gives `fallback`
 * instead of an exception, because every caller of the native side has a
 * sensible way on without it.
 */
export async function invokeOr<T>(
  channel: string,
  method: string,
  args: unknown,
  read: (answer: unknown) => T,
  fallback: T,
  timeoutMs?: number,
): Promise<T> {
  const clock = platform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  try {
    const call = platform().channels.invoke(channel, method, args);
    const answer =
      timeoutMs === undefined
        ? await call
        : await Promise.race([
            call,
            new Promise<never>((_, reject) => {
              timer = clock.setTimeout(() => reject(new Error(`${method} timed out`)), timeoutMs);
            }),
          ]);
    return read(answer);
  } catch {
    return fallback;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const ignoreAnswer = (): void => undefined;
export const isTrue = (v: unknown): boolean => v === true;
