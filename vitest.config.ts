import { defineConfig } from 'vitest/config';

// One run covers the client and the operator's console (jsdom), the reference backend (node) and the client's contract
// tests against a running reference backend (node).
export default defineConfig({
  test: {
    projects: ['app', 'console', 'server', 'app/contract', 'scripts'],
    // What a passing test prints is noise; a failing test's output is shown with its failure.
    silent: 'passed-only',
  },
});
