import type { Kysely, Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * A coupon's validity: the first instant it may be used and the instant it stops being valid
 * (epoch ms, null for no bound). The console sets them from dates in the operator's time zone; the
 * app offers and accepts a coupon only inside them. Every other catalogue record already had its
 * own active/status column.
 */
export const catalogueStatus: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('coupons').addColumn('valid_from', 'bigint').execute();
    await db.schema.alterTable('coupons').addColumn('valid_until', 'bigint').execute();
  },
};
