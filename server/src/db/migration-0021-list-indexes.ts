import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

type Db = Kysely<unknown>;

/** The columns an item record is written from (`loadItemRecords`), besides the adviser's ordering. */
export const ITEM_LIST_COLUMNS = [
  'id',
  'contract_identifier',
  'contract_id',
  'customer_id',
  'service_id',
  'product_id',
  'promotion_id',
  'quantity',
  'status_item',
  'total_cost',
] as const;

/*
 * The index of an adviser's item lists: her items by appointment and creation, holding every column
 * a list sends, so that her whole history (and her open items, filtered on the status it holds) is
 * read from the index alone, in order (PostgreSQL keeps the other columns as included ones, SQLite
 * as trailing ones). It starts as the index on (adviser, appointment, creation) did, which it
 * replaces. A customer's lists keep the index by customer, appointment and creation: her history
 * is short, and they are remembered per customer.
 */
export const listIndexes: Migration = {
  async up(db: Db) {
    const order = ['worker_id', 'scheduled_date', 'created_at'];
    const covered = ITEM_LIST_COLUMNS.map((c) => sql.ref(c));
    const keyColumns = sql.join(order.map((c) => sql.ref(c)));
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create index purchased_items_worker_list_idx on purchased_items (${keyColumns})
        include (${sql.join(covered)})`.execute(db);
    } else {
      await sql`create index purchased_items_worker_list_idx on purchased_items (${keyColumns}, ${sql.join(covered)})`.execute(
        db,
      );
    }
    await db.schema.dropIndex('purchased_items_worker_id_schedule_idx').execute();
  },
};
