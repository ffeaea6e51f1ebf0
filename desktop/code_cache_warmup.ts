/**
 * The few scripts the window's code-cache warm-up runs on (src/platform/code_cache_warmup.ts).
 *
 * The browser keeps a compiled copy of a module script only once the script
 * has been compiled on two loads: the first load of a build only marks its
 * chunks, and the second makes the copy on the page's main thread, right
 * after the chunks run, in the middle of that start. So the warm-up gives
 * the chunks their second load itself, on a worker's thread, after the first
 * start's first frame: the worker imports a module that names the chunks the
 * page ran, behind one that throws. Every chunk is fetched and compiled (the
 * copy is made as the graph's evaluation starts), and none of them runs.
 */
export const WARMUP_PREFIX = '/code-cache/';
const WORKER = `${WARMUP_PREFIX}worker.js`;
const ROOT = `${WARMUP_PREFIX}root.js`;
const STOP = `${WARMUP_PREFIX}stop.js`;

/** The most chunks one warm-up names. */
const WARMUP_MAX_CHUNKS = 200;

/** A chunk the warm-up may name: a built script under /assets/, its name only letters, digits, "_", "-" and ".". */
const CHUNK = /^\/assets\/[A-Za-z0-9_.-]+\.js$/;

// The worker: imports the root it is handed (only from this origin's warm-up), then tells the page, a task
// later: the browser makes the compiled copies in a task the graph's evaluation posts.
const workerText = `self.onmessage = (e) => {
  const chunks = Array.isArray(e.data) ? e.data.filter((c) => typeof c === 'string') : [];
  import(${JSON.stringify(ROOT)} + '?m=' + encodeURIComponent(chunks.join(',')))
    .catch(() => undefined)
    .then(() => setTimeout(() => self.postMessage('done'), 0));
};
`;

// Evaluated first in the root's graph: nothing after it runs.
const stopText = `throw new Error('compiled for the code cache, not run');\n`;

/** The root module for the chunks a query names: only names of built scripts that exist, each once. */
async function rootText(query: string | null, isFile: (path: string) => Promise<boolean>): Promise<string> {
  const named = [...new Set((query ?? '').split(','))].filter((c) => CHUNK.test(c)).slice(0, WARMUP_MAX_CHUNKS);
  // A name with no file would fail the whole graph's fetch, and with it every other chunk's copy.
  const present = await Promise.all(named.map(async (c) => ((await isFile(c)) ? c : null)));
  return [STOP, ...present.filter((c): c is string => c !== null)].map((c) => `import ${JSON.stringify(c)};\n`).join('');
}

/**
 * The warm-up's script at `pathname` (with the request's query), or null when the path is none of them;
 * `isFile` tells whether a request path names a built file.
 */
export async function warmupScript(pathname: string, query: URLSearchParams, isFile: (path: string) => Promise<boolean>): Promise<string | null> {
  if (pathname === WORKER) return workerText;
  if (pathname === STOP) return stopText;
  if (pathname === ROOT) return rootText(query.get('m'), isFile);
  return null;
}
