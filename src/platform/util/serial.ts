import type { Clock, TimerHandle } from '../clock/contract';

/**
 * Runs operations one after another on a stored tail, so operations that must
 * not overlap never do. A failed operation does not break the chain.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves when everything queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** One serial chain per key (a file path, a document name). */
export class KeyedSerialChains {
  private chains = new Map<string, { chain: SerialChain; pending: number }>();

  run<T>(key: string, op: () => Promise<T> | T): Promise<T> {
    let entry = this.chains.get(key);
    if (!entry) {
      entry = { chain: new SerialChain(), pending: 0 };
      this.chains.set(key, entry);
    }
    entry.pending++;
    const e = entry;
    return e.chain.run(op).finally(() => {
      e.pending--;
      if (e.pending === 0 && this.chains.get(key) === e) this.chains.delete(key);
    });
  }
}

/**
 * A generation counter: asynchronous work captures `current` when it starts
 * and drops its result when `isCurrent` says the counter moved meanwhile.
 */
export class Generation {
  private value = 0;
  get current(): number {
    return this.value;
  }
  bump(): number {
    return ++this.value;
  }
  isCurrent(captured: number): boolean {
    return captured === this.value;
  }
}

/** Calls `fn` once `ms` after the last `trigger`, on the given clock. */
export class Debouncer {
  private handle: TimerHandle | null = null;
  constructor(
    private readonly clock: () => Clock,
    private readonly ms: number,
    private readonly fn: () => void,
  ) {}
  trigger(): void {
    const clock = this.clock();
    clock.clearTimeout(this.handle);
    this.handle = clock.setTimeout(() => {
      this.handle = null;
      this.fn();
    }, this.ms);
  }
  get pending(): boolean {
    return this.handle !== null;
  }
  cancel(): void {
    this.clock().clearTimeout(this.handle);
    this.handle = null;
  }
  /** Runs a pending call now. */
  flush(): void {
    if (this.handle === null) return;
    this.cancel();
    this.fn();
  }
}
