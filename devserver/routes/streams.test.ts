/*
 * Starts one DevServer for the whole suite and checks its audio addresses over real HTTP, reading
 * WAV header fields and samples straight from the returned bytes. Query-driven tones come first,
 * then the fixture tracks at their encoded addresses, and last the names that must answer 404.
 * Whole bodies serve as the reference for the ranged ones, so those checks rely on a repeated
 * request giving identical audio.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../server';
import { FIXTURE_TRACKS, fixtureStreamUrl } from '../fixtures/catalog';

let server: DevServer;
beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());

const get = (path: string, headers: Record<string, string> = {}) => fetch(server.baseUrl + path, { headers });

describe('stream addresses', () => {
  it('serves a sample-exact WAV whole and by range', async () => {
    const whole = Buffer.from(await (await get('/t/exact.wav?samples=4800&rate=48000')).arrayBuffer());
    // A 44-byte header, then two bytes per 16-bit sample: 4800 samples give 9644 bytes.
    expect(whole.length).toBe(44 + 4800 * 2);
    expect(whole.toString('ascii', 0, 4)).toBe('RIFF');
    expect(whole.readUInt32LE(24)).toBe(48000);
    // No sample of the square wave is silent: a gap at the output is the player's.
    for (let i = 44; i < whole.length; i += 2) expect(whole.readInt16LE(i)).not.toBe(0);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes and matches subarray(100,
    // 200), whose end is exclusive.
    const part = await get('/t/exact.wav?samples=4800&rate=48000', { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // With no start, the number is a length counted from the end: here bytes 9634 to 9643.
    const suffix = await get('/t/exact.wav?samples=4800&rate=48000', { Range: 'bytes=-10' });
    expect(Buffer.from(await suffix.arrayBuffer())).toEqual(whole.subarray(whole.length - 10));
    expect((await get('/t/exact.wav?samples=4800&rate=48000', { Range: 'bytes=999999-' })).status).toBe(416);
  });

  it('answers the gain on the "/l/" twin and on a prewarm, and nothing for an unknown item', async () => {
    expect(await (await get('/l/tone.wav?hz=440&gain=-4.5')).json()).toEqual({ gain_db: -4.5 });
    const warm = await get('/t/tone.wav?hz=440&sec=1&gain=3', { 'X-Kivo-Prewarm': '1' });
    expect(warm.headers.get('x-kivo-gain-db')).toBe('3');
    expect((await get('/t/tone.wav?hz=440&sec=1&gain=3')).headers.get('x-kivo-gain-db')).toBeNull();
    expect((await get('/t/nothing.wav')).status).toBe(404);
  });

  it('the stepped track changes pitch every second', async () => {
    const b = Buffer.from(await (await get('/t/steps.wav?sec=3&base=300&step=300&rate=8000')).arrayBuffer());
    const crossings = (second: number) => {
      let n = 0;
      for (let i = 1; i < 8000; i++) {
        const a = b.readInt16LE(44 + (second * 8000 + i - 1) * 2);
        const c = b.readInt16LE(44 + (second * 8000 + i) * 2);
        // Only rising crossings count, one per period, so the count over a second approximates the
        // pitch in hertz.
        if (a < 0 && c >= 0) n++;
      }
      return n;
    };
    // Rounding to the nearest hundred absorbs a crossing lost at the edge of a second: 299 still
    // reads as 300.
    expect([crossings(0), crossings(1), crossings(2)].map((n) => Math.round(n / 100) * 100)).toEqual([300, 600, 900]);
  });

  it('plays every fixture track at its "/t/<source>/<base64url id>" address, by range, with its gain', async () => {
    for (const t of FIXTURE_TRACKS) {
      const url = fixtureStreamUrl(server.baseUrl, t);
      const whole = await fetch(url, { headers: { 'X-Kivo-Prewarm': '1' } });
      expect(whole.status).toBe(200);
      expect(whole.headers.get('x-kivo-gain-db')).toBe(String(t.gainDb));
      const bytes = Buffer.from(await whole.arrayBuffer());
      // Offset 40 holds the data size in bytes and offset 24 the sample rate; halving the size
      // gives samples, and dividing by the rate gives seconds.
      expect(bytes.readUInt32LE(40) / 2 / bytes.readUInt32LE(24)).toBe(t.durationSec);
      const part = await fetch(url, { headers: { Range: 'bytes=44-1043' } });
      expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 1000]);
      expect(await (await fetch(url.replace('/t/', '/l/'))).json()).toEqual({ gain_db: t.gainDb });
    }
    expect(fixtureStreamUrl('http://h', { source: 'youtube', id: 'yt_demo_001' })).toBe('http://h/t/youtube/eXRfZGVtb18wMDE');
  });

  it('answers 404 for a track the catalogue does not hold, or an id that is no base64url', async () => {
    // The third path reuses the id of a YouTube track under another source, so a lookup by id
    // alone would fail here.
    for (const path of ['/t/youtube/bm9uZQ', '/l/youtube/bm9uZQ', '/t/soundcloud/eXRfZGVtb18wMDE', '/t/youtube/%2A%2A']) {
      expect((await get(path)).status, path).toBe(404);
    }
  });
});
