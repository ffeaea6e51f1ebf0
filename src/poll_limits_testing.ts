import { vi } from 'vitest';

/*
 * `vi.waitFor` gives up after one second unless told otherwise. A loaded
 * machine (a CI runner, several suites at once) can take longer than that to
 * answer a loopback request or run a worker, and the test would then fail
 * on a slow machine rather than on a fault. A poll left to its default lasts
 * up to ten seconds instead; one that names its own limit keeps it.
 */
const waitFor = vi.waitFor.bind(vi);
const POLL_LIMIT_MS = 10_000;

vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: POLL_LIMIT_MS, ...options })) as typeof vi.waitFor;
