import type { Db } from '../db/index.js';
import { itemKey, itemsKey, profileKey } from '../db/change-keys.js';
import type { UserRow } from '../db/schema.js';
import { changeTrackerOf, RememberedReads, type ChangeTracker } from '../db/statement-cache.js';
import {
  itemPieces,
  listBytes,
  listKind,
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
  /** The users it shows besides its viewer (`usersOf`). */
  users: string[];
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

  /** The texts kept of the items seen by `viewerId`, to be looked up with `item`. */
  itemsOf(viewerId: string): Map<string, KeptItem> | undefined {
    return this.viewers.get(viewerId);
  }

  /**
   * The pieces of `itemId` among `items` (of `itemsOf`) while nothing they show has changed since
   * they were read; found so at `mark` (a position taken before this check), the next check starts
   * from there.
   */
  item(items: Map<string, KeptItem>, itemId: string, version: string, mark: number): KeptItem | undefined {
    const kept = items.get(itemId);
    if (!kept) return undefined;
    if (kept.version !== version || this.tracker.keysChangedSince(kept.keys, kept.mark)) {
      items.delete(itemId);
      this.bytes -= kept.bytes;
      return undefined;
    }
    if (kept.mark < mark) kept.mark = mark;
    return kept;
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

  /** The public record of user `id` while that user is unchanged (see `item` for `mark`). */
  user(id: string, version: string, mark: number): Buffer | undefined {
    const kept = this.users.get(id);
    if (!kept) return undefined;
    if (kept.version !== version || this.tracker.keysChangedSince([kept.key], kept.mark)) {
      this.users.delete(id);
      return undefined;
    }
    if (kept.mark < mark) kept.mark = mark;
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

/** Viewers' lists whose items are kept (per kind of list) at most. */
export const KEPT_LISTS = 50_000;

/**
 * Which items each viewer's lists hold (ids and parties, in order), kept per viewer and kind of
 * list until one of the viewer's items changes (the viewer's `items:` key: an item added, removed,
 * or changed in a way that may move it in or out of a list or in its order).
 */
const listedReads = new RememberedReads<ListedItem[]>([], KEPT_LISTS, (key) => [
  itemsKey(key.slice(0, key.indexOf('|'))),
]);

/**
 * The JSON text of the viewer's items the query names, and which items it holds. Two statements
 * at most whatever the list's length, none while what it shows is kept: the items' ids from the
 * index, then, when some item's text is not kept, the rows of those items (of the whole list when
 * they are most of it).
 */
export async function itemListAnswer(
  db: Db,
  viewer: UserRow,
  query: ItemListQuery,
  timeZone: string,
): Promise<{ bytes: Buffer; items: readonly ListedItem[] }> {
  const kept = storeOf(db);
  // Taken before reading: a text read while what it shows changes is kept under a mark already passed.
  const mark = kept?.tracker.keyMark() ?? 0;
  // Users' records too are kept while no coupon changes: coupons change seldom.
  const version = kept?.tracker.version(COUPON_TABLES) ?? '';
  const listed =
    (await listedReads.get(db, `${viewer.id}|${listKind(query)}`, () =>
      readListedItems(db, viewer.id, query),
    )) ?? [];
  const pieces = new Map<string, ItemPieces>();
  const users = new Map<string, Buffer>();
  const missing: string[] = [];
  const keptItems = kept?.store.itemsOf(viewer.id);
  for (const item of listed) {
    const found = keptItems && kept?.store.item(keptItems, item.id, version, mark);
    let complete = found !== undefined;
    for (const id of found ? found.users : []) {
      if (users.has(id)) continue;
      const bytes = kept?.store.user(id, version, mark);
      if (bytes === undefined) {
        complete = false;
        break;
      }
      users.set(id, bytes);
    }
    if (complete) pieces.set(item.id, found!.pieces);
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
        users: others,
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
  const shown = listed.every((item) => pieces.has(item.id))
    ? listed
    : listed.filter((item) => pieces.has(item.id));
  const texts = shown.map((item) => pieces.get(item.id)!);
  const self = Buffer.from(selfText(viewer, timeZone));
  const bytes = listBytes(texts, await recordsOf(db, texts), (id) =>
    id === viewer.id ? self : (users.get(id) ?? NULL),
  );
  return { bytes, items: shown };
}
