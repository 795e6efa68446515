import { defineConfig } from 'vitest/config';

// The repository's own scripts (set-up of `npm start` and `npm test`), tested under Node.
export default defineConfig({
  test: {
    name: 'scripts',
    environment: 'node',
    include: ['**/*.test.mjs'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
