import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * Database guards of the checkout's money rules, so that contracts paid at the same instant cannot
 * over-sell stock, over-use a coupon or share a contract number:
 * - `counters`: one row per numbered record; a contract takes its number by incrementing the row
 *   'contracts' (seeded with the highest number so far), never by reading the highest one.
 * - `coupon_uses.use_number`: the customer's 1st, 2nd, … use of the coupon, unique per coupon and
 *   customer, so two contracts cannot both record the same use (existing rows are numbered in order).
 * - `products.quantity_available` never below 0. PostgreSQL gets a CHECK constraint. SQLite cannot add
 *   one to an existing table without rebuilding it (which would delete the rows linked to products on
 *   cascade), so it gets triggers raising the same refusal. Stock already below 0 (sold twice before
 *   this guard existed) is set to 0 first, or the guard could not be added.
 */
export const checkoutGuards: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into counters (name, value)
      select 'contracts', coalesce(max(identifier), 0) from contracts`.execute(db);

    await db.schema
      .alterTable('coupon_uses')
      .addColumn('use_number', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await sql`update coupon_uses set use_number = (
      select count(*) from coupon_uses as earlier
      where earlier.coupon_id = coupon_uses.coupon_id
        and earlier.customer_id = coupon_uses.customer_id
        and (earlier.created_at < coupon_uses.created_at
          or (earlier.created_at = coupon_uses.created_at and earlier.id <= coupon_uses.id)))`.execute(db);
    await db.schema
      .createIndex('coupon_uses_use_number_unique')
      .on('coupon_uses')
      .columns(['coupon_id', 'customer_id', 'use_number'])
      .unique()
      .execute();

    await sql`update products set quantity_available = 0 where quantity_available < 0`.execute(db);
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await db.schema
        .alterTable('products')
        .addCheckConstraint('products_stock_not_negative', sql`quantity_available >= 0`)
        .execute();
    } else {
      for (const [name, event] of [
        ['products_stock_not_negative_insert', 'insert'],
        ['products_stock_not_negative_update', 'update of quantity_available'],
      ] as const) {
        await sql
          .raw(
            `create trigger ${name} before ${event} on products
             when new.quantity_available < 0
             begin select raise(abort, 'CHECK constraint failed: products_stock_not_negative'); end`,
          )
          .execute(db);
      }
    }
  },
};
