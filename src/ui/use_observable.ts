import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * Anything that holds a current value and tells of changes: an RxJS
 * BehaviorSubject, a setting value, or an object with `getValue` and
 * `subscribe`.
 */
export interface ObservableValue<T> {
  getValue(): T;
  subscribe(observer: (value: T) => void): { unsubscribe(): void };
}

/**
 * Reads an observable value in a component and re-renders on every change.
 * The snapshot is the value itself; values that notify although equal (the
 * app background record) are new objects, so React sees them as changes.
 */
export function useObservable<T>(source: ObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [source],
  );
  const getSnapshot = useCallback(() => source.getValue(), [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Reads a plain stream that keeps no current value: shows `initial` until the
 * first emission, then the latest one. The stream is subscribed once per
 * source object.
 */
export function useObservableStream<T>(source: Observable<T>, initial: T): T {
  const latest = useRef<{ source: Observable<T>; value: T }>({ source, value: initial });
  if (latest.current.source !== source) latest.current = { source, value: initial };
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.subscribe((value) => {
        latest.current = { source, value };
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [source],
  );
  const getSnapshot = useCallback(() => latest.current.value, []);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
