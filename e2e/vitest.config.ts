import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own sandbox and Chromium, so only a few run at once.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 3,
    fileParallelism: true,
    // A journey that failed once on a loaded machine is not retried: a flaky journey is a defect.
    retry: 0,
  },
});
