/*
 * Runs the cover cache against a local HTTP server and a temporary platform with real folders,
 * checking both the bytes returned and what is left on disk. Server hit counts show whether a
 * cover came from the network or the cache, and file names are predicted with the same address
 * hash the cache uses. The server is shared by the tests, while services, platform folders and
 * cover answers are renewed before each one. The last group fills the folder with large files of
 * known age to check which ones the prune removes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevServer } from '../../devserver/server';
import { coverHits, setCoverAnswer, solidPng } from '../../devserver/routes/covers';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { resetServices } from '../platform/services';
import { setServerBaseUrl } from '../net/server_config';
import {
  COVER_DOWNLOAD_CAP_BYTES,
  allowCoverFiles,
  coverBytesSameAsFull,
  coverFileName,
  coverPruneSettled,
  loadCoverBytes,
  looksLikeImage,
  pruneCoverCache,
} from './cover_cache';

const MiB = 1024 * 1024;
let server: DevServer;
let p: TestPlatform;
const coversDir = () => join(p.dirs.support, 'covers');
/**
 * Names ending in ".part" are downloads not yet renamed into place, so they do not count as
 * cached. A folder that was never created counts as empty.
 */
const cachedNames = () => (existsSync(coversDir()) ? readdirSync(coversDir()).filter((n) => !n.endsWith('.part')) : []);

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The cache keeps its folder promise and running downloads in a service, so a reset is needed
  // for a test to use its own new folder.
  resetServices();
  p = createTestPlatform({ clock: 'real' });
  setServerBaseUrl(server.baseUrl);
  server.state.delete('covers');
});
afterEach(async () => {
  setServerBaseUrl('');
  await p.dispose();
});

describe('coverFileName', () => {
  // A hash with its top bit set is written as a minus sign and its distance from 2^64:
  // 0xaf63dc4c8601ec8c becomes -509c23b379fe1374. The empty string skips the loop and gives the
  // offset basis itself.
  it.each([
    ['abc', '-18e05de6fabea8b5'],
    // The standard offset basis and the standard hash of "a" (0xaf63dc4c8601ec8c), read as signed.
    ['', '-340d631b7bdddcdb'],
    ['a', '-509c23b379fe1374'],
  ])('%j → %s', (address, name) => expect(coverFileName(address)).toBe(name));

  it('hashes UTF-16 units, so a non-Latin address differs from its UTF-8 bytes', () => {
    // The letter is the single unit 0x044f, while its UTF-8 form is the two units 0xd1 and 0x8f,
    // so the loop runs once for one and twice for the other.
    expect(coverFileName('я')).not.toBe(coverFileName('\u00d1\u008f'));
  });
});

describe('coverBytesSameAsFull', () => {
  // A size that fetches another picture than the full-size request must not share its decode.
  it.each([
    ['/covers/ff0000.png', 384, true],
    ['file:///data/covers/a.jpg', 64, true],
    ['/avatars/7.png', 384, true],
    ['/avatars/7.png', 128, false],
    ['https://lh3.googleusercontent.com/a=w800-h800-l90-rj', 384, false],
    ['https://i1.sndcdn.com/artworks-1-t500x500.jpg', 384, true],
    ['https://i1.sndcdn.com/artworks-1-t500x500.jpg', 256, false],
    ['https://i.ytimg.com/vi/x/hqdefault.jpg', 384, true],
    ['https://i.ytimg.com/vi/x/hqdefault.jpg', 256, false],
  ])('%s at %d → %s', (url, size, same) => expect(coverBytesSameAsFull(url, size)).toBe(same));
});

describe('loadCoverBytes', () => {
  it('downloads once, keeps the file by the address hash and serves it from disk afterwards', async () => {
    const url = `${server.baseUrl}/covers/ff0000.png`;
    const first = await loadCoverBytes(url);
    expect(Buffer.from(first).equals(solidPng('ff0000'))).toBe(true);
    expect(cachedNames()).toEqual([coverFileName(url)]);
    const file = join(coversDir(), coverFileName(url));
    // Sets the file's time to about 17 minutes after the epoch, so the touch made by the next
    // cached read is unmistakable. The cache does not wait for that touch, which is why the check
    // below polls.
    utimesSync(file, new Date(1_000_000), new Date(1_000_000));
    const again = await loadCoverBytes(url);
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    // Still one hit after two loads: the second was answered from disk.
    expect(coverHits(server, '/covers/ff0000.png')).toBe(1);
    // Last use is the file time.
    await expect.poll(() => statSync(file).mtimeMs).toBeGreaterThan(1_000_000_000);
  });

  it('resolves a server path and gives one file per size of the same address', async () => {
    // The two sizes lead to two addresses: 128 asks for the variant with size=192, while 512 asks
    // for the plain address. The hash covers the query, so each gets its own file.
    await loadCoverBytes('/avatars/00ff00.png', 128);
    await loadCoverBytes('/avatars/00ff00.png', 512);
    expect(coverHits(server, '/avatars/00ff00.png?size=192')).toBe(1);
    expect(coverHits(server, '/avatars/00ff00.png')).toBe(1);
    expect(cachedNames().sort()).toEqual(
      [coverFileName(`${server.baseUrl}/avatars/00ff00.png?size=192`), coverFileName(`${server.baseUrl}/avatars/00ff00.png`)].sort(),
    );
  });

  it('makes one download for two requests at the same time', async () => {
    // The delay keeps the first download running when the second request arrives. Neither finds a
    // file on disk, so the second must join the first through the map of running downloads.
    setCoverAnswer(server, '/covers/0000ff.png', { delayMs: 150 });
    const url = `${server.baseUrl}/covers/0000ff.png`;
    const [a, b] = await Promise.all([loadCoverBytes(url), loadCoverBytes(url)]);
    expect(coverHits(server, '/covers/0000ff.png')).toBe(1);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it('falls back to the plain address when the sized one fails, and reports the status otherwise', async () => {
    setCoverAnswer(server, '/avatars/123456.png?size=192', { status: 404 });
    // A size of 100 first asks for size=192, which answers 404, and then for the address exactly
    // as given, with its size=64. Only the one that succeeded leaves a file.
    const bytes = await loadCoverBytes('/avatars/123456.png?size=64', 100);
    expect(looksLikeImage(bytes)).toBe(true);
    expect(coverHits(server, '/avatars/123456.png?size=192')).toBe(1);
    expect(coverHits(server, '/avatars/123456.png?size=64')).toBe(1);
    await expect(loadCoverBytes(`${server.baseUrl}/covers/missing.png`)).rejects.toThrow('cover http 404');
    expect(cachedNames()).toEqual([coverFileName(`${server.baseUrl}/avatars/123456.png?size=64`)]);
  });

  it('downloads again when the cached file is empty', async () => {
    const url = `${server.baseUrl}/covers/abcdef.png`;
    mkdirSync(coversDir(), { recursive: true });
    // An empty file is treated as a miss, so it must not be returned as a cover. The folder is
    // made by hand because nothing has been loaded yet.
    writeFileSync(join(coversDir(), coverFileName(url)), '');
    expect(looksLikeImage(await loadCoverBytes(url))).toBe(true);
    expect(coverHits(server, '/covers/abcdef.png')).toBe(1);
  });

  it('follows a redirect within the address\'s own origin, and refuses one to another origin', async () => {
    // A cover host of its own, which moves one picture within itself and sends another on elsewhere.
    const elsewhere = `${server.baseUrl}/covers/00ff00.png`;
    // Listens on its own port, and a different port is already a different origin, so a redirect
    // to the shared server crosses origins.
    const host = createServer((req, res) => {
      if (req.url === '/moved.png') return void res.writeHead(302, { location: '/here.png' }).end();
      if (req.url === '/here.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng('0000ff'));
      res.writeHead(302, { location: elsewhere }).end();
    });
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    try {
      expect(Buffer.from(await loadCoverBytes(`${origin}/moved.png`)).equals(solidPng('0000ff'))).toBe(true);
      await expect(loadCoverBytes(`${origin}/away.png`)).rejects.toThrow(/another origin/);
      // No hit proves the redirect was refused before the second host was contacted, not after its
      // answer arrived.
      expect(coverHits(server, '/covers/00ff00.png')).toBe(0);
      // The file is named after the address that was asked for, not the one the redirect led to,
      // so the next request for it finds the file.
      expect(cachedNames()).toEqual([coverFileName(`${origin}/moved.png`)]);
    } finally {
      // Closing a server waits for its open connections, so kept-alive ones are ended first.
      host.closeAllConnections();
      await new Promise<void>((r) => host.close(() => r()));
    }
  });

  it('never caches a page that is not an image, whatever its Content-Type says', async () => {
    // The type claims PNG but the body starts with "<html>", which matches no image signature.
    setCoverAnswer(server, '/covers/portal.png', { body: '<html><body>Sign in to the Wi-Fi</body></html>', type: 'image/png' });
    const url = `${server.baseUrl}/covers/portal.png`;
    await expect(loadCoverBytes(url)).rejects.toThrow('cover not an image');
    expect(cachedNames()).toEqual([]);
    // The next request asks the network again rather than a poisoned file.
    await expect(loadCoverBytes(url)).rejects.toThrow();
    // Two loads make two hits, since a rejected body is neither written nor kept in the map of
    // running downloads.
    expect(coverHits(server, '/covers/portal.png')).toBe(2);
  });

  it('caps downloads: a 1280 px cover fits, a larger answer fails and leaves no file', async () => {
    const png = solidPng('808080', 8);
    // The eight signature bytes are enough to pass as PNG, and zeros supply the size: 8 + 1280 *
    // 1280 * 4 = 6,553,608 bytes, well below the cap of 16,777,216.
    const big1280 = Buffer.concat([png.subarray(0, 8), Buffer.alloc(1280 * 1280 * 4)]);
    setCoverAnswer(server, '/covers/big1280.png', { body: big1280 });
    expect((await loadCoverBytes(`${server.baseUrl}/covers/big1280.png`)).length).toBe(big1280.length);
    // The signature puts this body 8 bytes over the cap, so it tests the limit closely.
    const huge = Buffer.concat([png.subarray(0, 8), Buffer.alloc(COVER_DOWNLOAD_CAP_BYTES)]);
    setCoverAnswer(server, '/covers/huge.png', { body: huge });
    await expect(loadCoverBytes(`${server.baseUrl}/covers/huge.png`)).rejects.toThrow('cover too large');
    expect(cachedNames()).toEqual([coverFileName(`${server.baseUrl}/covers/big1280.png`)]);
  });

  it('reads file covers only from the app folders and the files the library allows', async () => {
    // The documents folder is one of the three app folders readable without asking the library's
    // check.
    const own = join(p.dirs.documents, 'art.png');
    writeFileSync(own, solidPng('112233'));
    expect(looksLikeImage(await loadCoverBytes('file://' + own))).toBe(true);

    const outsideDir = join(p.root, 'elsewhere');
    mkdirSync(outsideDir);
    const outside = join(outsideDir, 'song.png');
    writeFileSync(outside, solidPng('445566'));
    await expect(loadCoverBytes('file://' + outside)).rejects.toThrow('outside the app folders');
    // Dot segments, plain or percent-encoded, are resolved before the folder test, so starting
    // with the support folder's path does not help.
    await expect(loadCoverBytes(`file://${p.dirs.support}/../elsewhere/song.png`)).rejects.toThrow('outside the app folders');
    await expect(loadCoverBytes(`file://${p.dirs.support}/%2e%2e/elsewhere/song.png`)).rejects.toThrow('outside the app folders');

    allowCoverFiles((path) => path === outside);
    expect(looksLikeImage(await loadCoverBytes('file://' + outside))).toBe(true);
  });
});

describe('pruneCoverCache', () => {
  // Makes 10 MiB files by extending empty ones, which avoids writing the data. Times rise by one
  // minute per file and the numbers are zero-padded, so sorting by name also sorts from oldest to
  // newest.
  function fill(totalMiB: number): string[] {
    mkdirSync(coversDir(), { recursive: true });
    const names: string[] = [];
    for (let i = 0; i < totalMiB / 10; i++) {
      const f = join(coversDir(), `f${String(i).padStart(2, '0')}`);
      writeFileSync(f, '');
      truncateSync(f, 10 * MiB);
      utimesSync(f, new Date(1_600_000_000_000 + i * 60_000), new Date(1_600_000_000_000 + i * 60_000));
      names.push(`f${String(i).padStart(2, '0')}`);
    }
    return names;
  }
  const total = () => readdirSync(coversDir()).reduce((n, f) => n + statSync(join(coversDir(), f)).size, 0);

  it('takes 320 MiB down to 240 MiB, least recently used first', async () => {
    const names = fill(320);
    await pruneCoverCache(coversDir());
    expect(total()).toBe(240 * MiB);
    // 320 MiB is 32 files; deleting the eight oldest brings the sum to exactly 240 MiB, where the
    // prune stops, so f08 and later remain.
    expect(readdirSync(coversDir()).sort()).toEqual(names.slice(8));
  });

  // 290 MiB is above the 240 MiB target but below the 300 MiB that starts a prune. The gap keeps a
  // folder near the target from being pruned at each start.
  it('leaves 290 MiB alone', async () => {
    fill(290);
    await pruneCoverCache(coversDir());
    expect(total()).toBe(290 * MiB);
  });

  it('runs on the first use of the folder', async () => {
    const names = fill(320);
    await loadCoverBytes(`${server.baseUrl}/covers/ff00ff.png`);
    // Loading a cover starts the prune but does not wait for it, so the test has to.
    await coverPruneSettled();
    const left = readdirSync(coversDir());
    // The folder may also hold the cover just downloaded, named by its hash; the filter keeps the
    // comparison to the prepared files.
    expect(left.filter((n) => names.includes(n)).sort()).toEqual(names.slice(8));
  });
});
