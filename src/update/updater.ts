import { BehaviorSubject, type Subscription } from 'rxjs';
import { getBackgroundDownloadState, installEvents, type BackgroundDownloadState } from '../app/native/install';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';

export type UpdateStage = 'idle' | 'downloading' | 'ready' | 'failed';

/** Reads the stage out of the native side's background-download state. */
export function stageOfDownloadState(state: BackgroundDownloadState | null): UpdateStage {
  const s = state?.status ?? state?.state;
  if (s === 'running' || s === 'downloading') return 'downloading';
  if (s === 'done' || s === 'ready' || s === 'finished') return 'ready';
  if (s === 'failed' || s === 'error') return 'failed';
  return 'idle';
}

/**
 * The part of the self-update the shell and the lifecycle observer use;
 * checking, downloading and installing come with the update subsystem.
 */
export class Updater {
  readonly stage = new BehaviorSubject<UpdateStage>('idle');
  private events: Subscription | null = null;

  static get instance(): Updater {
    return getService(key);
  }

  /** On every resume: follow the native download events once, and take its current state. */
  async restoreBackgroundDownloadState(): Promise<void> {
    if (platform().isRunningUnderTest) return;
    try {
      if (!this.events) this.events = installEvents().subscribe({ next: (s) => this.stage.next(stageOfDownloadState(s)), error: () => undefined });
      const state = await getBackgroundDownloadState();
      if (state) this.stage.next(stageOfDownloadState(state));
    } catch {
      // No background download to restore.
    }
  }
}

const key = defineService('Updater', () => new Updater());
