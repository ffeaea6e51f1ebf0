/*
 * Serves a browser page whose window.kivoLyrics object lets a test mount LyricsView with chosen
 * lyrics and then move a fake player under it. mount fills the lyrics store and the player's
 * fields first and publishes the page through `shown` last, which makes Harness draw it. The
 * handler's getters and the control object share one mutable `player`, so each position change
 * writes player.pos before it emits on the stream. start() installs the platform and the handler
 * before it renders the root.
 */
import './root/fonts';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppRoot, installRootHooks } from './root/app_root';
import { initCoreLib } from '../core_bridge/core_lib';
import { Track } from '../core_bridge/records';
import { coreSetDataDir } from '../core_bridge/wrappers';
import { installPlayerHandler, type PlayerHandler } from '../player/handler';
import { createBrowserPlatform } from '../platform/browser';
import { reportPageStart } from '../platform/test_page_testing';
import { FakeClock } from '../platform/clock/fake';
import { installPlatform, type Platform } from '../platform/platform';
import { loadUiPreferences } from '../appearance/preferences_load';
import { uiLanguage } from '../settings/values';
import { cssColor } from '../ui/color';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { setLyricsOffset, setLyricsTempo } from '../lyrics/adjustments';
import { usePlayerFace } from '../player/screens/player_state';
import { lyricsListRenders, LyricsView } from '../lyrics/lyrics_view';
import { rememberCandidates, rememberLyrics } from '../lyrics/pipeline';
import { trackLyricsKey, type Lyrics } from '../lyrics/records';

/**
 * The lyrics page alone, inside a scrolling page and a footer slot drawn as
 * the full player draws them, on a player whose position and duration the
 * test drives, with a fake clock and counting haptics on the platform.
 */

type Footer = (() => ReactNode) | null;
/**
 * Null means no page is up. `n` is the React key of LyricsView, so a new number remounts the view
 * even for the same track, and each page brings its own panel subject so no footer carries over
 * from the one before.
 */
const shown = new BehaviorSubject<{ track: Track; n: number; panel: BehaviorSubject<Footer> } | null>(null);
/**
 * One shared subject for the time without a page; creating it inside Harness would hand
 * useObservable a new source on every render.
 */
const noPanel = new BehaviorSubject<Footer>(null);

/**
 * A plain Subject replays nothing: whoever subscribes late has to read the current position from
 * the handler's getter.
 */
const position = new Subject<number>();
const duration = new Subject<number | null>();
const player = {
  pos: 0,
  dur: null as number | null,
  track: null as Track | null,
  seeks: [] as number[],
};
/**
 * Only these members exist, and the cast hides that from the compiler. Code drawn on this page
 * that reaches for another PlayerHandler member gets undefined.
 */
const handler = {
  controls: {
    get position() {
      return player.pos;
    },
    get duration() {
      return player.dur;
    },
    positionStream: position,
    durationStream: duration,
  },
  get currentTrack() {
    return player.track;
  },
  // Lands at once. The position is written before the event goes out, so a listener that reads the
  // getter sees the same value it was sent.
  seek: async (ms: number) => {
    player.seeks.push(ms);
    player.pos = ms;
    position.next(ms);
  },
} as unknown as PlayerHandler;

function Harness() {
  const scheme = useColorScheme();
  const page = useObservable(shown);
  const footer = useObservable(page?.panel ?? noPanel);
  const face = usePlayerFace();
  return (
    <div style={{ position: 'absolute', inset: 0, background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <div data-testid="scroll_page" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ maxWidth: 560, margin: '0 auto', padding: '0 20px 28px' }}>
          <div style={{ height: 360 }} data-testid="player_top" />
          {page && <LyricsView key={page.n} track={page.track} floatingPanel={page.panel} player={face} />}
        </div>
      </div>
      {footer && (
        <div data-testid="footer_slot" style={{ position: 'absolute', right: 14, bottom: 14 }}>
          {footer()}
        </div>
      )}
    </div>
  );
}

interface MountSpec {
  id: string;
  lyrics: Lyrics | null;
  /** Other candidates after the shown lyrics: a complete ranking of them all. */
  others?: Lyrics[];
  positionMs?: number;
  /**
   * Left out, it becomes 700,000 ms; an explicit null is kept and stands for an unknown duration.
   */
  durationMs?: number | null;
  offset?: number;
  tempo?: number;
}

async function start(): Promise<void> {
  const platform = await createBrowserPlatform();
  await initCoreLib();
  const { support } = await platform.files.directories();
  await coreSetDataDir(support);
  await loadUiPreferences();
  installRootHooks();
  const clock = new FakeClock(Date.now());
  let ticks = 0;
  // The clock and haptics come after the spread so that they replace the platform's own.
  const counting: Platform = {
    ...platform,
    clock,
    haptics: {
      // Only selection clicks count towards ticks(); the light and medium impacts do nothing.
      selectionClick: async () => void ticks++,
      lightImpact: async () => undefined,
      mediumImpact: async () => undefined,
    },
  };
  // The getters (audio) are not wanted here; a copy is enough for the page.
  installPlatform(counting);
  installPlayerHandler(handler);
  // Shared by mount and openTimed, so no two pages get the same key.
  let n = 0;
  const api = {
    async mount(spec: MountSpec): Promise<void> {
      shown.next(null);
      // Each page starts at the top, as in a freshly opened player.
      document.querySelector('[data-testid="scroll_page"]')?.scrollTo(0, 0);
      // The id alone sets a test song apart from the others. The 700 seconds agree with the
      // default player duration of 700,000 ms.
      const track = new Track('youtube', spec.id, `Song ${spec.id}`, 'Band', null, 700, `fake://${spec.id}`);
      const key = trackLyricsKey(track);
      if (spec.lyrics) rememberLyrics(key, { lyrics: spec.lyrics, provider: spec.lyrics.provider === 'local' ? 'Файл' : 'LRCLIB' }, 0);
      // Scores fall with the position in the list, 2 for the shown lyrics, then 1.9, 1.8 and so
      // on, so the ranking keeps the order given. Needs spec.lyrics, which goes first.
      if (spec.others) rememberCandidates(key, [spec.lyrics!, ...spec.others].map((l, i) => ({ provider: l.provider ?? 'lrclib', lyrics: l, score: 2 - i / 10 })), true);
      // Written even at their defaults, so an offset or tempo from an earlier mount of the same id
      // does not linger.
      await setLyricsOffset(key, spec.offset ?? 0);
      await setLyricsTempo(key, spec.tempo ?? 1);
      player.pos = spec.positionMs ?? 0;
      player.dur = spec.durationMs === undefined ? 700_000 : spec.durationMs;
      player.track = track;
      player.seeks = [];
      // Published last, so the view's first render finds the lyrics, adjustments and player state
      // already in place.
      shown.next({ track, n: ++n, panel: new BehaviorSubject<Footer>(null) });
    },
    unmount: () => shown.next(null),
    /** Milliseconds from showing the page (lyrics remembered) to the first frame with all its rows. */
    async openTimed(spec: MountSpec): Promise<number> {
      // Sets the track, player, offset and tempo without remembering any lyrics; the page is then
      // taken down again so that the timed opening starts from nothing.
      await api.mount({ ...spec, lyrics: null });
      shown.next(null);
      // A timer started inside a frame callback runs after that frame's work, which keeps the
      // teardown out of the measured time.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const track = player.track!;
      rememberLyrics(trackLyricsKey(track), { lyrics: spec.lyrics, provider: 'LRCLIB' }, 0);
      const rows = spec.lyrics?.synced.length ?? 0;
      const t0 = performance.now();
      shown.next({ track, n: ++n, panel: new BehaviorSubject<Footer>(null) });
      return new Promise((resolve) => {
        const frame = (t: number) => {
          // `t` is the frame's own timestamp, on the same time line as performance.now(), so the
          // row query is not counted. There is no time limit: if the row count never matches
          // exactly, the promise stays pending.
          if (document.querySelectorAll('[data-testid="lyrics_line"]').length === rows) resolve(t - t0);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    /** Main-thread milliseconds of one position event, the render it causes flushed at once. */
    eventCost(ms: number): number {
      const t0 = performance.now();
      // Without flushSync React could put the render off until after the second time reading, and
      // only the event's delivery would be measured.
      flushSync(() => {
        player.pos = ms;
        position.next(ms);
      });
      return performance.now() - t0;
    },
    // Like eventCost but without the flush, so the render may come later and a caller has to wait
    // for it.
    at(ms: number): void {
      player.pos = ms;
      position.next(ms);
    },
    advance: (ms: number) => clock.advance(ms),
    ticks: () => ticks,
    renders: () => lyricsListRenders.count,
    seeks: () => player.seeks,
    language: (lang: 'ru' | 'en') => uiLanguage.next(lang),
    scrollTop: () => document.querySelector<HTMLElement>('[data-testid="scroll_page"]')!.scrollTop,
    /** Where row i sits in the visible page: 0 at the top, 1 at the bottom. */
    alignmentOf(i: number): number {
      const page = document.querySelector<HTMLElement>('[data-testid="scroll_page"]')!.getBoundingClientRect();
      const row = document.querySelector<HTMLElement>(`[data-testid="lyrics_line"][data-line-index="${i}"]`)!.getBoundingClientRect();
      // The row's own height is taken off the range so that 1 means its bottom edge touches the
      // page's. In a page 800 px high, a 40 px row 380 px below the top gives 380 / 760 = 0.5, the
      // exact middle.
      return (row.top - page.top) / (page.height - row.height);
    },
  };
  (window as unknown as { kivoLyrics: typeof api }).kivoLyrics = api;
  createRoot(document.getElementById('root')!).render(<AppRoot home={() => <Harness />} />);
}

// Gets the promise of the whole start, so a failure in any of its awaited steps reaches the
// report.
reportPageStart(start());
