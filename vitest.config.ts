import { defineConfig } from 'vitest/config';

// Unit, screen and server tests. Browser tests have their own configuration.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
