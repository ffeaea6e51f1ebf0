import type { ReactNode } from 'react';
import type { Track } from '../core_bridge/records';
import { showDialog } from '../ui/overlay';
import { translate } from '../ui/i18n/translate';

/** An extra entry of the sheet, shown after the sheet's own queue entries. */
export interface TrackActionEntry {
  icon: ReactNode;
  label: string;
  action: () => void;
}

/**
 * The track action sheet. Only the callers' extra entries act for now; the
 * library's own entries show as titles until the library screens land.
 */
export function showTrackActionSheet(track: Track, extras: TrackActionEntry[] = []): Promise<void> {
  return showDialog<void>((close) => (
    <div data-testid="track_action_sheet" style={{ maxWidth: 560, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ fontWeight: 700 }}>{track.title}</div>
      <div style={{ opacity: 0.7 }}>{track.artist}</div>
      <div style={{ opacity: 0.5 }}>{translate('Включить следующим')}</div>
      <div style={{ opacity: 0.5 }}>{translate('Добавить в очередь')}</div>
      {extras.map((e) => (
        <button
          key={e.label}
          type="button"
          data-testid="track_action_extra"
          onClick={() => {
            close();
            e.action();
          }}
          style={{ display: 'flex', gap: 10, alignItems: 'center', background: 'transparent', border: 'none', color: 'inherit', padding: '8px 0', textAlign: 'left' }}
        >
          {e.icon}
          <span>{e.label}</span>
        </button>
      ))}
    </div>
  )).then(() => undefined);
}
