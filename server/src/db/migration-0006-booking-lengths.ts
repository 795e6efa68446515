import { sql, type Kysely, type Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * The availability of the advisers reads, for each candidate, the bookings that can reach the asked
 * time: those that start no earlier than the longest a booking can hold its adviser before it. That
 * length is the most units of any booking times the longest service, so the most units must be read
 * at once: this index keeps the bookings' units in order (product lines, which have no adviser, are
 * left out), and its greatest entry is the answer.
 */
export const bookingLengths: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('purchased_items_booking_units_idx')
      .on('purchased_items')
      .column('quantity')
      .where(sql.ref('worker_id'), 'is not', null)
      .execute();
  },
};
