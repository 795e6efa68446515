import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ErrorModel } from '../src/models/ErrorModel';
import { setupServer } from 'msw/node';
import { loadConfigText, resetConfigForTests } from '../src/utils/config';
import { resetApiUtilsForTests } from '../src/utils/ApiUtils';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import type { ProtectedStorage } from '../src/platform/protectedStorage';
import type { LocationService, MapPosition } from '../src/platform/location';
import { overridePlatform } from '../src/platform';
import { resetSessionForTests } from '../src/libraries/session';
import { resetSessionSyncForTests } from '../src/libraries/sessionSync';

export const API = 'https://api.velora.test';
export const TEST_TOKEN = 'test-security-token';

export const standardConfig = [
  'API_URL=api.velora.test',
  `API_TOKEN=${TEST_TOKEN}`,
  'API_IMAGES_URL=https://api.velora.test/images/',
].join('\n');

/** Loads a configuration as start-up would, forgetting the accessors of the previous one. */
export function loadTestConfig(text = standardConfig): void {
  resetConfigForTests();
  resetApiUtilsForTests();
  loadConfigText(text);
}

/**
 * The msw server of a test file, listening for the whole file: every request must be answered by a
 * handler the test installed (anything else fails), and handlers and listeners are reset after each test.
 */
export function startMockServer() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
  afterAll(() => server.close());
  return server;
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }
  async getString(key: string) {
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.failWrites) return false;
    this.data.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.data.delete(key);
    return true;
  }
  async clear() {
    this.data.clear();
    return true;
  }
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/** A location service whose positions the test emits. */
export class ScriptedLocation implements LocationService {
  permission: 'granted' | 'prompt' = 'granted';
  requests = 0;
  private listener: ((position: MapPosition) => void) | undefined;
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    return 'granted' as const;
  }
  async watchPosition(onPosition: (position: MapPosition) => void) {
    this.listener = onPosition;
    return () => undefined;
  }
  emit(position: MapPosition) {
    this.listener?.(position);
  }
}

export interface TestDevice {
  store: MemoryStore;
  protectedStorage: MemoryProtectedStorage;
  location: ScriptedLocation;
}

/** A fresh device: empty in-memory store and storage, a scripted location, a signed-out session. */
export function freshDevice(initial: Record<string, string> = {}): TestDevice {
  resetSessionForTests();
  resetSessionSyncForTests();
  const device = {
    store: new MemoryStore(initial),
    protectedStorage: new MemoryProtectedStorage(),
    location: new ScriptedLocation(),
  };
  overridePlatform({ ...device, urlLauncher: { openApp: async () => true, openWeb: async () => true } });
  return device;
}

/** A user record as the backend writes it. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: '65f0a1b2c3d4e5f6a7b8c9d0',
    first_name: 'Ana',
    last_name: 'Pérez',
    email: 'ana@velora.test',
    phone: '+507 6000-0000',
    type_user: 3,
    status_user: 1,
    type_register: 1,
    user_availability: 0,
    ...overrides,
  };
}

/** Awaits an operation that must fail with an ErrorModel, and returns that failure. */
export async function expectErrorModel(promise: Promise<unknown>): Promise<ErrorModel> {
  const outcome = await promise.then(
    () => new Error('the operation succeeded'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ErrorModel);
  return outcome as ErrorModel;
}
