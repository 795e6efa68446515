import { preferencesStore, type KeyValueStore } from './keyValueStore';
import { createProtectedStorage, type ProtectedStorage } from './protectedStorage';
import { createLocationService, type LocationService } from './location';
import { createUrlLauncher, type UrlLauncher } from './urlLauncher';
import { createAppLifecycle, type AppLifecycle } from './appLifecycle';

/** The platform services the app uses, chosen once at start for the device or the web. */
export interface Platform {
  store: KeyValueStore;
  protectedStorage: ProtectedStorage;
  location: LocationService;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
}

let current: Platform | undefined;

export function platform(): Platform {
  current ??= {
    store: preferencesStore,
    protectedStorage: createProtectedStorage(),
    location: createLocationService(),
    urlLauncher: createUrlLauncher(),
    lifecycle: createAppLifecycle(),
  };
  return current;
}

/** Replaces some services (tests drive the app with in-memory or scripted ones). */
export function overridePlatform(services: Partial<Platform>): void {
  current = { ...platform(), ...services };
}
