import { whenIdle } from './util/idle';

/**
 * Gives the next start compiled copies of the app's chunks, made off the page's thread.
 *
 * The browser keeps a compiled copy of a module script only once the script
 * has been compiled on two loads, and makes it on the page's main thread
 * right after the chunks run: left alone, a build's first start only marks
 * its chunks, its second start pays for the copies in the middle of the
 * start-up steps (some 30 ms), and only the third start uses them. So after
 * the first frame, at an idle moment, a worker from the host compiles the
 * chunks the page ran (without running them; desktop/code_cache_warmup.ts):
 * that is their second load, and the copy is made on the worker's thread.
 * The chunks warmed are remembered, so a later start warms only a new
 * build's, or a chunk the page had not run before.
 *
 * When it is over (done, nothing to do, or failed), `data-code-cache` on the
 * page's root element says so: the start-up bench lets a first session live
 * that long, as a user's does.
 */
const WARMED_KEY = 'kivo.codeCache.warmed';
/** The most chunk names remembered: several builds' worth. */
const REMEMBERED = 400;
const CHUNK = /^\/assets\/[A-Za-z0-9_.-]+\.js$/;

type WarmupState = 'warm' | 'unchanged' | 'failed';

function settle(state: WarmupState): void {
  document.documentElement.dataset.codeCache = state;
}

/** The app's scripts this page has loaded from its own origin, by path. */
function loadedChunks(): string[] {
  const paths = performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === location.origin && CHUNK.test(u.pathname))
    .map((u) => u.pathname);
  return [...new Set(paths)];
}

function remembered(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(WARMED_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

function remember(chunks: string[]): void {
  try {
    localStorage.setItem(WARMED_KEY, JSON.stringify([...new Set([...chunks, ...remembered()])].slice(0, REMEMBERED)));
  } catch {
    // Storage refused: the next start warms the same chunks again.
  }
}

/** Schedules the warm-up for the page's next idle moment; for the app's window only (the host serves the worker). */
export function warmCodeCacheWhenIdle(timeoutMs = 2000): void {
  if (import.meta.env.DEV || typeof Worker !== 'function') return;
  whenIdle(warmCodeCache, timeoutMs);
}

function warmCodeCache(): void {
  const known = new Set(remembered());
  const chunks = loadedChunks().filter((c) => !known.has(c));
  if (chunks.length === 0) return settle('unchanged');
  let worker: Worker;
  try {
    worker = new Worker('/code-cache/worker.js');
  } catch {
    return settle('failed');
  }
  worker.onmessage = () => {
    worker.terminate();
    remember(chunks);
    settle('warm');
  };
  worker.onerror = (e) => {
    e.preventDefault();
    worker.terminate();
    settle('failed');
  };
  worker.postMessage(chunks);
}
