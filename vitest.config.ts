import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'desktop/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**'],
    environment: 'node',
    // Names under "localhost" resolve to this machine, as in a browser: the host's window origin is one.
    setupFiles: ['desktop/localhost_names_testing.ts', 'src/poll_limits_testing.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // Its scheme modules import siblings without the ".js" ending, which Node's own loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
