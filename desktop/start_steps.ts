/**
 * Marks of the host's start, for the start-up bench: with KIVO_HOST_STEPS=1
 * each mark writes "host step <name> <ms>" on standard error, the
 * milliseconds since the process began. Otherwise a mark does nothing.
 */
const on = process.env.KIVO_HOST_STEPS === '1';

export function markStartStep(name: string): void {
  if (on) process.stderr.write(`host step ${name} ${performance.now().toFixed(1)}\n`);
}
