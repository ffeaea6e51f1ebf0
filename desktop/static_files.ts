import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { WARMUP_PREFIX, warmupScript } from './code_cache_warmup';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveStatic(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = normalize(decoded === '/' ? '/index.html' : decoded).replace(/^[/\\]+/, '');
  if (rel.split(/[/\\]/).includes('..')) return null;
  const full = join(root, rel);
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

// Hashed build files never change under their name: once read they are kept in memory (up to a cap), so
// the page's first load does not wait on a stat and a file stream per file while the host is busy starting.
const HELD_LIMIT = 64 * 1024 * 1024;
const held = new Map<string, Promise<Buffer | null>>();
let heldBytes = 0;

function readHeld(file: string): Promise<Buffer | null> {
  let read = held.get(file);
  if (!read) {
    read = fs.readFile(file).then(
      (bytes) => {
        if (heldBytes + bytes.length > HELD_LIMIT) held.delete(file);
        else heldBytes += bytes.length;
        return bytes;
      },
      () => {
        held.delete(file);
        return null;
      },
    );
    held.set(file, read);
  }
  return read;
}

const isHashed = (pathname: string) => /\/assets\//.test(pathname);

/** Starts reading the hashed files a page names, so they are in memory by the time the browser asks. */
function readNamedAssets(root: string, html: string): void {
  for (const m of html.matchAll(/(?:src|href)="(\/assets\/[^"?#]+)"/g)) {
    const file = resolveStatic(root, m[1]!);
    if (file) void readHeld(file);
  }
}

const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The code-cache warm-up's scripts: made for each request, from what is built. */
async function serveWarmup(root: string, req: IncomingMessage, res: ServerResponse, pathname: string, extraHeaders: Record<string, string>): Promise<boolean> {
  const query = new URL(req.url ?? '/', 'http://host').searchParams;
  const isFile = async (path: string) => {
    const file = resolveStatic(root, path);
    return file !== null && ((await fs.stat(file).catch(() => null))?.isFile() ?? false);
  };
  const text = await warmupScript(pathname, query, isFile);
  if (text === null) return false;
  const body = Buffer.from(text);
  res.writeHead(200, {
    'Content-Type': TYPES['.js']!,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...securityHeaders,
    ...extraHeaders,
  });
  if (req.method === 'HEAD') res.end();
  else res.end(body);
  return true;
}

/** Serves one built file; answers false when there is none, so the caller can 404. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  extraHeaders: Record<string, string> = {},
): Promise<boolean> {
  if (pathname.startsWith(WARMUP_PREFIX)) return serveWarmup(root, req, res, pathname, extraHeaders);
  const file = resolveStatic(root, pathname);
  if (!file) return false;
  const hashed = isHashed(pathname);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const html = type.startsWith('text/html');
  let bytes: Buffer | null = null;
  let size: number;
  if (hashed || html) {
    bytes = hashed ? await readHeld(file) : await fs.readFile(file).catch(() => null);
    if (!bytes) return false;
    size = bytes.length;
    if (html) readNamedAssets(root, bytes.toString('utf8'));
  } else {
    const st = await fs.stat(file).catch(() => null);
    if (!st?.isFile()) return false;
    size = st.size;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-store',
    ...securityHeaders,
    ...extraHeaders,
  });
  if (req.method === 'HEAD') res.end();
  else if (bytes) res.end(bytes);
  else createReadStream(file).pipe(res);
  return true;
}
