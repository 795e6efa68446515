import type { Db } from '../db/index.js';
import { itemKey, profileKey } from '../db/change-keys.js';
import type { UserRow } from '../db/schema.js';
import { changeTrackerOf, type ChangeTracker } from '../db/statement-cache.js';
import {
  itemPieces,
  listBytes,
  otherPartyText,
  readItemRows,
  readListedItems,
  recordsOf,
  selfText,
  usersOf,
  type ItemListQuery,
  type ItemPieces,
  type ListedItem,
} from './item-lists.js';

/*
 * The texts of the items in the polled lists, kept per item and viewer until that item, its
 * contract, payment or rating, or the profile of someone in it changes (the `item:` and `profile:`
 * keys of `db/change-keys.ts`): a list built again reads which items it holds from an index, and
 * writes anew only the items that changed, reading those in one statement. The users' public
 * records are kept the same way, one text per user. What the texts hold of the coupons is kept
 * while no coupon changes; the catalogue's records are filled in when the list is written.
 */

/** Bytes of item texts kept per database at most; those written longest ago go first. */
export const KEPT_ITEM_TEXT_BYTES = 128 * 1024 * 1024;
/** Users' records kept per database at most. */
export const KEPT_USER_TEXTS = 100_000;

const COUPON_TABLES = ['coupons'] as const;
const NULL = Buffer.from('null');

interface KeptItem {
  pieces: ItemPieces;
  /** Its item's key and the profiles of its customer and adviser. */
  keys: string[];
  /** The keys' position and the coupons' version when the item was read. */
  mark: number;
  version: string;
  bytes: number;
}

interface KeptUser {
  bytes: Buffer;
  /** The user's `profile:` key. */
  key: string;
  mark: number;
  version: string;
}

class ItemTextStore {
  /** By viewer, then item; viewers in the order their first text was kept. */
  private readonly viewers = new Map<string, Map<string, KeptItem>>();
  private readonly users = new Map<string, KeptUser>();
  private bytes = 0;

  constructor(private readonly tracker: ChangeTracker) {}

  /** The pieces of `itemId` seen by `viewerId` while nothing they show has changed. */
  item(viewerId: string, itemId: string, version: string): ItemPieces | undefined {
    const items = this.viewers.get(viewerId);
    const kept = items?.get(itemId);
    if (!items || !kept) return undefined;
    if (kept.version !== version || this.tracker.keysChangedSince(kept.keys, kept.mark)) {
      items.delete(itemId);
      this.bytes -= kept.bytes;
      return undefined;
    }
    return kept.pieces;
  }

  /** Keeps the pieces of an item seen by `viewerId`; beyond the budget the viewers kept first go. */
  addItem(viewerId: string, itemId: string, kept: Omit<KeptItem, 'bytes'>): void {
    let items = this.viewers.get(viewerId);
    if (!items) {
      items = new Map();
      this.viewers.set(viewerId, items);
    }
    const old = items.get(itemId);
    if (old) this.bytes -= old.bytes;
    const bytes = 64 + kept.pieces.bytes.length;
    items.set(itemId, { ...kept, bytes });
    this.bytes += bytes;
    while (this.bytes > KEPT_ITEM_TEXT_BYTES && this.viewers.size > 1) {
      const [oldest, texts] = this.viewers.entries().next().value as [string, Map<string, KeptItem>];
      for (const text of texts.values()) this.bytes -= text.bytes;
      this.viewers.delete(oldest);
    }
  }

  /** The public record of user `id` while that user is unchanged. */
  user(id: string, version: string): Buffer | undefined {
    const kept = this.users.get(id);
    if (!kept) return undefined;
    if (kept.version !== version || this.tracker.keysChangedSince([kept.key], kept.mark)) {
      this.users.delete(id);
      return undefined;
    }
    return kept.bytes;
  }

  addUser(id: string, kept: KeptUser): void {
    this.users.delete(id);
    this.users.set(id, kept);
    if (this.users.size > KEPT_USER_TEXTS) this.users.delete(this.users.keys().next().value as string);
  }
}

const stores = new WeakMap<ChangeTracker, ItemTextStore>();

function storeOf(db: Db): { tracker: ChangeTracker; store: ItemTextStore } | undefined {
  const tracker = changeTrackerOf(db);
  if (!tracker) return undefined;
  let store = stores.get(tracker);
  if (!store) {
    store = new ItemTextStore(tracker);
    stores.set(tracker, store);
  }
  return { tracker, store };
}

/**
 * The JSON text of the viewer's items the query names, and which items it holds. Two statements
 * at most whatever the list's length: the items' ids from the index, then, when some item's text is
 * not kept, the rows of those items (of the whole list when they are most of it).
 */
export async function itemListAnswer(
  db: Db,
  viewer: UserRow,
  query: ItemListQuery,
  timeZone: string,
): Promise<{ bytes: Buffer; items: ListedItem[] }> {
  const kept = storeOf(db);
  // Taken before reading: a text read while what it shows changes is kept under a mark already passed.
  const mark = kept?.tracker.keyMark() ?? 0;
  // Users' records too are kept while no coupon changes: coupons change seldom.
  const version = kept?.tracker.version(COUPON_TABLES) ?? '';
  const listed = await readListedItems(db, viewer.id, query);
  const pieces = new Map<string, ItemPieces>();
  const users = new Map<string, Buffer>();
  const missing: string[] = [];
  for (const item of listed) {
    const found = kept?.store.item(viewer.id, item.id, version);
    let complete = found !== undefined;
    for (const id of complete ? usersOf(item, viewer.id) : []) {
      if (users.has(id)) continue;
      const bytes = kept?.store.user(id, version);
      if (bytes === undefined) {
        complete = false;
        break;
      }
      users.set(id, bytes);
    }
    if (complete) pieces.set(item.id, found!);
    else missing.push(item.id);
  }
  if (missing.length > 0) {
    const ids = missing.length * 2 > listed.length ? undefined : missing;
    for (const row of await readItemRows(db, viewer.id, query, ids)) {
      const item = itemPieces(row, viewer, timeZone);
      pieces.set(row.id, item);
      const others = usersOf(row, viewer.id);
      for (const id of others) {
        const bytes = Buffer.from(otherPartyText(id, row));
        users.set(id, bytes);
        kept?.store.addUser(id, { bytes, key: profileKey(id), mark, version });
      }
      kept?.store.addItem(viewer.id, row.id, {
        pieces: item,
        keys: [
          itemKey(row.id),
          profileKey(row.customer_id),
          ...(row.worker_id ? [profileKey(row.worker_id)] : []),
        ],
        mark,
        version,
      });
    }
  }
  // An item gone between the two reads is left out.
  const shown = listed.filter((item) => pieces.has(item.id));
  const texts = shown.map((item) => pieces.get(item.id)!);
  const self = Buffer.from(selfText(viewer, timeZone));
  const bytes = listBytes(texts, await recordsOf(db, texts), (id) =>
    id === viewer.id ? self : (users.get(id) ?? NULL),
  );
  return { bytes, items: shown };
}
