import { defineConfig } from 'vitest/config';

// Node suites: app logic and the server. The browser suite has its own config (app/e2e).
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/testing/temporary-folders-cleanup.ts'],
    // Only a hang should reach a test's limit: the slowest tests (real servers, engines and child processes)
    // take about 10 s on a busy 8-core machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what the code does, not for how fast this machine does it: just short of the test's
    // own limit, so that a poll that never comes true still reports what it last saw.
    expect: { poll: { timeout: 45_000 } },
    pool: 'forks',
  },
});
