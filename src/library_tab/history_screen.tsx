/*
 * Shows the stored listening history grouped by day and lets the user play from it or clear it.
 * Entries are loaded on mount and again whenever the history revision changes. Each render derives
 * a flat track list and the day sections from them. Sections are index ranges into that flat list,
 * so a tapped row is translated back to its position in the whole history before playback starts.
 */
import { useEffect, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { platform } from '../platform/platform';
import { clearListenHistory, loadListenHistory } from '../stats/listen_records';
import { listenHistoryRevision } from '../stats/revisions';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useAppTheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { libraryDialogs, libraryHooks } from '../library/library_hooks';
import { LibraryIcon } from '../library/library_icons';
import { historyDayLabel } from '../library/library_layout';
import { BarIconButton } from '../library/library_page';
import { TrackSelectionScope } from '../library/selection_views';
import { ProgressRing } from '../library/track_buttons';
import { BackButton } from '../ui/back_button';

/**
 * `start` is inclusive and `end` exclusive, so the pair goes straight into slice and `end` of one
 * section equals `start` of the next.
 */
export interface HistorySection {
  label: string;
  start: number;
  end: number;
}

/** Consecutive entries with one day label form a section; the same day apart gives two. */
export function historySections(times: readonly Date[], now: Date, language?: string): HistorySection[] {
  const out: HistorySection[] = [];
  times.forEach((t, i) => {
    const label = historyDayLabel(t, now, language);
    const last = out[out.length - 1];
    if (last && last.label === label) last.end = i + 1;
    else out.push({ label, start: i, end: i + 1 });
  });
  return out;
}

/** "История": the tracks heard on this device, newest first, by day. */
export function HistoryScreen({ close }: { close: () => void }) {
  const { scheme } = useAppTheme();
  // Null means nothing has loaded yet and shows the progress ring; an empty array shows the empty
  // message.
  const [entries, setEntries] = useState<Array<{ track: Track; playedAt: Date }> | null>(null);
  useEffect(() => {
    let live = true;
    let run = 0;
    const load = () => {
      // Numbers each load so that only the latest may write. If a revision change starts load 2
      // while load 1 is pending, a late result of load 1 is dropped. A failed load keeps the
      // entries already shown, or turns null into an empty list so the ring does not spin forever.
      const mine = ++run;
      loadListenHistory()
        .then((list) => live && mine === run && setEntries(list))
        .catch(() => live && mine === run && setEntries((e) => e ?? []));
    };
    const off = listenHistoryRevision.onChange(load);
    load();
    // Clearing `live` stops a load that is still pending from setting state after unmount.
    return () => {
      live = false;
      off();
    };
  }, []);
  // Index i here matches entries[i]; the section ranges and play rely on that.
  const tracks = entries?.map((e) => e.track) ?? [];
  // Leaves `entries` alone: the list on screen changes only through a reload triggered by the
  // revision. A rejected clear is swallowed by the button's handler.
  const confirmClear = async () => {
    const ok = await libraryDialogs.confirm(translate('Очистить историю?'), translate('История прослушиваний на этом устройстве будет удалена.'), { destructive: true });
    if (!ok) return;
    await clearListenHistory();
  };
  // One value per render, so all labels of a pass are measured against the same moment.
  const now = new Date(platform().clock.now());
  const sections = entries ? historySections(entries.map((e) => e.playedAt), now) : [];
  // Takes an index into the whole history, not into one day: row 2 of a section starting at 3
  // plays index 5, with all tracks as the queue. When no loadQueue hook is set, the optional call
  // skips the catch as well and nothing happens.
  const play = (index: number) => void libraryHooks.loadQueue?.(tracks, index, false).catch(() => undefined);

  return (
    <TrackSelectionScope allTracks={() => tracks} showBar>
      {(selection) => (
        <section data-testid="history_screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(scheme.onSurface) }}>
          <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 8px' }}>
            <BackButton testId="history_back" onTap={close} />
            <h1 style={{ flex: 1, fontSize: 20, margin: 0 }}>{translate('История')}</h1>
            <BarIconButton icon="delete" testId="history_clear" label={translate('Очистить')} onClick={() => void confirmClear().catch(() => undefined)} />
          </header>
          <div data-testid="history_body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
            {entries === null ? (
              <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
                <ProgressRing size={28} stroke={3} color={cssColor(scheme.primary)} />
              </div>
            ) : entries.length === 0 ? (
              <div data-testid="history_empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48, color: cssColor(scheme.onSurfaceVariant), textAlign: 'center' }}>
                <LibraryIcon name="history" size={48} />
                {translate('Здесь появятся треки, которые ты слушал')}
              </div>
            ) : (
              <>
                {sections.map((s) => (
                  <div key={`${s.start}`} data-testid="history_section">
                    <h2 style={{ fontSize: 15, fontWeight: 700, margin: '14px 0 6px' }}>{s.label}</h2>
                    <TrackList tracks={tracks.slice(s.start, s.end)} selection={selection} onTap={(row) => play(s.start + row)} />
                  </div>
                ))}
                <div style={{ height: selection.hasSelection() ? 96 : 24 }} />
              </>
            )}
          </div>
        </section>
      )}
    </TrackSelectionScope>
  );
}
