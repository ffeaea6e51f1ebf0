import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInProcess, type StandInProcess } from './child_testing';
import { DevServer, MAX_REQUEST_BODY_BYTES } from './server';

const MiB = 1024 * 1024;

/** The resident memory of a process, from the kernel's own account of it. */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D+/g, '')) * 1024;
}

/** POSTs `total` bytes made as they are sent (never held here), with their length declared or chunked; the status answered. */
function post(base: string, path: string, total: number, declared: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = request(url, { method: 'POST', headers: declared ? { 'Content-Length': String(total) } : {} });
    const piece = Buffer.alloc(MiB, 0x61);
    let sent = 0;
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
      // What was not sent yet never will be.
      res.once('end', () => req.destroy());
    });
    // A server that answered early and closed stops our writing; only the answer counts.
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const pump = () => {
      while (!answered && sent < total) {
        const n = Math.min(piece.length, total - sent);
        sent += n;
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('the stand-in and large request bodies', () => {
  let standIn: StandInProcess;
  beforeAll(async () => {
    // As `npm start` runs it.
    standIn = await startStandInProcess('devserver/main.ts', [], { KIVO_CATALOGUE: 'small' });
  });
  afterAll(() => standIn.end());

  it.each([
    ['with its length declared', true],
    ['chunked', false],
  ])('refuses 512 MiB %s with 413 and stays near its idle size', async (_label, declared) => {
    await post(standIn.firstLine, '/api/sync/documents', 1024, true);
    const idle = rssOf(standIn.child.pid!);
    expect(await post(standIn.firstLine, '/api/anything/unknown', 512 * MiB, declared)).toBe(413);
    // Loose: a held body would add 512 MiB or more.
    expect(rssOf(standIn.child.pid!) - idle).toBeLessThan(100 * MiB);
    // And it goes on answering.
    expect((await fetch(`${standIn.firstLine}/api/status`)).status).toBeLessThan(500);
  });

  it('takes a body at the limit, and keeps none of what it took', async () => {
    const idle = rssOf(standIn.child.pid!);
    for (let i = 0; i < 12; i++) expect(await post(standIn.firstLine, `/api/unknown/${i}`, MAX_REQUEST_BODY_BYTES, i % 2 === 0)).toBe(404);
    // 12 kept bodies of 32 MiB would be 384 MiB.
    expect(rssOf(standIn.child.pid!) - idle).toBeLessThan(150 * MiB);
  });

  it('logs bodies for an in-process test and not when told to keep none', async () => {
    for (const [logBodies, expected] of [
      [undefined, 'hello'],
      [false, ''],
    ] as const) {
      const server = await new DevServer({ appRoutes: false, logBodies }).start();
      try {
        await fetch(`${server.baseUrl}/x`, { method: 'POST', body: 'hello' });
        expect(server.requests.map((r) => [r.path, r.text, r.body.length])).toEqual([['/x', expected, expected.length]]);
      } finally {
        await server.stop();
      }
    }
  });
});
