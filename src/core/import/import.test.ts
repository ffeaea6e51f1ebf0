import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { startOutsideStandIns, type OutsideStandIns } from '../../../devserver/outside';
import { STAND_IN_SET } from '../../../devserver/outside/soundcloud';
import { STAND_IN_PLAYLIST_ID } from '../../../devserver/outside/youtube_doruv';
import { FIXTURE_TRACKS } from '../../../devserver/fixtures/catalog';
import { CoreError } from '../../core_bridge/errors';
import { type ImportedItem, type ImportedPlaylist, type ImportJobStatus, Track } from '../../core_bridge/records';
import { coreApi } from '../../core_bridge/core_lib';
import * as w from '../../core_bridge/wrappers';
import { NodeHttp } from '../../platform/http/node';
import { resetServices } from '../../platform/services';
import { KivoCore } from '../core';
import { settingsForAddresses } from '../sources/settings';
import { initTestCore, makeTempDir, type InProcessCore } from '../testing';

let server: DevServer;
let outside: OutsideStandIns;
const http = new NodeHttp();
let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;
/** The job's waits for the network, released by the test (fake time). */
let waits: Array<() => void>;

/**
 * A function rather than a constant, because the addresses exist only once beforeAll has started
 * the servers.
 */
const settings = () => settingsForAddresses(server.baseUrl, outside.addresses(), { requestTimeoutMs: 300 });

beforeAll(async () => {
  server = await new DevServer().start();
  outside = await startOutsideStandIns(server.baseUrl);
});
afterAll(async () => {
  await outside.stop();
  await server.stop();
  http.close();
});

beforeEach(async () => {
  resetServices();
  for (const s of outside.all()) {
    s.resetFaults();
    s.clearRequests();
  }
  waits = [];
  tmp = makeTempDir();
  core = await initTestCore(tmp.dir, {
    http,
    sources: settings(),
    wireTimeouts: { callMs: 300, visitorMs: 300 },
    // The promise does not resolve by itself: its resolver is put into `waits`, and a waiting job
    // sleeps until the test calls it.
    delay: () => new Promise((r) => waits.push(r)),
  });
});
afterEach(() => {
  core.close();
  tmp.remove();
});

/**
 * Gives the message of the expected failure. A promise that succeeds reaches the throw at the end,
 * which lies outside the try, so a missing error cannot pass unnoticed.
 */
const errorOf = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(CoreError);
    return (e as Error).message;
  }
  throw new Error('expected a CoreError');
};

async function until(check: (s: ImportJobStatus) => boolean, what: string): Promise<ImportJobStatus> {
  // Up to 400 looks with 10 ms between them give the job at least 4 seconds. These are real
  // timers, apart from the job's own waits, and a null status just counts as not there yet.
  for (let i = 0; i < 400; i++) {
    const s = await w.coreImportStatus();
    if (s && check(s)) return s;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the import never reached: ${what}`);
}

const item = (title: string, artist: string, track: Track | null = null, durationSec = 0): ImportedItem => ({ title, artist, durationSec, track });
const preview = (items: ImportedItem[], name = 'Из сервиса'): ImportedPlaylist => ({ service: 'spotify', name, items });
const ytFixture = FIXTURE_TRACKS.filter((t) => t.source === 'youtube');

describe('reading an import link', () => {
  it.each([
    ['  ', 'Вставь ссылку'],
    ['hello there', 'Не похоже на ссылку'],
    ['https://www.youtube.com/watch?v=yt_demo_001', 'Не похоже на ссылку'],
    ['https://soundcloud.com/aurora-vale/tide', 'Не похоже на ссылку'],
    ['https://vk.com/music/playlist/1', 'Поддерживаются YouTube'],
  ])('%j fails with a message holding "%s", asking nobody', async (link, phrase) => {
    expect(await errorOf(w.coreFetchImportLink(link))).toContain(phrase);
    expect(outside.all().flatMap((s) => s.requestsTo(''))).toEqual([]);
  });

  it.each(['https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M', 'spotify.link/abc', 'https://music.yandex.ru/users/me/playlists/3', 'https://yandex.ru/doruv/album/1'])(
    'a link of a service only the server reads (%s) fails with none of the link phrases',
    async (link) => {
      const message = await errorOf(w.coreFetchImportLink(link));
      // Only the absence of these phrases is checked, not the wording: the link must be recognised
      // as an import link even though reading it fails here.
      for (const phrase of ['Вставь ссылку', 'Не похоже на ссылку', 'Поддерживаются YouTube']) expect(message).not.toContain(phrase);
    },
  );

  it('reads a video-service playlist into items holding their playable tracks', async () => {
    const p = await w.coreFetchImportLink(`https://music.youtube.com/playlist?list=${STAND_IN_PLAYLIST_ID}&si=x`);
    expect([p.service, p.name]).toEqual(['youtube', 'Стенд: микс']);
    // Comparing whole id lists checks the order and that each item has a track, since a missing
    // one would show up as undefined.
    expect(p.items.map((i) => i.track?.id)).toEqual(ytFixture.map((t) => t.id));
    expect(p.items[0]).toMatchObject({ title: 'Northern Lights', artist: 'Aurora Vale' });
    expect(p.items[0]!.track!.streamUrl).not.toBe('');
  });

  it('reads a SoundCloud set and a user\'s likes, without the scheme too', async () => {
    const set = await w.coreFetchImportLink(STAND_IN_SET.replace('https://', ''));
    expect([set.service, set.name, set.items.map((i) => i.title)]).toEqual(['soundcloud', 'Demos', ['Northern Lights (demo)', 'Tide']]);
    const likes = await w.coreFetchImportLink('https://soundcloud.com/aurora-vale/likes');
    expect(likes.name).toBe('Лайки Aurora Vale');
    expect(likes.items).toHaveLength(FIXTURE_TRACKS.filter((t) => t.source === 'soundcloud').length);
  });

  it('a list the service does not have, and a service that cannot be reached, fail apart', async () => {
    expect(await errorOf(w.coreFetchImportLink('https://www.youtube.com/playlist?list=PLnothing'))).toBe('Плейлист закрыт или не найден');
    expect(await errorOf(w.coreFetchImportLink('https://soundcloud.com/aurora-vale/sets/none'))).toBe('Плейлист закрыт или не найден');
    // Set only now, as the two checks above need services that answer: a list that is not there
    // and a service that is down must give different messages.
    outside.youtubeDoruv.faults.failStatus = 503;
    expect(await errorOf(w.coreFetchImportLink(`https://youtube.com/playlist?list=${STAND_IN_PLAYLIST_ID}`))).toMatch(/^network/);
  });
});

describe('the import job', () => {
  it('adds what it finds, by its own track or by a search, lists the rest, and fills the favourites when asked', async () => {
    const own = await w.coreFetchImportLink(`https://youtube.com/playlist?list=${STAND_IN_PLAYLIST_ID}`);
    // The four items cover the ways through: the first brings its own track, the second and fourth
    // are found by search, and the third is found nowhere, hence 3 found of 4. The blank name
    // argument makes the job fall back to the preview's name, trimmed.
    await w.coreStartImport(
      preview([own.items[0]!, item('Copper Rain', 'Kettle Drum', null, 34), item('Песня, которой нет', 'Никто'), item('Tide', 'Aurora Vale')], ' Перенос '),
      '  ',
      true,
    );
    const s = await until((x) => !x.running, 'its end');
    expect(s).toMatchObject({ playlistName: 'Перенос', total: 4, done: 4, found: 3, notFound: ['Песня, которой нет'], unverified: [], waitingForNetwork: false });
    const [pl] = await w.corePlaylists();
    expect([pl!.name, pl!.tracks.map((t) => t.title)]).toEqual(['Перенос', ['Northern Lights', 'Copper Rain', 'Tide']]);
    expect(pl!.tracks.every((t) => t.streamUrl !== '')).toBe(true);
    // Sorted on both sides, so only the set of favourites is checked and not their order.
    expect((await w.coreFavoriteTracks()).map((t) => t.title).sort()).toEqual(['Copper Rain', 'Northern Lights', 'Tide']);
  });

  it('names the playlist by the given name, trimmed, and refuses a second start while one runs', async () => {
    // With the search sources failing the first job cannot finish its only item, so it is still
    // running when the second start is tried.
    outside.youtubeDoruv.faults.failStatus = 503;
    outside.soundcloud.faults.failStatus = 503;
    outside.bandcamp.faults.failStatus = 503;
    await w.coreStartImport(preview([item('Copper Rain', 'Kettle Drum')]), ' Мой ', false);
    expect(await errorOf(w.coreStartImport(preview([item('x', 'y')]), 'Другой', false))).toBe('Перенос уже идёт');
    // The playlist is there before any track was found, and the refused start has left none of its
    // own.
    expect((await w.corePlaylists()).map((p) => p.name)).toEqual(['Мой']);
    await w.coreStopImport();
    waits.forEach((r) => r());
    await until((x) => !x.running, 'its end');
  });

  it('waits while the sources cannot be reached and goes on when they answer again', async () => {
    for (const s of [outside.youtubeDoruv, outside.soundcloud, outside.bandcamp]) s.faults.failStatus = 503;
    await w.coreStartImport(preview([item('Copper Rain', 'Kettle Drum'), item('Tide', 'Aurora Vale')]), 'Сеть', false);
    const waiting = await until((x) => x.waitingForNetwork, 'waiting for the network');
    // An item whose search could not reach the sources is not counted as done, so it can be tried
    // again instead of ending up as not found.
    expect([waiting.running, waiting.done]).toEqual([true, 0]);
    // Another wait without a connection changes nothing.
    await until(() => waits.length > 0, 'a wait');
    // The sources still fail here, so the released job must come back to a wait. Taking the
    // resolver out of the array lets the next check tell a new wait from the old one.
    waits.shift()!();
    await until((x) => x.waitingForNetwork && waits.length > 0, 'the next wait');
    // The faults go before the wait is released; the other way round the job could meet the 503
    // again and sleep on a wait nobody releases.
    for (const s of outside.all()) s.resetFaults();
    waits.shift()!();
    const s = await until((x) => !x.running, 'its end');
    expect(s).toMatchObject({ done: 2, found: 2, notFound: [], unverified: [], waitingForNetwork: false });
  });

  it('a stop leaves the items not yet checked as unverified; a reset forgets a finished job only', async () => {
    for (const s of [outside.youtubeDoruv, outside.soundcloud, outside.bandcamp]) s.faults.failStatus = 503;
    await w.coreStartImport(preview([item('Copper Rain', 'Kettle Drum'), item('Tide', 'Aurora Vale'), item('Glass River', 'Aurora Vale')]), 'Стоп', false);
    await until((x) => x.waitingForNetwork, 'waiting');
    // The job is still running, so this reset must do nothing, as the status check after it shows;
    // the same call after the end clears the status.
    await w.coreResetImport();
    expect(await w.coreImportStatus()).not.toBeNull();
    // No wait is released in this test, so the stop itself has to wake the job and bring it to its
    // end.
    await w.coreStopImport();
    const s = await until((x) => !x.running, 'its end');
    expect(s).toMatchObject({ done: 0, found: 0, notFound: [], unverified: ['Copper Rain', 'Tide', 'Glass River'], waitingForNetwork: false });
    await w.coreResetImport();
    expect(await w.coreImportStatus()).toBeNull();
  });

  it('a sync pass storing a merge it read before the job\'s additions loses none of them', async () => {
    // Device B holds a playlist of its own; A's sync pass reads, then the job adds, then the pass stores.
    const other = new KivoCore({ http, sources: settings() });
    const otherDir = makeTempDir();
    // The second core is unknown to afterEach, so it is closed and its folder removed here even
    // when a check fails.
    try {
      other.setDataDir(otherDir.dir);
      other.setOfflineDir(`${otherDir.dir}/offline`);
      const bList = other.createPlaylist('С другого устройства');
      other.addToPlaylist(bList.id, [new Track('youtube', 'yt_noch_001', 'Огни проспекта', 'Ночной Город', null, 30, '')]);
      // This text is taken before the job starts and therefore holds nothing of the import; it is
      // the stale side of the merge further down.
      const readBeforeJob = await w.coreDocGet('playlists');
      for (const s of [outside.youtubeDoruv, outside.soundcloud, outside.bandcamp]) s.faults.failStatus = 503;
      // Three items carry their own tracks and can be added without a search. The fourth needs
      // one, so with the sources down the job stops at exactly three added.
      const own = ytFixture.slice(0, 3).map((t) => item(t.title, t.artist, new Track('youtube', t.id, t.title, t.artist, null, t.durationSec, '')));
      await w.coreStartImport(preview([...own, item('Tide', 'Aurora Vale')]), 'Во время синхронизации', false);
      await until((x) => x.found === 3 && x.waitingForNetwork, 'three added, then a wait');
      // The merged text lacks the import's playlist altogether. Storing it must not be taken as a
      // deletion of what the job added since the read, and the job must still find its playlist
      // afterwards.
      await w.coreDocPut('playlists', await coreApi().mergeSyncDoc('playlists', readBeforeJob, other.docGet('playlists')));
      for (const s of outside.all()) s.resetFaults();
      waits.forEach((r) => r());
      await until((x) => !x.running, 'its end');
      const lists = await w.corePlaylists();
      // Both lists are sorted, so the order of the playlists is free while the order of tracks
      // inside each is checked. The last track is the one found after the pause, which shows the
      // job went on with the same playlist.
      expect(lists.map((p) => [p.name, p.tracks.map((t) => t.id)]).sort()).toEqual(
        [
          ['Во время синхронизации', [...ytFixture.slice(0, 3).map((t) => t.id), 'https://soundcloud.com/aurora-vale/tide']],
          ['С другого устройства', ['yt_noch_001']],
        ].sort(),
      );
      // Merged into B the other way, nothing of the import is missing either.
      const merged = other.mergeSyncDoc('playlists', other.docGet('playlists'), await w.coreDocGet('playlists'));
      // B stores the merge and must then show all four tracks, so the import also survives the
      // trip to another device.
      other.docPut('playlists', merged);
      expect(other.playlists().find((p) => p.name === 'Во время синхронизации')!.tracks).toHaveLength(4);
    } finally {
      other.close();
      otherDir.remove();
    }
  });

  it('an account leaving stops the job and nothing of it reaches the next account', async () => {
    for (const s of [outside.youtubeDoruv, outside.soundcloud, outside.bandcamp]) s.faults.failStatus = 503;
    await w.coreStartImport(preview([item('Copper Rain', 'Kettle Drum')]), 'Уходит', true);
    await until((x) => x.waitingForNetwork, 'waiting');
    // Storing an empty text under each of these names plays the account leaving, while the job
    // sits in its wait.
    for (const n of ['favorites', 'playlists', 'stats', 'history', 'nope', 'followed']) await w.coreDocPut(n, '');
    // With the sources answering and the waits released, a job that was still alive could find the
    // track and add it. It has to end with the item unverified instead, and since it was started
    // with favourites on, both the playlists and the favourites must stay empty.
    for (const s of outside.all()) s.resetFaults();
    waits.forEach((r) => r());
    expect((await until((x) => !x.running, 'its end')).unverified).toEqual(['Copper Rain']);
    expect(await w.corePlaylists()).toEqual([]);
    expect(await w.coreFavoriteTracks()).toEqual([]);
  });
});
