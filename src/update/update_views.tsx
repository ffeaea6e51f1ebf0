/*
 * Draws the state of the shared Updater in two places: a panel with one main action button for the
 * settings card, and a slim clickable banner. Neither view keeps state of its own; both read the
 * updater's fields while rendering and subscribe to its changes, so a new state shows up once the
 * updater notifies. Clicks go back to the updater as a restart, an install, a download, a cancel
 * or a hidden banner. A stage alone is not enough to offer a restart or an install: the matching
 * restartTarget or readyFilePath has to be set too.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { UpdateInfo } from './manifest';
import { Updater } from './updater';

function ProgressBar({ value, height, testId }: { value: number; height: number; testId: string }) {
  const scheme = useColorScheme();
  // A value of 0 counts as not known yet: the bar then shows a fixed segment 40% wide starting at
  // 30% and leaves out aria-valuenow. A value of 0.456 fills 45.6% of the track and is announced
  // as 46.
  const known = value > 0;
  // A radius equal to the height gives fully round ends at any height, and the hidden overflow
  // clips the absolutely placed fill to that shape.
  const track: CSSProperties = {
    height,
    borderRadius: height,
    overflow: 'hidden',
    background: cssColor(withOpacity(scheme.primary, 0.2)),
    position: 'relative',
  };
  return (
    <div
      role="progressbar" aria-label={translate('Загрузка')}
      data-testid={testId}
      data-indeterminate={known ? '0' : '1'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(value * 100) : undefined}
      style={track}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: known ? 0 : '30%',
          width: known ? `${Math.min(1, value) * 100}%` : '40%',
          borderRadius: height,
          background: cssColor(scheme.primary),
          transition: 'width 200ms linear',
        }}
      />
    </div>
  );
}

/** The glyphs of the banner: a finished update and a running download. */
function BannerIcon({ ready, color }: { ready: boolean; color: string }) {
  const d = ready ? 'M7 4h10v16H7zM12 8v6m-3-3l3 3 3-3M10 17h4' : 'M12 4v11m-5-5l5 5 5-5M5 19h14';
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d={d} />
    </svg>
  );
}

/**
 * Tests the stage together with the path or target it needs, in the same order as the click
 * handler of UpdatePanel. If either half is missing, the label falls back to the plain update
 * wording.
 */
function panelLabel(updater: Updater): string {
  if (updater.stage === 'readyToRestart' && updater.restartTarget) return translate('Перезапустить');
  if (updater.stage === 'readyToInstall' && updater.readyFilePath) return translate('Установить');
  return translate('Обновить');
}

/** The action area of the settings screen's update card, for the manifest it holds in map form. */
export function UpdatePanel({ manifest }: { manifest: Record<string, unknown> }) {
  const scheme = useColorScheme();
  // Called for the re-render it triggers; the values themselves are read from the updater below.
  useObservable(Updater.instance.changes);
  const updater = Updater.instance;
  let record: UpdateInfo | null = null;
  // A manifest that makes fromJson throw ends like one it answers with null: no record, and a
  // disabled action button instead of a failed render.
  try {
    record = UpdateInfo.fromJson(manifest);
  } catch {
    record = null;
  }
  const busy = updater.stage === 'downloading' || updater.stage === 'verifying' || updater.stage === 'installing';
  // The order matters: a prepared restart wins, then an Android package that is ready, and
  // otherwise the record is downloaded. A ready file of another kind also goes through download.
  // The false argument asks for a download that reports its failure to the user.
  const act = () => {
    if (updater.stage === 'readyToRestart' && updater.restartTarget) void updater.restart();
    else if (updater.stage === 'readyToInstall' && updater.readyFilePath && record?.kind === 'androidApk') void updater.installReadyPackage();
    else if (record) void updater.download(record, false);
  };
  // Without a readable record the button stays disabled in each stage, so a restart from this
  // panel also needs a valid manifest.
  const disabled = busy || record === null;
  return (
    <div data-testid="update_panel" data-stage={updater.stage} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {updater.progress !== null && <ProgressBar value={updater.progress} height={6} testId="update_panel_progress" />}
      {updater.message !== null && (
        <div data-testid="update_panel_message" style={{ color: cssColor(scheme.onSurface), fontSize: 14 }}>
          {updater.message}
        </div>
      )}
      {updater.message !== null && updater.stage === 'downloading' && (
        <div data-testid="update_panel_note" style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 12, opacity: 0.8 }}>
          {translate('Можно выйти в меню или свернуть приложение — загрузка продолжится в фоне')}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <button
          type="button"
          data-testid="update_panel_action"
          disabled={disabled}
          onClick={act}
          style={{
            flex: 1,
            height: 40,
            border: 'none',
            borderRadius: 20,
            font: 'inherit',
            fontWeight: 600,
            cursor: disabled ? 'default' : 'pointer',
            background: cssColor(disabled ? withOpacity(scheme.onSurface, 0.12) : scheme.primary),
            color: cssColor(disabled ? withOpacity(scheme.onSurface, 0.38) : scheme.onPrimary),
          }}
        >
          {panelLabel(updater)}
        </button>
        {updater.stage === 'downloading' && (
          <button
            type="button"
            data-testid="update_panel_cancel"
            onClick={() => updater.cancelDownload()}
            style={{ height: 40, padding: '0 12px', border: 'none', background: 'transparent', color: cssColor(scheme.primary), font: 'inherit', cursor: 'pointer' }}
          >
            {translate('Отмена')}
          </button>
        )}
      </div>
    </div>
  );
}

/** The banner's title for the updater's state (see `UpdateBanner`). */
export function bannerTitle(updater: Updater): string {
  const ready = updater.stage === 'readyToInstall' && !!updater.readyFilePath;
  const name = updater.info?.versionName ?? '';
  const p = updater.progress ?? 0;
  // The leading space belongs to the suffix, so it can be appended directly: 0.456 gives " 46%",
  // while 0 or no progress gives nothing and leaves no stray space.
  const percent = p > 0 ? ` ${Math.round(p * 100)}%` : '';
  // The template is translated with its placeholder still inside and the name is put in
  // afterwards, so the lookup key stays the same for all versions. Unlike replace with a string,
  // split and join give "$" in a name no special meaning.
  if (ready) return name ? translate('Обновление {v} готово').split('{v}').join(name) : translate('Обновление готово');
  if (updater.stage === 'verifying') return translate('Проверяю обновление…');
  if (name) return `${translate('Загрузка')} ${name}${percent}`;
  return `${translate('Скачиваю…')}${percent}`;
}

/** The slim banner above the tabs while an update downloads, is checked or waits to be installed. */
export function UpdateBanner({ onOpen }: { onOpen: () => void }): ReactNode {
  const scheme = useColorScheme();
  useObservable(Updater.instance.changes);
  const updater = Updater.instance;
  const ready = updater.stage === 'readyToInstall' && !!updater.readyFilePath;
  // A hidden banner stays away whatever the stage is. The stages idle, checking, error and
  // readyToRestart show no banner either; those are left to the panel.
  const shown = !updater.bannerHidden && (updater.stage === 'downloading' || updater.stage === 'verifying' || ready);
  // This return has to stay below the two hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (!shown) return null;
  const fg = cssColor(ready ? scheme.onPrimaryContainer : scheme.onSurface);
  // The one close button has two meanings, so its label follows the state: hide for a finished
  // download, cancel for a running one.
  const close = ready ? translate('Скрыть') : translate('Отмена');
  return (
    <div
      data-testid="update_banner"
      data-ready={ready ? '1' : '0'}
      role="button"
      tabIndex={0}
      onClick={() => (ready ? void updater.installReadyPackage() : onOpen())}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') (ready ? void updater.installReadyPackage() : onOpen());
      }}
      style={{
        margin: '4px 8px',
        padding: '8px 8px 8px 12px',
        borderRadius: 14,
        cursor: 'pointer',
        background: cssColor(ready ? scheme.primaryContainer : scheme.surfaceContainerHigh),
        transition: 'background-color 250ms ease',
        color: fg,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <BannerIcon ready={ready} color={fg} />
        <div
          data-testid="update_banner_title"
          style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {bannerTitle(updater)}
        </div>
        {ready && (
          <button
            type="button"
            data-testid="update_banner_install"
            onClick={(e) => {
              // Without this the click would bubble to the banner, whose own handler starts the
              // install as well, and it would be requested twice.
              e.stopPropagation();
              void updater.installReadyPackage();
            }}
            style={{ height: 30, padding: '0 12px', border: 'none', borderRadius: 15, background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), font: 'inherit', fontSize: 13, fontWeight: 600, cursor: 'pointer' }}
          >
            {translate('Установить')}
          </button>
        )}
        <button
          type="button"
          data-testid="update_banner_close"
          title={close}
          aria-label={close}
          onClick={(e) => {
            // Keeps the click from reaching the banner, where closing would also start the install
            // or open the target of onOpen.
            e.stopPropagation();
            // Hiding sets a flag and keeps the downloaded file and the stage, so the panel can
            // still offer the install. Before that point, closing gives up the download itself.
            if (ready) updater.hideBanner();
            else updater.cancelDownload();
          }}
          style={{ width: 30, height: 30, border: 'none', borderRadius: 15, background: 'transparent', color: fg, cursor: 'pointer', fontSize: 16, lineHeight: '30px', padding: 0 }}
        >
          ✕
        </button>
      </div>
      {!ready && (
        <div style={{ marginTop: 6 }}>
          <ProgressBar value={updater.progress ?? 0} height={3} testId="update_banner_progress" />
        </div>
      )}
    </div>
  );
}
