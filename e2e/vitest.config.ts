import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Each test file starts its own server and browser; running them one after another keeps the
// machine's load (and so the timings the pages see) steady.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['tests/**/*.e2e.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // pages load over a real server; give polled expectations the time a slow machine needs
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
