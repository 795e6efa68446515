import type { Kysely, Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * The console's figures of a period read the completed payments of its days: this index finds
 * them by status and payment date without reading every payment ever made.
 */
export const paymentDates: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('payments_status_date_idx')
      .on('payments')
      .columns(['status_payment', 'date_payment'])
      .execute();
  },
};
