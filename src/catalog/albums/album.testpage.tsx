import { Track } from '../../core_bridge/records';
import { installProxyHttpOverrides } from '../../net/proxy';
import { setServerBaseUrl } from '../../net/server_config';
import { WebAudioEngine } from '../../platform/audio/web';
import { probeDominantHz } from '../../platform/audio/probe_testing';
import { createBrowserPlatform } from '../../platform/browser';
import { openPageCore } from '../../core_bridge/page_core_testing';
import { PlayerHandler } from '../../player/handler';
import { testPageDeps } from '../../player/page_deps';
import type { AlbumInfo } from './album_info';
import { albumForTrack } from './album_lookup';

/**
 * The album of a track in the real window: the host's http to the stand-in
 * server and the outside stand-ins, the real core over the bridge, and the
 * player on the page's audio to hear what was found.
 */
async function main(): Promise<void> {
  const p = await createBrowserPlatform();
  installProxyHttpOverrides(p);
  if (p.serverUrl) setServerBaseUrl(p.serverUrl);
  await openPageCore(p);
  const engine = p.audio as WebAudioEngine;
  let handler: PlayerHandler | null = null;
  let found: AlbumInfo | null = null;

  (window as unknown as { albums: unknown }).albums = {
    async lookup(source: string, id: string, title: string, artist: string, duration: number) {
      found = await albumForTrack(new Track(source, id, title, artist, null, duration, ''));
      return found && { id: found.id, title: found.title, seedIndex: found.seedIndex, tracks: found.tracks.map((t) => ({ key: t.key, streamUrl: t.streamUrl })) };
    },
    async play(index: number) {
      await engine.resume();
      handler ??= new PlayerHandler(testPageDeps(() => p.clock, engine));
      await handler.loadQueue([...(found?.tracks ?? [])], index);
    },
    state: () => ({ playing: handler?.controls.isPlaying ?? false, processing: handler?.controls.processingState ?? 'idle' }),
    dominantHz: () => probeDominantHz(engine),
  };
  document.getElementById('state')!.textContent = 'ready';
}

main().catch((e: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${String(e)}`;
});
