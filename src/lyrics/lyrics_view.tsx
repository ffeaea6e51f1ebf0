import type { ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';

/** The lyrics of a track in the now-playing tabs; the lyrics screens bring the real view. */
export function LyricsView({ track }: { track: Track | null; floatingPanel: BehaviorSubject<(() => ReactNode) | null> }) {
  return <div data-testid="lyrics_view" data-track={track?.key ?? ''} style={{ minHeight: 120 }} />;
}
