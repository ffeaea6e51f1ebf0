/*
 * Runs serveStatic behind a real HTTP server on a loopback port, over a temporary folder laid out
 * like a build. The folder and the server are made once and shared, so what one test writes is
 * still there for the next, and the order of the tests matters. The module under test also keeps
 * hashed files in memory by full path, so an asset that has been read once keeps its first content
 * for the rest of the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static_files';

describe('built files', () => {
  let root: string;
  let server: Server;
  let origin: string;
  const write = (rel: string, text: string) => writeFileSync(join(root, rel), text);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-static-'));
    mkdirSync(join(root, 'assets'));
    mkdirSync(join(root, 'assets', 'folder'));
    write('index.html', '<script type="module" src="/assets/entry-1.js"></script><link rel="modulepreload" href="/assets/start-1.js">');
    write('assets/entry-1.js', 'export const entry = 1;');
    write('assets/start-1.js', 'export const start = 1;');
    write('sound.wav', 'RIFF....');
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // A false answer means that nothing has been written to the response yet, so the handler
      // still has to end it; without the 404 the fetch would wait for ever.
      void serveStatic(root, req, res, path).then((served) => {
        if (!served) res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // address is therefore read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(root, { recursive: true, force: true });
  });

  // One row for each way a file is sent: the page read afresh, the asset from memory, and the
  // sound streamed from disk with its size taken from a stat.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store', /^<script/],
    ['/assets/entry-1.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', /^export const entry = 1;$/],
    ['/sound.wav', 'audio/wav', 'no-store', /^RIFF\.\.\.\.$/],
  ])('serves %s with its type, length and caching', async (path, type, caching, body) => {
    const res = await fetch(origin + path);
    const text = await res.text();
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, type, caching]);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(text).toMatch(body);
    // HEAD must announce the same length as GET while sending no body.
    const head = await fetch(origin + path, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, String(Buffer.byteLength(text)), '']);
  });

  it('keeps a hashed file as first read, while the page itself is read afresh', async () => {
    await fetch(`${origin}/`).then((r) => r.text());
    // The page named start-1.js, so it is held before the browser asks: a later write under the same name is not seen.
    write('assets/start-1.js', 'export const start = 2;');
    // Stays in place for the later tests, so from here on the page names no assets.
    write('index.html', '<p>new build</p>');
    expect(await (await fetch(`${origin}/assets/start-1.js`)).text()).toBe('export const start = 1;');
    expect(await (await fetch(`${origin}/`)).text()).toBe('<p>new build</p>');
  });

  it('answers no file for a folder or a missing file, and serves the file once it exists', async () => {
    // Reading a folder as a file fails, and a failed read counts as no file.
    expect((await fetch(`${origin}/assets/folder`)).status).toBe(404);
    // The failed read is dropped from memory; if its null were kept, the fetch after the write
    // below would still get 404.
    expect((await fetch(`${origin}/assets/late-1.js`)).status).toBe(404);
    write('assets/late-1.js', 'export {};');
    const res = await fetch(`${origin}/assets/late-1.js`);
    expect([res.status, await res.text()]).toEqual([200, 'export {};']);
  });

  describe("the code-cache warm-up's scripts", () => {
    it('names in its root only the built scripts asked for that exist, each once, behind the module that stops the run', async () => {
      // A folder with a script's name: it exists, but it is not a file and must not be imported.
      mkdirSync(join(root, 'assets', 'dir-1.js'));
      // Only the first two may come through. "/assets/../index.html" leads to a file that exists,
      // so a check for existence alone would let it in, and the name with a quote would close the
      // import string and add a call of its own.
      const asked = [
        '/assets/entry-1.js',
        '/assets/start-1.js',
        '/assets/entry-1.js',
        '/assets/missing-1.js',
        '/assets/dir-1.js',
        '/assets/../index.html',
        '/assets/x.js";fetch("http://127.0.0.1:1/")//.js',
        '/assets/sub/entry-1.js',
        '/elsewhere/entry-1.js',
        'entry-1.js',
      ];
      const res = await fetch(`${origin}/code-cache/root.js?m=${encodeURIComponent(asked.join(','))}`);
      expect(await res.text()).toBe('import "/code-cache/stop.js";\nimport "/assets/entry-1.js";\nimport "/assets/start-1.js";\n');
      expect(await (await fetch(`${origin}/code-cache/root.js`)).text()).toBe('import "/code-cache/stop.js";\n');
    });

    // The handler passes on the path without its query, so the list in "m" is read again from the
    // request's own URL.
    it.each(['/code-cache/worker.js', '/code-cache/stop.js', '/code-cache/root.js?m=/assets/entry-1.js'])('serves %s as a script never kept', async (path) => {
      const res = await fetch(origin + path);
      const text = await res.text();
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual([
        200,
        'text/javascript; charset=utf-8',
        'no-store',
        'nosniff',
      ]);
      expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    });

    it('answers no file for any other name under its folder', async () => {
      expect((await fetch(`${origin}/code-cache/other.js`)).status).toBe(404);
      expect((await fetch(`${origin}/code-cache/`)).status).toBe(404);
    });
  });
});
