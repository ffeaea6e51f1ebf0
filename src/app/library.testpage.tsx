/*
 * Puts a heart, a selectable track list and a probe for the bulk action bar on one page, and lets
 * a browser test drive them through window.kivoLib. start() opens the core, installs the player
 * and the hooks, wraps two of their entry points for logging and forced failures, fills `tracks`,
 * and only then renders. Root and the test object share module variables: Root reads `tracks` and
 * stores its current selection and screen, which the test calls use later. Changing these
 * variables does not redraw anything by itself.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Track } from '../core_bridge/records';
import { coreAddToPlaylist, coreCreatePlaylist, coreDeletePlaylist, coreFavoriteTracks, coreIsLiked, coreKvGet, coreLikeTracks, corePlaylists, coreUnlikeTracks } from '../core_bridge/wrappers';
import { addToPlaylist } from '../library/library_edits';
import { libraryHooks, registerLibraryHooks } from '../library/library_hooks';
import { BulkActionBar, TrackSelectionScope } from '../library/selection_views';
import { showTrackActionSheet } from '../library/track_action_sheet';
import { LikeButton } from '../library/track_buttons';
import type { TrackSelection } from '../library/track_selection';
import { ApiClient } from '../net/api_client';
import type { WebAudioEngine } from '../platform/audio/web';
import { createBrowserPlatform } from '../platform/browser';
import { openPageCore } from '../core_bridge/page_core_testing';
import { reportPageStart } from '../platform/test_page_testing';
import { installPlayerHandler, PlayerHandler } from '../player/handler';
import { testPageDeps } from '../player/page_deps';
import { RoomSession } from '../rooms/room_session';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost, useScreenState, type ScreenState } from '../ui/overlay';
import { appFontFamily, baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { useObservable } from '../ui/use_observable';
import { installKitPlayerHooks } from './kit_hooks';
import { registerLibraryWithApp } from './library_wiring';

/**
 * The library's heart, sheet, picker and selection on the real host: the
 * core over the bridge, a web-audio player on the stand-in server's tones,
 * and the library's hooks filled the way start-up fills them.
 */
let tracks: Track[] = [];
let selection: TrackSelection | null = null;
let pageScreen: ScreenState | null = null;
/**
 * Wave feedback is logged as source:id:outcome:inWave, and a use of the sheet's remove entry as
 * the word `removed`, in the order they happen.
 */
const events: string[] = [];

function Root({ h }: { h: PlayerHandler }) {
  const item = useObservable(h.mediaItem);
  // The playing item is matched by stream address, not by track id. This works because each tone's
  // address differs in its frequency; an item from outside the list leaves the heart without a
  // track.
  const current = tracks.find((t) => t.streamUrl === item?.id) ?? null;
  const [width, setWidth] = useState<number | null>(null);
  // Lets a test set the width of the bar probe from outside React; null takes the probe away.
  (window as unknown as { setBarWidth: (w: number | null) => void }).setBarWidth = setWidth;
  pageScreen = useScreenState();
  return (
    <div data-testid="library_page" style={{ fontFamily: appFontFamily, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 8 }}>
        <LikeButton track={current} iconSize={26} size={44} />
        <span data-testid="current_title">{current?.title ?? ''}</span>
      </div>
      <TrackSelectionScope allTracks={() => tracks} showBar>
        {(s) => {
          // The scope hands its selection to this render function, and storing it here makes it
          // reachable for the probe and selectedKeys(). Root's own check of `selection` runs
          // before this function on the first pass and sees null, which does no harm as the width
          // is still null too.
          selection = s;
          return (
            <div data-testid="list_scroller" style={{ flex: 1, overflowY: 'auto', height: 'calc(100vh - 60px)' }}>
              <TrackList tracks={tracks} selection={s} inScrollView />
            </div>
          );
        }}
      </TrackSelectionScope>
      {width !== null && selection && (
        <div data-testid="bar_probe" style={{ position: 'fixed', left: 0, top: 80, width }}>
          <BulkActionBar selection={selection} />
        </div>
      )}
    </div>
  );
}

async function start(): Promise<void> {
  const p = await createBrowserPlatform();
  await openPageCore(p);
  const engine = p.audio as WebAudioEngine;
  const h = new PlayerHandler(testPageDeps(() => p.clock, engine));
  installPlayerHandler(h);
  installKitPlayerHooks(h);
  registerLibraryWithApp();
  // Read before the wrapper is registered, so the call inside the wrapper goes to the recorder the
  // app had set up and not back to the wrapper.
  const record = libraryHooks.recordWaveFeedbackEvent;
  registerLibraryHooks({
    recordWaveFeedbackEvent: (source, id, title, artist, outcome, inWave) => {
      events.push(`${source}:${id}:${outcome}:${inWave}`);
      record?.(source, id, title, artist, outcome, inWave);
    },
  });
  const server = p.serverUrl ?? '';
  // Track 0 sounds at 300 Hz and track 59 at 890 Hz, 10 Hz apart, so the pitch tells which one
  // plays. The array is filled before the render because Root reads a plain variable that would
  // not trigger a redraw.
  tracks = Array.from({ length: 60 }, (_, i) => new Track('youtube', `tone${i}`, `Тон ${i + 1}`, 'Стенд', null, 40, `${server}/t/tone.wav?hz=${300 + 10 * i}&sec=40`));
  // Bound because it is called below without its object.
  const realCall = p.core.call.bind(p.core);
  let coreFails = false;
  // The flag is checked at each call, so failCore() switches failures on and off while the page
  // runs. A failed call rejects before it reaches the real core and leaves the data there
  // untouched.
  p.core.call = (fn, args) => (coreFails ? Promise.reject(new Error('core down')) : realCall(fn, args));
  const api = {
    resume: () => engine.resume(),
    play: (i: number, wave = false) => h.loadQueue(tracks, i, { wave }),
    isLiked: (i: number) => coreIsLiked(tracks[i]!.source, tracks[i]!.id),
    // Goes straight to the core wrapper, past the library's own edit functions.
    likeQuietly: (i: number) => coreLikeTracks([tracks[i]!]),
    favorites: async () => (await coreFavoriteTracks()).map((t) => t.id),
    failCore: (on: boolean) => void (coreFails = on),
    events: () => [...events],
    selectedKeys: () => (selection ? [...selection.selected.keys()] : []),
    scrollTop: () => document.querySelector('[data-testid="list_scroller"]')!.scrollTop,
    /** Opens the sheet for a track; `kind` picks a source whose entries differ. */
    openSheet(kind: 'tone' | 'local' | 'soundcloud', opts: { remove?: boolean; room?: boolean; signedIn?: boolean; artist?: string; repeat?: boolean } = {}) {
      // The default probe track has an id of its own but borrows the first tone's address, so it
      // can be played; the soundcloud one has an empty address.
      const t =
        kind === 'local'
          ? new Track('local', 'memo-1', 'Голосовая', opts.artist ?? 'Я', null, 30, 'file:///memo.m4a')
          : kind === 'soundcloud'
            ? new Track('soundcloud', '998877', 'Петля', opts.artist ?? 'DJ', null, 30, '')
            : new Track('youtube', 'sheet-probe', 'Проба', opts.artist ?? 'Стенд', null, 40, tracks[0]!.streamUrl);
      // Room, token and repeat state are all written on every call, so nothing carries over from
      // the sheet opened before. They are set first because the sheet is opened on the next step.
      // Leaving out `signedIn` counts as signed in; only an explicit false clears the token.
      RoomSession.instance.state.next(opts.room ? { code: 'ROOM1' } : null);
      ApiClient.instance.token = opts.signedIn === false ? null : 'page-token';
      h.repeatOneKey = opts.repeat ? t.key : null;
      // Without `remove` the callback is null. With it, the callback only logs and takes no track
      // out of a list.
      void showTrackActionSheet(t, [], pageScreen, opts.remove ? () => events.push('removed') : null);
    },
    async seedLibrary(i: number, playlistNames: string[], holding: number) {
      await coreLikeTracks([tracks[i]!]);
      const made = [];
      for (const name of playlistNames) made.push(await coreCreatePlaylist(name));
      // Only the first `holding` playlists get the track: names A, B, C with holding 2 put it in A
      // and B and leave C empty. This uses the library's edit function, unlike the quiet calls.
      for (const pl of made.slice(0, holding)) await addToPlaylist(pl.id, [tracks[i]!]);
    },
    playlists: async () => (await corePlaylists()).map((pl) => ({ name: pl.name, tracks: pl.tracks.map((t) => t.id) })),
    openSheetFor: (i: number) => void showTrackActionSheet(tracks[i]!, [], pageScreen),
    /** What another device's change brings into the core, without the app's own edit path. */
    unlikeQuietly: (i: number) => coreUnlikeTracks([tracks[i]!]),
    addQuietly: async (playlistName: string, i: number) => {
      // An unknown name does nothing and raises no error, so a misspelt one shows up only in a
      // later check; of two playlists with the same name the first found is used.
      const pl = (await corePlaylists()).find((x) => x.name === playlistName);
      if (pl) await coreAddToPlaylist(pl.id, [tracks[i]!]);
    },
    /** A playlist of `total` tones whose first `broken` have no body on the server, so their downloads fail at once. */
    async seedJobList(name: string, broken: number, total: number) {
      // For broken 2 and total 5, tracks 0 and 1 point at absent files and tracks 2 to 4 at tones
      // of 520, 530 and 540 Hz. The list's name is part of each id, so lists with different names
      // do not share tracks.
      const list = Array.from({ length: total }, (_, i) => new Track('youtube', `job_${name}_${i}`, `Загрузка ${i + 1}`, 'Стенд', null, 40, i < broken ? `${server}/t/absent_${i}.wav` : `${server}/t/tone.wav?hz=${500 + 10 * i}&sec=40`));
      const pl = await coreCreatePlaylist(name);
      await coreAddToPlaylist(pl.id, list);
    },
    /** A playlist of files on the phone only. */
    async seedPhoneList(name: string, count: number) {
      const pl = await coreCreatePlaylist(name);
      // The ids carry the list's name, but the file addresses depend on the index alone and repeat
      // between lists.
      await coreAddToPlaylist(pl.id, Array.from({ length: count }, (_, i) => new Track('local', `memo-${name}-${i}`, `Запись ${i + 1}`, 'Я', null, 30, `file:///memo-${i}.m4a`)));
    },
    deleteQuietly: async (playlistName: string) => {
      const pl = (await corePlaylists()).find((x) => x.name === playlistName);
      if (pl) await coreDeletePlaylist(pl.id);
    },
    /** A playlist whose tracks have the stand-in's plain-colour covers, one per colour given. */
    async seedArtList(name: string, colours: string[]) {
      const pl = await coreCreatePlaylist(name);
      // Each cover borrows the address of the tone at the same index, so at most 60 colours can be
      // given; a 61st would read past the end of `tracks` and throw.
      await coreAddToPlaylist(pl.id, colours.map((c, i) => new Track('youtube', `art_${name}_${i}`, `Обложка ${i + 1}`, 'Стенд', `${server}/covers/${c}-96.png`, 40, tracks[i]!.streamUrl)));
    },
    kv: (key: string) => coreKvGet(key),
    seedPlaylist: async (name: string, indices: number[]) => {
      const pl = await coreCreatePlaylist(name);
      // Indices must lie between 0 and 59; the assertion hides a missing track from the type
      // checker only.
      await coreAddToPlaylist(pl.id, indices.map((i) => tracks[i]!));
    },
    /** A big library for the benchmarks: `count` liked tracks, `lists` playlists of `size` tracks each. */
    async seedBulk(count: number, lists: number, size: number) {
      // The values cycle to give a varied library: track 350 gets Artist 50, a length of 190
      // seconds and a 300 Hz tone. The stated length runs from 40 to 239 seconds while the address
      // asks for 40 each time.
      const made = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => new Track('youtube', `${prefix}${i}`, `${prefix} ${i}`, `Artist ${i % 300}`, null, 40 + (i % 200), `${server}/t/tone.wav?hz=${300 + (i % 50) * 10}&sec=40`));
      if (count > 0) await coreLikeTracks(made('fav', count));
      for (let p = 0; p < lists; p++) {
        const pl = await coreCreatePlaylist(`List ${p}`);
        // The underscore keeps ids of different lists apart: track 11 of list 1 is pl1_11 and
        // track 1 of list 11 is pl11_1, where without it both would be pl111. Inside this loop `p`
        // is the list's number, not the platform.
        await coreAddToPlaylist(pl.id, made(`pl${p}_`, size));
      }
    },
  };
  (window as unknown as { kivoLib: typeof api }).kivoLib = api;
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <MediaQueryProvider>
        <OverlayHost>
          <Root h={h} />
        </OverlayHost>
      </MediaQueryProvider>
    </ThemeProvider>,
  );
}

// Takes the promise of start(), so a rejected step, such as the core failing to open, reaches the
// page's start report.
reportPageStart(start());
