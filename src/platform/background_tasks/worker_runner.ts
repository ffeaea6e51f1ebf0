import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build, type Metafile } from 'esbuild';
import type { EntryPoint } from './contract';
import type { BackgroundContextSetup, BackgroundRun, ParentMessage, WorkerData, WorkerMessage } from './worker_context';

const srcRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const projectRoot = resolve(srcRoot, '..');
const workerMain = join(srcRoot, 'platform/background_tasks/worker_main.ts');

/** The source file of an entry point's module. */
export function entryModuleFile(entry: EntryPoint): string {
  return join(srcRoot, `${entry.module}.ts`);
}

/**
 * Bundles a module with its imports (packages left to node_modules) and
 * gives the bundle's text and the files it took in.
 */
export async function bundleModule(file: string, prelude = ''): Promise<{ code: string; metafile: Metafile }> {
  const contents = `${prelude}export * from ${JSON.stringify(file)};\n`;
  const result = await build({
    stdin: { contents, resolveDir: projectRoot, loader: 'ts', sourcefile: 'background-entry.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
    define: { __KIVO_SERVER_URL__: 'undefined', __KIVO_APP_LINK_HOST__: 'undefined' },
  });
  return { code: result.outputFiles[0]!.text, metafile: result.metafile };
}

const bundles = new Map<string, Promise<string>>();

/** The worker's script for an entry point: the context's start, then the entry module. Made once per run of the tests. */
function workerScript(entry: EntryPoint): Promise<string> {
  const file = entryModuleFile(entry);
  let p = bundles.get(file);
  if (!p) {
    p = (async () => {
      const prelude = `import { startBackgroundContext } from ${JSON.stringify(workerMain)};\nimport * as __entry from ${JSON.stringify(file)};\nstartBackgroundContext(__entry);\n`;
      const { code } = await bundleModule(file, prelude);
      // Inside the project, so the bundle finds the packages it leaves out.
      const dir = join(projectRoot, 'node_modules', '.cache', 'kivo-background');
      mkdirSync(dir, { recursive: true });
      const out = join(dir, `${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
      writeFileSync(out, code);
      return out;
    })();
    bundles.set(file, p);
  }
  return p;
}

export interface BackgroundRunResult {
  /** The task handler's answer (task runs only). */
  result?: boolean;
}

/**
 * Starts a fresh Node worker thread for one background run: its own
 * Platform object and module instances, nothing shared with this thread but
 * the files, the encrypted store's file and the facilities in `remote`,
 * whose calls this thread answers.
 */
export async function runInBackgroundContext(
  entry: EntryPoint,
  run: BackgroundRun,
  setup: BackgroundContextSetup,
  remote: Record<string, object>,
): Promise<BackgroundRunResult> {
  const script = await workerScript(entry);
  const data: WorkerData = { setup, entry, run, remote: Object.keys(remote) };
  const worker = new Worker(script, { workerData: data });
  try {
    return await new Promise<BackgroundRunResult>((resolveRun, reject) => {
      worker.on('error', reject);
      worker.on('exit', (code) => reject(new Error(`background worker exited (${code}) before it finished`)));
      worker.on('message', (m: WorkerMessage) => {
        switch (m.type) {
          case 'call': {
            const target = remote[m.facility] as Record<string, (...a: unknown[]) => unknown> | undefined;
            Promise.resolve()
              .then(() => target![m.method]!(...m.args))
              .then(
                (value) => worker.postMessage({ type: 'reply', id: m.id, value: value ?? null } satisfies ParentMessage),
                (e: unknown) => worker.postMessage({ type: 'reply', id: m.id, error: String(e) } satisfies ParentMessage),
              );
            return;
          }
          case 'ready':
            if (run.kind === 'task') worker.postMessage({ type: 'run', taskName: run.taskName, inputData: run.inputData } satisfies ParentMessage);
            return;
          case 'result':
            return resolveRun({ result: m.value });
          case 'done':
            return resolveRun({});
          case 'error':
            return reject(new Error(m.message));
        }
      });
    });
  } finally {
    await worker.terminate();
  }
}
