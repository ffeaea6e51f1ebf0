import { BehaviorSubject } from 'rxjs';
import type { Clock, TimerHandle } from '../platform/clock/contract';
import { yearReviewHasData, type YearReview } from './year_review';

export const SLIDE_MS = 7000;
export const LAST_SLIDE = 6;

/**
 * The story's state apart from its view: the slide, the pause, and a slide
 * timer from 0 to 1 over 7 s on the platform clock, so tests run it on
 * virtual time. The view draws `progress` and `state`.
 */
export class YearReviewStoryModel {
  readonly state = new BehaviorSubject<{ index: number; paused: boolean; review: YearReview | null; failed: boolean }>({ index: 0, paused: false, review: null, failed: false });
  private value = 0;
  private runningSince: number | null = null;
  private endTimer: TimerHandle | null = null;
  private closed = false;

  constructor(private readonly clock: Clock) {}

  get index(): number {
    return this.state.value.index;
  }

  get paused(): boolean {
    return this.state.value.paused;
  }

  /** The slide timer's value now, 0..1. */
  progress(): number {
    if (this.runningSince === null) return this.value;
    return Math.min(1, this.value + (this.clock.monotonic() - this.runningSince) / SLIDE_MS);
  }

  /** The review arrived: the timer starts when it has something to show. */
  reviewArrived(review: YearReview): void {
    if (this.closed) return;
    this.patch({ review });
    if (yearReviewHasData(review) && !this.paused && this.index < LAST_SLIDE) this.runFrom(0);
  }

  reviewFailed(): void {
    if (!this.closed) this.patch({ failed: true });
  }

  goToSlide(i: number): void {
    const index = Math.min(LAST_SLIDE, Math.max(0, Math.trunc(i)));
    this.patch({ index });
    this.stop();
    if (index === LAST_SLIDE) this.value = 1;
    else if (this.paused) this.value = 0;
    else this.runFrom(0);
  }

  nextSlide(): void {
    if (this.index < LAST_SLIDE) this.goToSlide(this.index + 1);
  }

  previousSlide(): void {
    this.goToSlide(Math.max(this.index - 1, 0));
  }

  togglePause(): void {
    const paused = !this.paused;
    this.patch({ paused });
    if (paused) this.stop();
    else if (this.index < LAST_SLIDE) this.runFrom(this.value);
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private runFrom(from: number): void {
    this.stop();
    this.value = from;
    this.runningSince = this.clock.monotonic();
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      this.runningSince = null;
      this.value = 1;
      if (!this.closed && this.index < LAST_SLIDE) this.goToSlide(this.index + 1);
    }, Math.max(0, (1 - from) * SLIDE_MS));
  }

  private stop(): void {
    if (this.runningSince !== null) this.value = this.progress();
    this.runningSince = null;
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private patch(p: Partial<YearReviewStoryModel['state']['value']>): void {
    this.state.next({ ...this.state.value, ...p });
  }
}

/** The story's keys: only a key's first press acts, never its repeats. */
export function handleStoryKey(model: YearReviewStoryModel, key: string, repeat: boolean, close: () => void): boolean {
  if (repeat) return false;
  if (key === 'ArrowRight') model.nextSlide();
  else if (key === 'ArrowLeft') model.previousSlide();
  else if (key === ' ') model.togglePause();
  else if (key === 'Escape') close();
  else return false;
  return true;
}
