import type { Db } from '../db/index.js';
import { CATALOGUE_RECORD_TABLES } from '../catalogue/nested-records.js';
import { itemKey, itemsKey, profileKey } from '../db/change-keys.js';
import type { UserRow } from '../db/schema.js';
import { changeTrackerOf, RememberedReads, type ChangeTracker } from '../db/statement-cache.js';
import {
  itemPieces,
  listBytes,
  listKind,
  SELF,
  otherPartyText,
  readItemRows,
  readListedItems,
  recordsOf,
  selfText,
  usersOf,
  type ItemListEntry,
  type ItemListQuery,
  type ItemPieces,
  type ListedItem,
} from './item-lists.js';

/*
 * The texts of the items in the polled lists, kept per item and viewer until that item, its
 * contract, payment or rating, or the profile of someone in it changes (the `item:` and `profile:`
 * keys of `db/change-keys.ts`): a list built again reads which items it holds from an index, and
 * writes anew only the items that changed, reading those in one statement. The users' public
 * records are kept the same way, one text per user, shared by the items that show them. What the
 * texts hold of the coupons is kept while no coupon changes; beside each text are the records
 * that fill its holes (the other parties', and the catalogue's, looked up again once the
 * catalogue changes), so that a list asked again only checks and copies what it is made of.
 */

/** Bytes of item texts kept per database at most; those written longest ago go first. */
export const KEPT_ITEM_TEXT_BYTES = 128 * 1024 * 1024;
/** Users' records kept per database at most. */
export const KEPT_USER_TEXTS = 100_000;

const COUPON_TABLES = ['coupons'] as const;
const NULL = Buffer.from('null');

interface KeptItem {
  pieces: ItemPieces;
  /**
   * What fills each of its holes, in their order: the users' records (the viewer's own or another
   * party's, as they stood when the item was read), and the catalogue's records as written at
   * `catalogue` (filled in by `fillCatalogue`).
   */
  fills: Buffer[];
  catalogue?: string;
  /** Its item's key and the profiles of its customer and adviser. */
  keys: string[];
  /** The keys' position and the coupons' version when the item was read. */
  mark: number;
  version: string;
  bytes: number;
}

interface KeptUser {
  bytes: Buffer;
  /** The user's `profile:` key, alone. */
  keys: [string];
  mark: number;
  version: string;
}

/** The texts kept of the items one viewer sees. */
interface ViewerTexts {
  items: Map<string, KeptItem>;
  /**
   * For each read of which items a list holds (see `listedReads`), the kept text of each of its
   * items as last found: a list asked again finds its items by position, not by id.
   */
  found: WeakMap<readonly ListedItem[], (KeptItem | undefined)[]>;
}

class ItemTextStore {
  /** By viewer; viewers in the order their first text was kept. */
  private readonly viewers = new Map<string, ViewerTexts>();
  private readonly users = new Map<string, KeptUser>();
  private bytes = 0;

  constructor(private readonly tracker: ChangeTracker) {}

  /** The texts kept of the items seen by `viewerId`. */
  textsOf(viewerId: string): ViewerTexts | undefined {
    return this.viewers.get(viewerId);
  }

  /**
   * Whether nothing `kept` shows has changed since it was read; found so at `mark` (a position
   * taken before this check), the next check starts from there.
   */
  current(kept: KeptItem, version: string, mark: number): boolean {
    if (kept.version !== version || this.tracker.keysChangedSince(kept.keys, kept.mark)) return false;
    if (kept.mark < mark) kept.mark = mark;
    return true;
  }

  /** The text of `itemId` among `texts` while it is current (see `current`); forgotten once it is not. */
  item(texts: ViewerTexts, itemId: string, version: string, mark: number): KeptItem | undefined {
    const kept = texts.items.get(itemId);
    if (!kept) return undefined;
    if (this.current(kept, version, mark)) return kept;
    texts.items.delete(itemId);
    this.bytes -= kept.bytes;
    return undefined;
  }

  /** Keeps the text of an item seen by `viewerId`; beyond the budget the viewers kept first go. */
  addItem(viewerId: string, itemId: string, kept: KeptItem): void {
    let texts = this.viewers.get(viewerId);
    if (!texts) {
      texts = { items: new Map(), found: new WeakMap() };
      this.viewers.set(viewerId, texts);
    }
    const old = texts.items.get(itemId);
    if (old) this.bytes -= old.bytes;
    texts.items.set(itemId, kept);
    this.bytes += kept.bytes;
    while (this.bytes > KEPT_ITEM_TEXT_BYTES && this.viewers.size > 1) {
      const [oldest, gone] = this.viewers.entries().next().value as [string, ViewerTexts];
      for (const text of gone.items.values()) this.bytes -= text.bytes;
      this.viewers.delete(oldest);
    }
  }

  /** The public record of user `id` while that user is unchanged (see `current` for `mark`). */
  user(id: string, version: string, mark: number): Buffer | undefined {
    const kept = this.users.get(id);
    if (!kept) return undefined;
    if (kept.version !== version || this.tracker.keysChangedSince(kept.keys, kept.mark)) {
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

/**
 * The text of the item of `row` as `viewer` sees it, with the other parties' records that fill it
 * (shared with the other items showing them); the viewer's own record is filled in when the list
 * is written (`SELF`), from the row of that request.
 */
function readItemText(
  store: ItemTextStore | undefined,
  row: ItemListEntry,
  viewer: UserRow,
  timeZone: string,
  version: string,
  mark: number,
): KeptItem {
  const pieces = itemPieces(row, viewer, timeZone);
  const others = new Map<string, Buffer>();
  for (const id of usersOf(row, viewer.id)) {
    let bytes = store?.user(id, version, mark);
    if (bytes === undefined) {
      bytes = Buffer.from(otherPartyText(id, row));
      store?.addUser(id, { bytes, keys: [profileKey(id)], mark, version });
    }
    others.set(id, bytes);
  }
  const fills = pieces.holes.map((hole) =>
    hole.kind !== 'user' ? NULL : hole.id === viewer.id ? SELF : (others.get(hole.id) ?? NULL),
  );
  return {
    pieces,
    fills,
    keys: [
      itemKey(row.id),
      profileKey(row.customer_id),
      ...(row.worker_id ? [profileKey(row.worker_id)] : []),
    ],
    mark,
    version,
    bytes: 64 + 8 * fills.length + pieces.bytes.length,
  };
}

/** Fills in the catalogue's records of the items whose fills were written at another catalogue version. */
async function fillCatalogue(db: Db, tracker: ChangeTracker | undefined, items: readonly KeptItem[]) {
  // Taken before reading, as `nestedCatalogueRecords` takes its own.
  const version = tracker?.version(CATALOGUE_RECORD_TABLES);
  const stale = items.filter((item) => version === undefined || item.catalogue !== version);
  if (stale.length === 0) return;
  const records = await recordsOf(
    db,
    stale.map((item) => item.pieces),
  );
  for (const item of stale) {
    const { holes } = item.pieces;
    for (let h = 0; h < holes.length; h++) {
      const hole = holes[h];
      if (hole.kind !== 'user') item.fills[h] = records[hole.kind].get(hole.id)?.bytes ?? NULL;
    }
    item.catalogue = version;
  }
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
  const store = kept?.store;
  // Taken before reading: a text read while what it shows changes is kept under a mark already passed.
  const mark = kept?.tracker.keyMark() ?? 0;
  // Users' records too are kept while no coupon changes: coupons change seldom.
  const version = kept?.tracker.version(COUPON_TABLES) ?? '';
  const listed =
    (await listedReads.get(db, `${viewer.id}|${listKind(query)}`, () =>
      readListedItems(db, viewer.id, query),
    )) ?? [];
  const texts = store?.textsOf(viewer.id);
  let found = texts?.found.get(listed);
  if (texts && !found) {
    found = new Array<KeptItem | undefined>(listed.length);
    texts.found.set(listed, found);
  }
  const items = new Array<KeptItem | undefined>(listed.length);
  const missing: string[] = [];
  for (let i = 0; i < listed.length; i++) {
    let item = found?.[i];
    if (item === undefined || !store!.current(item, version, mark)) {
      item = texts && store!.item(texts, listed[i].id, version, mark);
      if (found) found[i] = item;
    }
    if (item) items[i] = item;
    else missing.push(listed[i].id);
  }
  if (missing.length > 0) {
    const ids = missing.length * 2 > listed.length ? undefined : missing;
    const read = new Map<string, KeptItem>();
    for (const row of await readItemRows(db, viewer.id, query, ids)) {
      const item = readItemText(store, row, viewer, timeZone, version, mark);
      store?.addItem(viewer.id, row.id, item);
      read.set(row.id, item);
    }
    // The positions as the store holds them now (a viewer forgotten meanwhile starts anew).
    const position = store?.textsOf(viewer.id)?.found.get(listed);
    for (let i = 0; i < listed.length; i++) {
      items[i] = read.get(listed[i].id) ?? items[i];
      if (position) position[i] = items[i];
    }
  }
  // An item gone between the two reads is left out.
  const shown = missing.length === 0 ? listed : listed.filter((_, i) => items[i] !== undefined);
  const present = missing.length === 0 ? (items as KeptItem[]) : items.filter((item) => item !== undefined);
  await fillCatalogue(db, kept?.tracker, present);
  return { bytes: listBytes(present, Buffer.from(selfText(viewer, timeZone))), items: shown };
}
