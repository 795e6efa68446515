/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the reference backend on its own port, its API on the same origin
// under /api. The developer loop (npm run dev -w console) forwards /api to a running backend.
const backend = process.env.VELORA_CONSOLE_BACKEND ?? 'http://localhost:8083';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false },
  server: { proxy: { '/api': { target: backend, changeOrigin: false } } },
  test: {
    name: 'console',
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
