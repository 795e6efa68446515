// The app's configuration (enviroment/.env) is the server's, read afresh at every start; the
// worker keeps its last copy for a start without a network (the NetworkFirst route of
// scripts/serviceWorker.ts). The copy is also taken as the worker installs, because the page's
// first reading came before there was a worker to keep it.

const CONFIG_CACHE = 'velora-config';

self.addEventListener('install', (event) =>
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add('enviroment/.env'))
      .catch(() => undefined),
  ),
);
