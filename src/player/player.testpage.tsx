import { Track } from '../core_bridge/records';
import { createBrowserPlatform } from '../platform/browser';
import { slotContractCases, type SlotHarness } from '../platform/audio/contract_suite';
import { WebAudioEngine } from '../platform/audio/web';
import { probeDominantHz, probeRms } from '../platform/audio/probe_testing';
import { testPageDeps } from './page_deps';
import { PlayerHandler } from './handler';

/**
 * Drives the real web slots and a PlayerHandler on them for the end-to-end
 * tests (until the app shell hosts the player): the test calls these through
 * page.evaluate and listens on the analyser at the output.
 */
async function main(): Promise<void> {
  const p = await createBrowserPlatform();
  const server = (p as { serverUrl?: string }).serverUrl ?? '';
  // The platform's own engine: the page plays the way the app does.
  const engine = p.audio as WebAudioEngine;
  if (!(engine instanceof WebAudioEngine) || !engine.probe) throw new Error('no web audio engine with a probe on this platform');
  const notices: string[] = [];

  const deps = testPageDeps(() => p.clock, engine);
  let handler: PlayerHandler | null = null;

  const track = (id: string, path: string, durationSec = 0) =>
    new Track('youtube', id, `Track ${id}`, 'Stand-in', null, durationSec, /^(https?|file):/.test(path) ? path : server + path);

  /** The strongest frequency at the output now (Hz), or 0 in silence. */
  const dominantHz = () => probeDominantHz(engine);
  const rms = () => probeRms(engine);

  const harness: SlotHarness = {
    makeSlot: () => engine.createSlot(9),
    tone: (seconds, pitch) => `${server}/t/tone.wav?hz=${200 + pitch * 40}&sec=${seconds}`,
    broken: () => `${server}/t/broken.wav`,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    toleranceMs: 150,
  };

  const api = {
    server,
    notices,
    dominantHz,
    rms,
    async runSlotContract(): Promise<Array<{ name: string; ok: boolean; error?: string }>> {
      await engine.resume();
      const out: Array<{ name: string; ok: boolean; error?: string }> = [];
      for (const c of slotContractCases) {
        try {
          await c.run(harness);
          out.push({ name: c.name, ok: true });
        } catch (e) {
          out.push({ name: c.name, ok: false, error: e instanceof Error ? e.message : String(e) });
        }
      }
      return out;
    },
    async load(paths: string[], index = 0): Promise<void> {
      await engine.resume();
      if (!handler) {
        handler = new PlayerHandler(deps);
        handler.messageArea = { show: (t) => void notices.push(t) };
      }
      await handler.loadQueue(paths.map((path, i) => track(`t${i}`, path)), index);
    },
    /** A fresh, empty player asked to get `path` ready ahead, as the home asks for a wave's first track. */
    async prepareAhead(path: string): Promise<void> {
      await engine.resume();
      await handler?.stop();
      handler = new PlayerHandler(deps);
      handler.messageArea = { show: (t) => void notices.push(t) };
      handler.prepareToPlay(track('ahead', path));
    },
    /** The playing player asked to get `path` ready ahead (it holds a queue, so it must not). */
    prepareWhileLoaded(path: string): void {
      handler!.prepareToPlay(track('late', path));
    },
    state: () => ({
      index: handler?.currentIndex ?? null,
      position: handler?.position ?? 0,
      playing: handler?.controls.isPlaying ?? false,
      processing: handler?.controls.processingState ?? 'idle',
      log: handler?.logLines ?? [],
    }),
    pause: () => handler!.pause(),
    play: () => handler!.play(),
    seek: (ms: number) => handler!.seek(ms),
    /** Milliseconds from loadQueue to the first sample above the silence floor (bench). */
    async timeToFirstSound(paths: string[]): Promise<number> {
      await engine.resume();
      handler?.stop();
      const h = handler ?? new PlayerHandler(deps);
      handler = h;
      await new Promise((r) => setTimeout(r, 300));
      const t0 = performance.now();
      const loading = h.loadQueue(paths.map((path, i) => track(`b${i}${Math.random()}`, path)), 0);
      const buf = new Float32Array(engine.probe!.fftSize);
      for (;;) {
        engine.probe!.getFloatTimeDomainData(buf);
        if (buf.some((v) => Math.abs(v) > 0.01)) break;
        if (performance.now() - t0 > 15_000) return -1;
        await new Promise((r) => setTimeout(r, 2));
      }
      await loading;
      return performance.now() - t0;
    },
  };
  /**
   * Plays the queue and records the output sample by sample: the longest run
   * of silent samples between the first and the last sound is the gap at the
   * advance (the items themselves hold no silent sample).
   */
  const measureGap = async (paths: string[], listenMs: number): Promise<{ gapSamples: number; sampleRate: number }> => {
    await engine.resume();
    const ctx = engine.context;
    const tap = ctx.createScriptProcessor(4096, 1, 1);
    const mute = ctx.createGain();
    mute.gain.value = 0;
    let started = false;
    let run = 0;
    let longest = 0;
    tap.onaudioprocess = (e) => {
      const x = e.inputBuffer.getChannelData(0);
      for (let i = 0; i < x.length; i++) {
        if (Math.abs(x[i]!) > 1e-4) {
          if (started && run > longest) longest = run;
          started = true;
          run = 0;
        } else if (started) run++;
      }
    };
    engine.output.connect(tap);
    tap.connect(mute);
    mute.connect(ctx.destination);
    await api.load(paths, 0);
    await new Promise((r) => setTimeout(r, listenMs));
    engine.output.disconnect(tap);
    tap.disconnect();
    return { gapSamples: longest, sampleRate: ctx.sampleRate };
  };
  Object.assign(api, { measureGap });
  (window as unknown as { kivoPlayer: typeof api }).kivoPlayer = api;
  document.getElementById('state')!.textContent = 'ready';
}

main().catch((err: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${String(err)}`;
});
