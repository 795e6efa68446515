import type { AppLifecycle } from './appLifecycle';

// The web build's service worker (scripts/serviceWorker.ts makes it) and the updates it brings. A
// new build is looked for when the app returns to the foreground, when the network comes back and
// every hour; once installed it waits, and the app offers it. "Actualizar" tells it to take over,
// and the page reloads as soon as it controls the page, so that no screen mixes two builds.

/** The generated worker, at the root of the app's origin; it handles push messages too. */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** Registers the app's worker; a second call answers the registration already made. */
export function registerAppServiceWorker(
  container: ServiceWorkerContainer,
): Promise<ServiceWorkerRegistration> {
  return container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL });
}

/** How often an app left open looks for a new build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The message the generated worker answers by taking over from the one in control. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

const listeners = new Set<() => void>();
let waiting: ServiceWorker | undefined;

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** useSyncExternalStore's pair: whether a new build waits to be taken. */
export function subscribeAppUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
export function isAppUpdateWaiting(): boolean {
  return waiting !== undefined;
}

/** Tells the waiting build to take over; the page then reloads into it. */
export function applyAppUpdate(): void {
  waiting?.postMessage(SKIP_WAITING);
}

export interface UpdateWatch {
  container: ServiceWorkerContainer;
  lifecycle: AppLifecycle;
  /** Where `online` is announced (the window). */
  network: EventTarget;
  reload: () => void;
}

/**
 * Registers the service worker and offers each new build it installs while an older one controls
 * the page (the first install has nothing to replace). Answers a function that stops the checks.
 */
export async function watchForAppUpdates(watch: UpdateWatch): Promise<() => void> {
  const { container, lifecycle, network, reload } = watch;
  const registration = await registerAppServiceWorker(container);

  const offerWhenInstalled = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    };
    check();
    worker.addEventListener('statechange', check);
  };
  offerWhenInstalled(registration.waiting);
  offerWhenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => offerWhenInstalled(registration.installing));

  // A new worker in control of a page an older one controlled serves another build's files.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) reload();
    controlled = true;
  });

  const check = () => {
    registration.update().catch(() => undefined);
  };
  const stopResume = lifecycle.onChange((active) => {
    if (active) check();
  });
  network.addEventListener('online', check);
  const timer = setInterval(check, UPDATE_CHECK_MS);
  return () => {
    stopResume();
    network.removeEventListener('online', check);
    clearInterval(timer);
  };
}

/** Forgets a waiting build between tests. */
export function resetAppUpdateForTests(): void {
  waiting = undefined;
}
