import type { Track } from '../core_bridge/records';
import { fadeControlOf } from '../platform/audio/effects/fade_control';
import { coverPixelBucket } from './cover_cache';
import * as eq from './equalizer/engine';
import type { PlayerHost } from './player_state';
import * as crossfade from './sound/crossfade';
import * as gain from './sound/gain';
import { clamp, soundState } from './sound/state';

/*
 * The sound of the slots: volume and fades, the loudness gain and stream
 * prewarm, the crossfade check and the equalizer. The queue and transport
 * call these entry points; the engines live in sound/ and equalizer/.
 */

/** Ends a running fade at once and gives the active slot its full volume back. */
export function cancelFade(h: PlayerHost): void {
  crossfade.cancelFade(h);
}

/** Forgets a standby slot prepared for a crossfade (the slot itself is left as it is). */
export function resetCrossfadeState(h: PlayerHost): void {
  crossfade.resetCrossfadeState(h);
}

/** The crossfade check on every fast position tick. */
export function checkCrossfade(h: PlayerHost, positionMs: number): void {
  crossfade.checkCrossfade(h, positionMs);
}

/** The track's loudness gain in dB as applied (remembered, the SoundCloud default, or 0). */
export function trackGainDb(h: PlayerHost, track: Track | null): number {
  return gain.trackGainDb(h, track);
}

/** The volume factor of a negative gain (g); 1 while no gain lowers the track. */
export function gainFactor(h: PlayerHost, track: Track | null): number {
  return gain.gainFactor(h, track);
}

/**
 * The one place a slot's volume is set: g × fade × m, and the loudness boost
 * unless `volumeOnly`. While a fade runs on a slot whose effects follow a
 * curve on the audio clock, the fade factor is the rest of that curve
 * (rescheduled from now) and the volume carries g × m.
 */
export async function applyVolume(h: PlayerHost, slotNumber: number, track: Track | null, volumeOnly: boolean, fade: number): Promise<void> {
  const n: 0 | 1 = slotNumber === 1 ? 1 : 0;
  const slot = h.slots[n];
  const m = clamp(h.masterVolume.value, 0, 1);
  const g = gainFactor(h, track);
  let factor = fade;
  const ctl = fadeControlOf(slot);
  if (ctl) {
    const run = soundState(h).run;
    const inRun = run !== null && !run.done && (n === run.incomingSlot || n === run.outgoingSlot);
    if (inRun && crossfade.scheduleRemainder(h, run, n, crossfade.fadeProgress(h, run))) factor = 1;
    else ctl.reset();
  }
  await slot.setVolume(clamp(g * factor * m, 0, 1)).catch(() => undefined);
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
export async function applyCurrentTrackSound(h: PlayerHost): Promise<void> {
  void h.applyEqualizer(h.currentTrackRef, h.activeSlot);
  h.trackChangeCounter.next(h.trackChangeCounter.value + 1);
  if (h.currentTrackRef) {
    await h.applyVolume(h.activeSlot, h.currentTrackRef, false, 1.0);
    void h.loadTrackGain(h.currentTrackRef);
  }
}

/** Asks the "/l/" twin of the track's stream for its gain. */
export async function loadTrackGain(h: PlayerHost, track: Track): Promise<void> {
  await gain.loadTrackGain(h, track);
}

/** Schedules the prewarm of the track after `index`. */
export function schedulePrewarmOfNext(h: PlayerHost, index: number): void {
  gain.schedulePrewarmOfNext(h, index);
}

export function cancelPrewarm(h: PlayerHost): void {
  gain.cancelPrewarm(h);
}

export async function setNormalizeLoudness(h: PlayerHost, on: boolean): Promise<void> {
  await gain.setNormalizeLoudness(h, on);
}

/** Puts the gains the track should have on a slot's equalizer. */
export async function applyEqualizer(h: PlayerHost, track: Track | null, slot: number): Promise<void> {
  await eq.applyEqualizer(h, track, slot);
}

/** Attaches the equalizer parameter listeners once (constructor). */
export function attachEqListeners(h: PlayerHost): void {
  eq.attachEqListeners(h);
}

/** Reads the stored audio settings at start-up; never fails. */
export async function loadAudioPreferences(h: PlayerHost): Promise<void> {
  await eq.loadAudioPreferences(h);
}

/** Warms the cover cache for the two items after `index`, at full size and at the 52-point thumbnail. */
export function warmCovers(h: PlayerHost, index: number): void {
  const thumb = coverPixelBucket(52) ?? undefined;
  for (const i of [index + 1, index + 2]) {
    const art = h.mediaItems[i]?.artUri;
    if (!art) continue;
    void h.deps.loadCoverBytes(art).catch(() => null);
    void h.deps.loadCoverBytes(art, thumb).catch(() => null);
  }
}
