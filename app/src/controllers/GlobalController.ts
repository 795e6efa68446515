import { platform } from '../platform';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { UserModel } from '../models/UserModel';
import { SessionUtils, StoreKeys } from '../utils/SessionUtils';

/** A value that notifies its listeners when it changes. */
export class Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }
  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** App-wide controller: the open store and observables of the stored user and push token. */
export class GlobalController {
  private storeHandle: KeyValueStore | undefined;
  readonly user = new Observable<UserModel | undefined>(undefined);
  readonly fcmToken = new Observable<string>('');
  /** Completes when the background load started by the constructor has finished. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.load();
  }

  get prefs(): KeyValueStore {
    if (!this.storeHandle) throw new Error('El almacenamiento local aún no está abierto');
    return this.storeHandle;
  }

  private async load(): Promise<void> {
    const store = platform().store;
    this.storeHandle = store;
    const user = SessionUtils.getUser(store).then((found) => {
      this.user.value = found;
    });
    this.fcmToken.value = (await store.getString(StoreKeys.fcmToken)) ?? '';
    await user;
  }
}

// The single app-wide instance of each registered type.
const registry = new Map<abstract new (...args: never[]) => unknown, unknown>();

export function registerInstance<T extends object>(instance: T): T {
  registry.set(instance.constructor as abstract new (...args: never[]) => unknown, instance);
  return instance;
}

export function findInstance<T>(type: abstract new (...args: never[]) => T): T {
  const found = registry.get(type);
  if (!found) throw new Error(`${type.name} no está registrado`);
  return found as T;
}
