import type { VitePWAOptions } from 'vite-plugin-pwa';

// The web build's service worker (Workbox, generated at build time). It precaches the whole built
// app: the shell (index.html), every script and stylesheet, the fonts and the splash's art. The
// later screens' chunks are precached rather than cached on first use so that any screen opens
// without a network, and so that a page of an older build keeps loading its own chunks after a
// deploy has replaced them on the server, until the user takes the update. They download once, in
// the background after the first start, and are never on the first path.
export const serviceWorkerOptions: Partial<VitePWAOptions> = {
  // A new build waits until the user says "Actualizar" (src/platform/appUpdates.ts registers it).
  registerType: 'prompt',
  injectRegister: false,
  // public/manifest.webmanifest is the app's manifest.
  manifest: false,
  workbox: {
    globPatterns: [
      '**/*.{js,css,html,woff2}',
      'manifest.webmanifest',
      'assets/images/{flower,logo_white}.{svg,png}',
      'assets/images/icon_*.png',
    ],
    // Parts of the worker itself: push messages, and the first copy of the configuration.
    globIgnores: ['push-handler.js', 'offline-config.js'],
    importScripts: ['push-handler.js', 'offline-config.js'],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // Every navigation opens the cached shell; the images and the configuration are files, not pages.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/images\//, /^\/enviroment\//],
    runtimeCaching: [
      {
        // The configuration is the server's: read afresh, the last copy kept for a start without a
        // network (public/offline-config.js names the same cache).
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/enviroment/.env'),
        handler: 'NetworkFirst',
        options: { cacheName: 'velora-config', networkTimeoutSeconds: 5 },
      },
      {
        // The other pictures of public/ (introduction, ratings, brands) keep their names from build to
        // build: the cached copy answers at once and is refreshed behind it.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/images/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'velora-assets', expiration: { maxEntries: 120 } },
      },
      {
        // The API (its own origin), the payment gateway, maps and catalogue images are never answered
        // from a cache. Event streams are left to the browser: a stream held by the worker would end
        // whenever the browser stops an idle worker.
        urlPattern: ({ url, sameOrigin, request }) =>
          (!sameOrigin || url.pathname.startsWith('/images/')) &&
          request.headers.get('accept') !== 'text/event-stream',
        handler: 'NetworkOnly',
      },
    ],
  },
};
