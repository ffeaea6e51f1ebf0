/*
 * Shows how much space offline downloads and the listening cache take, and lets the user clear
 * either and change the cache settings. Sizes come from the core through one failure-tolerant
 * reader and land in component state; a per-source request counter lets just the latest reply in.
 * Changing the limit or clearing the cache goes through helpers outside the component that report
 * success as a boolean, and the page updates itself after a success. The cache switch instead
 * writes to an observable shared with other modules.
 */
import { useEffect, useRef, useState } from 'react';
import { coreClearStreamCache, coreKvGet, coreKvPut, coreSetCacheEnabled, coreSetCacheLimitMb, coreStreamCacheUsage, fetchDownloadsUsage } from '../core_bridge/wrappers';
import type { StorageUsage } from '../core_bridge/records';
import { DownloadManager } from '../library/download_manager';
import { confirmDeleteAllDownloads, DownloadsScreen } from '../library/downloads_screen';
import { downloadsRevision } from '../library/revisions';
import type { PagePusher } from '../ui/navigator';
import { insetListDivider, ListRow, SettingsChoiceTile, SettingsSection } from '../ui/components';
import { confirmDialog } from '../ui/dialogs';
import { hapticTick } from '../ui/feedback';
import { formatDecimal } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { badge, Chevron, SettingsIcon, SettingsPageFrame, subPageSideMargin, SwitchRow, TonalButton } from '../ui/settings_widgets';
import { storePreference, streamCacheEnabled } from '../settings/values';

/**
 * Values are megabytes, except 0, which the picker shows as ∞. The position of a value is also its
 * segment number, so the order here must match `limitSegments` in the page.
 */
export const CACHE_LIMIT_CHOICES = [512, 1024, 2048, 4096, 0] as const;

export interface Usage {
  count: number;
  megabytes: number;
}

/**
 * One shared object serves as the initial state and as the failure result, so it must not be
 * mutated.
 */
const noUsage: Usage = { count: 0, megabytes: 0 };

/** A core usage pair, or none on any failure: the rows then show 0. */
export async function readUsage(read: () => Promise<StorageUsage>): Promise<Usage> {
  try {
    const v = await read();
    return { count: v.count, megabytes: v.megabytes };
  } catch {
    return noUsage;
  }
}

/**
 * Maps 512 to 0 and 0 to 4; a value outside the list gives -1 from `indexOf` and falls back to 2,
 * the 2048 segment.
 */
export const cacheLimitSegmentIndex = (mb: number): number => {
  const i = (CACHE_LIMIT_CHOICES as readonly number[]).indexOf(mb);
  return i < 0 ? 2 : i;
};

/** The stored limit when it is one the picker offers; any other (a start-up default of 3000, say) leaves the picker at 2048. */
export async function readCacheLimitChoice(): Promise<number | null> {
  try {
    // An absent key becomes an empty string, which fails the digit test below and ends as null
    // like any other unusable text.
    const t = ((await coreKvGet('cache_limit_mb')) ?? '').trim();
    // The whole text must be digits because `parseInt` alone would read "512abc" as 512. NaN is in
    // no list, so it turns into null on the next line.
    const n = /^\d+$/.test(t) ? Number.parseInt(t, 10) : NaN;
    // A stored "0" is a valid choice and comes back as 0, so callers have to compare with null
    // rather than test for a falsy value.
    return (CACHE_LIMIT_CHOICES as readonly number[]).includes(n) ? n : null;
  } catch {
    return null;
  }
}

/** Stores the limit, then hands it to the core; false when either refused, and the page keeps its previous limit. */
export async function applyCacheLimit(mb: number): Promise<boolean> {
  try {
    // The write is awaited first, so when storing fails the core is never given the new limit.
    await coreKvPut('cache_limit_mb', String(mb));
    await coreSetCacheLimitMb(mb);
    return true;
  } catch {
    return false;
  }
}

/** Asks, then clears the listening cache; true only when it was confirmed and the core cleared it. */
export async function clearListeningCache(confirm: (title: string, message: string) => Promise<boolean> = (t, m) => confirmDialog(t, m, { destructive: true, confirmLabel: translate('Да') })): Promise<boolean> {
  // Declining returns false before the haptic tick and the core call. The caller can't tell this
  // false from a failed clear, and stays silent for both.
  if (!(await confirm(translate('Очистить кеш?'), translate('Сохранённые в кеше прослушанные треки будут удалены с устройства.')))) return false;
  hapticTick();
  try {
    await coreClearStreamCache();
    return true;
  } catch {
    return false;
  }
}

/** Megabytes of downloads: one decimal below 10, none from 10 up. */
export function downloadsMegabytesText(mb: number): string {
  // The unrounded value picks the precision: 9.96 is still formatted with one decimal, 10 with
  // none.
  return formatDecimal(mb, mb < 10 ? 1 : 0);
}

/** The downloads and the listening cache: their sizes, clearing them, the cache switch and limit. */
export function StorageSettingsPage({ close, nav = null }: { close: () => void; nav?: PagePusher | null }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const cacheOn = useObservable(streamCacheEnabled);
  const revision = useObservable(downloadsRevision.subject);
  // Matches the fallback segment, so the picker has a valid selection until the stored limit
  // arrives, and keeps it if none does.
  const [limit, setLimit] = useState(2048);
  const [downloads, setDownloads] = useState<Usage>(noUsage);
  const [cache, setCache] = useState<Usage>(noUsage);
  // Read once, on mount; afterwards the switch handler is what changes this copy.
  const [autoOffline, setAutoOffline] = useState(() => DownloadManager.instance.autoOfflineFavorites);
  // Refs, so that counting a request causes no render. Downloads and cache count separately,
  // because a refresh of one must not discard a pending reply for the other.
  const downloadsRequest = useRef(0);
  const cacheRequest = useRef(0);

  const refreshDownloads = () => {
    // Each call takes a new number, and a reply is used if its number is still the current one.
    // With calls 1 and 2 in flight, a late reply to 1 finds the counter at 2 and is dropped, so an
    // old size can't overwrite a newer one.
    const n = ++downloadsRequest.current;
    void readUsage(() => fetchDownloadsUsage()).then((u) => {
      if (screen.mounted && n === downloadsRequest.current) setDownloads(u);
    });
  };
  const refreshCache = () => {
    const n = ++cacheRequest.current;
    void readUsage(() => coreStreamCacheUsage()).then((u) => {
      if (screen.mounted && n === cacheRequest.current) setCache(u);
    });
  };

  // Runs on mount and again whenever the downloads revision changes, so the row follows changes
  // signalled elsewhere in the app.
  useEffect(refreshDownloads, [revision]);
  useEffect(() => {
    refreshCache();
    void readCacheLimitChoice().then((mb) => {
      // The null check keeps the default when nothing usable is stored, while still letting 0
      // through.
      if (screen.mounted && mb !== null) setLimit(mb);
    });
  }, []);

  const chooseLimit = async (i: number) => {
    hapticTick();
    const mb = CACHE_LIMIT_CHOICES[i]!;
    // The mounted check comes after the await, since the page may have closed meanwhile. On
    // failure `limit` is untouched, so the picker stays on the old segment.
    if (!(await applyCacheLimit(mb)) || !screen.mounted) return;
    setLimit(mb);
    // The core may hold less under the new limit, so the size is read again.
    refreshCache();
  };

  const clearCache = async () => {
    if (!(await clearListeningCache()) || !screen.mounted) return;
    // Asks the core for the real size instead of assuming zero.
    refreshCache();
    showSnack(screen, translate('Кеш очищен'));
  };

  const limitIndex = cacheLimitSegmentIndex(limit);
  // Same order and length as `CACHE_LIMIT_CHOICES`: the index the picker reports is looked up
  // there directly.
  const limitSegments = [
    { label: `512 ${translate('МБ')}` },
    { label: `1 ${translate('ГБ')}` },
    { label: `2 ${translate('ГБ')}` },
    { label: `4 ${translate('ГБ')}` },
    { label: '∞' },
  ];
  return (
    <SettingsPageFrame title={translate('Память и загрузки')} testId="storage_settings_page" close={close} sideMargin={subPageSideMargin(media?.width ?? window.innerWidth)}>
      <SettingsSection title={translate('Офлайн-загрузки')}>
        <SwitchRow
          icon={badge('wifi')}
          title={translate('Автозагрузка «Любимого» по Wi‑Fi')}
          subtitle={translate('Новые лайки автоматически скачиваются для офлайна')}
          checked={autoOffline}
          testId="auto_offline_switch"
          onChange={(on) => {
            hapticTick();
            // The switch moves at once, without waiting for the manager to finish.
            setAutoOffline(on);
            void DownloadManager.instance.setAutoOfflineFavourites(on);
          }}
        />
        {insetListDivider(scheme)}
        <div data-testid="downloads_row">
          <ListRow
            leading={badge('downloadDone')}
            title={translate('Скачано для офлайна')}
            subtitle={<span data-testid="downloads_row_subtitle">{`${downloads.count} · ${downloadsMegabytesText(downloads.megabytes)} ${translate('МБ')} · Duzir/Voza Rurur`}</span>}
            trailing={
              downloads.count !== 0 ? (
                <TonalButton
                  label={translate('Очистить')}
                  testId="downloads_clear"
                  onTap={() => {
                    // The sizes are read again after a confirmed deletion; once the count is 0,
                    // the button gives way to the chevron.
                    void confirmDeleteAllDownloads().then((deleted) => {
                      if (deleted && screen.mounted) refreshDownloads();
                    });
                  }}
                />
              ) : (
                <span data-testid="downloads_chevron">
                  <Chevron />
                </span>
              )
            }
            onTap={() => void nav?.push((pop) => <DownloadsScreen close={() => pop()} />)}
          />
        </div>
      </SettingsSection>
      <SettingsSection title={translate('Кеш прослушиваний')}>
        <SwitchRow
          icon={badge('save')}
          title={translate('Кешировать прослушанное')}
          subtitle={translate('Мгновенный старт треков и экономия трафика')}
          checked={cacheOn}
          testId="cache_switch"
          onChange={(on) => {
            hapticTick();
            // Publishing the value re-renders this switch through `useObservable`. The core call
            // runs on its own, and its rejection is swallowed so it doesn't surface as an
            // unhandled one.
            streamCacheEnabled.next(on);
            void coreSetCacheEnabled(on).catch(() => undefined);
            void storePreference('cache_enabled', on ? '1' : '0');
          }}
        />
        {insetListDivider(scheme)}
        <div data-testid="cache_row">
          <ListRow
            leading={badge('cache')}
            title={translate('Занято в кеше')}
            subtitle={<span data-testid="cache_row_subtitle">{`${cache.count} · ${formatDecimal(cache.megabytes, 1)} ${translate('МБ')}`}</span>}
            trailing={<TonalButton label={translate('Очистить')} testId="cache_clear" onTap={() => void clearCache()} />}
          />
        </div>
        {insetListDivider(scheme)}
        <div data-testid="cache_limit_picker">
          <SettingsChoiceTile
            icon={<SettingsIcon name="storage" />}
            title={translate('Лимит кеша')}
            subtitle={translate('Старые треки удаляются при превышении лимита')}
            picker={<SegmentedPicker dense label={translate('Лимит кеша')} segments={limitSegments} selected={limitIndex} onChanged={(i) => void chooseLimit(i)} />}
          />
        </div>
      </SettingsSection>
    </SettingsPageFrame>
  );
}
