import { defineConfig } from 'vitest/config';

// One run covers the client (jsdom) and the reference backend (node).
export default defineConfig({
  test: {
    projects: ['app', 'server'],
  },
});
