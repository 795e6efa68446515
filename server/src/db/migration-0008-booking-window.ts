import { sql, type Kysely, type Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * The free advisers of a service at a time are found from the bookings that start in a window
 * before it: this index reads that window of the bookings in date order (product lines, which
 * have no adviser, are left out) and holds everything the search needs of each booking, so the
 * table itself is not read (an index-only scan on PostgreSQL).
 */
export const bookingWindow: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('purchased_items_booking_window_idx')
      .on('purchased_items')
      .columns(['scheduled_date', 'worker_id', 'status_item', 'quantity', 'service_id'])
      .where(sql.ref('worker_id'), 'is not', null)
      .execute();
  },
};
