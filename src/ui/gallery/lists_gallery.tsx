/*
 * Renders the list, card and avatar parts of the gallery page from generated tracks and cover
 * addresses. ListsGallery takes the server address from the platform, builds two independent track
 * arrays from it and hands the address on to the card and avatar sections. TrackList reports a new
 * order through onReorder, which goes straight into state, and the selection model sees that order
 * through a ref. Card handlers add to the module-level cardActions, so the counts outlast any
 * remount.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { hasPlatform, platform } from '../../platform/platform';
import { cssColor } from '../color';
import { useColorScheme } from '../theme';
import { TrackList } from '../track_list/track_list';
import { CardRow } from '../card_row/card_row';
import { AnimatedCardBackground } from '../card_row/animated_card_background';
import { ArtistAvatar } from '../avatars/artist_avatar';
import { SessionUserAvatar, SessionUserNameLine } from '../avatars/session_avatar';
import { MixCoverMosaic, PlaylistCoverCollage } from '../avatars/collages';
import { translate } from '../i18n/translate';
import type { KitTrack } from '../track_list/kit_hooks';
import type { TrackListSelection } from '../track_list/selection';

/** A fixture track whose stream is a tone of its own pitch on the stand-in server. */
export interface GalleryTrack extends KitTrack {
  readonly hz: number;
}

/**
 * Row i takes entry i % 5, so the pattern repeats every five rows, with 'youtube' at positions 0
 * and 3. Keys still differ because the id is part of them: youtube:g1 and youtube:g4.
 */
const sources = ['youtube', 'soundcloud', 'bandcamp', 'youtube', 'local'] as const;

/** Row i plays 300 + 40 × i Hz, so the analyser tells which row plays. */
export function galleryTracks(n: number, server = ''): GalleryTrack[] {
  return Array.from({ length: n }, (_, i) => {
    const source = sources[i % sources.length]!;
    // With the default 40 rows this runs from 300 Hz to 1860 Hz. The same number goes into the
    // stream address and the hz field, so the two cannot drift apart.
    const hz = 300 + 40 * i;
    // Ids count from 1 while the index counts from 0: index 6 is g7, which is also the first row
    // with an empty artist, as is every seventh after it.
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

/**
 * Receives a getter instead of an array, so a model built once can still ask for the order as it
 * is now.
 */
export type SelectionFactory = (allTracks: () => readonly KitTrack[]) => TrackListSelection;

/**
 * The id becomes the data-testid that tests look for. The heading takes its colour from the theme.
 */
export function Section({ id, title, children }: { id: string; title: string; children?: ReactNode }) {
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
  // A page may show these lists with no platform set up, and calling platform() is skipped then.
  // With an empty address the stream and cover paths start with a slash and resolve against the
  // page's own origin.
  const server = hasPlatform() ? (platform().serverUrl ?? '') : '';
  // The initialiser runs on the first render only, so a later change of count does not rebuild the
  // rows, and a reordering by the user is kept.
  const [tracks, setTracks] = useState(() => galleryTracks(count, server));
  const current = useRef(tracks);
  // Refreshed at every render, before the selection can be asked again. Capturing tracks in the
  // getter instead would freeze the order of the first render.
  current.current = tracks;
  // Rebuilt only when makeSelection itself changes, so the caller should pass a stable function: a
  // new one at each render would drop the current selection each time. Without a factory the list
  // gets null and has no selection.
  const selection = useMemo(() => makeSelection?.(() => current.current) ?? null, [makeSelection]);
  // A separate state, so moving rows here leaves the long list alone, although both start with the
  // same keys g1 to g3 under their sources.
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
      <CardsGallery server={server} />
      <AvatarsGallery server={server} />
    </>
  );
}

/** Counts of the card actions, for the end-to-end tests. */
export const cardActions = { taps: 0, secondary: 0, more: 0, plays: 0, longPresses: 0 };

function CardsGallery({ server }: { server: string }) {
  // One flag for the first card at both widths, so pressing play on either changes the two
  // together.
  const [playing, setPlaying] = useState(false);
  // Off at first: a running background keeps the shared clock busy, which the clock's own tests count.
  const [alone, setAlone] = useState(false);
  // Called during render with a counter's name, it returns the handler; nothing is counted until
  // that handler runs. Limiting k to the keys of cardActions makes a misspelt name a type error.
  const count = (k: keyof typeof cardActions) => () => void cardActions[k]++;
  return (
    <Section id="card_rows" title="CardRow">
      {[559, 560].map((w) => (
        <div key={w} data-testid={`cards_${w}`} style={{ width: w }}>
          <CardRow
            title="Тон 1"
            subtitle="Стенд 1 · YouTube"
            artwork={`${server}/covers/7b5cff.png`}
            playing={playing}
            onTap={count('taps')}
            onLongPress={count('longPresses')}
            onSecondary={count('secondary')}
            onMore={count('more')}
            onPlay={() => {
              // Needs its own handler because it both counts and flips the playing state; the
              // round card below only counts.
              cardActions.plays++;
              setPlaying(!playing);
            }}
          />
          <CardRow title="Без подзаголовка" artwork="ftp://nowhere/a.png" onTap={count('taps')} />
          <CardRow title="Стенд 2" round fallbackIcon="person" onTap={count('taps')} onPlay={count('plays')} playTooltip={translate('Слушать')} />
        </div>
      ))}
      <div data-testid="card_background_alone" style={{ position: 'relative', width: 320, height: 90 }}>
        <AnimatedCardBackground emphasis activeOverride={alone ? true : null} />
      </div>
      <button data-testid="card-bg-toggle" onClick={() => setAlone(!alone)}>
        background
      </button>
    </Section>
  );
}

function AvatarsGallery({ server }: { server: string }) {
  // Yields an object with an artwork field, the shape the mosaics take as tracks. The playlist
  // collages want bare addresses, so they unwrap it again.
  const cover = (hex: string) => ({ artwork: `${server}/covers/${hex}.png` });
  // Each collage is shown with none, three and all four of these, so an empty one, an incomplete
  // one and a full one stand side by side.
  const four = ['ff6b6b', 'ffd93d', '6bcb77', '4d96ff'].map(cover);
  // Its own lists are empty, so the covers in a mosaic can come only from the tracks passed next
  // to it.
  const moment = { icon: '✦', tracks: [], coverUrls: [] };
  return (
    <Section id="avatars" title="Avatars">
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
        <ArtistAvatar name="кино" size={48} color={0xff7b5cff} />
        <ArtistAvatar name="кино" size={32} color={0xff7b5cff} />
        <ArtistAvatar name="🎸 Rock" size={48} color={0xff4d96ff} />
        <SessionUserAvatar user={{ avatarUrl: null, displayLabel: 'Voza Rurur', isTester: true }} radius={28} onTap={() => undefined} />
        <SessionUserNameLine user={{ avatarUrl: null, displayLabel: 'Voza Rurur', isTester: true }} style={{ fontSize: 18, fontWeight: 700 }} />
        <MixCoverMosaic moment={moment} tracks={[]} size={72} radius={14} />
        <MixCoverMosaic moment={moment} tracks={four.slice(0, 3)} size={72} radius={14} />
        <MixCoverMosaic moment={moment} tracks={four} size={72} radius={14} />
        <PlaylistCoverCollage addresses={[]} size={72} />
        <PlaylistCoverCollage addresses={four.slice(0, 3).map((c) => c.artwork)} size={72} />
        <PlaylistCoverCollage addresses={four.map((c) => c.artwork)} size={72} />
      </div>
    </Section>
  );
}
