import type { Db } from '../db/index.js';
import { changeTrackerOf, type ChangeTracker } from '../db/statement-cache.js';
import { JsonRecord } from '../json-text.js';
import { loadProductRecords, loadPromotionRecords, loadServiceRecords } from '../serialize.js';

/*
 * The catalogue's records as items nest them (a service with its categories and products, a
 * product with its categories, a promotion with its items), read and written as JSON once per
 * catalogue change and reused by every list: the catalogue changes seldom, and these records are
 * most of a list's bytes.
 */

/** Every table the nested catalogue records are read from. */
export const CATALOGUE_RECORD_TABLES = [
  'products',
  'product_categories',
  'categories',
  'services',
  'service_categories',
  'service_products',
  'promotions',
  'promotion_items',
] as const;

type Kind = 'products' | 'services' | 'promotions';

const LOADERS: Record<Kind, typeof loadProductRecords> = {
  products: loadProductRecords,
  services: loadServiceRecords,
  promotions: loadPromotionRecords,
};

type Records = Record<Kind, Map<string, JsonRecord>>;

/** Per database: the records written at one version of the catalogue. */
const written = new WeakMap<ChangeTracker, { version: string; records: Records }>();

const emptyRecords = (): Records => ({ products: new Map(), services: new Map(), promotions: new Map() });

/**
 * The nested records of these products, services and promotions (those that exist), read in bulk
 * for the ones not written since the catalogue last changed.
 */
export async function nestedCatalogueRecords(db: Db, ids: Record<Kind, readonly string[]>): Promise<Records> {
  const tracker = changeTrackerOf(db);
  const version = tracker?.version(CATALOGUE_RECORD_TABLES);
  let kept = tracker && written.get(tracker);
  if (tracker && version !== undefined && kept?.version !== version) {
    // Taken before reading: records read while the catalogue changes are kept under a version gone.
    kept = { version, records: emptyRecords() };
    written.set(tracker, kept);
  }
  const known = kept?.records ?? emptyRecords();
  const kinds = Object.keys(LOADERS) as Kind[];
  await Promise.all(
    kinds.map(async (kind) => {
      const missing = [...new Set(ids[kind])].filter((id) => !known[kind].has(id));
      if (missing.length === 0) return;
      const loaded = await LOADERS[kind](db, missing);
      for (const [id, value] of loaded) known[kind].set(id, new JsonRecord(value));
    }),
  );
  return known;
}
