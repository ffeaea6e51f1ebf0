/*
 * Shows one of three views, chosen once from the address's `mode` parameter: the gallery without
 * one, 100,000 rows for `rows`, and ten playing cards for other non-empty values. start() prepares
 * the core, the player and the kit's hooks in that order for every view, then publishes
 * window.kivoKit and renders. The test object reads module state that the views fill as they run:
 * the latest selection and the time spent painting card backgrounds.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { createRoot } from 'react-dom/client';
import type { Track } from '../core_bridge/records';
import { setServerBaseUrl } from '../net/server_config';
import { TrackSelection } from '../library/track_selection';
import type { WebAudioEngine } from '../platform/audio/web';
import { probeDominantHz } from '../platform/audio/probe_testing';
import { createBrowserPlatform } from '../platform/browser';
import { openPageCore } from '../core_bridge/page_core_testing';
import { reportPageStart } from '../platform/test_page_testing';
import { installPlayerHandler, PlayerHandler } from '../player/handler';
import { testPageDeps } from '../player/page_deps';
import { uiLanguage } from '../settings/values';
import { cardActions, galleryTracks, ListsGallery } from '../ui/gallery/lists_gallery';
import { CardRow } from '../ui/card_row/card_row';
import { AnimatedCardBackgroundPainter } from '../ui/painters/card_background';
import { TrackList } from '../ui/track_list/track_list';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { appFontFamily, baselineDarkScheme, ThemeProvider } from '../ui/theme';
import type { KitTrack } from '../ui/track_list/kit_hooks';
import { useObservable } from '../ui/use_observable';
import { installKitPlayerHooks } from './kit_hooks';

/**
 * The kit's lists, cards and avatars on a real player (web audio, the
 * stand-in server's tones) and the library's selection, with the kit's hook
 * slot filled the way start-up fills it, for the end-to-end tests.
 */
let lastSelection: TrackSelection | null = null;
/**
 * Keeps the newest selection for selectedKeys() while handing it to the gallery; an earlier one is
 * forgotten. The cast holds because the selection gets back the gallery's own tracks.
 */
const makeSelection = (all: () => readonly KitTrack[]) => (lastSelection = new TrackSelection(all as () => readonly Track[]));

const mode = new URLSearchParams(location.search).get('mode');
/**
 * Built while the module loads and only for `rows`, so the other views do not pay for the large
 * array and its creation stays out of the render.
 */
const benchTracks = mode === 'rows' ? galleryTracks(100_000) : [];

/** What the benchmarks drive: a list of 100,000 rows filling the window, or ten playing cards. */
function BenchView() {
  if (mode === 'rows') {
    return (
      <div data-testid="track_list_box" style={{ height: '100vh', overflow: 'auto' }}>
        <TrackList tracks={benchTracks} onReorder={() => undefined} inScrollView />
      </div>
    );
  }
  // Reached for a non-empty mode other than `rows`; an unknown name shows the cards too.
  return (
    <div data-testid="bench_cards" style={{ width: 420 }}>
      {Array.from({ length: 10 }, (_, i) => (
        <CardRow key={i} title={`Тон ${i + 1}`} subtitle="Стенд" playing onPlay={() => undefined} onMore={() => undefined} />
      ))}
    </div>
  );
}

/** Milliseconds spent painting card backgrounds since the last call. */
let paintMs = 0;
/**
 * Saved before the replacement below, which would otherwise call itself without end.
 */
const paint = AnimatedCardBackgroundPainter.prototype.paint;
// Patched on the prototype, so instances that inherit the method are timed together. Only the
// synchronous part of painting counts, and `this` is passed on because the original runs as a
// plain function.
AnimatedCardBackgroundPainter.prototype.paint = function (this: AnimatedCardBackgroundPainter, ctx, w, h) {
  const t = performance.now();
  paint.call(this, ctx, w, h);
  paintMs += performance.now() - t;
};
/**
 * Reading also resets the sum: after paints of 2 ms and 3 ms it returns 5, and a second call with
 * no paint between returns 0.
 */
const takePaintMs = () => {
  const v = paintMs;
  paintMs = 0;
  return v;
};

function Root() {
  // The hook stands above the mode branch because React needs the same hooks in the same order on
  // each render.
  const lang = useObservable(uiLanguage);
  if (mode) {
    return (
      <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
        <MediaQueryProvider>
          <BenchView />
        </MediaQueryProvider>
      </ThemeProvider>
    );
  }
  // The language is the key of the inner box, so a change remounts the gallery: its texts are
  // built anew and its local state is lost.
  return (
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <MediaQueryProvider>
        <OverlayHost>
          <div key={lang} data-testid="kit_gallery" data-lang={lang} style={{ fontFamily: appFontFamily }}>
            <ListsGallery makeSelection={makeSelection} fill />
          </div>
        </OverlayHost>
      </MediaQueryProvider>
    </ThemeProvider>
  );
}

async function start(): Promise<void> {
  const p = await createBrowserPlatform();
  // The track action sheet asks the core and the server about the track.
  if (p.serverUrl) setServerBaseUrl(p.serverUrl);
  await openPageCore(p);
  const engine = p.audio as WebAudioEngine;
  const h = new PlayerHandler(testPageDeps(() => p.clock, engine));
  installPlayerHandler(h);
  installKitPlayerHooks(h);
  const api = {
    resume: () => engine.resume(),
    /** The strongest frequency at the output now (Hz), or 0 in silence. */
    dominantHz: () => probeDominantHz(engine),
    // With nothing loaded `item` is null, not undefined, so the result keeps the same shape.
    state: () => ({ index: h.currentIndex, playing: h.controls.isPlaying, item: h.mediaItem.value?.id ?? null, queue: h.queue.value.length }),
    // Gives an empty list until the gallery has made its first selection.
    selectedKeys: () => (lastSelection ? [...lastSelection.selected.keys()] : []),
    language: (l: 'ru' | 'en') => uiLanguage.change(l),
    // A copy, so counts a test took earlier do not move with later clicks.
    cardActions: () => ({ ...cardActions }),
    takePaintMs,
  };
  (window as unknown as { kivoKit: typeof api }).kivoKit = api;
  createRoot(document.getElementById('root')!).render(<Root />);
}

reportPageStart(start());
