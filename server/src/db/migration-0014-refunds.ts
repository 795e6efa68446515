import type { Kysely, Migration } from 'kysely';
import { signalChangesOf } from './migration-0007-change-signal.js';

type Db = Kysely<unknown>;

/*
 * Refunds of paid contracts, made by an operator in the console:
 * - `refunds`: one row per refund (in full or in part) with its amount, reason and operator; the
 *   refunds of a contract add up to at most what was paid.
 * - `gateway_operations.refunded_amount`: what has been given back of a card operation, so that the
 *   sandbox's record of the charge shows it.
 * - indexes for the console's lists: advisers by type and status, ratings by adviser, payments
 *   waiting by method and status, card operations newest first, refunds by contract.
 */
export const refunds: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('refunds')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('contract_id', 'text', (c) => c.notNull().references('contracts.id').onDelete('cascade'))
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('refunds_contract_idx').on('refunds').column('contract_id').execute();
    await db.schema
      .alterTable('gateway_operations')
      .addColumn('refunded_amount', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('users_type_status_idx')
      .on('users')
      .columns(['type_user', 'status_user'])
      .execute();
    await db.schema.createIndex('ratings_worker_idx').on('ratings').column('worker_id').execute();
    await db.schema
      .createIndex('payments_method_status_idx')
      .on('payments')
      .columns(['method', 'status_payment'])
      .execute();
    await db.schema
      .createIndex('gateway_operations_created_idx')
      .on('gateway_operations')
      .column('created_at')
      .execute();
    await signalChangesOf(db, 'refunds');
  },
};
