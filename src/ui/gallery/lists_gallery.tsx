import { useMemo, useRef, useState, type ReactNode } from 'react';
import { hasPlatform, platform } from '../../platform/platform';
import { cssColor } from '../color';
import { useColorScheme } from '../theme';
import { TrackList } from '../track_list/track_list';
import type { KitTrack } from '../track_list/kit_hooks';
import type { TrackListSelection } from '../track_list/selection';

/** A fixture track whose stream is a tone of its own pitch on the stand-in server. */
export interface GalleryTrack extends KitTrack {
  readonly hz: number;
}

const sources = ['youtube', 'soundcloud', 'bandcamp', 'youtube', 'local'] as const;

/** Row i plays 300 + 40 × i Hz, so the analyser tells which row plays. */
export function galleryTracks(n: number, server = ''): GalleryTrack[] {
  return Array.from({ length: n }, (_, i) => {
    const source = sources[i % sources.length]!;
    const hz = 300 + 40 * i;
    const id = `g${i + 1}`;
    return {
      source,
      id,
      key: `${source}:${id}`,
      title: `Тон ${i + 1}`,
      artist: i % 7 === 6 ? '' : `Стенд ${i + 1}`,
      artwork: null,
      durationSec: 40,
      streamUrl: `${server}/t/tone.wav?hz=${hz}&sec=40`,
      hz,
    };
  });
}

export type SelectionFactory = (allTracks: () => readonly KitTrack[]) => TrackListSelection;

function Section({ id, title, children }: { id: string; title: string; children?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <section data-testid={id} style={{ margin: '16px 0' }}>
      <h2 style={{ fontSize: 16, color: cssColor(scheme.primary), margin: '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The track list of the gallery: long enough to scroll, with reordering and,
 * when the page brings a selection model, the range gesture. `fill` makes
 * its scroll box as tall as the window, so its edges are the window's.
 */
export function ListsGallery({ makeSelection, fill = false, count = 40 }: { makeSelection?: SelectionFactory; fill?: boolean; count?: number }) {
  const server = hasPlatform() ? (platform().serverUrl ?? '') : '';
  const [tracks, setTracks] = useState(() => galleryTracks(count, server));
  const current = useRef(tracks);
  current.current = tracks;
  const selection = useMemo(() => makeSelection?.(() => current.current) ?? null, [makeSelection]);
  const [three, setThree] = useState(() => galleryTracks(3, server));
  return (
    <>
      <div data-testid="track_list_box" style={{ height: fill ? '100vh' : 480, overflow: 'auto', padding: '0 12px', boxSizing: 'border-box' }}>
        <TrackList tracks={tracks} selection={selection as TrackListSelection<GalleryTrack> | null} onReorder={setTracks} inScrollView />
      </div>
      <Section id="track_list_short" title="TrackList">
        <div data-testid="short_list" style={{ maxWidth: 420 }}>
          <TrackList tracks={three} onReorder={setThree} />
        </div>
      </Section>
    </>
  );
}
