import type { Subscription } from 'rxjs';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { playerHandlerOrNull } from '../player/handler';
import { animPausePolicy } from '../settings/values';
import { applyAnimPausePolicy } from '../ui/shared_ticker';

/**
 * The one lifecycle observer: the shared clock's pause follows the pause
 * policy, a resume picks the update download up again, and leaving the
 * foreground saves the playback snapshot.
 */
export class AppLifecycleObserver {
  state: LifecycleState = 'resumed';
  private subs: Subscription[] = [];

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.state = state;
    applyAnimPausePolicy(state);
    if (state === 'resumed') {
      // The updater loads at its first use, not with the app.
      import('../update/updater').then(({ Updater }) => Updater.instance.restoreBackgroundDownloadState()).catch(() => undefined);
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      try {
        playerHandlerOrNull()
          ?.saveSnapshotNow()
          .catch(() => undefined);
      } catch {
        // No player yet, or it could not save: nothing to keep.
      }
    }
  }

  /** Follows the platform's lifecycle and the pause policy setting. */
  register(): void {
    if (this.subs.length) return;
    let first = true;
    this.subs.push(
      platform().lifecycle.state$.subscribe((s) => {
        // The current state is not a change; only the policy needs applying.
        if (first) {
          first = false;
          this.state = s;
          applyAnimPausePolicy(s);
          return;
        }
        this.didChangeAppLifecycleState(s);
      }),
      animPausePolicy.subscribe(() => applyAnimPausePolicy(this.state)),
    );
  }

  unregister(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
  }
}

const key = defineService('AppLifecycleObserver', () => new AppLifecycleObserver());

export function appLifecycleObserver(): AppLifecycleObserver {
  return getService(key);
}
