import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store of texts (Preferences on devices, localStorage on the web). */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes every key; answers whether the store completed it. */
  clear(): Promise<boolean>;
}

export const preferencesStore: KeyValueStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
    return true;
  },
  async remove(key) {
    await Preferences.remove({ key });
    return true;
  },
  async clear() {
    await Preferences.clear();
    return true;
  },
};
