import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { isId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { PurchasedItemRow } from '../db/schema.js';
import { STATUS } from './rules.js';

/**
 * Removes bookings their adviser left unanswered and cart items left unpaid. Expiry is evaluated
 * lazily, before every read or write of items, so it follows the server's clock exactly.
 */
export async function expireStaleItems(db: Db, config: Config, clock: Clock): Promise<void> {
  const now = clock.nowMs();
  await db
    .deleteFrom('purchased_items')
    .where('contract_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('status_item', '=', STATUS.booked),
          eb('status_changed_at', '<=', now - config.rules.bookingWaitSeconds * 1000),
        ]),
        eb.and([
          eb('status_item', '=', STATUS.confirmed),
          eb('status_changed_at', '<=', now - config.rules.cartExpiryMinutes * 60_000),
        ]),
      ]),
    )
    .execute();
}

export async function findItem(db: Db, id: string): Promise<PurchasedItemRow | undefined> {
  if (!isId(id)) return undefined;
  return db.selectFrom('purchased_items').selectAll().where('id', '=', id).executeTakeFirst();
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
  return 'tu pedido';
}

export async function userName(db: Db, id: string | null): Promise<string> {
  if (!id) return '';
  const u = await db
    .selectFrom('users')
    .select(['first_name', 'last_name'])
    .where('id', '=', id)
    .executeTakeFirst();
  return u ? `${u.first_name} ${u.last_name}`.trim() : '';
}
