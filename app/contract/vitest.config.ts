import { defineConfig } from 'vitest/config';

// Contract tests: the client's repositories against the real reference server, started once for the
// run by the global setup on free ports and a temporary data directory.
export default defineConfig({
  test: {
    name: 'contract',
    environment: 'node',
    include: ['*.test.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    silent: 'passed-only',
  },
});
