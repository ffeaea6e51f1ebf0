import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build } from 'esbuild';
import { isServiceFile } from '../desktop/services_loader';
import { isRouteFile } from '../devserver/server';

/**
 * The host as plain JavaScript: desktop/main.ts and each service module
 * bundled by esbuild (packages stay in node_modules), so the host starts
 * without a TypeScript loader; the start script (start.js) and the stand-ins
 * (devserver/main.js, its routes beside it) too, which `npm start` runs the
 * same way. The services are entry points of their own
 * beside main.js, loaded from there as the loader loads them from
 * desktop/services; code they share with the host sits in shared chunks, so
 * each module still has one instance.
 *
 * Each build goes to a folder named by the hash of its output, put in place
 * by a rename: builds started side by side (parallel tests, a second
 * `npm start`) never write into a folder a running host reads, and an
 * unchanged build is not written again. The folders live inside the project
 * so the bundle finds the packages it leaves out.
 */
export const root = resolve(import.meta.dirname, '..');
export const DEFAULT_BUILDS_DIR = join(root, '.tmp', 'host');
/** What the last build took in, so the next start can tell whether it still holds. */
const LATEST = 'latest.json';
/** Builds older than this are removed by a later build; a running host no longer reads its files. */
const KEEP_OLD_MS = 24 * 3600_000;
/** Files esbuild reads besides the sources it bundles. */
const CONFIG_FILES = ['tsconfig.json', 'package.json'];

interface Latest {
  dir: string;
  /**
   * Every path whose change makes the build stale (its inputs, the config,
   * the services folder, whose time changes with its list of files): what
   * scripts/start.mjs checks, in plain JavaScript, before it runs the build.
   */
  watched: string[];
  /** Files (relative to the project) the build took in. */
  inputs: string[];
  services: string[];
  /** When the build began: an input changed after it makes the build stale. */
  startedAt: number;
}

function serviceEntries(): string[] {
  return readdirSync(join(root, 'desktop', 'services')).filter(isServiceFile).sort();
}

/** The stand-in server's route modules, which it loads from the folder beside its main.js. */
function routeEntries(): string[] {
  return readdirSync(join(root, 'devserver', 'routes')).filter(isRouteFile).sort();
}

function readLatest(buildsDir: string): Latest | null {
  try {
    return JSON.parse(readFileSync(join(buildsDir, LATEST), 'utf8')) as Latest;
  } catch {
    return null;
  }
}

function stillHolds(latest: Latest, buildsDir: string): boolean {
  if (!existsSync(join(buildsDir, latest.dir, 'main.js'))) return false;
  if (latest.services.join('\n') !== serviceEntries().join('\n')) return false;
  for (const f of [...latest.inputs, ...CONFIG_FILES, ...(latest.watched ?? [])]) {
    try {
      if (statSync(join(root, f)).mtimeMs >= latest.startedAt) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

function removeOldBuilds(buildsDir: string, keep: string): void {
  for (const name of readdirSync(buildsDir)) {
    if (name === keep || name === LATEST) continue;
    const path = join(buildsDir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > KEEP_OLD_MS) rmSync(path, { recursive: true, force: true });
    } catch {
      // Removed by another build meanwhile.
    }
  }
}

/**
 * Builds the host when its sources changed since the last build in
 * `buildsDir` (else reuses that one) and answers the path of its main.js.
 */
export async function buildHost(buildsDir = DEFAULT_BUILDS_DIR): Promise<string> {
  const latest = readLatest(buildsDir);
  if (latest && stillHolds(latest, buildsDir)) return join(buildsDir, latest.dir, 'main.js');

  const startedAt = Date.now();
  const services = serviceEntries();
  // Written under a name as deep as the final one, so the source maps' relative paths hold after the rename.
  const staging = join(buildsDir, 'build');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [
      'desktop/main.ts',
      ...services.map((f) => `desktop/services/${f}`),
      { in: 'scripts/start.ts', out: 'start' },
      { in: 'devserver/main.ts', out: 'devserver/main' },
      ...routeEntries().map((f) => ({ in: `devserver/routes/${f}`, out: `devserver/routes/${f.replace(/\.ts$/, '')}` })),
    ],
    outbase: 'desktop',
    outdir: staging,
    bundle: true,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const hash = createHash('sha256');
  for (const f of result.outputFiles) hash.update(relative(staging, f.path)).update('\0').update(f.contents).update('\0');
  const name = hash.digest('hex').slice(0, 16);
  const final = join(buildsDir, name);
  if (!existsSync(join(final, 'main.js'))) {
    const tmp = join(buildsDir, `.${name}-${process.pid}-${randomBytes(4).toString('hex')}`);
    for (const f of result.outputFiles) {
      const out = join(tmp, relative(staging, f.path));
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, f.contents);
    }
    try {
      renameSync(tmp, final);
    } catch (err) {
      // Another build of the same sources got there first: its files are these.
      rmSync(tmp, { recursive: true, force: true });
      if (!existsSync(join(final, 'main.js'))) throw err;
    }
  }
  const inputs = Object.keys(result.metafile.inputs).filter((f) => !f.startsWith('node_modules/'));
  const watched = [...inputs, ...CONFIG_FILES, 'desktop/services', 'devserver/routes'];
  writeAtomic(join(buildsDir, LATEST), JSON.stringify({ dir: name, watched, inputs, services, startedAt } satisfies Latest));
  removeOldBuilds(buildsDir, name);
  return join(final, 'main.js');
}

/** Node's arguments that run the host from a build's main.js, with stack traces pointing into the sources. */
export function hostNodeArgs(main: string): string[] {
  return ['--enable-source-maps', main];
}

// `tsx scripts/host_build.ts`: builds the host and prints where its main.js is.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  process.stdout.write(`${await buildHost()}\n`);
}
