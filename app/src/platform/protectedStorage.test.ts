/*
 * Runs the web storage against IndexedDB, looking past its interface at the stored record to check
 * that the plain text is absent, then reading the value back through a new instance.
 */
import { describe, expect, it } from 'vitest';
import { createWebProtectedStorage } from './protectedStorage';

/**
 * Opens the database directly, so the names and version must match those in the storage module.
 * The storage must have created the stores first.
 */
function readRaw(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velora-protected', 1);
    open.onsuccess = () => {
      const get = open.result.transaction('values', 'readonly').objectStore('values').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('web protected storage', () => {
  it('keeps values encrypted at rest and reads them back', async () => {
    const storage = createWebProtectedStorage();
    await storage.set('cards_data', '[{"number":"4111111111111111"}]');
    const raw = await readRaw('cards_data');
    expect(JSON.stringify(raw)).not.toContain('4111');
    // A second instance (a restart) finds the same key in IndexedDB.
    expect(await createWebProtectedStorage().get('cards_data')).toBe('[{"number":"4111111111111111"}]');
    await storage.clear();
    expect(await storage.get('cards_data')).toBeNull();
  });
});
