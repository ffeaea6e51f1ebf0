import { describe, expect, it } from 'vitest';
import { fakeTracks, playerRig } from '../testing';
import { parseCustomSleepMinutes, setSleepAfterTracks, setSleepTimer, sleepRemainingMinutes, sleepTimerMenuLabel } from './sleep_timer';

describe('sleep timer', () => {
  it('a 15-minute timer set at 22:50 reads "До 23:05", shows 15 then 1 minute, and pauses when it fires', async () => {
    const { h, clock } = playerRig();
    clock.setNow(new Date(2026, 11, 21, 22, 50, 0).getTime());
    await h.loadQueue(fakeTracks(3, 3600), 0);
    setSleepTimer(h, 15 * 60_000);
    expect(sleepTimerMenuLabel(h)).toBe('Таймер сна · До 23:05');
    await clock.advance(10); // a moment after setting it
    expect(sleepRemainingMinutes(h)).toBe(15);
    await clock.advance(15 * 60_000 - 30_000 - 10);
    expect(sleepRemainingMinutes(h)).toBe(1);
    expect(h.controls.isPlaying).toBe(true);
    await clock.advance(30_000);
    expect(h.controls.isPlaying).toBe(false);
    expect(h.sleepEndsAt).toBeNull();
    expect(sleepTimerMenuLabel(h)).toBe('Таймер сна');
  });

  it('"Через 3 трека" lets the current and the next two play and pauses as the third following track begins', async () => {
    const { h, clock } = playerRig();
    await h.loadQueue(fakeTracks(6, 10), 0);
    setSleepAfterTracks(h, 3);
    expect(sleepTimerMenuLabel(h)).toBe('Таймер сна · Ещё 3 трек(а/ов)');
    await clock.advance(20_500);
    expect([h.currentIndex, h.controls.isPlaying]).toEqual([2, true]);
    await clock.advance(10_000);
    expect([h.currentIndex, h.controls.isPlaying]).toEqual([3, false]);
    expect(h.sleepAfterTracks).toBeNull();
  });

  it('the first track of a freshly loaded queue does not count; a skip does', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(3, 60), 0);
    setSleepAfterTracks(h, 1);
    await h.loadQueue(fakeTracks(4, 60), 2);
    expect([h.sleepAfterTracks, h.controls.isPlaying]).toEqual([1, true]);
    await h.skipToNext();
    expect([h.currentIndex, h.controls.isPlaying, h.sleepAfterTracks]).toEqual([3, false, null]);
  });

  it('one kind clears the other, both ways', () => {
    const { h } = playerRig();
    setSleepAfterTracks(h, 5);
    setSleepTimer(h, 60_000);
    expect([h.sleepAfterTracks, h.sleepTimer !== null]).toEqual([null, true]);
    setSleepAfterTracks(h, 1);
    expect([h.sleepEndsAt, h.sleepTimer, h.sleepAfterTracks]).toEqual([null, null, 1]);
    setSleepTimer(h, null);
    expect([h.sleepEndsAt, h.sleepAfterTracks]).toEqual([null, null]);
  });

  it.each([
    ['720', 720],
    ['1', 1],
    [' 45 ', 45],
    ['721', null],
    ['0', null],
    ['', null],
    ['1.5', null],
    ['-3', null],
  ])('custom minutes %j read as %s', (text, minutes) => {
    expect(parseCustomSleepMinutes(text)).toBe(minutes);
  });
});
