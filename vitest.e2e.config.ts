import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host and headless Chromium: one file at a
// time, so two hosts never fight over the machine, with generous time-outs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Names under "localhost" resolve to this machine, as in a browser: the host's window origin is one.
    setupFiles: ['desktop/localhost_names_testing.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // A poll waits for what a host, a browser and a stand-in do on a machine that may be loaded: not the 1 s default.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    // Its scheme modules import siblings without the ".js" ending, which Node's own loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
