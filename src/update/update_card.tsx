/*
 * Shows the offered update, the state of the last check and the auto-update switch on the settings
 * page. The card starts from what the shared `Updater` already knows, then runs a check on mount,
 * whose result replaces the local manifest. The same check runs again from the button, and
 * `UpdatePanel` gets the manifest in map form.
 */
import { useEffect, useRef, useState } from 'react';
import { autoUpdateEnabled } from '../settings/values';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import type { JsonObject } from '../net/json';
import { checkForUpdateFromSettings, setAutoUpdate, Updater } from './updater';
import { UpdatePanel } from './update_views';

/**
 * The settings page's update rows until the full settings screen lands: the
 * card of a newer version with its panel, the check, and the auto-update
 * switch. Every opening checks once.
 */
export function UpdateSettingsCard() {
  const scheme = useColorScheme();
  // The switch keeps no state of its own: a click calls `setAutoUpdate`, and the tick moves when
  // this observable delivers the new value.
  const auto = useObservable(autoUpdateEnabled);
  const [manifest, setManifest] = useState<JsonObject | null>(() => Updater.instance.info?.toJson() ?? null);
  const [checking, setChecking] = useState(false);
  const [offline, setOffline] = useState(false);
  // A check can settle after the card is gone; its callbacks read this ref at that moment, and a
  // plain captured value would be stale.
  const shown = useRef(true);

  const check = () => {
    setChecking(true);
    void checkForUpdateFromSettings((failed) => {
      if (shown.current) setOffline(failed);
    }).then((m) => {
      if (!shown.current) return;
      setChecking(false);
      // A null result clears the card only when the check itself succeeded. After a failed check
      // the earlier manifest stays, so a lost connection doesn't hide an update already found.
      if (m || !Updater.instance.lastCheckFailed) setManifest(m);
    });
  };
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false and
    // results would be dropped.
    shown.current = true;
    check();
    return () => {
      shown.current = false;
    };
  }, []);

  // The manifest is an untyped map, and `toJson` writes empty notes as null, so anything but a
  // string reads as '' and the notes block is left out.
  const name = typeof manifest?.version_name === 'string' ? manifest.version_name : '';
  const notes = typeof manifest?.notes === 'string' ? manifest.notes : '';
  // The order sets the priority: a running check hides the offline text, and offline hides the
  // version line even while the card above still shows the update.
  const status = checking
    ? translate('Проверяю обновления…')
    : offline
      ? translate('Нет связи с сервером')
      : manifest
        ? translate('Доступно обновление {v}').split('{v}').join(name)
        : translate('Актуальная версия');
  return (
    <div data-testid="update_settings" style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
      {manifest && (
        <div data-testid="update_card" style={{ borderRadius: 28, padding: 16, background: cssColor(scheme.surfaceContainerHigh), color: cssColor(scheme.onSurface) }}>
          <div style={{ fontWeight: 800, marginBottom: 6 }}>{translate('Доступно обновление {v}').split('{v}').join(name)}</div>
          {notes && (
            <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', marginBottom: 8 }}>
              {notes}
            </div>
          )}
          {typeof manifest.url === 'string' && <UpdatePanel manifest={manifest} />}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <div>Voza Rurur</div>
          <div data-testid="update_status" style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>
            {status}
          </div>
        </div>
        {!checking && (
          <button type="button" data-testid="update_check" onClick={check}>
            {translate('Проверить')}
          </button>
        )}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <div>{translate('Автообновление в фоне')}</div>
          <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Скачивает обновления автоматически в фоне')}</div>
        </div>
        <input type="checkbox" role="switch" data-testid="auto_update_switch" checked={auto} onChange={(e) => void setAutoUpdate(e.target.checked)} />
      </label>
    </div>
  );
}
