/*
 * Checks what the update panel and banner display for given `Updater` states, and how hiding,
 * cancelling and restarting change that state. The display cases write fields straight into the
 * shared `Updater.instance`, render both views to static HTML and read the result back by test id,
 * so no browser DOM is needed. The last group runs a real `download` call in a simulated update
 * world instead.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServerBaseUrl } from '../net/server_config';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { cssColor } from '../ui/color';
import { baselineDarkScheme } from '../ui/theme';
import { UpdateInfo } from './manifest';
import { Updater, type UpdateStage } from './updater';
import { UpdateBanner, UpdatePanel } from './update_views';
import { createUpdateWorld } from './updater_testing';
import { fixtureBytes, until } from '../../desktop/update/download_testing';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
  // The manifest's address is a bare path; without a base address it can't be resolved, and the
  // panel would treat the manifest as unusable.
  setServerBaseUrl('http://127.0.0.1');
});
afterEach(async () => {
  setServerBaseUrl('');
  await p.dispose();
});

const MANIFEST = { version_code: 2200, version_name: '2.1', url: '/update/files/x', sha256: 'a'.repeat(64) };

interface Shown {
  panelLabel: string;
  panelDisabled: boolean;
  cancel: boolean;
  note: boolean;
  bar: 'none' | 'known' | 'unknown';
  banner: string | null;
  bannerReady: boolean;
  bannerInstall: boolean;
  closeTip: string | null;
}

/**
 * Reads the text directly after the opening tag up to the next tag, so the label must be the
 * element's first child. An absent element gives null, which the cases use for "no banner".
 */
const text = (html: string, id: string): string | null => {
  const m = new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`).exec(html);
  return m ? m[1]! : null;
};
/**
 * Null means the element is missing and '' that it is there without the attribute (or with an
 * empty one); `show` relies on the difference to tell "no bar" from a bar.
 */
const attrOf = (html: string, id: string, attr: string): string | null => {
  const tag = new RegExp(`<[^>]*data-testid="${id}"[^>]*>`).exec(html)?.[0];
  if (!tag) return null;
  return new RegExp(`${attr}="([^"]*)"`).exec(tag)?.[1] ?? '';
};

/**
 * Merges just the given fields into the shared updater; the others keep their values, so a case
 * must name every field its expectation depends on. The state has to be set before rendering,
 * since static markup is produced once and runs no effects.
 */
function show(state: Partial<Updater>, manifest: Record<string, unknown> = MANIFEST): Shown {
  Object.assign(Updater.instance, state);
  const panel = renderToStaticMarkup(<UpdatePanel manifest={manifest} />);
  const banner = renderToStaticMarkup(<UpdateBanner onOpen={() => undefined} />);
  const indeterminate = attrOf(panel, 'update_panel_progress', 'data-indeterminate');
  return {
    panelLabel: text(panel, 'update_panel_action')!,
    panelDisabled: /<button[^>]*data-testid="update_panel_action"[^>]*disabled=""/.test(panel),
    cancel: panel.includes('data-testid="update_panel_cancel"'),
    note: panel.includes('data-testid="update_panel_note"'),
    bar: indeterminate === null ? 'none' : indeterminate === '1' ? 'unknown' : 'known',
    banner: text(banner, 'update_banner_title'),
    bannerReady: attrOf(banner, 'update_banner', 'data-ready') === '1',
    bannerInstall: banner.includes('data-testid="update_banner_install"'),
    closeTip: attrOf(banner, 'update_banner_close', 'title'),
  };
}

const info = UpdateInfo.fromJson(MANIFEST, { base: 'http://127.0.0.1', kind: 'linuxAppImage' });
/**
 * An empty version name makes the banner fall back to the updater's message: "Скачиваю… 46%" in
 * place of "Загрузка 2.1 46%".
 */
const unnamed = UpdateInfo.fromJson({ ...MANIFEST, version_name: '' }, { base: 'http://127.0.0.1', kind: 'linuxAppImage' });

describe('update panel and banner', () => {
  const downloading = (progress: number, i = info) => ({ stage: 'downloading' as UpdateStage, progress, info: i, message: 'Скачиваю…' });
  // Progress 0 means a bar of unknown length, so no percentage appears; 0.456 is rounded to 46%.
  // Ready to restart counts only with a target, otherwise the label returns to "Обновить". Version
  // code 0 makes `fromJson` return null, which leaves the button disabled.
  it.each<[string, Partial<Updater>, Record<string, unknown> | undefined, Partial<Shown>]>([
    [
      'downloading with progress 0',
      downloading(0),
      undefined,
      { bar: 'unknown', note: true, panelDisabled: true, cancel: true, banner: 'Загрузка 2.1', bannerReady: false, closeTip: 'Отмена' },
    ],
    ['downloading 0.456 of 2.1', downloading(0.456), undefined, { bar: 'known', banner: 'Загрузка 2.1 46%' }],
    ['downloading 0.456 without a name', downloading(0.456, unnamed), undefined, { banner: 'Скачиваю… 46%' }],
    ['verifying', { stage: 'verifying', progress: null, info }, undefined, { bar: 'none', banner: 'Проверяю обновление…', panelDisabled: true, cancel: false }],
    [
      'ready to install',
      { stage: 'readyToInstall', readyFilePath: '/d/f', progress: null, info },
      undefined,
      { panelLabel: 'Установить', panelDisabled: false, banner: 'Обновление 2.1 готово', bannerReady: true, bannerInstall: true, closeTip: 'Скрыть' },
    ],
    ['ready to install, hidden', { stage: 'readyToInstall', readyFilePath: '/d/f', bannerHidden: true, info }, undefined, { banner: null }],
    ['idle with a newer version found', { stage: 'idle', info, message: 'Доступна версия 2.1' }, undefined, { panelLabel: 'Обновить', panelDisabled: false, banner: null }],
    ['ready to restart', { stage: 'readyToRestart', restartTarget: '/opt/x', info }, undefined, { panelLabel: 'Перезапустить', panelDisabled: false, banner: null }],
    ['ready to restart without a target', { stage: 'readyToRestart', restartTarget: null, info }, undefined, { panelLabel: 'Обновить' }],
    ['a manifest with version code 0', { stage: 'idle' }, { ...MANIFEST, version_code: 0 }, { panelLabel: 'Обновить', panelDisabled: true }],
  ])('%s', (_name, state, manifest, expected) => {
    // Compares the fields a case names and ignores the rest.
    expect(show(state, manifest)).toMatchObject(expected);
  });

  it('colours the ready banner with the accent container', () => {
    Object.assign(Updater.instance, { stage: 'readyToInstall', readyFilePath: '/d/f', info });
    expect(renderToStaticMarkup(<UpdateBanner onOpen={() => undefined} />)).toContain(cssColor(baselineDarkScheme.primaryContainer));
  });

  // Hiding leaves the stage alone, so the ready file remains installable from the panel.
  // Cancelling keeps `info`, which is why the message can name version 2.1 again, and the native
  // side hears exactly one call.
  it('hides a ready banner on close, and a cancel while verifying goes idle and tells the background download', () => {
    const u = Updater.instance;
    Object.assign(u, { stage: 'readyToInstall', readyFilePath: '/d/f', info });
    u.hideBanner();
    expect([u.bannerHidden, u.stage]).toEqual([true, 'readyToInstall']);

    Object.assign(u, { stage: 'verifying', backgroundDownloadActive: true, bannerHidden: false });
    u.cancelDownload();
    expect([u.stage, u.message, u.progress, u.backgroundDownloadActive]).toEqual(['idle', 'Доступна версия 2.1', null, false]);
    expect(p.native.calls.map((c) => c.method)).toEqual(['cancelBackgroundDownload']);
  });

  it('does nothing on restart without a target', async () => {
    const u = Updater.instance;
    let notified = 0;
    // A `BehaviorSubject` emits its current value on subscription, so a count of 1 means that
    // `restart` itself raised no change.
    u.changes.subscribe(() => notified++);
    await u.restart();
    expect([u.stage, notified]).toEqual(['idle', 1]);
  });
});

describe('a cancel after the file is complete', () => {
  it('still checks the digest and installs', async () => {
    // The platform made in `beforeEach` is released before the world is built, and `finally`
    // creates a new one so that `afterEach` has a live platform to dispose.
    await p.dispose();
    const w = await createUpdateWorld();
    try {
      const record = UpdateInfo.fromJson(w.announce(fixtureBytes(300_000, 3)))!;
      // Cancels from inside the change notification, at the moment the stage becomes "verifying":
      // the bytes are complete by then, so the cancel has no transfer left to stop and the
      // installation is expected to go on.
      w.updater.changes.subscribe(() => {
        if (w.updater.stage === 'verifying') w.updater.cancelDownload();
      });
      expect(await w.updater.download(record, false)).toBe(true);
      // The restart may come after `download` has resolved, so it is awaited separately. The
      // expected name follows from the AppImage kind and version code 2200.
      await until(() => w.restarted.length === 1);
      expect(w.restarted).toEqual([`${w.updateDir}/VeviRevad-update-2200.AppImage`]);
    } finally {
      await w.dispose();
      p = createTestPlatform();
    }
  });
});
