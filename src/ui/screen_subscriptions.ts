import { useEffect, useRef, useState } from 'react';
import { skip, type Observable, type Subscription } from 'rxjs';

/** A value that keeps its latest state (revision counters, setting values, the current user). */
export interface Followable<T = unknown> {
  subscribe(observer: (value: T) => void): { unsubscribe(): void };
}

/**
 * The registrations of one screen or component: one listener per value it
 * follows, made at its start and removed at its end, plus its stream
 * subscriptions. Listeners only react to changes (the value held when the
 * screen starts is not a change), and nothing reaches a screen after its end.
 */
export class ScreenSubscriptions {
  private readonly owned: Array<{ unsubscribe(): void }> = [];
  private generation = 0;
  private isAttached = true;

  get attached(): boolean {
    return this.isAttached;
  }

  /** Follows a value that replays its current state on subscription; `onChange` runs for later changes only. */
  follow<T>(source: Followable<T> & Partial<Pick<Observable<T>, 'pipe'>>, onChange: (value: T) => void): void {
    const guarded = (v: T) => {
      if (this.isAttached) onChange(v);
    };
    if (typeof source.pipe === 'function') {
      this.owned.push((source as Observable<T>).pipe(skip(1)).subscribe(guarded));
      return;
    }
    let first = true;
    this.owned.push(
      source.subscribe((v) => {
        if (first) {
          first = false;
          return;
        }
        guarded(v);
      }),
    );
  }

  /** One listener shared by several values. */
  followAll(sources: ReadonlyArray<Followable & Partial<Pick<Observable<unknown>, 'pipe'>>>, onChange: () => void): void {
    for (const s of sources) this.follow(s, () => onChange());
  }

  /** A stream subscription kept until the end (every event, the latest value first). */
  subscribe<T>(stream: Observable<T>, next: (value: T) => void): Subscription {
    const sub = stream.subscribe((v) => {
      if (this.isAttached) next(v);
    });
    this.owned.push(sub);
    return sub;
  }

  /**
   * Runs a load whose result replaces the previous one: only the newest load
   * applies, and only while still attached. A failed load applies `onError`
   * (when given) under the same rule.
   */
  async load<T>(run: () => Promise<T>, apply: (value: T) => void, onError?: (error: unknown) => void): Promise<void> {
    const mine = ++this.generation;
    try {
      const value = await run();
      if (this.isAttached && mine === this.generation) apply(value);
    } catch (error) {
      if (this.isAttached && mine === this.generation) onError?.(error);
    }
  }

  /** Extra resources released at the end (timers, controllers). */
  own(resource: { unsubscribe(): void } | (() => void)): void {
    this.owned.push(typeof resource === 'function' ? { unsubscribe: resource } : resource);
  }

  dispose(): void {
    this.isAttached = false;
    this.generation++;
    for (const r of this.owned.splice(0)) r.unsubscribe();
  }
}

/** A component's registrations, disposed when it unmounts. */
export function useScreenSubscriptions(setup: (subs: ScreenSubscriptions) => void): ScreenSubscriptions | null {
  const ref = useRef<ScreenSubscriptions | null>(null);
  const setupRef = useRef(setup);
  setupRef.current = setup;
  useEffect(() => {
    const subs = new ScreenSubscriptions();
    ref.current = subs;
    setupRef.current(subs);
    return () => {
      subs.dispose();
      ref.current = null;
    };
  }, []);
  return ref.current;
}

/**
 * The common member of the convention: load at start and again on every
 * change of any followed value, showing the newest load's result.
 */
export function useReloadingLoad<T>(
  sources: ReadonlyArray<Followable & Partial<Pick<Observable<unknown>, 'pipe'>>>,
  run: () => Promise<T>,
  initial: T,
  onError?: (error: unknown) => T,
): T {
  const [value, setValue] = useState<T>(initial);
  const runRef = useRef(run);
  runRef.current = run;
  useScreenSubscriptions((subs) => {
    const reload = () => void subs.load(() => runRef.current(), setValue, onError ? (e) => setValue(onError(e)) : undefined);
    subs.followAll(sources, reload);
    reload();
  });
  return value;
}
