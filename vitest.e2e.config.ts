import { defineConfig } from 'vitest/config';

// Browser tests: the real server and Chromium, against the built app (npm run test:e2e builds first).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
