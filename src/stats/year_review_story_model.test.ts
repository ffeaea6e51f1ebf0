/*
 * Runs the story model on virtual time and checks its automatic slide changes, pause and keys.
 * Each test takes its own clock and model from `story`, starts the timer with `reviewArrived`,
 * then moves the clock and reads `index` and `progress()`. Several advances stop 1 ms before a
 * slide's end, so a timer that fires early fails too.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import type { YearReview } from './year_review';
import { YEAR_PERSONAS } from './year_review';
import { handleStoryKey, YearReviewStoryModel } from './year_review_story_model';

const review = (extra: Partial<YearReview> = {}): YearReview => ({
  reviewYear: 2026,
  displayName: 'Ann',
  totalPlays: 10,
  totalHours: 2,
  topArtists: [],
  topTracks: [],
  partShares: null,
  likedCount: 0,
  playlistCount: 0,
  followedCount: 0,
  activeDays: 0,
  longestStreak: 0,
  peakMonth: null,
  coverArts: [],
  persona: YEAR_PERSONAS.explorer,
  dominantPart: -1,
  ...extra,
});

const story = () => {
  const clock = new FakeClock();
  const model = new YearReviewStoryModel(clock);
  return { clock, model };
};

describe('the year review story', () => {
  it('reaches the summary card 42 s after the review arrives and stays there', async () => {
    const { clock, model } = story();
    model.reviewArrived(review());
    // Six slides of 7 s come before the last one: 41,999 ms is 5 × 7000 + 6999, so slide 5 has 1
    // ms left.
    await clock.advance(41_999);
    expect(model.index).toBe(5);
    await clock.advance(1);
    expect(model.index).toBe(6);
    await clock.advance(60_000);
    // The last slide gets no timer: `goToSlide` sets its value to 1 directly, so another minute
    // changes nothing.
    expect([model.index, model.progress()]).toEqual([6, 1]);
  });

  it('restarts the first slide on "previous"', async () => {
    const { clock, model } = story();
    model.reviewArrived(review());
    await clock.advance(3000);
    model.previousSlide();
    expect([model.index, model.progress()]).toEqual([0, 0]);
    // The restart gives the full 7 s again; the first timer, if left running, would fire after
    // 4000 ms.
    await clock.advance(6999);
    expect(model.index).toBe(0);
  });

  it('finishes a slide paused at 3 s after the remaining 4 s', async () => {
    const { clock, model } = story();
    model.reviewArrived(review());
    await clock.advance(3000);
    model.togglePause();
    await clock.advance(60_000);
    expect(model.index).toBe(0);
    model.togglePause();
    // Pausing kept the value at 3/7, so resuming sets a timer for (1 - 3/7) × 7000 = 4000 ms.
    await clock.advance(3999);
    expect(model.index).toBe(0);
    await clock.advance(1);
    expect(model.index).toBe(1);
  });

  it('shows an empty segment after moving while paused, until resumed', async () => {
    const { clock, model } = story();
    model.reviewArrived(review());
    await clock.advance(2000);
    model.togglePause();
    model.nextSlide();
    // The pause stored 2/7 for slide 0; moving while paused resets that to 0 and starts no timer.
    expect([model.index, model.progress()]).toEqual([1, 0]);
    await clock.advance(20_000);
    expect([model.index, model.progress()]).toEqual([1, 0]);
  });

  it('moves one slide for a held key, and closes on Escape', () => {
    const { model } = story();
    model.reviewArrived(review());
    let closed = false;
    handleStoryKey(model, 'ArrowRight', false, () => undefined);
    for (let i = 0; i < 5; i++) handleStoryKey(model, 'ArrowRight', true, () => undefined);
    expect(model.index).toBe(1);
    handleStoryKey(model, 'Escape', false, () => (closed = true));
    expect(closed).toBe(true);
  });

  it('does not start the timer for a review with nothing in it', async () => {
    const { clock, model } = story();
    // The default 10 plays and 2 hours are what let the timer start in the other tests.
    model.reviewArrived(review({ totalPlays: 0, totalHours: 0 }));
    await clock.advance(10_000);
    expect(model.index).toBe(0);
  });
});
