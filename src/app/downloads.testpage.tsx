/*
 * Sets up a playlist view that a browser test drives through window.kivoDl. start() opens the core
 * first, then builds the player on the platform's audio engine, installs the hooks, publishes the
 * test object and mounts Root. Root hands its playlist setter out through the module variable
 * `render`, so makePlaylist can write to the core and then push the result into the view. The
 * player and the tone probe share one engine, so a probe measures what the player is sounding.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Track } from '../core_bridge/records';
import { coreAddToPlaylist, coreCreatePlaylist } from '../core_bridge/wrappers';
import { DownloadsScreen } from '../library/downloads_screen';
import { OfflineCollectionButton } from '../library/track_buttons';
import type { WebAudioEngine } from '../platform/audio/web';
import { probeDominantHz } from '../platform/audio/probe_testing';
import { createBrowserPlatform } from '../platform/browser';
import { openPageCore } from '../core_bridge/page_core_testing';
import { reportPageStart } from '../platform/test_page_testing';
import { encodeBase64UrlText } from '../platform/util/base64url';
import { installPlayerHandler, PlayerHandler } from '../player/handler';
import { testPageDeps } from '../player/page_deps';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { appFontFamily, baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { installKitPlayerHooks } from './kit_hooks';
import { registerLibraryWithApp } from './library_wiring';

/**
 * A playlist's offline button and the downloads screen on the real host:
 * the core over the bridge, a web-audio player, the library's hooks as
 * start-up fills them. The test hands in the tracks (the stand-in's).
 */
let render: (v: { id: string; name: string; tracks: Track[] } | null) => void = () => undefined;

function Root() {
  const [playlist, setPlaylist] = useState<{ id: string; name: string; tracks: Track[] } | null>(null);
  const [downloads, setDownloads] = useState(false);
  // Until this first runs `render` does nothing, so a playlist pushed before Root has rendered is
  // dropped from the view, though it stays in the core.
  render = setPlaylist;
  return (
    <div style={{ fontFamily: appFontFamily, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
        {playlist && <OfflineCollectionButton collectionKey={playlist.id} name={playlist.name} tracks={playlist.tracks} />}
        <button type="button" data-testid="open_downloads" onClick={() => setDownloads(true)}>
          Скачанное
        </button>
      </div>
      {downloads && (
        <div style={{ flex: 1, minHeight: 0 }}>
          <DownloadsScreen close={() => setDownloads(false)} />
        </div>
      )}
    </div>
  );
}

async function start(): Promise<void> {
  const p = await createBrowserPlatform();
  const support = await openPageCore(p);
  // The cast gives the page resume() and the probe, which need the web-audio engine itself.
  const engine = p.audio as WebAudioEngine;
  const h = new PlayerHandler(testPageDeps(() => p.clock, engine));
  installPlayerHandler(h);
  installKitPlayerHooks(h);
  registerLibraryWithApp();
  // With no server address the empty prefix leaves root-relative addresses such as /t/youtube/...,
  // which resolve against the page's own origin.
  const server = p.serverUrl ?? '';
  const api = {
    resume: () => engine.resume(),
    /** Makes a playlist of the given tracks (as the stand-in's stream addresses) and shows its button. */
    async makePlaylist(name: string, list: Array<{ source: string; id: string; title: string; artist: string; durationSec: number }>) {
      // The id goes into the address as base64url, whose alphabet has no slash, so any id stays a
      // single path segment.
      const tracks = list.map((t) => new Track(t.source, t.id, t.title, t.artist, null, t.durationSec, `${server}/t/${t.source}/${encodeBase64UrlText(t.id)}`));
      const pl = await coreCreatePlaylist(name);
      // The tracks are stored before the button is shown, so a click on it finds a playlist the
      // core already holds.
      await coreAddToPlaylist(pl.id, tracks);
      render({ id: pl.id, name, tracks });
    },
    dominantHz: () => probeDominantHz(engine),
    queue: () => h.queue.value.map((t) => t.id),
    /** Plays one stand-in track through the player (not downloaded). */
    async playOne(t: { source: string; id: string; title: string; artist: string; durationSec: number }) {
      await h.loadQueue([new Track(t.source, t.id, t.title, t.artist, null, t.durationSec, `${server}/t/${t.source}/${encodeBase64UrlText(t.id)}`)], 0);
    },
    stop: () => h.stop(),
    cachedFiles: async () => (await p.files.list(`${support}/stream_cache`)).map((f) => f.name),
    // A function, not a value: the index is read from the player at each call.
    index: () => h.currentIndex,
  };
  // Published before the first render, so finding kivoDl on the window does not prove that Root is
  // mounted.
  (window as unknown as { kivoDl: typeof api }).kivoDl = api;
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <MediaQueryProvider>
        <OverlayHost>
          <Root />
        </OverlayHost>
      </MediaQueryProvider>
    </ThemeProvider>,
  );
}

reportPageStart(start());
