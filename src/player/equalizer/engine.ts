/*
 * Keeps the equalizers of both audio slots on the gains that were chosen, a track's own preset or
 * else the global list, and stores both kinds. An edit changes the shared sound state, restarts a
 * delayed save and, if it concerns the current track, goes through applyEqualizer onto a chain per
 * slot, where a generation number lets only the newest application finish. When a slot's
 * parameters arrive, attachEqListeners remembers them and applies gains if needed; it also turns
 * outside band edits on slot 0 into global gains. A count of running applications and a mute time
 * keep the engine's own writes from being captured as such edits.
 */
import type { Track } from '../../core_bridge/records';
import type { EqualizerParameters } from '../../platform/audio/contract';
import type { PlayerHost } from '../player_state';
import { trackKey } from '../track_ops';
import { clamp, soundState } from '../sound/state';
import { decodeEqGains, decodeEqOverrides, encodeEqOverrides, isAudibleGain, sanitizeGains } from './codec';

export const EQ_GAINS_KEY = 'eq_gains_v1';
export const EQ_OVERRIDES_KEY = 'eq_track_overrides_v1';
const APPLY_WAIT_MS = 120;
const SCREEN_WAIT_MS = 180;
const SAVE_DELAY_MS = 350;
const MAX_OVERRIDES = 400;
const CAPTURE_MUTE_START_MS = 300;
const CAPTURE_MUTE_END_MS = 250;

/**
 * Shares the track-change counter, so whoever follows it also hears of changed gains while the
 * track stays the same.
 */
const bump = (h: PlayerHost) => h.trackChangeCounter.next(h.trackChangeCounter.value + 1);

/** The slot's equalizer parameters, waiting for them at most `waitMs`; null on time-out or failure. */
async function awaitParams(h: PlayerHost, slot: 0 | 1, waitMs: number): Promise<EqualizerParameters | null> {
  const s = soundState(h);
  const known = s.eqParams[slot];
  if (known) return known;
  let timer: ReturnType<typeof h.clock.setTimeout> | null = null;
  const timeout = new Promise<null>((resolve) => {
    timer = h.clock.setTimeout(() => resolve(null), waitMs);
  });
  try {
    // Losing the race does not cancel the request; parameters that come later are remembered by
    // attachEqListeners.
    const p = await Promise.race([h.slots[slot].equalizer.parameters(), timeout]);
    if (p) s.eqParams[slot] = p;
    return p;
  } catch {
    return null;
  } finally {
    h.clock.clearTimeout(timer);
  }
}

export function hasEqOverride(h: PlayerHost, track: Track | null): boolean {
  return track !== null && soundState(h).eqTrackOverrides.has(trackKey(track));
}

/**
 * With five bands, [20, -2.5] becomes [20, -2.5, 0, 0, 0]; values beyond the last band are cut
 * off.
 */
function padded(source: readonly number[], bands: number): number[] {
  const out: number[] = [];
  for (let j = 0; j < bands; j++) {
    const v = source[j];
    out.push(v !== undefined && Number.isFinite(v) ? v : 0);
  }
  return out;
}

/** One gain per band: the track's own list, else the global one, else flat. */
export function eqGainsForTrack(h: PlayerHost, track: Track | null, bands: number): number[] {
  if (bands < 1) return [];
  const s = soundState(h);
  const own = track ? s.eqTrackOverrides.get(trackKey(track)) : undefined;
  return padded(own ?? s.eqGains ?? [], bands);
}

/**
 * Null means the track has no preset, which lets a caller tell that apart from a flat one. There
 * is no fallback to the global gains here.
 */
export function trackEqGains(h: PlayerHost, track: Track, bands: number): number[] | null {
  const own = soundState(h).eqTrackOverrides.get(trackKey(track));
  return own ? padded(own, Math.max(0, bands)) : null;
}

/** Puts the gains the track should have on a slot's equalizer. */
export async function applyEqualizer(h: PlayerHost, track: Track | null, slot: number): Promise<void> {
  if (slot !== 0 && slot !== 1) return;
  const params = await awaitParams(h, slot, APPLY_WAIT_MS);
  if (!params) return;
  const s = soundState(h);
  // Read after the wait, so an edit made meanwhile counts. With no gains set, the empty list makes
  // every target 0 and the effect goes off.
  const gains = hasEqOverride(h, track) || (s.eqGains !== null && s.eqGains.length > 0) ? eqGainsForTrack(h, track, params.bands.length) : [];
  await queueEqApply(h, slot, gains, params);
}

/** Queues an application on the slot's chain; a newer one queued meanwhile makes this one a no-op. */
export function queueEqApply(h: PlayerHost, slot: 0 | 1, gains: readonly number[], params: EqualizerParameters | null): Promise<void> {
  const s = soundState(h);
  // Raised at once when queueing, not when the step runs, so older steps still waiting on the
  // chain, or halfway through their bands, see that they are outdated.
  const generation = ++s.eqApplyGeneration[slot];
  const copy = [...gains];
  const step = s.eqApplyChain[slot].then(() =>
    s.eqApplyGeneration[slot] === generation ? applyEqGainsToSlot(h, slot, copy, params, generation) : undefined,
  );
  // The chain keeps a version that cannot reject; otherwise one failure would stop every later
  // application on this slot.
  s.eqApplyChain[slot] = step.catch(() => undefined);
  return step.catch(() => undefined);
}

async function applyEqGainsToSlot(h: PlayerHost, slot: 0 | 1, gains: number[], given: EqualizerParameters | null, generation: number): Promise<void> {
  const s = soundState(h);
  const params = given ?? (await awaitParams(h, slot, APPLY_WAIT_MS));
  if (!params || s.eqApplyGeneration[slot] !== generation) return;
  s.eqApplying++;
  if (slot === 0) s.eqCaptureMutedUntil = h.now() + CAPTURE_MUTE_START_MS;
  try {
    const targets = params.bands.map((_, j) => {
      const g = gains[j];
      return g !== undefined && Number.isFinite(g) ? clamp(g, params.minDb, params.maxDb) : 0;
    });
    const on = targets.some(isAudibleGain);
    const eq = h.slots[slot].equalizer;
    // Bands are written after switching on, but before switching off below.
    if (on && !eq.enabled) await eq.setEnabled(true);
    for (let j = 0; j < params.bands.length; j++) {
      // Stopping between bands is harmless: the newer application follows on the same chain and
      // compares each band with its actual gain.
      if (s.eqApplyGeneration[slot] !== generation) return;
      const band = params.bands[j]!;
      if (Math.abs(band.gainDb - targets[j]!) > 0.01) await band.setGain(targets[j]!);
    }
    if (!on && eq.enabled && s.eqApplyGeneration[slot] === generation) await eq.setEnabled(false).catch(() => undefined);
  } catch {
    /* the chain goes on with the next application */
  } finally {
    // Replaces the longer mute set at the start: an application running from 0 to 10 ms mutes
    // capture until 260, not 300. Band changes reported late still fall inside it.
    if (slot === 0) s.eqCaptureMutedUntil = h.now() + CAPTURE_MUTE_END_MS;
    s.eqApplying = Math.max(0, s.eqApplying - 1);
  }
}

/** Band edits on slot 0 made elsewhere (the system's own equalizer) become the global gains. */
function captureEqGains(h: PlayerHost): void {
  const s = soundState(h);
  // Without the last condition, the values of a track's preset would be taken over as the global
  // gains.
  if (s.eqApplying > 0 || h.now() < s.eqCaptureMutedUntil || hasEqOverride(h, h.currentTrack)) return;
  const params = s.eqParams[0];
  if (!params) return;
  s.eqGains = params.bands.map((b) => b.gainDb);
  if (h.fadeTimer === null && s.eqParams[1]) void queueEqApply(h, 1, s.eqGains, s.eqParams[1]);
  scheduleEqGainsSave(h);
  bump(h);
}

export function attachEqListeners(h: PlayerHost): void {
  const s = soundState(h);
  if (s.eqListenersAttached) return;
  s.eqListenersAttached = true;
  h.slots[0].equalizer.parameters().then(
    async (p) => {
      s.eqParams[0] = p;
      await applyEqualizer(h, h.currentTrack, 0);
      // Subscribing after the first application keeps that application's own band writes from
      // reaching the capture.
      for (const band of p.bands) band.gainChanges.subscribe(() => captureEqGains(h));
    },
    () => undefined,
  );
  h.slots[1].equalizer.parameters().then(
    async (p) => {
      s.eqParams[1] = p;
      // An idle slot 1 only has its parameters remembered, which is what later edits need in order
      // to reach it.
      if (h.activeSlot === 1) await applyEqualizer(h, h.currentTrack, 1);
    },
    () => undefined,
  );
}

/** After a change of the gains: the active slot now, the other one too unless it is fading. */
async function applyToBothSlots(h: PlayerHost): Promise<void> {
  const track = h.currentTrack;
  await applyEqualizer(h, track, h.activeSlot);
  const other = h.activeSlot === 0 ? 1 : 0;
  if (h.fadeTimer === null && soundState(h).eqParams[other]) void applyEqualizer(h, track, other);
}

export async function setEqGains(h: PlayerHost, gains: readonly number[]): Promise<void> {
  soundState(h).eqGains = sanitizeGains(gains);
  scheduleEqGainsSave(h);
  bump(h);
  // While the current track has its own preset, the new global gains are saved but not heard.
  if (!hasEqOverride(h, h.currentTrack)) await applyToBothSlots(h);
}

export async function setTrackEqGains(h: PlayerHost, track: Track, gains: readonly number[]): Promise<void> {
  const map = soundState(h).eqTrackOverrides;
  const key = trackKey(track);
  // Deleting first moves the key to the end of the Map's insertion order, so the loop below drops
  // the presets that were set longest ago.
  map.delete(key);
  map.set(key, sanitizeGains(gains));
  while (map.size > MAX_OVERRIDES) map.delete(map.keys().next().value!);
  scheduleEqOverridesSave(h);
  bump(h);
  const cur = h.currentTrack;
  if (cur && trackKey(cur) === key) await applyToBothSlots(h);
}

export async function clearTrackEqGains(h: PlayerHost, track: Track): Promise<void> {
  const key = trackKey(track);
  if (soundState(h).eqTrackOverrides.delete(key)) scheduleEqOverridesSave(h);
  bump(h);
  const cur = h.currentTrack;
  if (cur && trackKey(cur) === key) await applyToBothSlots(h);
}

export async function activeEqParameters(h: PlayerHost): Promise<EqualizerParameters | null> {
  return awaitParams(h, h.activeSlot, SCREEN_WAIT_MS);
}

export function scheduleEqGainsSave(h: PlayerHost): void {
  const s = soundState(h);
  // Each edit restarts the delay: edits at 0 and 200 ms lead to one write at 550 ms, with the
  // gains as they are then.
  h.clock.clearTimeout(s.eqGainsSaveTimer);
  s.eqGainsSaveTimer = h.clock.setTimeout(() => {
    s.eqGainsSaveTimer = null;
    if (s.eqGains !== null) void h.deps.kvPut(EQ_GAINS_KEY, JSON.stringify(s.eqGains)).catch(() => undefined);
  }, SAVE_DELAY_MS);
}

export function scheduleEqOverridesSave(h: PlayerHost): void {
  const s = soundState(h);
  h.clock.clearTimeout(s.eqOverridesSaveTimer);
  s.eqOverridesSaveTimer = h.clock.setTimeout(() => {
    s.eqOverridesSaveTimer = null;
    void saveOverrides(h);
  }, SAVE_DELAY_MS);
}

/**
 * Writes the per-track presets, but only over a stored map that was read:
 * an edit before (or after a failed) start-up read first merges what is
 * stored, and writes nothing while the store cannot be read.
 */
async function saveOverrides(h: PlayerHost): Promise<void> {
  const s = soundState(h);
  if (!s.eqOverridesLoaded) {
    let stored: string | null;
    try {
      stored = await h.deps.kvGet(EQ_OVERRIDES_KEY);
    } catch {
      // The loaded flag stays false, so the next save tries the read again.
      return;
    }
    // Checked again because the start-up load may have merged the stored presets during the read.
    if (!s.eqOverridesLoaded) mergeStoredOverrides(h, decodeEqOverrides(stored));
  }
  await h.deps.kvPut(EQ_OVERRIDES_KEY, encodeEqOverrides(s.eqTrackOverrides)).catch(() => undefined);
}

/** Stored presets go in as the oldest entries; what was edited in this session stays newest. */
function mergeStoredOverrides(h: PlayerHost, stored: Map<string, number[]>): void {
  const s = soundState(h);
  const merged = new Map<string, number[]>();
  for (const [k, v] of stored) if (!s.eqTrackOverrides.has(k)) merged.set(k, v);
  for (const [k, v] of s.eqTrackOverrides) merged.set(k, v);
  // With 400 stored and 2 new presets, the two oldest stored ones go.
  while (merged.size > MAX_OVERRIDES) merged.delete(merged.keys().next().value!);
  // Refills the same Map instead of replacing it, so code already holding it sees the merged
  // entries.
  s.eqTrackOverrides.clear();
  for (const [k, v] of merged) s.eqTrackOverrides.set(k, v);
  s.eqOverridesLoaded = true;
}

/** "audio_fade": an integer text; anything else reads as 0 (off). */
export function parseCrossfadeSeconds(text: string | null): number {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/** Reads the stored audio settings at start-up and puts them on the active slot; never fails. */
export async function loadAudioPreferences(h: PlayerHost): Promise<void> {
  try {
    // Each read handles its own failure, so one cannot spoil the others, and ok tells a failed
    // read from an absent value.
    const read = (k: string) => h.deps.kvGet(k).then((v) => ({ ok: true, v }), () => ({ ok: false, v: null as string | null }));
    const [norm, vol, gains, overrides] = await Promise.all([
      read('audio_norm_loudness'),
      read('audio_master_volume'),
      read(EQ_GAINS_KEY),
      read(EQ_OVERRIDES_KEY),
    ]);
    h.normalizeLoudness = norm.v !== '0';
    const volText = (vol.v ?? '').trim();
    // Number('') is 0, which would silence the player; NaN leaves the volume as it is.
    const m = volText === '' ? Number.NaN : Number(volText);
    if (Number.isFinite(m)) {
      h.masterVolume.next(clamp(m, 0, 1));
      if (h.activePlayer.processingState !== 'idle') void h.applyVolume(h.activeSlot, h.currentTrack, false, h.incomingFade).catch(() => undefined);
    }
    const s = soundState(h);
    const g = decodeEqGains(gains.v);
    if (g) s.eqGains = g;
    if (overrides.ok && !s.eqOverridesLoaded) {
      const stored = decodeEqOverrides(overrides.v);
      if (stored.size > 0) mergeStoredOverrides(h, stored);
      // Also needed when nothing was stored and the merge was skipped. After a failed read the
      // flag stays false, which protects the stored presets from being overwritten unread.
      s.eqOverridesLoaded = true;
    }
    bump(h);
    // Not awaited, so start-up does not wait for the slot's parameters.
    void applyEqualizer(h, h.currentTrack, h.activeSlot);
  } catch {
    /* start-up goes on with the defaults */
  }
}
