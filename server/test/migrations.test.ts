/*
 * Checks that data written under the first schema survives the later migrations and that the new
 * constraints then hold. The test stops the migrations after the first one, inserts rows that the
 * later rules must renumber or correct, runs the remaining migrations, and then tries to break the
 * rules. It runs on SQLite or PostgreSQL, so the expectations have to suit both.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { freshPostgresDatabase } from './helpers.js';

/** An empty database of the run's kind (PostgreSQL when TEST_DATABASE_URL is set, else SQLite). */
async function blankDatabase(): Promise<{ db: Kysely<Database>; close: () => Promise<void> }> {
  // An empty variable counts as unset and selects SQLite.
  const baseUrl = process.env.TEST_DATABASE_URL ?? '';
  if (!baseUrl) {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    return { db, close: () => db.destroy() };
  }
  const fresh = await freshPostgresDatabase(baseUrl);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 2 }) }),
  });
  return {
    db,
    // The pool is closed first, because PostgreSQL does not drop a database that still has
    // connections.
    async close() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

const ids = { user: 'a'.repeat(24), coupon: 'b'.repeat(24), product: 'c'.repeat(24) };

describe('checkout guards migration', () => {
  it('carries existing contracts, coupon uses and oversold stock into the guarded schema', async () => {
    const { db, close } = await blankDatabase();
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Kysely's migrator returns a failure in its result instead of throwing, so without this
      // check a failed migration would go unnoticed here.
      expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
      await db
        .insertInto('users')
        .values({
          id: ids.user,
          first_name: 'Ana',
          last_name: 'Prueba',
          email: 'ana@velora.test',
          password_hash: null,
          type_user: 3,
          status_user: 1,
          social_provider: null,
          social_subject: null,
          position_updated_at: null,
          date_register: 0,
          last_activity: 0,
        })
        .execute();
      // The higher number goes in first, so the counter value 7 expected below can only be the
      // maximum: the last row inserted would give 3, and the number of rows 2.
      await db
        .insertInto('contracts')
        .values(
          [7, 3].map((n) => ({
            id: String(n).repeat(24),
            identifier: n,
            contract_identifier: `${ids.user}_${n}`,
            customer_id: ids.user,
            request_date: 0,
            receipt_image: null,
          })),
        )
        .execute();
      await db
        .insertInto('coupons')
        .values({ id: ids.coupon, title: 'T', code: 'T3', percent: 5, max_uses: 9, max_uses_by_user: 3 })
        .execute();
      // Stored without use_number, as the first schema had it.
      await sql`insert into coupon_uses (id, coupon_id, customer_id, contract_id, created_at) values
        (${'d'.repeat(24)}, ${ids.coupon}, ${ids.user}, null, 20),
        (${'e'.repeat(24)}, ${ids.coupon}, ${ids.user}, null, 10)`.execute(db);
      // The first schema accepts negative stock, which the constraint added later would reject.
      await db
        .insertInto('products')
        .values({ id: ids.product, name: 'Vendido de más', price: 1, quantity_available: -2 })
        .execute();

      await migrateToLatest(db as Kysely<unknown>);

      expect(await db.selectFrom('counters').selectAll().execute()).toEqual([
        { name: 'contracts', value: 7 },
      ]);
      const uses = await db
        .selectFrom('coupon_uses')
        .select(['created_at', 'use_number'])
        .orderBy('created_at')
        .execute();
      // Uses are numbered by `created_at`: the row with time 20 has the lower id and was inserted
      // first, yet becomes use 2. `Number()` evens out drivers that return big integers as
      // strings, as pg does by default.
      expect(uses.map((u) => [Number(u.created_at), u.use_number])).toEqual([
        [10, 1],
        [20, 2],
      ]);
      // A function, so that each call reads the current row.
      const stock = () =>
        db
          .selectFrom('products')
          .select('quantity_available')
          .where('id', '=', ids.product)
          .executeTakeFirstOrThrow();
      // The oversold -2 is raised to 0, so the product row survives the new constraint.
      expect((await stock()).quantity_available).toBe(0);

      // The guards themselves: no stock below 0, no second record of one use.
      await expect(
        db.updateTable('products').set({ quantity_available: -1 }).where('id', '=', ids.product).execute(),
      ).rejects.toThrow(/products_stock_not_negative/);
      // Use number 2 of this coupon and customer exists since the migration, so only a new id and
      // time are not enough. The pattern covers both databases, which write the word in different
      // case.
      await expect(
        db
          .insertInto('coupon_uses')
          .values({
            id: 'f'.repeat(24),
            coupon_id: ids.coupon,
            customer_id: ids.user,
            contract_id: null,
            created_at: 30,
            use_number: 2,
          })
          .execute(),
      ).rejects.toThrow(/unique|UNIQUE/);
      // The rejected update left the stock as it was.
      expect((await stock()).quantity_available).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the connection open or a
      // PostgreSQL database behind.
      await close();
    }
  });
});
