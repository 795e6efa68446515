import { sql, type Kysely, type Migration } from 'kysely';
import { signalChangesOf } from './migration-0007-change-signal.js';

type Db = Kysely<unknown>;

/*
 * Appointment reminders, 24 hours ("day") and 1 hour ("hour") before a paid booking.
 * - `sent_reminders` keeps one row per booking and kind once its reminder went out: its key is what
 *   makes a reminder go out once, whichever process sends it.
 * - The index reads the paid bookings of the next day in start order, the one read of the job's claim
 *   (product lines, which have no adviser and no appointment, are left out).
 * - Each user may turn reminders off; every account has them on until then.
 */
export const reminders: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('sent_reminders')
      .addColumn('purchased_item_id', 'text', (c) =>
        c.notNull().references('purchased_items.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sent_reminders_pk', ['purchased_item_id', 'kind'])
      .execute();
    await signalChangesOf(db, 'sent_reminders');
    await db.schema
      .createIndex('purchased_items_reminders_idx')
      .on('purchased_items')
      .column('scheduled_at')
      // Paid bookings only (status 3): no other read of items can take this index by mistake.
      .where(sql.ref('status_item'), '=', 3)
      .where(sql.ref('worker_id'), 'is not', null)
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('reminders', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
