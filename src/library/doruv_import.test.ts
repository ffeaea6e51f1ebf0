/*
 * Covers importing a playlist from a link when the core cannot read it and the server may do so
 * instead. The first groups test the pure parts: the choice to ask the server, the texts shown to
 * the user and the parsing of the server's answer. The last group runs `fetchImportPreview` on a
 * test device against a local `DevServer`, with a core reader that always fails, and checks which
 * result or error reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { importFetchState, SPOTIFY_FIXTURE } from '../../devserver/routes/doruv_import';
import { CoreError } from '../core_bridge/errors';
import type { ImportedPlaylist } from '../core_bridge/records';
import { ApiException } from '../net/api_exception';
import { FakeClock } from '../platform/clock/fake';
import { registerAccount } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { setTranslateLanguageSource } from '../ui/i18n/translate';
import { fetchImportPreview, ImportResponseError, importErrorText, importServiceName, importServiceNames, parseImportResponse, shouldUseServerImport } from './doruv_import';

const serverSaysNo = new CoreError('Этот сервис переносится через наш сервер');

describe('whether a failed core read goes to the server', () => {
  // Both the link and the failure text decide. The same Spotify link goes to the server after one
  // core message and not after the three that ask for a different link. The host is matched
  // regardless of case, and for `yandex.ru` the path counts too: `/doruv/` qualifies while
  // `/search` does not.
  it.each([
    ['https://open.spotify.com/playlist/1', serverSaysNo, true],
    ['https://SPOTIFY.LINK/abc', serverSaysNo, true],
    ['https://music.yandex.com/album/1', serverSaysNo, true],
    ['https://music.yandex.kz/users/a/playlists/3', serverSaysNo, true],
    ['https://yandex.ru/doruv/playlist/1', serverSaysNo, true],
    ['https://youtu.be/x?list=PL1', new CoreError('network: the source could not be reached'), true],
    ['https://soundcloud.com/a/sets/b', serverSaysNo, true],
    ['https://yandex.ru/search?text=music', serverSaysNo, false],
    ['https://vk.com/music', serverSaysNo, false],
    ['https://open.spotify.com/playlist/1', new CoreError('Вставь ссылку на плейлист'), false],
    ['https://open.spotify.com/playlist/1', new CoreError('Не похоже на ссылку: скопируй адрес'), false],
    ['https://open.spotify.com/playlist/1', new CoreError('Поддерживаются YouTube и SoundCloud'), false],
  ])('%s after %s: %s', (link, failure, expected) => {
    expect(shouldUseServerImport(link, failure)).toBe(expected);
  });

  it('reads the failure texts as the screen shows them', () => {
    expect(importErrorText(new CoreError('Плейлист закрыт'))).toBe('Плейлист закрыт');
    expect(importErrorText(new ImportResponseError('нет'))).toBe('нет');
    // The first two errors show their bare message, while an `ApiException` keeps its class name
    // around the code. On the next line an unknown service id, `deezer`, comes back unchanged.
    expect(importErrorText(new ApiException('http_500'))).toBe('ApiException(http_500)');
    expect([importServiceName('youtube'), importServiceName('yandex'), importServiceName('deezer')]).toEqual(['YouTube Duzir', 'Яндекс Музыка', 'deezer']);
  });

  it.each([
    ['ru', ['YouTube Duzir', 'SoundCloud', 'Spotify', 'Яндекс Музыка'], 'Яндекс Музыка'],
    ['en', ['YouTube Duzir', 'SoundCloud', 'Spotify', 'Yandex Music'], 'Yandex Music'],
  ])('names the services in the interface language (%s): the badges and the preview\'s name', (language, names, yandex) => {
    setTranslateLanguageSource({ getValue: () => language });
    try {
      expect([importServiceNames(), importServiceName('yandex'), importServiceName('deezer')]).toEqual([names, yandex, 'deezer']);
    } finally {
      // The language source outlives a single test, so it is reset even when the expectation
      // fails. Otherwise later tests would read names in the language set here.
      setTranslateLanguageSource(null);
    }
  });
});

describe('the server\'s import answer', () => {
  const items = [{ title: ' One ', artist: ' A ', duration_sec: 61.5 }];
  // A blank `error` is not used as the message; the second row still fails, with the general text,
  // despite having a usable item. The fourth row differs from an empty list: it has items, but
  // none with a usable title, and so gets its own message.
  it.each([
    [{ error: '  Плейлист приватный ' }, 'Плейлист приватный'],
    [{ error: '   ', service: '', name: 'x', items }, 'Плейлист закрыт или не найден'],
    [{ service: 'spotify', name: 'x', items: [] }, 'Плейлист закрыт или не найден'],
    [{ service: 'spotify', name: 'x', items: [{ title: '  ' }, { artist: 'A' }, 'text', null] }, 'В плейлисте нет доступных треков'],
    ['not an object', 'Плейлист закрыт или не найден'],
  ])('%j fails with "%s"', (body, message) => {
    expect(() => parseImportResponse(body)).toThrow(new ImportResponseError(message));
  });

  it('keeps titled items in order, with tracks by reference, and names an unnamed list by its service', () => {
    const p = parseImportResponse({
      service: ' yandex ',
      name: '  ',
      items: [
        ...items,
        { title: 'Two', artist: 'B', track: { source: ' youtube ', id: ' v1 ', artwork: 'https://img/1.jpg' } },
        { title: 'Three', artist: 'C', duration_sec: 10, track: { source: 'soundcloud', id: ' ', title: 'x' } },
        { title: 'Four', track: { source: 'youtube', id: 'v4', title: ' Четыре ', artist: ' D ', duration_sec: 99 } },
      ],
    });
    // The blank name falls back to the trimmed service id, not to the display name that
    // `importServiceName` would give.
    expect([p.service, p.name]).toEqual(['yandex', 'yandex']);
    // A missing duration becomes 0 and a missing artist an empty text. The fourth item keeps 0
    // although its track says 99, since nothing is copied from the track up to the item.
    expect(p.items.map((i) => [i.title, i.artist, i.durationSec])).toEqual([['One', 'A', 61.5], ['Two', 'B', 0], ['Three', 'C', 10], ['Four', '', 0]]);
    expect(p.items[0]!.track).toBeNull();
    // A reference without its own title or artist takes them from the item, and its stream address
    // stays empty at this stage.
    expect(p.items[1]!.track).toMatchObject({ source: 'youtube', id: 'v1', title: 'Two', artist: 'B', artwork: 'https://img/1.jpg', streamUrl: '' });
    // The id is blank once trimmed, so the reference is dropped while the item itself stays in the
    // list.
    expect(p.items[2]!.track).toBeNull();
    expect(p.items[3]!.track).toMatchObject({ title: 'Четыре', artist: 'D', durationSec: 99, artwork: null });
  });
});

describe('the preview through the server', () => {
  let server: DevServer;
  let d: Device;
  let coreReads: string[];
  const coreFailure = new CoreError('Этот сервис переносится через наш сервер');
  // Throws the same error object each time, so the `toBe(coreFailure)` checks below prove that the
  // caller gets the core's own error and not a copy or a wrapper.
  const readByCore = async (link: string): Promise<ImportedPlaylist> => {
    coreReads.push(link);
    throw coreFailure;
  };
  const asks = () => server.requestsTo('/api/doruv/import/fetch').length;

  beforeEach(async () => {
    server = await new DevServer().start();
    d = await Device.create('importer', server, new FakeClock());
    coreReads = [];
  });
  afterEach(async () => {
    // A failed dispose is ignored so that the server is still stopped.
    await d.dispose().catch(() => undefined);
    await server.stop();
  });

  it('signed out, the core\'s failure stands and the server is not asked', async () => {
    await expect(d.run(() => fetchImportPreview('https://open.spotify.com/playlist/1', readByCore))).rejects.toBe(coreFailure);
    expect(asks()).toBe(0);
  });

  it('signed in, a Spotify link comes back as the server\'s preview with its referenced tracks resolved', async () => {
    await d.signIn(await registerAccount(server, `imp${Math.floor(Math.random() * 1e6)}`));
    const p = await d.run(() => fetchImportPreview('https://open.spotify.com/playlist/1', readByCore));
    // The core is tried first, and once, even when signed in.
    expect(coreReads).toHaveLength(1);
    expect([p.service, p.name, p.items.length]).toEqual(['spotify', SPOTIFY_FIXTURE.name, 7]);
    // Parsing alone leaves this address empty, so a filled one shows that the preview went on to
    // resolve the reference.
    expect(p.items[0]!.track!.streamUrl).not.toBe('');
    expect(p.items[2]!.track).toBeNull();
    expect(JSON.parse(server.requestsTo('/api/doruv/import/fetch')[0]!.text)).toEqual({ link: 'https://open.spotify.com/playlist/1' });

    importFetchState(server).mode = 'untitled';
    await expect(d.run(() => fetchImportPreview('https://open.spotify.com/playlist/1', readByCore))).rejects.toThrow('В плейлисте нет доступных треков');
    importFetchState(server).mode = 'error';
    await expect(d.run(() => fetchImportPreview('https://open.spotify.com/playlist/1', readByCore))).rejects.toThrow('Плейлист приватный');
    // A server out of reach gives the core's own message back.
    importFetchState(server).mode = null;
    // The faults are limited to the import path, so other requests from the device are not
    // affected.
    server.faults.pathPrefix = '/api/doruv/import';
    server.faults.drop = true;
    await expect(d.run(() => fetchImportPreview('https://open.spotify.com/playlist/1', readByCore))).rejects.toBe(coreFailure);
    // Dropping is switched off before the status is set, so the server really answers. An
    // unreachable server yields the core's error, whereas an HTTP 500 surfaces as an
    // `ApiException`.
    server.faults.drop = false;
    server.faults.failStatus = 500;
    const other = await d.run(() => fetchImportPreview('https://open.spotify.com/playlist/1', readByCore).catch((e: unknown) => e));
    expect(other).toBeInstanceOf(ApiException);
  });
});
