import { BehaviorSubject } from 'rxjs';
import { defineService, getService } from '../../platform/services';

/**
 * An observable integer that starts at 0 and rises by one after every change of
 * the data it stands for. Listeners only react to the change, never to the
 * value. Each lives in the service registry, so every simulated device (and
 * every fresh test world) has its own.
 */
export interface RevisionCounter {
  readonly name: string;
  /** The subject of the current world. */
  readonly subject: BehaviorSubject<number>;
  readonly value: number;
  bump(): void;
  /** Calls `fn` on every raise (not for the current value); returns the unsubscribe. */
  onChange(fn: (value: number) => void): () => void;
}

export function revisionCounter(name: string): RevisionCounter {
  const key = defineService(name, () => new BehaviorSubject(0));
  return {
    name,
    get subject() {
      return getService(key);
    },
    get value() {
      return getService(key).value;
    },
    bump() {
      const s = getService(key);
      s.next(s.value + 1);
    },
    onChange(fn) {
      let first = true;
      const sub = getService(key).subscribe((v) => {
        if (first) {
          first = false;
          return;
        }
        fn(v);
      });
      return () => sub.unsubscribe();
    },
  };
}
