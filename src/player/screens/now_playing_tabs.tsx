import { useState, type ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { LyricsView } from '../../lyrics/lyrics_view';
import { cssColor, withOpacity } from '../../ui/color';
import { translate } from '../../ui/i18n/translate';
import { useColorScheme } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { usePlayer } from './player_state';

/**
 * The tabs under the full player: up next, lyrics, similar. A stand-in that
 * switches between them; the tabs' own views come with the now-playing work.
 */
export function NowPlayingTabs({ initialTab, floatingPanel }: { initialTab: number; floatingPanel: BehaviorSubject<(() => ReactNode) | null> }) {
  const [tab, setTab] = useState(Math.min(2, Math.max(0, initialTab)));
  const scheme = useColorScheme();
  const h = usePlayer();
  const labels = ['Далее', 'Текст', 'Похожие'];
  return (
    <div data-testid="now_playing_tabs" data-tab={tab}>
      <div role="tablist" style={{ display: 'flex', gap: 6 }}>
        {labels.map((l, i) => (
          <button
            key={l}
            type="button"
            role="tab"
            aria-selected={i === tab}
            onClick={() => setTab(i)}
            style={{
              flex: 1,
              padding: '8px 0',
              borderRadius: 999,
              border: 'none',
              fontWeight: 700,
              color: cssColor(scheme.onSurface),
              background: cssColor(i === tab ? scheme.secondaryContainer : withOpacity(scheme.onSurface, 0.06)),
            }}
          >
            {translate(l)}
          </button>
        ))}
      </div>
      {tab === 0 && <UpNextList />}
      {tab === 1 && <LyricsView track={h?.currentTrack ?? null} floatingPanel={floatingPanel} />}
      {tab === 2 && <div data-testid="similar_tracks" style={{ minHeight: 120 }} />}
    </div>
  );
}

/** The tracks after the current one; a plain list until the up-next list lands. */
export function UpNextList() {
  const h = usePlayer();
  const queue = useObservable(h?.queue ?? { getValue: () => [], subscribe: () => ({ unsubscribe: () => undefined }) });
  const current = h?.currentIndex ?? -1;
  return (
    <ol data-testid="up_next_list" style={{ padding: '8px 0 0 20px', margin: 0 }}>
      {queue.slice(current + 1).map((item, i) => (
        <li key={`${item.id}#${i}`} style={{ padding: '4px 0' }}>
          {item.title}
          <span style={{ opacity: 0.6 }}> · {item.artist}</span>
        </li>
      ))}
    </ol>
  );
}
