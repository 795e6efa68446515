import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

type Db = Kysely<unknown>;

/** The statuses of the items an adviser still attends to, which her main list shows. */
const ADVISER_OPEN_STATUSES = [1, 2, 3, 4, 5, 10];
/** The statuses of a customer's pending items (paid, or paid and being checked). */
const CUSTOMER_PENDING_STATUSES = [3, 10];

/*
 * The polled lists read which items they hold from these partial indexes alone: each holds only
 * the items of its statuses, in the list's order, with what the read needs, so that the read
 * skips the rest of the viewer's history (the adviser's finished items, the customer's carts).
 * The lists name their statuses as literals, so that both databases see the index applies.
 */
export const openItemIndexes: Migration = {
  async up(db: Db) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const index = async (name: string, party: string, other: string, statuses: readonly number[]) => {
      const order = sql.join([party, 'scheduled_date', 'created_at', 'id'].map((c) => sql.ref(c)));
      const carried = sql.join([other, 'status_item'].map((c) => sql.ref(c)));
      const where = sql.raw(`status_item in (${statuses.join(', ')})`);
      await (
        postgres
          ? sql`create index ${sql.ref(name)} on purchased_items (${order}) include (${carried}) where ${where}`
          : sql`create index ${sql.ref(name)} on purchased_items (${order}, ${carried}) where ${where}`
      ).execute(db);
    };
    await index('purchased_items_worker_open_idx', 'worker_id', 'customer_id', ADVISER_OPEN_STATUSES);
    await index(
      'purchased_items_customer_pending_idx',
      'customer_id',
      'worker_id',
      CUSTOMER_PENDING_STATUSES,
    );
  },
};
