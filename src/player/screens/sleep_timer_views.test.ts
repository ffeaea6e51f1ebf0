/*
 * Checks two independent things: the texts, tabs and marks worked out from a player's sleep timer,
 * and the motion of the tab pill frame by frame. The first part sets a timer on a player rig,
 * moves the rig's clock, and then passes the host to the model functions. The second part drives
 * PillMotion with frames stepped by hand, so no real time passes and every intermediate value can
 * be sampled.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../ui/shared_ticker';
import { setSleepAfterTracks, setSleepTimer } from '../sleep_timer/sleep_timer';
import { playerRig } from '../testing';
import { PillMotion, pillMode } from './pill_motion';
import {
  applyChoice,
  choiceMessage,
  customChoice,
  endOfTrackChoice,
  isSelected,
  pageStatus,
  sheetStatus,
  startTab,
  timeChoices,
  trackChoices,
} from './sleep_timer_model';

/**
 * Returns the key itself, so the expected strings below are the untranslated texts with their
 * numbers filled in.
 */
const tr = (t: string) => t;
type Timer = { minutes?: number; tracks?: number; elapsedMs?: number };

/**
 * The timer is set before the clock moves, so elapsedMs counts from the moment of setting. A
 * missing or zero elapsedMs leaves the clock at that very instant, which the 16 minute row depends
 * on.
 */
async function rigWith(timer: Timer) {
  const rig = playerRig();
  if (timer.minutes !== undefined) setSleepTimer(rig.h, timer.minutes * 60_000);
  if (timer.tracks !== undefined) setSleepAfterTracks(rig.h, timer.tracks);
  if (timer.elapsedMs) await rig.clock.advance(timer.elapsedMs);
  return rig;
}

describe('what the sleep timer sheet and page show', () => {
  // The rows pin the rounding of the minutes: 900 000 ms left reads as 16, 899 995 ms as 15 and 30
  // 000 ms as 1, which fits whole minutes left plus one. For a single track the sheet opens on the
  // tracks tab but the page on the time tab; from three tracks both agree.
  it.each([
    { name: 'nothing set', timer: {}, sheet: null, page: ['Музыка плавно остановится сама', false], tabs: ['time', 'time'] },
    { name: '15 minutes, a moment after setting', timer: { minutes: 15, elapsedMs: 5 }, sheet: 'Пауза через 15 мин', page: ['Активен: через 15 мин', true], tabs: ['time', 'time'] },
    { name: '15 minutes, at the very instant', timer: { minutes: 15 }, sheet: 'Пауза через 16 мин', page: ['Активен: через 16 мин', true], tabs: ['time', 'time'] },
    { name: '30 s left', timer: { minutes: 15, elapsedMs: 14.5 * 60_000 }, sheet: 'Пауза через 1 мин', page: ['Активен: через 1 мин', true], tabs: ['time', 'time'] },
    { name: 'to the end of the track', timer: { tracks: 1 }, sheet: 'Пауза через 1 трек(а)', page: ['Активен: до конца трека', true], tabs: ['tracks', 'time'] },
    { name: '3 tracks', timer: { tracks: 3 }, sheet: 'Пауза через 3 трек(а)', page: ['Активен: через 3 трек(а)', true], tabs: ['tracks', 'tracks'] },
  ])('$name', async ({ timer, sheet, page, tabs }) => {
    const { h } = await rigWith(timer);
    const status = pageStatus(h, tr);
    expect([sheetStatus(h, tr), [status.text, status.active], [startTab(h, 'sheet'), startTab(h, 'page')]]).toEqual([sheet, page, tabs]);
  });

  it('without a player the page reads idle and a choice changes nothing', () => {
    expect(pageStatus(null, tr).text).toBe('Музыка плавно остановится сама');
    expect(() => applyChoice(null, timeChoices[0]!)).not.toThrow();
  });

  // A row is matched by the time left, not by the time first chosen. After 60 001 ms a 45 minute
  // timer has 43 min 59.999 s left and still marks 45; after 180 001 ms it has 41 min 59.999 s
  // left and marks nothing.
  it.each([
    { name: '45 minutes running, 1 minute on', timer: { minutes: 45, elapsedMs: 60_001 }, marked: ['time 45'] },
    { name: '45 minutes running, 3 minutes on: no row within 2 minutes', timer: { minutes: 45, elapsedMs: 3 * 60_000 + 1 }, marked: [] },
    { name: '60 minutes just set', timer: { minutes: 60, elapsedMs: 1 }, marked: ['time 60'] },
    { name: 'a custom 31 minutes', timer: { minutes: 31, elapsedMs: 1 }, marked: ['time 30'] },
    { name: 'the end of the track', timer: { tracks: 1 }, marked: ['tracks 1', 'end'] },
    { name: '5 tracks', timer: { tracks: 5 }, marked: ['tracks 5'] },
  ])('marks: $name', async ({ timer, marked }) => {
    const { h } = await rigWith(timer);
    // Kind and value form the label together, so a time row and a track row with the same number
    // stay distinct. Times come before tracks, and the expected lists rely on that order.
    const all = [...timeChoices.map((c) => [`${c.kind} ${c.value}`, c] as const), ...trackChoices.map((c) => [`${c.kind} ${c.value}`, c] as const)];
    const shown: string[] = all.filter(([, c]) => isSelected(h, c)).map(([k]) => k);
    if (isSelected(h, endOfTrackChoice)) shown.push('end');
    expect(shown).toEqual(marked);
  });

  // Starts from three tracks, switches to a time and back to five tracks. The last step expects
  // both sleepEndsAt and sleepTimer to be null, so nothing of the time choice remains.
  it('one kind clears the other, both ways', async () => {
    const { h } = await rigWith({ tracks: 3 });
    applyChoice(h, timeChoices[1]!);
    expect([h.sleepAfterTracks, h.sleepEndsAt !== null]).toEqual([null, true]);
    applyChoice(h, trackChoices[2]!);
    expect([h.sleepAfterTracks, h.sleepEndsAt, h.sleepTimer]).toEqual([5, null, null]);
  });

  // 720 is the last accepted value, spaces around the number are ignored, and an empty field gets
  // the same message as a number out of range.
  it.each([
    { text: '720', result: 'Таймер сна: 720 мин' },
    { text: ' 5 ', result: 'Таймер сна: 5 мин' },
    { text: '721', result: 'Укажите время от 1 до 720 минут' },
    { text: '0', result: 'Укажите время от 1 до 720 минут' },
    { text: '', result: 'Укажите время от 1 до 720 минут' },
  ])('the custom field "$text"', ({ text, result }) => {
    const c = customChoice(text, tr);
    expect('error' in c ? c.error : choiceMessage(c, tr)).toBe(result);
  });

  it('a row\'s notice names its label', () => {
    expect([choiceMessage(timeChoices[3]!, tr), choiceMessage(endOfTrackChoice, tr)]).toEqual(['Таймер сна: 1 час', 'Таймер сна: После текущего трека']);
  });
});

/** Frames 16 ms apart, handed out one step at a time. */
class FakeFrames implements FrameScheduler {
  /**
   * Callbacks requested since the last step began.
   */
  private waiting: Array<(t: number) => void> = [];
  time = 1000;
  request(callback: (timeMs: number) => void): void {
    this.waiting.push(callback);
  }
  /** Runs the next frame; false when nothing asked for one. */
  step(ms = 16): boolean {
    const now = this.waiting;
    if (now.length === 0) return false;
    // The list is replaced before the callbacks run, so a callback that asks for another frame
    // lands in the next step. Pushing onto the list being looped over would keep a continuing
    // animation inside one step.
    this.waiting = [];
    this.time += ms;
    for (const cb of now) cb(this.time);
    return true;
  }
}

describe('the tab pill\'s motion', () => {
  // Quality off, reduced motion or disabled animations each force a jump on their own; quality
  // picks between ease and spring when none of them applies.
  it.each([
    { quality: 'off', reduced: false, enabled: true, mode: 'jump' },
    { quality: 'smooth', reduced: true, enabled: true, mode: 'jump' },
    { quality: 'smooth', reduced: false, enabled: false, mode: 'jump' },
    { quality: 'reduced', reduced: false, enabled: true, mode: 'ease' },
    { quality: 'smooth', reduced: false, enabled: true, mode: 'spring' },
  ] as const)('$quality, reduced motion $reduced, animations $enabled: $mode', ({ quality, reduced, enabled, mode }) => {
    expect(pillMode(quality, reduced, enabled)).toBe(mode);
  });

  it('a jump lands at once without a frame', () => {
    const frames = new FakeFrames();
    const pill = new PillMotion(0, frames);
    pill.moveTo(1, 'jump');
    // The array is evaluated left to right, and step() returning false proves that the jump
    // requested no frame.
    expect([pill.getValue(), pill.isAnimating, frames.step()]).toEqual([1, false, false]);
  });

  it('reduced quality moves in 120 ms, always forward, and ends exactly on the index', () => {
    const frames = new FakeFrames();
    const pill = new PillMotion(0, frames);
    pill.moveTo(1, 'ease');
    const samples: number[] = [];
    let frameCount = 0;
    while (frames.step()) {
      frameCount++;
      samples.push(pill.getValue());
    }
    // 120 / 16 = 7.5 rounds up to 8, and one more makes 9 frames, which fits a first frame that
    // merely fixes the starting time.
    expect(frameCount).toBe(Math.ceil(120 / 16) + 1);
    // The slice starts at the second sample, so samples[i] is the one just before v. The last
    // sample is left out because it equals 1 and would fail v < 1.
    expect(samples.slice(1, -1).every((v, i) => v > samples[i]! && v < 1)).toBe(true);
    expect([pill.getValue(), pill.isAnimating, pill.velocity]).toEqual([1, false, 0]);
  });

  it('smooth quality springs past the index, settles, and ends exactly on it; a move back mid-way starts from where it is', () => {
    const frames = new FakeFrames();
    const pill = new PillMotion(0, frames);
    pill.moveTo(1, 'spring');
    const samples: number[] = [];
    // At most six frames, 96 ms, so the move is interrupted while it is still under way.
    for (let i = 0; i < 6 && frames.step(); i++) samples.push(pill.getValue());
    const mid = pill.getValue();
    expect(mid).toBeGreaterThan(0);
    expect(pill.velocity).toBeGreaterThan(0);
    pill.moveTo(0, 'spring');
    frames.step();
    // One frame after turning back the pill must still be near where it was; a restart from an end
    // position would show up as a leap.
    expect(Math.abs(pill.getValue() - mid)).toBeLessThan(0.2);
    let n = 0;
    let overshoot = 0;
    while (frames.step()) {
      // Stays 0 unless the pill goes below its target of 0, so a negative result proves that the
      // spring overshot.
      overshoot = Math.min(overshoot, pill.getValue());
      n++;
    }
    expect(n).toBeGreaterThan(5);
    // 200 frames of 16 ms are 3.2 s, the limit for settling.
    expect(n).toBeLessThan(200);
    expect(overshoot).toBeLessThan(0);
    expect([pill.getValue(), pill.isAnimating]).toEqual([0, false]);
  });
});
