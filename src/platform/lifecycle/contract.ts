/*
 * Gives the app's lifecycle state as an observable with a current value.
 */
import type { BehaviorSubject } from 'rxjs';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state$: BehaviorSubject<LifecycleState>;
}
