// Reads the import graph of src/ and checks every import against the one order of its folders and that
// no files import each other in a circle; the host, the stand-in server and the scripts are read for
// circles too. Kept free of disk access so small in-memory trees can test it.
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/**
 * The folders of src/ from the base up to the app, the one order every import is checked against:
 * a module imports its own folder and those below it, never one above. The base comes first (the
 * platform, the core bindings, the native callers, the modules shared with the core, the settings
 * values the kit reads, the kit, the network layer); then the subsystems, each standing on those
 * before it; `app/` composes them all. A subsystem that is a base for some and sits on top of others
 * is split, each part in its own place: `social_base/` under `social/`, `settings/` under
 * `appearance/` under `settings_pages/`, `library/` under `library_tab/`. The core stands beside the
 * order: it reads only the platform, its bindings and `shared/`, and no folder of the app reads it.
 */
export const FOLDER_ORDER: readonly string[] = [
  'platform',
  'core_bridge',
  'native',
  'shared',
  'settings',
  'ui',
  'net',
  'update',
  'account',
  'lyrics',
  'social_base',
  'library',
  'player',
  'stats',
  'catalog',
  'rooms',
  'support',
  'notifications',
  'wave',
  'appearance',
  'social',
  'library_tab',
  'aod',
  'settings_pages',
  'app',
];

/** Folders every subsystem stands on; they import no subsystem. */
const BASE_FOLDERS = new Set(FOLDER_ORDER.slice(0, FOLDER_ORDER.indexOf('net') + 1));

const rankOf = new Map(FOLDER_ORDER.map((folder, i) => [folder, i]));

/** Unit tests stand outside the order: they may set up any part of the app, the core included. */
export function isUnitTest(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

/**
 * Test pages and test kits keep the order as product code does; the one thing
 * they may do beyond it is run the core in-process.
 */
export function isTestSupport(path: string): boolean {
  return /\.testpage\.tsx?$/.test(path) || /(^|\/|_)testing\.tsx?$/.test(path) || path === 'net/sync/test_kit.ts';
}

function topFolder(path: string): string {
  const slash = path.indexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The import specifiers of one file: static imports, re-exports and `import()` calls. */
export function importsOf(path: string, text: string): { spec: string; typeOnly: boolean }[] {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const found: { spec: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      let typeOnly = false;
      if (clause) {
        const named = clause.namedBindings;
        typeOnly =
          clause.isTypeOnly ||
          (!clause.name &&
            !!named &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly));
      }
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      const typeOnly =
        node.isTypeOnly ||
        (!!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly));
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function normalise(parts: string[]): string | null {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return out.join('/');
}

/** Resolves a relative specifier against the known files the way the bundler does; null if outside. */
export function resolveImport(from: string, spec: string, files: ReadonlySet<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const dir = from.split('/').slice(0, -1);
  const base = normalise([...dir, ...spec.split('/')]);
  if (base === null) return null;
  const stem = base.replace(/\.js$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

export function importGraph(sources: ReadonlyMap<string, string>): ImportEdge[] {
  const names = new Set(sources.keys());
  const edges: ImportEdge[] = [];
  for (const [from, text] of sources) {
    for (const { spec, typeOnly } of importsOf(from, text)) {
      const to = resolveImport(from, spec, names);
      if (to !== null && to !== from) edges.push({ from, to, typeOnly });
    }
  }
  return edges;
}

/** Why one import breaks the direction of the layers, or null when it may stand. */
export function upwardImport(from: string, to: string): string | null {
  if (isUnitTest(from)) return null;
  const a = topFolder(from);
  const b = topFolder(to);
  if (b === 'core' && a !== 'core' && isTestSupport(from)) return null;
  if (a === 'shared' && b !== 'shared' && b !== 'platform') return 'a module shared with the core imports beyond the shared set';
  if (a === b) return null;
  // The entry builds the platform and hands over to the app.
  if (b === 'app' && from !== 'main.tsx') return 'imports app/, which nothing imports';
  if (a === '') return null;
  if (b === 'core') return 'the app imports the core';
  if (a === 'core') {
    if (b === 'platform' || b === 'core_bridge' || b === 'shared') return null;
    return 'the core imports beyond the platform, its bindings and the shared modules';
  }
  if (a === 'platform') return 'platform/ imports the app';
  const ra = rankOf.get(a);
  const rb = rankOf.get(b);
  if (ra === undefined) return `${a}/ has no place in the folder order`;
  if (rb === undefined) return `${b}/ has no place in the folder order`;
  if (rb < ra) return null;
  if (BASE_FOLDERS.has(a) && !BASE_FOLDERS.has(b)) return `${a}/ imports the subsystem ${b}/`;
  return `${a}/ imports ${b}/, which sits above it in the folder order`;
}

/** Every group of files that import each other in a circle (Tarjan), each sorted, largest first. */
export function importCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    const list = next.get(e.from) ?? [];
    list.push(e.to);
    next.set(e.from, list);
    if (!next.has(e.to)) next.set(e.to, []);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  // Iterative, so a long chain of files cannot overflow the call stack.
  for (const root of next.keys()) {
    if (index.has(root)) continue;
    const work: { node: string; i: number }[] = [{ node: root, i: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const outs = next.get(top.node)!;
      if (top.i < outs.length) {
        const to = outs[top.i++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.sort((x, y) => y.length - x.length || x[0].localeCompare(y[0]));
}

/** Every fault of the tree: upward imports first, then the cycles. */
export function layeringFaults(sources: ReadonlyMap<string, string>): string[] {
  const edges = importGraph(sources);
  const faults: string[] = [];
  for (const e of edges) {
    const why = upwardImport(e.from, e.to);
    if (why) faults.push(`${e.from} -> ${e.to} (${why})`);
  }
  for (const group of importCycles(edges)) faults.push(`cycle: ${group.join(' ')}`);
  return faults;
}
