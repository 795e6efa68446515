import type { Kysely, Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * The voiding of card charges that no contract claims in time:
 * - `user_id`: the account whose e-mail the charge request carried (null when none matched), so the
 *   customer can be told when the charge is voided. Nothing of the card is kept beyond the last
 *   four digits the table already holds.
 * - `voided_at`: when the server voided the operation (status 2), null otherwise.
 * - an index on (status, used_by_contract_id, created_at): the voider looks for approved, unclaimed
 *   operations older than the allowed time, and only reads those.
 */
export const gatewayVoids: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('gateway_operations')
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('gateway_operations').addColumn('voided_at', 'bigint').execute();
    await db.schema
      .createIndex('gateway_operations_unclaimed_idx')
      .on('gateway_operations')
      .columns(['status', 'used_by_contract_id', 'created_at'])
      .execute();
  },
};
