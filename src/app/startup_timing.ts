import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';

/**
 * The start-up stopwatch and its timing text. The stopwatch starts after the
 * network bootstrap and is never reset; every figure is whole milliseconds
 * since then, so the figures add up along the text.
 */
export class StartupTiming {
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;
  private readonly lines: string[] = [];
  private frameAppended = false;
  private waveAppended = false;
  text = '';

  start(): void {
    if (this.startedAt === null) this.startedAt = platform().clock.monotonic();
  }

  get running(): boolean {
    return this.startedAt !== null && this.stoppedAt === null;
  }

  elapsedMs(): number {
    if (this.startedAt === null) return 0;
    return Math.floor((this.stoppedAt ?? platform().clock.monotonic()) - this.startedAt);
  }

  /** A timed step completed: its name and the stopwatch, in the order of completion. */
  addLine(name: string): void {
    this.lines.push(`${name} ${this.elapsedMs()}`);
  }

  get timingLines(): readonly string[] {
    return this.lines;
  }

  /** The text of the lines so far; set once, when the services are about to start. */
  join(): void {
    this.text = this.lines.join(' · ');
  }

  appendFirstFrameTiming(): void {
    if (this.frameAppended) return;
    this.frameAppended = true;
    this.text += ` · кадр ${this.elapsedMs()}`;
  }

  /** The home screen's one line when My wave first arrives; it stops the stopwatch. */
  appendWave(): void {
    if (this.waveAppended || !this.running) return;
    this.waveAppended = true;
    this.text += ` · волна ${this.elapsedMs()}`;
    this.stoppedAt = platform().clock.monotonic();
  }
}

const key = defineService('StartupTiming', () => new StartupTiming());

export function startupStopwatch(): StartupTiming {
  return getService(key);
}

/** The start-up timing text ("" until the services start). */
export function startupTimingText(): string {
  return startupStopwatch().text;
}

/**
 * Passes `future` on unchanged; when it completes with a value, the step's
 * line goes into the timing list first. A failure adds no line.
 */
export async function runTimedStartupStep<T>(name: string, future: Promise<T>): Promise<T> {
  const value = await future;
  startupStopwatch().addLine(name);
  return value;
}
