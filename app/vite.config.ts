/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { firstPaint } from './scripts/firstPaint.ts';
import { ionicElements, ionicReactClassBases } from './scripts/ionicElements.ts';
import { buildId } from './scripts/buildId.ts';
import { serviceWorkerOptions } from './scripts/serviceWorker.ts';

// The app reads its configuration from /enviroment/.env at start. Vite's dev server does not serve
// dot-files from public/, so the developer loop answers that one path itself.
const serveEnvFile = {
  name: 'serve-enviroment-env',
  configureServer(server: { middlewares: { use: (fn: DevMiddleware) => void } }) {
    server.middlewares.use(async (req, res, next) => {
      if (req.url?.split('?')[0] !== '/enviroment/.env') return next();
      try {
        const text = await readFile(path.resolve(import.meta.dirname, 'public/enviroment/.env'), 'utf8');
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(text);
      } catch {
        res.statusCode = 404;
        res.end();
      }
    });
  },
};

type DevMiddleware = (
  req: { url?: string },
  res: { statusCode: number; setHeader: (k: string, v: string) => void; end: (body?: string) => void },
  next: () => void,
) => void;

export default defineConfig({
  plugins: [
    react(),
    serveEnvFile,
    ionicElements(import.meta.dirname),
    ionicReactClassBases(),
    firstPaint(),
    VitePWA(serviceWorkerOptions),
  ],
  // The build's name, shown in the homes' drawers so that a user (and support) can tell versions apart.
  define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId()) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      // Ionic's per-component modules only define their element when a React wrapper asks for it, so
      // they are free of side effects; saying so lets the bundle drop every component the app never uses.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(ion-|p-)/.test(id),
        // Ionic React's wrapper factories build components without other effects.
        manualPureFunctions: [
          'createReactComponent',
          'createRoutingComponent',
          'createInlineOverlayComponent',
          'createOverlayComponent',
          'createForwardRef',
        ],
      },
    },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    // Room for a machine whose every core is busy: a screen's first render there takes seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
