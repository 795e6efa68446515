import type { Kysely, Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * Indexes of the reads the app repeats most: the lists it polls every few seconds and the
 * availability of the advisers. Each one also gives its list's order, so no read sorts a user's
 * whole history:
 * - purchased items by adviser then appointment and creation (an adviser's open items and history,
 *   and the bookings of the advisers near the asked time), and the same by customer;
 * - purchased items by contract, status and last change: the expiry of unpaid items, run before
 *   every read of items, finds the expired ones only (not every cancelled line without a contract);
 * - notifications by user and creation (newest first is the index read backwards);
 * - the advisers' offers by service.
 * Nothing follows the ordering columns, so rows equal in them keep coming in the order they were
 * written, as they did when these lists were sorted after the read.
 * The single-column indexes on the adviser, the customer, the contract and the notification's user
 * are the first column of these, so they are dropped (lookups by those columns use the new ones).
 */
export const readIndexes: Migration = {
  async up(db: Db) {
    for (const party of ['worker_id', 'customer_id'] as const) {
      await db.schema
        .createIndex(`purchased_items_${party}_schedule_idx`)
        .on('purchased_items')
        .columns([party, 'scheduled_date', 'created_at'])
        .execute();
      await db.schema.dropIndex(`purchased_items_${party}_idx`).execute();
    }
    await db.schema
      .createIndex('purchased_items_unpaid_idx')
      .on('purchased_items')
      .columns(['contract_id', 'status_item', 'status_changed_at'])
      .execute();
    await db.schema.dropIndex('purchased_items_contract_id_idx').execute();
    await db.schema
      .createIndex('notifications_user_created_idx')
      .on('notifications')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.dropIndex('notifications_user_idx').execute();
    await db.schema
      .createIndex('services_by_worker_service_idx')
      .on('services_by_worker')
      .columns(['service_id', 'active', 'worker_id'])
      .execute();
  },
};
