/*
 * Runs track downloads from the core call, through a loopback server, to the files left in a
 * temporary offline folder. One server serves the whole run, while the core, its folder and the
 * stream controls are renewed before each test through shared module variables. A test sets a
 * fault or stores a favourites document, starts a download, then judges it by the error text, the
 * folder listing and the bytes. The cases cover partial names, failed and simultaneous downloads,
 * name lengths, and which addresses a download may read from.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FIXTURE_TRACKS } from '../../devserver/fixtures/catalog';
import { streamBodyControls } from '../../devserver/routes/streams';
import { addUser } from '../../devserver/routes/auth';
import { syncDocs } from '../../devserver/routes/sync';
import { coreApi } from '../core_bridge/core_lib';
import { coreDownloadTrack, coreFavoriteTracks } from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { settingsForAddresses } from './sources/settings';
import { initTestCore, makeTempDir, type InProcessCore } from './testing';
import { offlineFileName } from './offline';

let server: DevServer;
let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;
const track = FIXTURE_TRACKS.find((t) => t.source === 'youtube')!;
/**
 * Worked out at each call, because tmp is a different folder in each test.
 */
const offline = () => join(tmp.dir, 'offline');
const names = () => readdirSync(offline()).sort();

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  resetServices();
  // The controls belong to the server, which outlives a test, so a pause or a dropped body set by
  // one test would otherwise carry over into the next.
  Object.assign(streamBodyControls(server), { dropHalfway: false, halfPauseMs: 0, maxActive: 0, completed: 0 });
  tmp = makeTempDir();
  core = await initTestCore(tmp.dir, { sources: settingsForAddresses(server.baseUrl, {}) });
});
afterEach(() => {
  // The core works inside the temporary folder, so it is closed before the folder is removed.
  core.close();
  tmp.remove();
});

describe('the core\'s downloads', () => {
  it('fetches a track it never saw by its source address and names the file only when whole', async () => {
    const controls = streamBodyControls(server);
    controls.halfPauseMs = 400;
    // Not awaited here: the folder has to be looked at while the body is still arriving.
    const running = coreDownloadTrack(track.source, track.id);
    const file = offlineFileName(track.source, track.id);
    // half-way (the stand-in holds the body there for 400 ms), only a partial name exists: "<name>.<random>.audio.part"
    const stem = file.replace(/\.audio$/, '');
    // Polled, since the partial file appears only some time after the call; a 10 ms interval
    // leaves many looks within the 400 ms pause. The 18 random hex digits are replaced by a fixed
    // word so the name can be compared, and matching the whole list also shows that the final name
    // is absent.
    await expect.poll(() => names().map((n) => n.replace(/\.[0-9a-f]{18}\.audio\.part$/, '.<random>.audio.part')), { interval: 10 }).toEqual([`${stem}.<random>.audio.part`]);
    await running;
    expect(names()).toEqual([file]);
    // The same stream fetched without the core gives the bytes to compare with; its path carries
    // the track id as base64url.
    const direct = Buffer.from(await (await fetch(`${server.baseUrl}/t/${track.source}/${Buffer.from(track.id).toString('base64url')}`)).arrayBuffer());
    expect(readFileSync(join(offline(), file)).equals(direct)).toBe(true);
  });

  it.each([
    ['a body dropped half-way', () => void (streamBodyControls(server).dropHalfway = true), /network/],
    ['a refused connection', () => void (server.faults.drop = true), /network/],
  ])('%s fails with a text the app reads as no connection and leaves no file', async (_name, fault, text) => {
    fault();
    try {
      await expect(coreDownloadTrack(track.source, track.id)).rejects.toThrow(text);
      expect(names()).toEqual([]);
    } finally {
      // The set-up before each test restores the stream controls but not server.faults, so a
      // refused connection must be undone here even when an expectation fails.
      server.resetFaults();
    }
  });

  it('two downloads of one track at once leave one whole file', async () => {
    // The pause keeps both downloads under way together; without it one might finish before the
    // other begins.
    streamBodyControls(server).halfPauseMs = 100;
    await Promise.all([coreDownloadTrack(track.source, track.id), coreDownloadTrack(track.source, track.id)]);
    const file = offlineFileName(track.source, track.id);
    // Both calls end at the same final name, so one entry means that neither left a partial file
    // behind.
    expect(names()).toEqual([file]);
    const expected = Buffer.from(await (await fetch(`${server.baseUrl}/t/${track.source}/${Buffer.from(track.id).toString('base64url')}`)).arrayBuffer());
    expect(statSync(join(offline(), file)).size).toBe(expected.length);
    expect(readFileSync(join(offline(), file)).equals(expected)).toBe(true);
  });
});

describe('the file names of downloads', () => {
  it('stay within a file name\'s 255 bytes for track ids of any length, one file per track', async () => {
    const stream = `${server.baseUrl}/t/${track.source}/${Buffer.from(track.id).toString('base64url')}`;
    // The plain name is the hex of "source:id" plus ".audio", two characters per byte. With
    // "youtube:" the first id has 123 bytes, giving 246 + 6 = 252 characters: within 255, but not
    // with the 18 a writer adds. The second differs only in its last letter, so cutting names
    // short would merge the two. Each "ё" takes two bytes in UTF-8, so 150 of them count as 300.
    const ids = ['a'.repeat(115), 'a'.repeat(115) + 'b', 'x'.repeat(300), 'ё'.repeat(150), 'short'];
    const doc = {
      v: 1,
      ordered_at: 1,
      items: ids.map((id) => ({ source: 'youtube', id, title: id.slice(0, 8), artist: 'a', artwork: null, duration_sec: 1, stream_url: stream, at: 1 })),
      removed: {},
    };
    // The ids are made up, so the core must hold an address for each before downloading; all of
    // them share one real stream.
    await coreApi().storeSyncMerge('favorites', JSON.stringify(doc), null);
    for (const id of ids) await coreDownloadTrack('youtube', id);
    expect(names()).toEqual(ids.map((id) => offlineFileName('youtube', id)).sort());
    // Two ids with one name would overwrite each other and leave fewer files than ids.
    expect(new Set(names()).size).toBe(ids.length);
    // What a writer adds to a name (".<12 hex>.part") still fits.
    for (const name of names()) expect(Buffer.byteLength(name) + 18, name).toBeLessThanOrEqual(255);
    // A short id keeps the name it always had.
    expect(offlineFileName('youtube', 'short')).toBe(`${Buffer.from('youtube:short').toString('hex')}.audio`);
  });
});

/** A favourites text naming each address as a track's stream. */
function favoritesNaming(urls: string[], source = 'youtube'): string {
  // Ids follow the position in the list, x0, x1 and so on; later tests rely on x0 being the first.
  return JSON.stringify({
    v: 1,
    ordered_at: 1,
    items: urls.map((url, i) => ({ source, id: `x${i}`, title: `t${i}`, artist: 'a', artwork: null, duration_sec: 1, stream_url: url, at: 1 })),
    removed: {},
  });
}

/** A loopback server answering every request with `answer`. */
async function answering(answer: (res: import('node:http').ServerResponse) => void): Promise<{ url: string; close(): Promise<void> }> {
  const srv: Server = createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/a.mp3`,
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

describe('what a download may read', () => {
  // The same kind of target in both spellings, a bare path and a file URL.
  const LOCAL = ['/etc/hostname', 'file:///etc/hostname'];

  it.each([
    ['the server\'s copy merged by a sync pass', (text: string) => coreApi().storeSyncMerge('favorites', text, null)],
    ['an imported document', (text: string) => coreApi().docPut('favorites', text)],
  ])('a local file named by %s is copied by no download', async (_name, take) => {
    const user = addUser(server, `u${Date.now()}`, 'U');
    // The two sources take different ways through a download: "local" is looked up in the
    // phone-files table, others go by their stream address.
    for (const source of ['youtube', 'local']) {
      syncDocs(server, user.id).set('favorites', { value: favoritesNaming(LOCAL, source), rev: 1 });
      await take(syncDocs(server, user.id).get('favorites')!.value);
      const tracks = (await coreFavoriteTracks()).filter((t) => t.source === source);
      // The tracks themselves stay in the list, one for each entry of LOCAL; only their addresses
      // are emptied.
      expect(tracks.map((t) => t.streamUrl)).toEqual(['', '']);
      // A stream track falls back to the server's own address for it (none here); a phone file not in the table has none.
      for (const t of tracks) await expect(coreDownloadTrack(t.source, t.id)).rejects.toThrow(source === 'local' ? 'Источник недоступен' : 'HTTP 404');
    }
    expect(names()).toEqual([]);
  });

  it('a phone file downloads from where the phone-files table has it, and a liked one plays from there', async () => {
    const file = join(tmp.dir, 'mine.mp3');
    writeFileSync(file, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)]));
    const added = await coreApi().addLocalFile(file, 'mine.mp3');
    // A synced list holding this phone file under another device's path.
    await coreApi().docPut('favorites', favoritesNaming(['file:///elsewhere/mine.mp3'], 'local').replace('"x0"', JSON.stringify(added.id)));
    // The stored address names another path, yet the list gives the one registered on this device.
    expect((await coreFavoriteTracks()).map((t) => t.streamUrl)).toEqual([pathToFileURL(file).href]);
    await coreDownloadTrack('local', added.id);
    expect(readFileSync(join(offline(), offlineFileName('local', added.id)))).toEqual(readFileSync(file));
  });

  it.each([
    ['a redirect to a local file', (res: import('node:http').ServerResponse) => void res.writeHead(302, { Location: 'file:///etc/hostname' }).end(), /redirected off http/],
    ['a body beyond the cap', (res: import('node:http').ServerResponse) => void res.writeHead(200, { 'Content-Length': String(8 * 1024 ** 3) }).end(), /too large/],
  ])('%s is refused and leaves no file', async (_name, answer, text) => {
    // The oversized answer declares 8 GiB but sends no body, so its refusal can only come from the
    // declared length.
    const remote = await answering(answer);
    try {
      // Makes x0 a known track, so the download goes straight to this server's address.
      await coreApi().docPut('favorites', favoritesNaming([remote.url]));
      await expect(coreDownloadTrack('youtube', 'x0')).rejects.toThrow(text);
      expect(names()).toEqual([]);
    } finally {
      await remote.close();
    }
  });
});
