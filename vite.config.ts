import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname);

/** Every *.testpage.html under src/, as build inputs keyed by their path. */
function testPages(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.testpage.html')) out[relative(root, full).replace(/\.html$/, '').replace(/[/.]/g, '_')] = full;
    }
  };
  walk(join(root, 'src'));
  return out;
}

/** Asks the browser to compile every function of a file while it streams in, not each at its first call. */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The Onest faces of the first screen (see src/app/root/fonts.ts): 400, 700 and 800, Latin and Cyrillic. */
const FIRST_SCREEN_FACE = /^assets\/onest-(latin|cyrillic)-(400|700|800)-normal-[\w-]+\.woff2$/;

/**
 * The page's entry opens the host bridge and then imports the app: the app's
 * chunks get modulepreload links of their own, so that they load and compile
 * alongside the entry instead of after it.
 */
function preloadAppChunks(): Plugin {
  return {
    name: 'preload-app-chunks',
    apply: 'build',
    // Vite puts its table of lazy chunks' dependencies on a chunk's first line, above the banner; a compile
    // hint counts only on a file's first line, so it goes back on top. It trades lines with the table, so
    // the line of every mapped position, and the source map, stay as they are.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.code.includes(`\n${COMPILE_ALL_HINT}\n`) && !c.code.startsWith(COMPILE_ALL_HINT)) {
            c.code = `${COMPILE_ALL_HINT}\n${c.code.replace(`\n${COMPILE_ALL_HINT}\n`, '\n')}`;
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return;
        const files = new Set<string>();
        const visit = (file: string) => {
          const c = bundle[file];
          if (files.has(file) || file === entry.fileName || html.includes(`/${file}"`) || c?.type !== 'chunk') return;
          files.add(file);
          c.imports.forEach(visit);
        };
        const app = join(root, 'src/app/main.tsx');
        for (const [file, c] of Object.entries(bundle)) if (c.type === 'chunk' && c.moduleIds.includes(app)) visit(file);
        // The faces the first screen draws with: asked for with the page, not once the app's code has run.
        const faces = Object.keys(bundle).filter((file) => FIRST_SCREEN_FACE.test(file));
        return [
          ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...faces.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null };
const closures = new Map<string, Set<string>>();
/** Every module `from` reaches through static imports (itself included). */
function staticClosure(ctx: ChunkingContext, from: string): Set<string> {
  let seen = closures.get(from);
  if (seen) return seen;
  seen = new Set();
  const todo = [from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  closures.set(from, seen);
  return seen;
}

/**
 * The modules `from` reaches through static imports, in the order they run (each after what it imports,
 * as the browser runs a module graph), cut into `parts` runs of similar size. A cut falls only where no
 * module before it imports one after it, so each part imports only from the parts before it: the parts'
 * chunks form no cycle, and the browser, evaluating them in import order, runs the modules in the order
 * one chunk would. Modules that `exclude` names (other groups' modules) are left out.
 */
function runOrderParts(ctx: ChunkingContext, from: string, parts: number, exclude: (id: string) => boolean): Map<string, number> {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (id: string) => {
    seen.add(id);
    for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) if (!seen.has(dep)) visit(dep);
    if (!exclude(id)) order.push(id);
  };
  visit(from);
  const at = new Map(order.map((id, i) => [id, i]));
  // reach[i]: the furthest position that a module at or before i imports.
  const reach: number[] = [];
  order.forEach((id, i) => {
    const deps = (ctx.getModuleInfo(id)?.importedIds ?? []).map((d) => at.get(d) ?? -1);
    reach[i] = Math.max(i, reach[i - 1] ?? 0, ...deps);
  });
  const sizes = order.map((id) => ctx.getModuleInfo(id)?.code?.length ?? 0);
  const total = sizes.reduce((a, b) => a + b, 0);
  const part = new Map<string, number>();
  let current = 0;
  let sum = 0;
  order.forEach((id, i) => {
    part.set(id, current);
    sum += sizes[i]!;
    // A cut after i: nothing up to i imports past it, and this part has its share.
    if (current < parts - 1 && reach[i] === i && sum >= (total * (current + 1)) / parts) current++;
  });
  return part;
}
const REACT_MODULES = /node_modules\/(react|react-dom|scheduler)\//;
const COLOUR_MODULES = /material-color-utilities/;
const START_PARTS = 3;
let startParts: Map<string, number> | undefined;

// The app's server address is a build setting; KIVO_SERVER_URL overrides it.
// The default names no real host on purpose: a build meant for users sets it.
const serverUrl = process.env.KIVO_SERVER_URL ?? 'https://server.voza-rurur.invalid';

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [preloadAppChunks()],
  // RxJS's ES2015 build: native classes and no tslib helpers, in the entry's chunk that runs before the app can.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  define: {
    __KIVO_SERVER_URL__: JSON.stringify(serverUrl),
    // The public site whose links open the app; empty means the server address's host.
    __KIVO_APP_LINK_HOST__: JSON.stringify(process.env.KIVO_APP_LINK_HOST ?? ''),
    // The support chat's Telegram handle; its link is made from it.
    __KIVO_SUPPORT_CHAT_HANDLE__: JSON.stringify(process.env.KIVO_SUPPORT_CHAT_HANDLE ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // A script kept as a file of its own (a worklet) stays a file: the host's pages run no data: script.
    assetsInlineLimit: (file: string) => (/\.[cm]?js$/.test(file) ? false : undefined),
    rollupOptions: {
      // KIVO_TEST_PAGES: "1" builds the test pages with the app, "only" builds them alone.
      input: {
        ...(process.env.KIVO_TEST_PAGES === 'only' ? {} : { index: join(root, 'index.html') }),
        ...(process.env.KIVO_TEST_PAGES === '1' || process.env.KIVO_TEST_PAGES === 'only' ? testPages() : {}),
      },
      output: {
        // React's renderer and the app's start run most of their functions before the first frame: compiled
        // all at once while each chunk streams in (off the page's thread; on later starts, read with the
        // code cache), rather than one by one on the page's thread as the steps and the first render reach them.
        postBanner: (chunk: { name: string }) => (chunk.name === 'react' || /^start\d*$/.test(chunk.name) ? COMPILE_ALL_HINT : ''),
        // The libraries go in chunks of their own: the page fetches and compiles the chunks side by side,
        // one large entry would be compiled on one thread while the window waits. The rest of what the
        // app's start reaches goes in three chunks of similar size, compiled side by side too (in one, its
        // whole compile was the longest wait before the app could run), and no more: the page gets six files
        // at a time from the host, so thirty small ones arrive in rounds. What the entry itself needs stays in a chunk of its own, so
        // that it runs (and opens the host bridge) as soon as it arrives. The priorities keep React out of
        // "libs" (which the list views' virtualizer would otherwise bring into the first load with it).
        codeSplitting: {
          groups: [
            { debugName: 'react', name: 'react', test: REACT_MODULES, priority: 4 },
            { debugName: 'colour', name: 'colour', test: COLOUR_MODULES, priority: 3 },
            // Built with the test pages, a grouped chunk would run the whole start on any page that imports one of its modules.
            ...(process.env.KIVO_TEST_PAGES
              ? []
              : [
                  { debugName: 'boot', name: (id: string, ctx: ChunkingContext) => (staticClosure(ctx, join(root, 'src/main.tsx')).has(id) ? 'boot' : null), priority: 2 },
                  {
                    debugName: 'start',
                    name: (id: string, ctx: ChunkingContext) => {
                      startParts ??= runOrderParts(ctx, join(root, 'src/app/main.tsx'), START_PARTS, (m) => staticClosure(ctx, join(root, 'src/main.tsx')).has(m) || REACT_MODULES.test(m) || COLOUR_MODULES.test(m));
                      const part = startParts.get(id);
                      return part === undefined ? null : part === 0 ? 'start' : `start${part + 1}`;
                    },
                    priority: 1,
                  },
                ]),
            { debugName: 'libs', name: 'libs', test: /node_modules\/(rxjs|tslib|@tanstack)\//, priority: 0 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
