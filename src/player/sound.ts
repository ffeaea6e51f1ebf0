import type { Track } from '../core_bridge/records';
import { coverPixelBucket } from './cover_cache';
import type { PlayerHandler } from './handler';

/*
 * The sound of the slots: volume and fades, the loudness gain and stream
 * prewarm, the crossfade check and the equalizer. The queue and transport
 * call these entry points; the crossfade, gain, prewarm and equalizer
 * engines fill them in without changing their signatures.
 */

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Ends a running fade at once and gives the active slot its full volume back. */
export function cancelFade(h: PlayerHandler): void {
  h.clock.clearInterval(h.fadeTimer);
  h.fadeTimer = null;
  h.incomingFade = 1.0;
  h.outgoingFade = 0.0;
  const fading = h.fadingSlot;
  if (fading) {
    h.fadingSlot = null;
    void fading.stop().catch(() => undefined);
  }
  void applyVolume(h, h.activeSlot, h.currentTrack, false, 1.0).catch(() => undefined);
}

/** Forgets a standby slot prepared for a crossfade (the slot itself is left as it is). */
export function resetCrossfadeState(h: PlayerHandler): void {
  h.preparedGeneration = -2;
  h.preparedIndex = -2;
  h.preparingStandby = false;
  h.crossfadeArmed = false;
  h.preparedList = [];
}

/** The crossfade check on every fast position tick; the crossfade engine fills it. */
export function checkCrossfade(_h: PlayerHandler, _positionMs: number): void {}

/** The track's loudness gain in dB as applied (0 until gains are known). */
export function trackGainDb(h: PlayerHandler, track: Track | null): number {
  if (!h.normalizeLoudness || !track) return 0;
  return 0;
}

/** The volume factor of a negative gain (g); 1 while no gain lowers the track. */
export function gainFactor(h: PlayerHandler, track: Track | null): number {
  const d = trackGainDb(h, track);
  return d >= 0 ? 1 : clamp(10 ** (d / 20), 0.35, 1);
}

/** The one place a slot's volume is set: g × fade × m, and the loudness boost unless `volumeOnly`. */
export async function applyVolume(h: PlayerHandler, slotNumber: number, track: Track | null, volumeOnly: boolean, fade: number): Promise<void> {
  const slot = h.slots[slotNumber === 1 ? 1 : 0];
  const m = clamp(h.masterVolume.value, 0, 1);
  const g = gainFactor(h, track);
  await slot.setVolume(clamp(g * fade * m, 0, 1)).catch(() => undefined);
  if (volumeOnly) return;
  const b = h.normalizeLoudness && track && m > 0 ? clamp(trackGainDb(h, track), 0, 6) : 0;
  const on = b > 0.05;
  try {
    if (slot.loudness.enabled !== on) await slot.loudness.setEnabled(on);
    if (on) await slot.loudness.setTargetGain(b);
  } catch {
    /* a loudness stage that refuses leaves the volume as set */
  }
}

/** A new current track in the active slot: its equalizer, its volume at full fade and its gain. */
export async function applyCurrentTrackSound(h: PlayerHandler): Promise<void> {
  void h.applyEqualizer(h.currentTrackRef, h.activeSlot);
  h.trackChangeCounter.next(h.trackChangeCounter.value + 1);
  if (h.currentTrackRef) {
    await h.applyVolume(h.activeSlot, h.currentTrackRef, false, 1.0);
    void h.loadTrackGain(h.currentTrackRef);
  }
}

/** Asks the "/l/" twin of the track's stream for its gain; the gain engine fills it. */
export async function loadTrackGain(_h: PlayerHandler, _track: Track): Promise<void> {}

/** Schedules the prewarm of the track after `index`; the prewarm engine fills it. */
export function schedulePrewarmOfNext(h: PlayerHandler, _index: number): void {
  cancelPrewarm(h);
}

export function cancelPrewarm(h: PlayerHandler): void {
  h.clock.clearTimeout(h.prewarmTimer);
  h.prewarmTimer = null;
  if (h.prewarmAbort) {
    h.prewarmAbort.abort();
    h.prewarmAbort = null;
  }
}

export async function setNormalizeLoudness(h: PlayerHandler, on: boolean): Promise<void> {
  if (h.normalizeLoudness === on) return;
  h.normalizeLoudness = on;
  await h.deps.kvPut('audio_norm_loudness', on ? '1' : '0').catch(() => undefined);
  if (h.restoredPending) return;
  await applyVolume(h, h.activeSlot, h.currentTrack, false, 1.0);
}

/** Puts the gains the track should have on a slot's equalizer; the equalizer engine fills it. */
export async function applyEqualizer(_h: PlayerHandler, _track: Track | null, slot: number): Promise<void> {
  if (slot !== 0 && slot !== 1) return;
}

/** Attaches the equalizer parameter listeners once (constructor). */
export function attachEqListeners(_h: PlayerHandler): void {}

/** Reads the stored audio settings at start-up; never fails. */
export async function loadAudioPreferences(_h: PlayerHandler): Promise<void> {}

/** Warms the cover cache for the two items after `index`, at full size and at the 52-point thumbnail. */
export function warmCovers(h: PlayerHandler, index: number): void {
  const thumb = coverPixelBucket(52) ?? undefined;
  for (const i of [index + 1, index + 2]) {
    const art = h.mediaItems[i]?.artUri;
    if (!art) continue;
    void h.deps.loadCoverBytes(art).catch(() => null);
    void h.deps.loadCoverBytes(art, thumb).catch(() => null);
  }
}
