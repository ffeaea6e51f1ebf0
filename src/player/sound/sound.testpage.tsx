import { Track } from '../../core_bridge/records';
import { soundSlotEffects } from '../../platform/audio/effects/slot_effects';
import { WebAudioEngine } from '../../platform/audio/web';
import { createBrowserPlatform } from '../../platform/browser';
import { testPageDeps } from '../page_deps';
import { setEqGains } from '../equalizer/engine';
import { PlayerHandler } from '../handler';
import { trackKey } from '../track_ops';
import { rememberGain } from './gain';
import { bindMediaSession } from '../media_session/media_session';
import { WebMediaSession } from '../../platform/media_session/web';

/**
 * A player on web slots with the app's effect stages, and a tap that records
 * every output sample, for the end-to-end sound measurements.
 */
async function main(): Promise<void> {
  const p = await createBrowserPlatform();
  const server = (p as { serverUrl?: string }).serverUrl ?? '';
  const engine = new WebAudioEngine({ relayOrigin: location.origin, probes: true, effects: soundSlotEffects });
  const deps = testPageDeps(() => p.clock, engine);
  const h = new PlayerHandler(deps);
  bindMediaSession(h, new WebMediaSession());
  const track = (id: string, path: string) => new Track('youtube', id, `Track ${id}`, 'Stand-in', null, 0, server + path);

  // Every output sample, while capturing: recorded on the audio thread, so a
  // busy page loses none of them (they arrive once it is free again).
  const ctx = engine.context;
  const mute = ctx.createGain();
  mute.gain.value = 0;
  mute.connect(ctx.destination);
  let chunks: Float32Array[] | null = null;
  // A file of the build, not a blob: the host's pages run only scripts the host serves.
  await ctx.audioWorklet.addModule(new URL('./kivo_recorder.worklet.js', import.meta.url).href);
  const tap = new AudioWorkletNode(ctx, 'kivo-recorder', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
  tap.port.onmessage = (e: MessageEvent<Float32Array>) => {
    if (chunks) chunks.push(e.data);
  };
  engine.output.connect(tap);
  tap.connect(mute);
  const samples = (): Float32Array => {
    const all = new Float32Array((chunks ?? []).reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks ?? []) all.set(c, at), (at += c.length);
    return all;
  };
  /** Amplitude of `hz` in one window (Goertzel, scaled so a full-scale sine reads 1). */
  const goertzel = (x: Float32Array, from: number, n: number, hz: number): number => {
    const w = (2 * Math.PI * hz) / ctx.sampleRate;
    const c = 2 * Math.cos(w);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < n; i++) {
      const s0 = x[from + i]! + c * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / n;
  };

  const api = {
    async load(paths: string[], index = 0): Promise<void> {
      await engine.resume();
      await h.loadQueue(paths.map((path, i) => track(`${i}:${path}`, path)), index);
    },
    seek: (ms: number) => h.seek(ms),
    pause: () => h.pause(),
    session: () => ({ title: navigator.mediaSession.metadata?.title ?? null, state: navigator.mediaSession.playbackState }),
    setCrossfade: (s: number) => void (h.crossfadeSeconds = s),
    setEq: (gains: number[]) => setEqGains(h, gains),
    /** A remembered gain for the current track, put on its slot as a track change would. */
    async setCurrentGain(db: number): Promise<void> {
      const t = h.currentTrack!;
      rememberGain(h, trackKey(t), db);
      await h.applyVolume(h.activeSlot, t, false, 1.0);
    },
    /** Two more slots playing at once, each with its equalizer and loudness stage on (bench). */
    async playTwoSlots(paths: [string, string]): Promise<void> {
      await engine.resume();
      const slots = [engine.createSlot(5), engine.createSlot(6)];
      for (const [i, slot] of slots.entries()) {
        const params = await slot.equalizer.parameters();
        await slot.equalizer.setEnabled(true);
        for (const b of params.bands) await b.setGain(b.index % 2 ? 4 : -3);
        await slot.loudness.setEnabled(true);
        await slot.loudness.setTargetGain(4);
        await slot.setVolume(0.5);
        await slot.setSources([{ url: server + paths[i]! }]);
        await slot.play();
      }
      const stop = async () => {
        for (const slot of slots) await slot.stop(), slot.dispose();
      };
      (window as unknown as { stopTwoSlots: () => Promise<void> }).stopTwoSlots = stop;
    },
    state: () => ({ index: h.currentIndex, playing: h.controls.isPlaying, position: h.position, active: h.activeSlot, fading: h.fadeTimer !== null }),
    startCapture: () => void (chunks = []),
    /** Keeps the page's thread busy: its timers (the fade's ticks among them) run late. */
    block(ms: number): void {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        /* busy */
      }
    },
    /** Waits for the recorder to hand over what it holds. */
    settle: () => new Promise<void>((r) => setTimeout(r, 100)),
    /** Stops capturing: the peak and RMS of all samples and per-window amplitudes of the given pitches. */
    stopCapture(pitches: number[], windowMs: number, hopMs = windowMs) {
      const x = samples();
      chunks = null;
      let peak = 0;
      let sq = 0;
      for (const v of x) (peak = Math.max(peak, Math.abs(v))), (sq += v * v);
      const n = Math.round((ctx.sampleRate * windowMs) / 1000);
      const env: number[][] = pitches.map(() => []);
      const hop = Math.max(1, Math.round((ctx.sampleRate * hopMs) / 1000));
      for (let from = 0; from + n <= x.length; from += hop) pitches.forEach((hz, k) => env[k]!.push(goertzel(x, from, n, hz)));
      return { peak, rms: Math.sqrt(sq / Math.max(1, x.length)), env, windowMs: (n / ctx.sampleRate) * 1000, hopMs: (hop / ctx.sampleRate) * 1000, sampleRate: ctx.sampleRate };
    },
  };
  (window as unknown as { kivoSound: typeof api }).kivoSound = api;
  document.getElementById('state')!.textContent = 'ready';
}

main().catch((err: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${String(err)}`;
});
