/*
 * Puts the player's screens on a page with a working PlayerHandler and gives tests a
 * window.kivoScreens object to load tracks, open sheets and measure the sound that comes out.
 * start() opens the core and the preferences, builds and installs the handler, registers what
 * other modules need of it, and renders last. The control object reads its answers from the
 * handler, the engine's analyser and the DOM at the moment of each call.
 */
import './root/fonts';
import { createRoot } from 'react-dom/client';
import { AppRoot, installRootHooks } from './root/app_root';
import { appNavigatorKey } from '../ui/navigator';
import { configureArtwork } from '../shared/artwork';
import { Track } from '../core_bridge/records';
import { setServerBaseUrl } from '../net/server_config';
import type { WebAudioEngine } from '../platform/audio/web';
import { probeDominantHz, probeRms } from '../platform/audio/probe_testing';
import { createBrowserPlatform } from '../platform/browser';
import { openPageCore } from '../core_bridge/page_core_testing';
import { reportPageStart } from '../platform/test_page_testing';
import { loadUiPreferences } from '../appearance/preferences_load';
import { cssColor } from '../ui/color';
import { useMediaQuery } from '../ui/media_query';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { defaultPlayerDeps } from '../player/default_deps';
import { installPlayerHandler, PlayerHandler } from '../player/handler';
import { dockColumnWidth } from '../player/screens/layouts';
import { MiniPlayerBar } from '../player/screens/mini_player_bar';
import { registerFullPlayerNavigator } from '../player/screens/open_full_player';
import { registerCatalogPagesWithPlayer } from '../catalog/player_pages';
import { registerListenTogetherWithPlayer } from '../rooms/listen_together_button';
import { registerWaveWidgetsWithPlayer } from '../wave/register';
import { PlayerDock } from '../player/screens/player_dock';
import { BehaviorSubject } from 'rxjs';
import { showEqualizerSheet } from '../player/screens/equalizer_screen';
import { showSleepTimerSheet } from '../player/screens/sleep_timer_sheet';
import { VinylView } from '../player/screens/vinyl_view';
import { sleepTimerMenuLabel } from '../player/sleep_timer/sleep_timer';
import { soundState } from '../player/sound/state';

/**
 * The dock and the mini player inside the real root view, laid out the way
 * the app shell lays them out (dock column when wide, bar at the foot when
 * not), on the real player and web audio, for the end-to-end tests.
 */

const isWide = (w: number, h: number) => w > h && w >= 560 && h >= 280;

/**
 * Kept outside React so that the control object can switch the vinyl on a page that is already
 * drawn.
 */
const vinylSpinning = new BehaviorSubject(false);
const vinylShown = new BehaviorSubject(false);

/**
 * Draws nothing until the first showVinyl call. After that the record stays up: showVinyl(false)
 * only stops the spinning. Only the wide layout includes this corner.
 */
function VinylCorner() {
  const shown = useObservable(vinylShown);
  if (!shown) return null;
  return (
    <div style={{ position: 'fixed', right: 8, top: 8, zIndex: 5 }}>
      <VinylView size={240} spinning={vinylSpinning} showArm />
    </div>
  );
}

function TestShell() {
  const media = useMediaQuery();
  const scheme = useColorScheme();
  // 600 by 500 is wide; 500 by 400 is not, being under 560 across, and neither is a square window,
  // since the width must exceed the height.
  const wide = isWide(media.width, media.height);
  // The zero minimums let the flex item shrink below its content's size in either direction, so
  // the dock or the bar keeps its place.
  const page = <div data-testid="shell_page" style={{ flex: 1, minWidth: 0, minHeight: 0 }} />;
  if (wide) {
    return (
      <div data-testid="test_shell" data-layout="wide" style={{ display: 'flex', height: '100vh' }}>
        <VinylCorner />
        <div style={{ width: dockColumnWidth(media.width), height: '100%', flex: 'none' }}>
          <PlayerDock />
        </div>
        {page}
      </div>
    );
  }
  return (
    <div data-testid="test_shell" data-layout="narrow" style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      {page}
      <MiniPlayerBar />
      <div style={{ height: 66, flex: 'none', background: cssColor(scheme.surfaceContainer) }} />
    </div>
  );
}

async function start(): Promise<void> {
  const platform = await createBrowserPlatform();
  if (platform.serverUrl) {
    setServerBaseUrl(platform.serverUrl);
    configureArtwork({ serverBaseUrl: platform.serverUrl });
  }
  await openPageCore(platform);
  await loadUiPreferences();
  installRootHooks();
  // The measuring calls below need the web engine's own probe and context, beyond the general
  // audio interface.
  const engine = platform.audio as WebAudioEngine;
  const h = new PlayerHandler(defaultPlayerDeps(engine));
  installPlayerHandler(h);
  // Passed as a function because the navigator exists only once the root has been rendered, at the
  // end of start().
  registerFullPlayerNavigator(() => appNavigatorKey.current);
  registerCatalogPagesWithPlayer();
  registerListenTogetherWithPlayer();
  registerWaveWidgetsWithPlayer();

  // Every seek the screens ask for, with where the player stood when it had landed.
  const seeks: Array<{ target: number; landed: number }> = [];
  // The original has to be kept before h.seek is replaced; otherwise the wrapper would call itself
  // without end.
  const seek = h.seek.bind(h);
  // Records only after the real seek has settled, so `landed` is where the player ended up, and a
  // seek that fails leaves no entry.
  h.seek = async (ms: number) => {
    await seek(ms);
    seeks.push({ target: ms, landed: h.position });
  };

  const server = platform.serverUrl ?? '';
  const notices: string[] = [];
  const similarCalls: string[] = [];
  const api = {
    seeks,
    async load(entries: Array<{ path: string; title: string; artist: string; sec?: number }>, index = 0): Promise<void> {
      // Browsers may hold an audio context suspended until the user acts, so it is resumed before
      // anything is loaded.
      await engine.resume();
      // The time in the id makes each load's tracks new, so nothing kept by track id carries over
      // from an earlier load. Each path is appended to the server address as it is and should
      // begin with a slash.
      await h.loadQueue(
        entries.map((e, i) => new Track('youtube', `s${i}_${Date.now()}`, e.title, e.artist, null, e.sec ?? 0, server + e.path)),
        index,
      );
    },
    state: () => ({
      index: h.currentIndex,
      position: h.position,
      duration: h.duration,
      playing: h.controls.isPlaying,
      processing: h.controls.processingState,
      title: h.mediaItem.value?.title ?? null,
      speed: h.activePlayer.speed,
    }),
    /** The strongest frequency at the output now (Hz), or 0 in silence. */
    dominantHz: () => probeDominantHz(engine),
    rms: () => probeRms(engine),
    pause: () => h.pause(),
    /** The output's level in dB at the analyser bin of `hz`. */
    levelDb(hz: number): number {
      const a = engine.probe!;
      const bins = new Float32Array(a.frequencyBinCount);
      a.getFloatFrequencyData(bins);
      // A bin is sampleRate / fftSize wide. With an FFT size of 2048 at 48,000 Hz, 1000 Hz falls
      // at 42.67 and rounds to bin 43. The neighbours are read too, because a tone between two
      // bins spreads over both; `hz` must therefore lie at least one bin inside either end of the
      // spectrum, or the result is NaN.
      const at = Math.round((hz * a.fftSize) / engine.context.sampleRate);
      return Math.max(bins[at - 1]!, bins[at]!, bins[at + 1]!);
    },
    notices,
    openSleepTimer: (host: unknown = null) => void showSleepTimerSheet(host),
    openEqualizer: (host: unknown = null) => void showEqualizerSheet(host),
    sleep: () => ({ endsAt: h.sleepEndsAt, afterTracks: h.sleepAfterTracks, label: sleepTimerMenuLabel(h) }),
    setCrossfade: (seconds: number) => void (h.crossfadeSeconds = seconds),
    eq: () => ({ gains: soundState(h).eqGains, overrides: [...soundState(h).eqTrackOverrides.keys()] }),
    // With no current index the first track counts as the current one and is left out.
    upcoming: () => h.window.slice((h.currentIndex ?? 0) + 1).map((t) => t.title),
    showVinyl: (on: boolean) => {
      vinylSpinning.next(on);
      vinylShown.next(true);
    },
    /**
     * Median milliseconds from a slider step (a pointer press on band j's
     * slider) to the new gain arriving on the active slot's band, over
     * `steps` steps 60 ms apart (past the commit interval each time).
     */
    async eqStepMs(j: number, steps: number): Promise<number> {
      // The band's dB limits are needed to turn a gain into a place on the slider.
      const params = await h.activePlayer.equalizer.parameters();
      const band = params.bands[j]!;
      // The equalizer sheet must already be open with band j drawn. Its box is measured once, so
      // the slider must stay where it is for the whole run.
      const slider = document.querySelector(`[data-testid="eq_slider_${j}"]`) as HTMLElement;
      const box = slider.getBoundingClientRect();
      const times: number[] = [];
      for (let i = 0; i < steps; i++) {
        // Alternates between boosts of 3 to 6 dB and cuts of 2 to 4 dB: 3, -2.5, 4, -3.5 and so
        // on. Two steps in a row never ask for the same gain, so each one has a change to wait
        // for.
        const db = i % 2 === 0 ? 3 + (i % 7) * 0.5 : -(2 + (i % 5) * 0.5);
        const t = (params.maxDb - db) / (params.maxDb - params.minDb);
        // The slider's travel leaves 10 px free at each end, with the highest gain at the top. For
        // limits of ±12 dB, 3 dB gives t = 9 / 24 = 0.375, and in a box 220 px high that is 10 +
        // 0.375 × 200 = 85 px from the top.
        const y = box.top + 10 + t * (box.height - 20);
        // The promise's body runs at once, so the subscription is in place before the press and a
        // gain that arrives during the dispatch is not missed.
        const arrived = new Promise<number>((resolve, reject) => {
          // Not cancelled on success: rejecting a promise that has already resolved does nothing.
          setTimeout(() => reject(new Error(`no gain ${db} on band ${j}`)), 2000);
          const sub = band.gainChanges.subscribe((g) => {
            // The gain is worked back from a pointer position, so it is compared with a small
            // tolerance.
            if (Math.abs(g - db) < 0.01) {
              sub.unsubscribe();
              resolve(performance.now());
            }
          });
        });
        const t0 = performance.now();
        slider.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + box.width / 2, clientY: y, pointerId: 7 }));
        slider.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: box.left + box.width / 2, clientY: y, pointerId: 7 }));
        times.push((await arrived) - t0);
        await new Promise((r) => setTimeout(r, 60));
      }
      times.sort((a, b) => a - b);
      // The upper middle for an even count: of six times it takes the fourth. `steps` must be at
      // least 1.
      return times[Math.floor(times.length / 2)]!;
    },
    /**
     * Scripts the core's similar tracks: the first request answers after
     * `slowMs` with one track titled "Старый ответ", later ones fail.
     */
    scriptSimilar(slowMs: number) {
      const calls = similarCalls;
      // Emptied in place, because the returned array and similarCalls() are the same object; this
      // also makes the next request count as the first again.
      calls.length = 0;
      h.deps.similarTracks = async (source, id) => {
        calls.push(id);
        // The call is already recorded, so a length of 1 is the first request. Later ones fail at
        // once while the first may still be waiting, which lets a test have the old answer arrive
        // after a newer failure.
        if (calls.length > 1) throw new Error('similar tracks failed');
        await new Promise((r) => setTimeout(r, slowMs));
        return [new Track(source, 'old', 'Старый ответ', 'Стенд', null, 30, server + '/t/tone.wav?hz=500&sec=30')];
      };
      return calls;
    },
    similarCalls: () => similarCalls,
    vinylAngle: () => {
      // Null while no record is drawn. Otherwise this is the inline transform text, not a computed
      // matrix.
      const el = document.querySelector('[data-testid="vinyl_record"]') as HTMLElement | null;
      return el ? el.style.transform : null;
    },
  };
  // Messages are collected in `notices` instead of being shown, so a test can read what the player
  // said.
  h.messageArea = { show: (t) => void notices.push(t) };
  (window as unknown as { kivoScreens: typeof api }).kivoScreens = api;
  createRoot(document.getElementById('root')!).render(<AppRoot home={() => <TestShell />} />);
}

reportPageStart(start());
