import { ApiClient } from './api_client';

export interface NetBenchResult {
  name: string;
  requests: number;
  seconds: number;
}

/** Runs `op` back to back (with `parallel` callers) for about `ms` and counts how many finished. */
async function measure(name: string, ms: number, parallel: number, op: () => Promise<unknown>): Promise<NetBenchResult> {
  await op(); // warm-up: connections, the cache entry
  const start = performance.now();
  let requests = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() - start < ms) {
        await op();
        requests++;
      }
    }),
  );
  return { name, requests, seconds: (performance.now() - start) / 1000 };
}

/**
 * The server client's figures against the stand-in server: a GET that its
 * ETag revalidates (answered 304) and a JSON POST, by one and by 8 callers.
 */
export async function runNetBench(ms: number): Promise<NetBenchResult[]> {
  const api = ApiClient.instance;
  const get = () => api.request('GET', '/api/echo/doc/bench');
  const post = () => api.request('POST', '/api/echo/headers', { body: { n: 1, text: 'Привет' } });
  return [
    await measure('GET revalidated (304), 1 caller', ms, 1, get),
    await measure('GET revalidated (304), 8 callers', ms, 8, get),
    await measure('JSON POST, 1 caller', ms, 1, post),
    await measure('JSON POST, 8 callers', ms, 8, post),
  ];
}
