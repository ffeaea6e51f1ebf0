import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import type { Track } from '../../core_bridge/records';
import { LyricsView } from '../../lyrics/lyrics_view';
import { cssColor } from '../../ui/color';
import { EmptyHint } from '../../ui/components';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { LoadingPane, SegmentedPicker } from '../../ui/picker';
import { useColorScheme } from '../../ui/theme';
import { TrackList } from '../../ui/track_list/track_list';
import { useObservable } from '../../ui/use_observable';
import type { PlayerHandler } from '../handler';
import type { MediaItem } from '../media_item';
import { PlayerIcon } from './player_icons';
import { useMediaItem, usePlayer, usePlayerFace } from './player_state';

export type FloatingPanel = BehaviorSubject<(() => ReactNode) | null>;

export const LYRICS_TAB = 1;
/** The tab shown first: 0 "Далее", 1 "Текст", 2 "Похожие". */
export const clampTab = (n: number) => Math.min(2, Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));

/** A switch to `next`: the lyrics' floating panel goes away unless the lyrics are shown next. */
export function tabAfterSelect(current: number, next: number, floatingPanel: FloatingPanel): number {
  if (next === current) return current;
  if (next !== LYRICS_TAB) floatingPanel.next(null);
  return next;
}

const noQueue = { getValue: (): MediaItem[] => [], subscribe: () => ({ unsubscribe: () => undefined }) };

/**
 * The full player's lower part: up next, lyrics, similar tracks. A new track
 * (by its stream address) starts fresh pages, so their requests restart.
 */
export function NowPlayingTabs({ initialTab, floatingPanel }: { initialTab: number; floatingPanel: FloatingPanel }) {
  const [tab, setTab] = useState(() => clampTab(initialTab));
  // The full player hands the shown tabs another first tab (the dock's lyric preview).
  const given = useRef(initialTab);
  useEffect(() => {
    if (given.current === initialTab) return;
    given.current = initialTab;
    const next = clampTab(initialTab);
    if (next !== LYRICS_TAB) floatingPanel.next(null);
    setTab(next);
  }, [initialTab, floatingPanel]);
  const h = usePlayer();
  useMediaItem(h);
  const track = h?.currentTrack ?? null;
  useEffect(() => () => floatingPanel.next(null), [floatingPanel]);
  useEffect(() => {
    if (!track) floatingPanel.next(null);
  }, [track, floatingPanel]);
  const select = (i: number) => {
    if (i === tab) return;
    hapticTick();
    setTab(tabAfterSelect(tab, i, floatingPanel));
  };
  const icon = (name: 'queueMusic' | 'lyrics' | 'radio') => <PlayerIcon name={name} size={18} color="currentColor" />;
  let page: ReactNode = null;
  let key = '';
  if (track) {
    const url = track.streamUrl;
    if (tab === 0) [key, page] = [`q${url}`, <UpNextList />];
    else if (tab === 1) [key, page] = [`l${url}`, <PlayerLyricsPage track={track} floatingPanel={floatingPanel} />];
    else [key, page] = [`s${url}`, <PlayerSimilarPage track={track} />];
  }
  return (
    <div data-testid="now_playing_tabs" data-tab={tab} style={{ width: '100%' }}>
      <SegmentedPicker
        label={translate('Сейчас играет')}
        segments={[
          { label: translate('Далее'), icon: icon('queueMusic') },
          { label: translate('Текст'), icon: icon('lyrics') },
          { label: translate('Похожие'), icon: icon('radio') },
        ]}
        selected={tab}
        onChanged={select}
      />
      <div style={{ height: 14 }} />
      <style>{'@keyframes kivo-tab-page-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      {page && (
        <div key={key} data-testid="now_playing_page" data-key={key} style={{ overflow: 'hidden', animation: 'kivo-tab-page-in 240ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}>
          {page}
        </div>
      )}
    </div>
  );
}

/** Up to 30 tracks after the current one; a tap jumps there and plays. */
export function UpNextList() {
  const h = usePlayer();
  useObservable(h?.queue ?? noQueue);
  useMediaItem(h);
  const a = h?.currentIndex ?? 0;
  const tracks = upNextTracks(h);
  if (!h || tracks.length === 0) return <EmptyHint text={translate('Очередь закончилась')} />;
  return (
    <div data-testid="up_next_list">
      <TrackList tracks={tracks} onTap={(i) => void playUpNext(h, a, i)} />
    </div>
  );
}

/** The tracks the up-next list shows: the window after the current index, at most 30. */
export function upNextTracks(h: PlayerHandler | null): Track[] {
  if (!h) return [];
  const a = h.currentIndex ?? 0;
  return h.window.slice(a + 1, a + 31);
}

/** Row i of a list built at current index `a`: jump there, then play unless already playing. */
export async function playUpNext(h: PlayerHandler, a: number, i: number): Promise<void> {
  await h.skipToQueueItem(a + i + 1);
  if (h.controls.isPlaying) return;
  // In a room the jump already reached the room; only the local slot starts.
  if (h.room) await h.controls.play();
  else await h.play();
}

export function PlayerLyricsPage({ track, floatingPanel }: { track: Track; floatingPanel: FloatingPanel }) {
  const player = usePlayerFace();
  return <LyricsView track={track} floatingPanel={floatingPanel} player={player} />;
}

/** Similar tracks from the core, or [] when the request fails or finds none. */
export function similarTracksFor(h: PlayerHandler | null, track: Track): Promise<Track[]> {
  if (!h) return Promise.resolve([]);
  return h.deps.similarTracks(track.source, track.id).then(
    (list) => list ?? [],
    () => [],
  );
}

export function PlayerSimilarPage({ track }: { track: Track }) {
  const h = usePlayer();
  const scheme = useColorScheme();
  const [result, setResult] = useState<Track[] | null>(null);
  const request = useRef<Promise<Track[]> | null>(null);
  useEffect(() => {
    let alive = true;
    request.current ??= similarTracksFor(h, track);
    void request.current.then((list) => alive && setResult(list));
    return () => {
      alive = false;
    };
  }, []);
  if (result === null)
    return (
      <div data-testid="similar_loading" style={{ minHeight: 120, color: cssColor(scheme.onSurfaceVariant) }}>
        <LoadingPane />
      </div>
    );
  if (result.length === 0) return <EmptyHint text={translate('Похожих не нашлось')} />;
  return (
    <div data-testid="similar_tracks">
      <TrackList tracks={result} />
    </div>
  );
}
