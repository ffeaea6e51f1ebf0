import { SerialChain } from '../platform/util/serial';
import { onServicesReset } from '../platform/services';

/**
 * The one chain on which every write of the listening keys (the listen log,
 * the history, the day buckets and the year totals) runs, together with the
 * application of a stats document received by the sync. Each of them reads a
 * key, changes it and writes it back across awaits; on this chain no two of
 * them interleave, so none can write back a stale copy over another's change.
 */
let chain = new SerialChain();
onServicesReset(() => {
  chain = new SerialChain();
});

export function runStatsWrite<T>(op: () => Promise<T> | T): Promise<T> {
  return chain.run(op);
}

/** Resolves when every write queued so far has finished (tests, sign-out). */
export function statsWritesIdle(): Promise<void> {
  return chain.idle();
}
