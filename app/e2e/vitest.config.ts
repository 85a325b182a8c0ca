import { defineConfig } from 'vitest/config';

// The browser suite: the built app, served by the reference server, in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // As long as a locator waits: a poll waits for what the page does, not for how fast this machine does it.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    // One browser at a time keeps the suite's memory and CPU use predictable on a small CI machine.
    fileParallelism: false,
  },
});
