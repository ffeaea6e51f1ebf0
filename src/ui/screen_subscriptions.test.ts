/*
 * Checks that listeners registered through ScreenSubscriptions hear changes but not the value held
 * at subscription, and that nothing is delivered after dispose. Tests drive an instance by hand
 * with subjects, a plain holder or promises they settle themselves, then compare what arrived with
 * an exact list. Keeping the promises open lets a test choose the order in which loads finish.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { ScreenSubscriptions } from './screen_subscriptions';

/**
 * The Promise constructor runs its executor at once, so both functions are assigned before the
 * return reads them.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('ScreenSubscriptions', () => {
  it('reacts to changes only, and to none after its end', () => {
    const counter = new BehaviorSubject(0);
    const seen: number[] = [];
    const subs = new ScreenSubscriptions();
    subs.follow(counter, (v) => seen.push(v));
    counter.next(1);
    subs.dispose();
    counter.next(2);
    expect(seen).toEqual([1]);
    expect(counter.observed).toBe(false);
  });

  it('follows a value without pipe (a plain holder) the same way', () => {
    const listeners = new Set<(v: number) => void>();
    const holder = {
      subscribe(fn: (v: number) => void) {
        listeners.add(fn);
        // Replays the current value during subscribe, as a BehaviorSubject does; `follow` swallows
        // this first call, so 7 never reaches `seen`.
        fn(7);
        return { unsubscribe: () => listeners.delete(fn) };
      },
    };
    const seen: number[] = [];
    const subs = new ScreenSubscriptions();
    subs.follow(holder, (v) => seen.push(v));
    for (const l of listeners) l(8);
    subs.dispose();
    expect(seen).toEqual([8]);
    expect(listeners.size).toBe(0);
  });

  it('shows the later of two loads started by two counters, even when the first finishes last', async () => {
    const a = new BehaviorSubject(0);
    const b = new BehaviorSubject(0);
    const subs = new ScreenSubscriptions();
    const loads = [deferred<string>(), deferred<string>()];
    let started = 0;
    const shown: string[] = [];
    subs.followAll([a, b], () => void subs.load(() => loads[started++].promise, (v) => shown.push(v)));
    a.next(1);
    b.next(1);
    expect(started).toBe(2);
    // The two loads took generations 1 and 2. Whichever order they settle in, 1 no longer equals
    // the current generation, so 'first' is dropped.
    loads[1].resolve('second');
    loads[0].resolve('first');
    await Promise.resolve();
    // A timer runs after the pending microtasks, so both loads have passed their check before the
    // list is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual(['second']);
  });

  it('drops a load that finishes after the end, success or failure', async () => {
    const subs = new ScreenSubscriptions();
    const ok = deferred<number>();
    const bad = deferred<number>();
    const applied: unknown[] = [];
    const p1 = subs.load(() => ok.promise, (v) => applied.push(v));
    subs.dispose();
    ok.resolve(1);
    await p1;
    const late = new ScreenSubscriptions();
    const p2 = late.load(() => bad.promise, (v) => applied.push(v), (e) => applied.push(e));
    late.dispose();
    bad.reject(new Error('x'));
    await p2;
    expect(applied).toEqual([]);
  });
});
