import { expect, vi } from 'vitest';

/*
 * `vi.waitFor` and `expect.poll` give up after one second unless told
 * otherwise. A loaded machine (a CI runner, several suites at once) can take
 * longer than that to answer a loopback request, transform a module on its
 * first dynamic import or run a worker, and the test would then fail on a
 * slow machine rather than on a fault. A poll left to its default lasts up to
 * ten seconds instead; one that names its own limit keeps it.
 */
const POLL_LIMIT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: POLL_LIMIT_MS, ...options })) as typeof vi.waitFor;

const poll = expect.poll.bind(expect);
expect.poll = ((callback, options) => poll(callback, { timeout: POLL_LIMIT_MS, ...options })) as typeof expect.poll;
