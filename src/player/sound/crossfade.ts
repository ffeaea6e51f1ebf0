import type { PlayerHost } from '../player_state';
import { fadeControlOf } from '../../platform/audio/effects/fade_control';
import { toAudioSource, toMediaItem, trackKey } from '../track_ops';
import { countSleepTrackChange } from '../sleep_timer/sleep_timer';
import { clamp, soundState, type CrossfadeRun } from './state';

export const FADE_TICK_MS = 50;
const PREPARE_LEAD_S = 4;
const SEEK_GRACE_MS = 900;
/**
 * A fade due before the next fast tick (they come 120–250 ms apart) starts
 * from a timer at its own moment, this much early for the swap's own steps
 * and the coarse position of a media element. Started at a tick instead, it
 * would begin up to a tick late, and the outgoing track would end, silencing
 * it, before its curve did.
 */
const TIMED_START_SPAN_MS = 300;
const START_LEAD_MS = 40;
/**
 * Points per second of a curve scheduled on the audio clock. The stage
 * interpolates linearly between them; at 500 the last segment, where the
 * outgoing curve is steepest in decibels, is 2 ms long.
 */
const CURVE_POINTS_PER_S = 500;

export const outgoingCurve = (t: number) => Math.cos((t * Math.PI) / 2);
export const incomingCurve = (t: number) => Math.sin((t * Math.PI) / 2);

export function fadeLengthMs(seconds: number): number {
  return clamp(seconds * 1000, 500, 12_000);
}

/** The crossfade check on every fast position tick: cheap field reads, async work at most once per track. */
export function checkCrossfade(h: PlayerHost, positionMs: number): void {
  if (h.restoredPending || h.seekedNearEnd) return;
  if (h.lastSeekAt !== null && h.now() - h.lastSeekAt < SEEK_GRACE_MS) return;
  const xf = h.crossfadeSeconds;
  if (!(xf > 0) || h.room || h.repeatOneKey !== null) return;
  const slot = h.activePlayer;
  const d = slot.durationMs;
  if (!slot.playing || d === null) return;
  if (Math.floor(d / 1000) <= 3 * xf) return;
  const a = slot.currentIndex;
  if (a === null || a < 0 || a + 1 >= h.window.length) return;
  const remaining = Math.round(d - positionMs);
  if (remaining < 0) return;
  const fading = soundState(h).run !== null || h.fadeTimer !== null;
  if (
    remaining <= (xf + PREPARE_LEAD_S) * 1000 &&
    !h.preparingStandby &&
    !h.crossfadeArmed &&
    !fading &&
    (h.preparedGeneration !== h.queueGeneration || h.preparedIndex !== a)
  ) {
    void prepareCrossfade(h, a);
  }
  const due = remaining - xf * 1000;
  if (due > 0 || !h.crossfadeArmed || h.preparedGeneration !== h.queueGeneration || h.preparedIndex !== a || fading) {
    if (due > 0 && due <= TIMED_START_SPAN_MS && h.crossfadeArmed && !fading) timeStart(h, slot, d - xf * 1000, due);
    return;
  }
  clearTimedStart(h);
  void startCrossfade(h, a);
}

/** Runs the check again at the moment `startAt` (a position of `slot`) is reached. */
function timeStart(h: PlayerHost, slot: PlayerHost['activePlayer'], startAt: number, dueMs: number): void {
  const s = soundState(h);
  if (s.startTimer !== null) return;
  const wait = Math.max(0, (dueMs - START_LEAD_MS) / (slot.speed || 1));
  s.startTimer = h.clock.setTimeout(() => {
    s.startTimer = null;
    if (h.activePlayer === slot && slot.playing) checkCrossfade(h, Math.max(startAt, slot.positionMs));
  }, wait);
}

function clearTimedStart(h: PlayerHost): void {
  const s = soundState(h);
  h.clock.clearTimeout(s.startTimer);
  s.startTimer = null;
}

/** Loads the window from a − 4 into the standby slot, silent and paused at the next track. */
export async function prepareCrossfade(h: PlayerHost, a: number): Promise<void> {
  h.preparingStandby = true;
  const g = h.queueGeneration;
  try {
    const start = Math.max(a - 4, 0);
    const list = h.window.slice(start);
    const standbyNumber = h.activeSlot === 0 ? 1 : 0;
    const standby = h.slots[standbyNumber];
    fadeControlOf(standby)?.reset();
    await standby.pause();
    await standby.setVolume(0);
    await standby.setLoopMode('off');
    await standby.setSpeed(h.activePlayer.speed);
    await standby.setSources(list.map(toAudioSource), { initialIndex: a - start + 1, initialPositionMs: 0 });
    const active = h.activePlayer;
    if (h.queueGeneration === g && !h.room && active.playing && active.currentIndex === a) {
      const next = list[a - start + 1]!;
      void h.applyEqualizer(next, standbyNumber);
      void h.loadTrackGain(next);
      h.preparedGeneration = g;
      h.preparedIndex = a;
      h.preparedOffset = start;
      h.preparedList = list;
      h.preparedNextIndex = a - start + 1;
      h.crossfadeArmed = true;
    }
  } catch {
    /* an unprepared standby means the track simply ends */
  } finally {
    h.preparingStandby = false;
  }
}

/** Swaps the slots and starts the equal-power fade. */
export async function startCrossfade(h: PlayerHost, a: number): Promise<void> {
  const s = soundState(h);
  if (!h.crossfadeArmed || h.preparedGeneration !== h.queueGeneration || h.preparedIndex !== a || s.run || h.fadeTimer) return;
  h.crossfadeArmed = false;
  const n = h.preparedNextIndex;
  if (n < 0 || n >= h.preparedList.length) return;
  h.reportWaveOutcome(true);
  const outgoingSlot = h.activeSlot;
  const outgoing = h.activePlayer;
  const outgoingTrack = h.currentTrackRef;
  const incomingSlot: 0 | 1 = outgoingSlot === 0 ? 1 : 0;
  const incoming = h.slots[incomingSlot];

  // The window may have grown since the standby was loaded (a continuation
  // landing in the last seconds): carry those tracks over, or they are lost.
  const offset = h.preparedOffset;
  const prepared = h.preparedList;
  const current = h.window.slice(offset);
  const samePrefix = current.length >= prepared.length && prepared.every((t, i) => trackKey(t) === trackKey(current[i]!));
  const newWindow = samePrefix ? current : [...prepared];
  const newItems = samePrefix && h.mediaItems.length === h.window.length ? h.mediaItems.slice(offset) : newWindow.map(toMediaItem);
  const extra = newWindow.slice(incoming.length);

  h.activeSlot = incomingSlot;
  h.fadingSlot = outgoing;
  h.windowOffset += offset;
  h.window = newWindow;
  h.mediaItems = newItems;
  const appended = extra.length > 0 ? incoming.append(extra.map(toAudioSource)).catch((e) => h.log(`extend_sources_err: ${String(e)}`)) : null;

  const track = newWindow[n]!;
  h.trackIndex = n;
  h.lastIndex = n;
  h.currentTrackRef = track;
  h.listenedMs = 0;
  h.lastPositionMs = 0;
  h.trackDurationMs = Math.round(track.durationSec * 1000);
  h.outcomeReported = false;
  h.skipRequested = false;
  h.listenCountedIndex = null;
  h.lastSeekAt = null;
  h.seekedNearEnd = false;
  if (h.playNextCount > 0) h.playNextCount--;
  h.incomingFade = 0.0;
  h.outgoingFade = 1.0;

  void h.applyEqualizer(track, incomingSlot);
  h.trackChangeCounter.next(h.trackChangeCounter.value + 1);
  await h.applyVolume(incomingSlot, track, false, 0.0);
  void h.loadTrackGain(track);
  if (appended) await appended;
  if (h.activeSlot !== incomingSlot) return;

  h.mediaItem.next(h.mediaItems[n] ?? null);
  h.publishQueue();
  h.syncStateFromSlot();
  h.scheduleSnapshotSave();
  void h.syncLoopMode().catch(() => undefined);
  void h.ensureQueueAhead(n);
  h.schedulePrewarmOfNext(n);
  h.prefetchAlbumQuietly(track);
  h.warmCovers(n);
  // A transport command during the awaits above ended the fade before it
  // began (and paused or moved the incoming slot): do not start it anyway.
  if (h.fadingSlot !== outgoing) return;

  incoming.play().catch((e) => h.log(`xfade_play_err: ${e instanceof Error ? e.message : String(e)}`));

  const run: CrossfadeRun = {
    outgoingSlot,
    outgoingTrack,
    incomingSlot,
    lengthMs: fadeLengthMs(h.crossfadeSeconds),
    startedAt: h.clock.monotonic(),
    inFlight: false,
    done: false,
    curveSlots: [],
  };
  s.run = run;
  // Both curves go on the audio clock now, not at the first tick: the fade
  // starts with the incoming play, and its length is the curve's.
  void Promise.all([
    h.applyVolume(outgoingSlot, outgoingTrack, true, h.outgoingFade),
    h.applyVolume(incomingSlot, track, true, h.incomingFade),
  ]).catch(() => undefined);
  h.fadeTimer = h.clock.setInterval(() => void fadeTick(h, run), FADE_TICK_MS);
  // Counted once the fade runs, so a countdown that ends here pauses the
  // incoming track (and ends the fade) instead of being undone by its play.
  countSleepTrackChange(h);
}

/** Where a running fade stands: 0 at the swap, 1 at its end. */
export function fadeProgress(h: PlayerHost, run: CrossfadeRun): number {
  return clamp(Math.floor(h.clock.monotonic() - run.startedAt) / run.lengthMs, 0, 1);
}

/**
 * Puts the rest of the fade curve, from `t` to the end, on the slot's audio
 * clock (when its effects can follow a curve), once per run and slot. Once
 * there it runs to its end by itself; scheduling it again from a tick would
 * restart it from the page's idea of now, which the audio clock's render
 * blocks put tens of milliseconds apart, and stretch or shrink the fade.
 */
export function scheduleRemainder(h: PlayerHost, run: CrossfadeRun, slotNumber: 0 | 1, t: number): boolean {
  const ctl = fadeControlOf(h.slots[slotNumber]);
  if (!ctl) return false;
  if (run.curveSlots.includes(slotNumber)) return true;
  run.curveSlots.push(slotNumber);
  const remainingMs = (1 - t) * run.lengthMs;
  const curve = slotNumber === run.incomingSlot ? incomingCurve : outgoingCurve;
  if (remainingMs <= 0) {
    ctl.scheduleCurve([curve(1)], 0);
    return true;
  }
  const points = Math.max(2, Math.ceil((remainingMs / 1000) * CURVE_POINTS_PER_S) + 1);
  const values: number[] = [];
  for (let i = 0; i < points; i++) values.push(curve(t + ((1 - t) * i) / (points - 1)));
  ctl.scheduleCurve(values, remainingMs);
  return true;
}

export async function fadeTick(h: PlayerHost, run: CrossfadeRun): Promise<void> {
  if (run.done) return;
  const t = fadeProgress(h, run);
  if (t < 1 && h.activePlayer.playing) {
    if (run.inFlight) return;
    run.inFlight = true;
    h.outgoingFade = outgoingCurve(t);
    h.incomingFade = incomingCurve(t);
    try {
      await Promise.all([
        h.applyVolume(run.outgoingSlot, run.outgoingTrack, true, h.outgoingFade),
        h.applyVolume(run.incomingSlot, h.currentTrackRef, true, h.incomingFade),
      ]);
    } finally {
      run.inFlight = false;
    }
    if (run.done && h.activeSlot === run.incomingSlot) await h.applyVolume(run.incomingSlot, h.currentTrackRef, true, 1.0);
    return;
  }
  run.done = true;
  endRun(h, run);
  await h.applyVolume(run.incomingSlot, h.currentTrackRef, false, 1.0);
  const outgoing = h.slots[run.outgoingSlot];
  muteStopping(outgoing);
  await outgoing.stop().catch(() => undefined);
}

/**
 * Holds a slot's fade stage at 0 as the slot stops. A stopped element still
 * plays out the frames it handed to the graph; a stage back at 1 would sound
 * them at full level after the fade. The next preparation resets the stage.
 */
function muteStopping(slot: PlayerHost['activePlayer']): void {
  fadeControlOf(slot)?.scheduleCurve([0], 0);
}

function endRun(h: PlayerHost, run: CrossfadeRun): void {
  const s = soundState(h);
  if (s.run === run) s.run = null;
  h.clock.clearInterval(h.fadeTimer);
  h.fadeTimer = null;
  h.incomingFade = 1.0;
  h.outgoingFade = 0.0;
  h.fadingSlot = null;
}

/** Ends a running fade at once and gives the active slot its full volume back. */
export function cancelFade(h: PlayerHost): void {
  const s = soundState(h);
  clearTimedStart(h);
  if (s.run) s.run.done = true;
  s.run = null;
  h.clock.clearInterval(h.fadeTimer);
  h.fadeTimer = null;
  h.incomingFade = 1.0;
  h.outgoingFade = 0.0;
  const fading = h.fadingSlot;
  if (fading) {
    h.fadingSlot = null;
    muteStopping(fading);
    void fading.stop().catch(() => undefined);
  }
  void h.applyVolume(h.activeSlot, h.currentTrack, false, 1.0).catch(() => undefined);
}

export function resetCrossfadeState(h: PlayerHost): void {
  clearTimedStart(h);
  h.preparedGeneration = -2;
  h.preparedIndex = -2;
  h.preparingStandby = false;
  h.crossfadeArmed = false;
  h.preparedList = [];
}
