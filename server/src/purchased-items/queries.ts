import type { Insertable, QueryCreator } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { isId } from '../db/ids.js';
import { onPostgres, type Db } from '../db/index.js';
import { changeTrackerOf, type ChangeTracker } from '../db/statement-cache.js';
import type {
  Database,
  ProductRow,
  PromotionRow,
  PurchasedItemRow,
  RatingsTable,
  ServiceRow,
} from '../db/schema.js';
import { STATUS } from './rules.js';

/**
 * Removes bookings their adviser left unanswered and cart items left unpaid. Expiry is evaluated
 * lazily, before every read or write of items, so it follows the server's clock exactly.
 */
export async function expireStaleItems(db: Db, config: Config, clock: Clock): Promise<void> {
  const expiry = pendingExpiry(db, config, clock);
  if (!expiry || (await expiry.nothingDue())) return;
  await deleteExpired(db, expiry).execute();
  expiry.made();
}

/** An expiry to make: the items whose last change is at or before its limits are removed. */
export interface PendingExpiry {
  bookingLimit: number;
  cartLimit: number;
  /** Whether nothing can have expired yet, once the next instant an item expires is known (a read). */
  nothingDue(): Promise<boolean>;
  /** Tells that its delete was made (and committed), with every write of items since counted. */
  made(): void;
}

/**
 * The expiry to make now, without asking the database: undefined while nothing can have expired
 * since it was last made. A caller that makes its delete in a statement of its own (a booking, with
 * its adviser's lock) may skip `nothingDue`: the delete then finds nothing, at no extra round trip.
 */
export function pendingExpiry(db: Db, config: Config, clock: Clock): PendingExpiry | undefined {
  const now = clock.nowMs();
  const bookingWait = config.rules.bookingWaitSeconds * 1000;
  const cartWait = config.rules.cartExpiryMinutes * 60_000;
  const limits = { bookingLimit: now - bookingWait, cartLimit: now - cartWait };
  const tracker = changeTrackerOf(db);
  if (!tracker) return { ...limits, nothingDue: async () => false, made: () => {} };
  // What is known of the unpaid items holds only while none has been written since.
  const version = tracker.version(EXPIRY_TABLES);
  let known = expiries.get(tracker);
  if (known?.version !== version || known.bookingWait !== bookingWait || known.cartWait !== cartWait) {
    known = undefined;
  }
  if (known?.due !== undefined && now < known.due) return undefined;
  return {
    ...limits,
    async nothingDue() {
      if (known?.due !== undefined) return false;
      // Learn when the next item expires, once per version of the items, by a read: a delete that
      // finds nothing would still tell every other process that items changed, and each would
      // then run its own, telling the others again. Concurrent askers wait for the same read.
      if (!known) {
        known = { version, bookingWait, cartWait };
        expiries.set(tracker, known);
      }
      const entry = known;
      entry.learning ??= oldestUnpaidChanges(db).then(
        (oldest) => {
          entry.due = Math.min(oldest.booked + bookingWait, oldest.confirmed + cartWait);
          return entry.due;
        },
        (error: unknown) => {
          entry.learning = undefined;
          throw error;
        },
      );
      return now < (await entry.learning);
    },
    made() {
      expiries.set(tracker, { version: tracker.version(EXPIRY_TABLES), bookingWait, cartWait });
    },
  };
}

const EXPIRY_TABLES = ['purchased_items'] as const;

/**
 * Per database, at a version of the items: the first instant at which an unpaid item expires
 * (`due`), learnt by a read (absent right after a delete of the expired items, until the next
 * read). Until that instant and while no item is written, the expiry has nothing to remove and is
 * skipped.
 */
const expiries = new WeakMap<
  ChangeTracker,
  {
    version: string;
    bookingWait: number;
    cartWait: number;
    due?: number;
    /** The read that learns `due`, while it runs. */
    learning?: Promise<number>;
  }
>();

/** The earliest last change of the unpaid bookings and confirmed items (infinity when none). */
async function oldestUnpaidChanges(db: Db): Promise<{ booked: number; confirmed: number }> {
  const oldest = (status: number) =>
    db
      .selectFrom('purchased_items')
      .select((eb) => eb.fn.min('status_changed_at').as('oldest'))
      .where('contract_id', 'is', null)
      .where('status_item', '=', status);
  const row = await db
    .selectNoFrom([oldest(STATUS.booked).as('booked'), oldest(STATUS.confirmed).as('confirmed')])
    .executeTakeFirst();
  const instant = (value: unknown) => (value === null || value === undefined ? Infinity : Number(value));
  return { booked: instant(row?.booked), confirmed: instant(row?.confirmed) };
}

/** The delete of the items expired at `limits`. */
function deleteExpired(
  db: QueryCreator<Database>,
  limits: Pick<PendingExpiry, 'bookingLimit' | 'cartLimit'>,
) {
  const { bookingLimit, cartLimit } = limits;
  return (
    db
      .deleteFrom('purchased_items')
      .where('contract_id', 'is', null)
      // Implied by the two cases below; stated so that the index on (contract, status, change) finds
      // only the expired rows, never every cancelled or rejected line of every customer.
      .where('status_item', 'in', [STATUS.booked, STATUS.confirmed])
      .where('status_changed_at', '<=', Math.max(bookingLimit, cartLimit))
      .where((eb) =>
        eb.or([
          eb.and([eb('status_item', '=', STATUS.booked), eb('status_changed_at', '<=', bookingLimit)]),
          eb.and([eb('status_item', '=', STATUS.confirmed), eb('status_changed_at', '<=', cartLimit)]),
        ]),
      )
  );
}

export async function findItem(db: Db, id: string): Promise<PurchasedItemRow | undefined> {
  if (!isId(id)) return undefined;
  return db.selectFrom('purchased_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The item's display name when it has none of its own to show (`itemLabel`). */
export const NO_LABEL = 'tu pedido';

/** The item with its display name in notification texts (see `itemLabel`), in one read. */
export async function findItemWithLabel(
  db: Db,
  id: string,
): Promise<{ item: PurchasedItemRow; label: string } | undefined> {
  if (!isId(id)) return undefined;
  const row = await db
    .selectFrom('purchased_items')
    .leftJoin('services', 'services.id', 'purchased_items.service_id')
    .leftJoin('products', 'products.id', 'purchased_items.product_id')
    .leftJoin('promotions', 'promotions.id', 'purchased_items.promotion_id')
    .selectAll('purchased_items')
    .select((eb) => eb.fn.coalesce('services.title', 'products.name', 'promotions.title').as('item_label'))
    .where('purchased_items.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { item_label: label, ...item } = row;
  return { item, label: label ?? NO_LABEL };
}

/** A cart's contract identifier starts with its customer's id and "_". */
export function contractIdentifierOwner(identifier: string): string | null {
  const owner = identifier.split('_')[0];
  return isId(owner) ? owner : null;
}

/** The item's display name in notification texts. */
export async function itemLabel(db: Db, item: PurchasedItemRow): Promise<string> {
  if (item.service_id) {
    const s = await db
      .selectFrom('services')
      .select('title')
      .where('id', '=', item.service_id)
      .executeTakeFirst();
    if (s) return s.title;
  }
  if (item.product_id) {
    const p = await db
      .selectFrom('products')
      .select('name')
      .where('id', '=', item.product_id)
      .executeTakeFirst();
    if (p) return p.name;
  }
  if (item.promotion_id) {
    const p = await db
      .selectFrom('promotions')
      .select('title')
      .where('id', '=', item.promotion_id)
      .executeTakeFirst();
    if (p) return p.title;
  }
  return NO_LABEL;
}

/** The user's full name as notification texts show it. */
export function fullName(user: { first_name: string; last_name: string }): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

export async function findProduct(db: Db, id: string): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPromotion(db: Db, id: string): Promise<PromotionRow | undefined> {
  return db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertItem(db: Db, row: PurchasedItemRow): Promise<void> {
  await db.insertInto('purchased_items').values(row).execute();
}

/**
 * The service, read in a booking's transaction `trx` with a lock on its adviser's row until the
 * transaction ends (PostgreSQL: `for update`): it serialises the bookings of one adviser, and her
 * bookings, read by a later statement, include every booking committed before the lock was
 * granted, so two customers cannot both take the same time. SQLite needs no lock: its writers
 * take turns. On PostgreSQL the same statement makes `expiry`'s delete when one is given (part of
 * its `with`), so the later statements see no expired item. Tells whether the adviser's row exists.
 */
export async function findServiceLockingAdviser(
  trx: Db,
  serviceId: string,
  workerId: string,
  expiry?: PendingExpiry,
): Promise<{ service: ServiceRow; adviserExists: boolean } | undefined> {
  const lockingRead = (db: QueryCreator<Database>) =>
    db
      .selectFrom('services')
      .selectAll('services')
      .select((eb) => {
        const adviser = eb.selectFrom('users').select('users.id').where('users.id', '=', workerId);
        return (onPostgres(trx) ? adviser.forUpdate() : adviser).as('locked_adviser');
      })
      .where('services.id', '=', serviceId);
  // The read never refers to the delete: its tables are the database's own.
  const read = lockingRead(
    expiry
      ? (trx.with('expired', (db) => deleteExpired(db, expiry)) as unknown as QueryCreator<Database>)
      : trx,
  );
  const row = await read.executeTakeFirst();
  if (!row) return undefined;
  const { locked_adviser: locked, ...service } = row;
  return { service, adviserExists: locked !== null };
}

/** Moves the item from the status it was read in to `to`; false when its status changed meanwhile. */
export async function moveItemStatus(
  db: Db,
  item: PurchasedItemRow,
  to: number,
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('purchased_items')
    .set({ status_item: to, status_changed_at: now })
    .where('id', '=', item.id)
    .where('status_item', '=', item.status_item)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function deleteItem(db: Db, id: string): Promise<void> {
  await db.deleteFrom('purchased_items').where('id', '=', id).execute();
}

/** The customer's unpaid items of the contract identifier (waiting bookings and confirmed items). */
export async function openCartItems(
  db: Db,
  customerId: string,
  contractIdentifier: string,
): Promise<PurchasedItemRow[]> {
  return db
    .selectFrom('purchased_items')
    .selectAll()
    .where('contract_identifier', '=', contractIdentifier)
    .where('customer_id', '=', customerId)
    .where('contract_id', 'is', null)
    .where('status_item', 'in', [STATUS.booked, STATUS.confirmed])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function contractPoint(
  db: Db,
  contractId: string,
): Promise<{ latitude: number; longitude: number } | undefined> {
  return db
    .selectFrom('contracts')
    .select(['latitude', 'longitude'])
    .where('id', '=', contractId)
    .executeTakeFirst();
}

export async function workerPosition(
  db: Db,
  workerId: string,
): Promise<{ latitude: number; longitude: number; position_updated_at: number | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['latitude', 'longitude', 'position_updated_at'])
    .where('id', '=', workerId)
    .executeTakeFirst();
}

export async function ratingOf(db: Db, itemId: string): Promise<{ id: string } | undefined> {
  return db.selectFrom('ratings').select('id').where('purchased_item_id', '=', itemId).executeTakeFirst();
}

export async function updateRating(
  db: Db,
  id: string,
  rating: { value: number; comments: string; created_at: number },
): Promise<void> {
  await db.updateTable('ratings').set(rating).where('id', '=', id).execute();
}

export async function insertRating(db: Db, rating: Insertable<RatingsTable>): Promise<void> {
  await db.insertInto('ratings').values(rating).execute();
}

/** Adds the adviser to the customer's favourites, once. */
export async function addFavorite(
  db: Db,
  favorite: { id: string; customer_id: string; worker_id: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('favorites')
    .values(favorite)
    .onConflict((oc) => oc.columns(['customer_id', 'worker_id']).doNothing())
    .execute();
}
