import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureBytes, until } from '../../desktop/update/download_testing';
import { updateState, type UpdateFaults } from '../../devserver/routes/update';
import { ApiClient } from '../net/api_client';
import { autoUpdateEnabled } from '../settings/values';
import { setTranslateLanguageSource } from '../ui/i18n/translate';
import { UpdateInfo } from './manifest';
import { Updater } from './updater';
import { createUpdateWorld, type UpdateWorld } from './updater_testing';

/**
 * Replaced before each test; the two request helpers below read it when called, so they look at
 * the current world's server.
 */
let w: UpdateWorld;
const versionRequests = () => w.server.requestsTo('/api/app/version');
const fileRequests = () => w.server.requestsTo('/update/files/');
/**
 * 2 101 473 bytes, a little over 2 MiB, so the download takes three range requests and the last
 * one is short. The request count and the percentages expected further down depend on this size.
 */
const data = fixtureBytes(2 * 1024 * 1024 + 4321, 7);

/**
 * Sets the complete fault record, so a fault left by an earlier call is gone unless it is passed
 * again. The range counter goes back to 0 because faults such as stallAtRange pick a range by its
 * number.
 */
function faults(f: Partial<UpdateFaults>): void {
  const s = updateState(w.server);
  s.faults = { ignoreRangeFrom: 0, wrongOffset: 0, total: null, oversizeBody: false, dropAtRange: 0, dropTimes: 0, stallAtRange: 0, redirect: false, ...f };
  s.rangeRequests = 0;
}

/** Every message the updater showed, in order, with its stage. */
function recordStates(updater: Updater): Array<[string, string | null, number | null]> {
  const seen: Array<[string, string | null, number | null]> = [];
  // The updater's changes emit once on subscribing; skipping that leaves the real notifications.
  // The returned array keeps growing after the return, so a test reads it once the operation has
  // ended.
  updater.changes.pipe(skip(1)).subscribe(() => seen.push([updater.stage, updater.message, updater.progress]));
  return seen;
}

beforeEach(async () => {
  w = await createUpdateWorld();
  // With the setting on, a check called with autoDownload would start a download of its own and
  // disturb the request counts.
  autoUpdateEnabled.next(false);
});
afterEach(async () => {
  // The language source is module-wide; a test that failed while English was set would otherwise
  // change the messages of the next one.
  setTranslateLanguageSource(null);
  autoUpdateEnabled.next(false);
  await w.dispose();
});

describe('update checks', () => {
  it('retries an unreachable server once after 2 s and keeps a silent stage as it was', async () => {
    const previous = UpdateInfo.fromJson(w.announce(data))!;
    // The info and message are set by hand so that the end of the test can tell untouched values
    // from rewritten ones.
    w.updater.info = previous;
    w.updater.message = 'as before';
    Object.assign(w.server.faults, { drop: true, pathPrefix: '/api/app/version' });
    const result = await w.updater.checkForUpdate(true);
    // Each request is tried twice by the server client itself on a dropped connection.
    const t = w.versionRequestTimes;
    expect(t).toHaveLength(4);
    // The first two requests belong to one call and the last two to the retry, so the whole wait
    // of 2000 ms lies between the second and the third.
    expect([t[1]! - t[0]!, t[2]! - t[1]!, t[3]! - t[2]!]).toEqual([0, 2000, 0]);
    expect(w.updater.lastCheckFailed).toBe(true);
    expect([w.updater.stage, w.updater.message]).toEqual(['idle', 'as before']);
    // A failed check returns the info it already held, the very same object; lastCheckFailed is
    // what tells this apart from a fresh answer.
    expect(result).toBe(previous);
  });

  it('says so when a non-silent check fails, and when it finds nothing newer empties the update directory', async () => {
    Object.assign(w.server.faults, { failStatus: 500, pathPrefix: '/api/app/version' });
    await w.updater.checkForUpdate(false);
    expect([w.updater.stage, w.updater.message]).toEqual(['error', 'Не удалось проверить обновления']);
    w.server.resetFaults();

    // A leftover file of another version gives the purge something to delete, and the info set
    // below lets the test see it being cleared.
    mkdirSync(w.updateDir, { recursive: true });
    writeFileSync(join(w.updateDir, 'VeviRevad-update-2150.AppImage'), 'old');
    w.updater.info = UpdateInfo.fromJson(w.announce(data))!;
    updateState(w.server).manifest = null; // the build's own version
    expect(await w.updater.checkForUpdate(false)).toBeNull();
    expect([w.updater.stage, w.updater.message, w.updater.info, w.updater.lastCheckFailed]).toEqual(['idle', 'Установлена актуальная версия', null, false]);
    // The check starts the purge without waiting for it, so the directory has to be polled.
    await until(() => readdirSync(w.updateDir).length === 0);
  });

  it('offers a newer version, or the verified file it already has', async () => {
    w.announce(data);
    expect((await w.updater.checkForUpdate(true))?.versionName).toBe('2.1');
    expect([w.updater.stage, w.updater.message]).toEqual(['idle', 'Доступна версия 2.1']);

    // The file holds exactly the announced bytes, so its digest matches. The second check
    // therefore finds it on disk and goes to readyToInstall, where the first one could merely
    // offer the version.
    mkdirSync(w.updateDir, { recursive: true });
    writeFileSync(join(w.updateDir, 'VeviRevad-update-2200.AppImage'), data);
    await w.updater.checkForUpdate(true);
    expect([w.updater.stage, w.updater.message, w.updater.readyFilePath]).toEqual([
      'readyToInstall',
      'Обновление 2.1 загружено',
      join(w.updateDir, 'VeviRevad-update-2200.AppImage'),
    ]);
  });

  it('replaces only the info when the same update waits for a restart', async () => {
    const manifest = w.announce(data);
    // Stage and digest must both match for the check to leave the state alone. A silent check is
    // used because a non-silent one would first set the stage to 'checking'.
    Object.assign(w.updater, { stage: 'readyToRestart', readySha256: manifest.sha256, restartTarget: '/opt/x', message: 'restart me' });
    const info = await w.updater.checkForUpdate(true);
    expect(w.updater.info).toBe(info);
    expect([w.updater.stage, w.updater.message, w.updater.restartTarget]).toEqual(['readyToRestart', 'restart me', '/opt/x']);
  });

  it('asks nothing while an in-app download runs', async () => {
    const info = UpdateInfo.fromJson(w.announce(data))!;
    // The flag alone stands for a running download here; the check returns at once with the info
    // it holds, before any request.
    Object.assign(w.updater, { downloadRunning: true, info });
    expect(await w.updater.checkForUpdate(true, true)).toBe(info);
    expect(versionRequests()).toHaveLength(0);
  });

  // Columns: the setting, the final stage, the final message and the number of file requests. The
  // payload takes three ranges, hence 3 when the download runs.
  it.each([
    [false, 'idle', 'Доступна версия 2.1', 0],
    [true, 'readyToRestart', 'Обновление 2.1 готово — перезапустите приложение', 3],
  ])('with auto-update %s a silent check ends in %s', async (on, stage, message, files) => {
    w.announce(data);
    // Both rows pass autoDownload as true to the check, so the setting alone decides whether a
    // download follows.
    autoUpdateEnabled.next(on);
    const ready: Array<[string, boolean]> = [];
    w.updater.onUpdateReady = (info, restartRequired) => ready.push([info.versionName, restartRequired]);
    await w.updater.checkForUpdate(true, true);
    // The check does not wait for the download it starts, so its own promise settles before the
    // restart is ready.
    if (on) await until(() => w.updater.stage === 'readyToRestart');
    expect([w.updater.stage, w.updater.message]).toEqual([stage, message]);
    expect(fileRequests()).toHaveLength(files);
    // Without "APPIMAGE" the downloaded file itself is made executable and restarted into.
    expect(ready).toEqual(on ? [['2.1', false]] : []);
    if (on) expect(w.updater.restartTarget).toBe(join(w.updateDir, 'VeviRevad-update-2200.AppImage'));
  });

  it('checks 8 s after the latest start and then every 30 min', async () => {
    w.announce(data);
    w.updater.startAutoCheck();
    // The second start comes at 5 s, so a first timer left running would fire at 8 s, inside the
    // 7999 ms that follow. No request in that span shows that it was cleared.
    await w.fake.advance(5000);
    w.updater.startAutoCheck();
    await w.fake.advance(7999);
    expect(versionRequests()).toHaveLength(0);
    await w.fake.advance(1);
    await until(() => versionRequests().length === 1);
    // The interval counts from the second start, not from the first check: the clock moves from 8
    // s to 1808 s after it and passes the 1800 s mark once.
    await w.fake.advance(1_800_000);
    await until(() => versionRequests().length === 2);
    // A short real wait gives a surplus request time to arrive before the final count.
    await new Promise((r) => setTimeout(r, 50));
    expect(versionRequests()).toHaveLength(2);
  });
});

describe('background download states', () => {
  const en = { getValue: () => 'en' };
  // Columns: the reported state, then the expected stage, progress, Russian message and English
  // message. Progress 1.7 is held at 1 and shown as 100%, and a missing value counts as 0 and
  // shows no percentage.
  it.each([
    [{ state: 'downloading', progress: 1.7 }, 'downloading', 1, 'Скачиваю… 100%', 'Downloading… 100%'],
    [{ state: 'downloading', progress: 0.456 }, 'downloading', 0.456, 'Скачиваю… 46%', 'Downloading… 46%'],
    [{ state: 'downloading' }, 'downloading', 0, 'Скачиваю…', 'Downloading…'],
    [{ state: 'downloading', progress: 0.5, retrying: true }, 'downloading', 0.5, 'Связь оборвалась, пробую ещё раз…', 'Connection dropped, trying again…'],
    [{ state: 'verifying' }, 'verifying', null, 'Проверяю файл…', 'Checking the file…'],
    [{ state: 'ready', path: '/d/kivo-update.apk', versionName: '2.1' }, 'readyToInstall', null, 'Обновление 2.1 загружено', 'Update 2.1 downloaded'],
    [{ state: 'ready', path: '/d/kivo-update.apk' }, 'readyToInstall', null, 'Обновление загружено', 'Update downloaded'],
    [{ state: 'error' }, 'error', null, 'Не удалось скачать обновление', "Couldn't download the update"],
    [{ state: 'error', message: ' disk full ' }, 'error', null, 'disk full', 'disk full'],
  ])('%j → %s', (state, stage, progress, russian, english) => {
    // Messages are translated when a state is applied, so the language has to be set before the
    // call, and a new Updater keeps the two runs apart.
    for (const [lang, message] of [['ru', russian], ['en', english]] as const) {
      const u = new Updater();
      if (lang === 'en') setTranslateLanguageSource(en);
      // Starts hidden so that the later expectation proves that the state itself brought the
      // banner back.
      u.bannerHidden = true;
      u.applyBackgroundDownloadState(state);
      expect([u.stage, u.progress, u.message]).toEqual([stage, progress, message]);
      if (stage !== 'error') expect(u.bannerHidden).toBe(false);
      setTranslateLanguageSource(null);
    }
  });

  it('takes the held digest for a ready state without one, ignores one without a path and unknown states', () => {
    const u = new Updater();
    u.info = UpdateInfo.fromJson({ version_code: 2200, url: '/f', sha256: 'AB'.repeat(32), version_name: '2.1' })!;
    let notified = 0;
    u.changes.subscribe(() => notified++);
    u.applyBackgroundDownloadState({ state: 'ready', path: '  ' });
    u.applyBackgroundDownloadState({ state: 'paused' });
    u.applyBackgroundDownloadState(['state', 'ready']);
    // The single notification is the one emitted on subscribing. A blank path, an unknown state
    // and an array add none and leave the stage idle.
    expect([u.stage, notified]).toEqual(['idle', 1]);
    u.applyBackgroundDownloadState({ state: 'ready', path: '/d/a.apk' });
    expect([u.readySha256, u.message]).toEqual(['ab'.repeat(32), 'Обновление 2.1 загружено']);
    // The ready state cleared this flag, so it is set again to show that 'cancelled' clears it
    // too.
    u.backgroundDownloadActive = true;
    u.applyBackgroundDownloadState({ state: 'cancelled' });
    expect([u.stage, u.message, u.backgroundDownloadActive]).toEqual(['idle', 'Доступна версия 2.1', false]);
  });
});

describe('in-app download', () => {
  it('fails visibly after six wrong offsets and quietly when silent', async () => {
    const info = UpdateInfo.fromJson(w.announce(data))!;
    // The fault is set once and has to last through both downloads below.
    faults({ wrongOffset: 12 });
    expect(await w.updater.download(info, false)).toBe(false);
    expect([w.updater.stage, w.updater.message, w.updater.downloadRunning]).toEqual(['error', 'Не удалось скачать обновление', false]);
    // A silent download that fails goes back to offering the version instead of leaving an error
    // on screen.
    expect(await w.updater.download(info, true)).toBe(false);
    expect([w.updater.stage, w.updater.message]).toEqual(['idle', 'Доступна версия 2.1']);
  });

  it('deletes a file whose digest differs and says it got corrupted', async () => {
    // The digest is well formed but does not belong to the payload, so the download runs to its
    // end and fails at verification.
    const info = UpdateInfo.fromJson(w.announce(data, { sha256: 'f'.repeat(64) }))!;
    const seen = recordStates(w.updater);
    expect(await w.updater.download(info, false)).toBe(false);
    expect([w.updater.stage, w.updater.message]).toEqual(['error', 'Файл повреждён при загрузке, попробуй ещё раз']);
    expect(readdirSync(w.updateDir)).toEqual([]);
    expect(seen.map(([stage]) => stage)).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'verifying', 'error']);
    // The first message comes before any data, then one follows each range: 1 048 576 of 2 101 473
    // bytes rounds to 50%, 2 097 152 is 99.8% and rounds to 100%, and the short last range makes
    // it complete.
    expect(seen.slice(0, 4).map(([, m]) => m)).toEqual(['Скачиваю…', 'Скачиваю… 50%', 'Скачиваю… 100%', 'Скачиваю… 100%']);
  });

  it('refuses a foreign address or a malformed digest without a request', async () => {
    // The digests have 1 and 63 characters instead of 64. Parsing still yields a record for them,
    // so the refusal comes from download itself.
    for (const map of [
      { version_code: 2200, url: '/f', sha256: 'x' },
      { version_code: 2200, url: '/f', sha256: 'a'.repeat(63) },
    ]) {
      expect(await w.updater.download(UpdateInfo.fromJson(map)!, false)).toBe(false);
      expect([w.updater.stage, w.updater.message]).toEqual(['error', 'Не удалось скачать обновление']);
    }
    expect(fileRequests()).toHaveLength(0);
  });

  // Each row gives a name, the server faults and a function whose promise resolves at the moment
  // to cancel.
  it.each([
    // Held in its second range by the stand-in until cancelled.
    ['mid-body', { stallAtRange: 2 }, () => until(() => updateState(w.server).stalled.length === 1)],
    // The moment the first range is counted: a poll could miss it on a fast download.
    [
      'at a range boundary',
      {},
      () =>
        new Promise<void>((resolve) => {
          const sub = w.updater.changes.subscribe(() => {
            if (!(w.updater.message ?? '').endsWith('%')) return;
            // The changes emit during the subscribe call, when sub has no value yet. Deferring the
            // unsubscribe by a microtask makes sure it is assigned before it is read, whichever
            // emission matches.
            queueMicrotask(() => sub.unsubscribe());
            resolve();
          });
        }),
    ],
  ])('cancelled %s ends idle and silent', async (_name, f, reached) => {
    const info = UpdateInfo.fromJson(w.announce(data))!;
    faults(f);
    // Starts watching before the download begins, so the first percentage cannot slip by.
    const at = reached();
    const done = w.updater.download(info, false);
    await at;
    w.updater.cancelDownload();
    // Lets the held responses finish; splice empties the server's list while the loop walks over
    // the removed entries.
    for (const release of updateState(w.server).stalled.splice(0)) release();
    expect(await done).toBe(false);
    expect([w.updater.stage, w.updater.message, w.updater.progress, w.updater.downloadRunning]).toEqual(['idle', 'Доступна версия 2.1', null, false]);
    // The count is taken after the end, and a short real wait then shows that no further range is
    // asked for.
    const asked = fileRequests().length;
    await new Promise((r) => setTimeout(r, 30));
    expect(fileRequests()).toHaveLength(asked);
  });

  // The bearer token is expected for a beta file whose address has no "t" parameter; the other two
  // rows expect the header to be absent.
  it.each([
    ['beta without "t"', 'beta', '', true],
    ['beta with "t"', 'beta', '?t=abc', false],
    ['stable', undefined, '', false],
  ])('sends "Authorization" for %s: %s', async (_name, channel, query, header) => {
    const reg = await fetch(`${w.server.baseUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'updater_user', password: 'secret-pass-1' }),
    });
    const session = (await reg.json()) as { token: string; user: Record<string, unknown> };
    await ApiClient.instance.adoptSession(session.token, session.user);
    const info = UpdateInfo.fromJson(w.announce(data, { channel, query, beta: channel === 'beta' }))!;
    expect(await w.updater.download(info, true)).toBe(true);
    // An absent header becomes null, so one comparison covers both outcomes for each range
    // request.
    const auth = fileRequests().map((r) => r.headers.authorization ?? null);
    expect(auth.every((a) => a === (header ? `Bearer ${session.token}` : null))).toBe(true);
  });
});
