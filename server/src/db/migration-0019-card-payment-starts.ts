import type { Kysely, Migration } from 'kysely';
import { signalChangesOf } from './migration-0007-change-signal.js';

type Db = Kysely<unknown>;

/*
 * Who is about to pay by card, and how much: the app records a start, through its session, right
 * before it charges the card at the gateway. The sandbox binds each charge to the start of that
 * account and amount, so an operation names the customer who asked for it (whom a void is told,
 * and who alone may claim it), never whoever an e-mail typed into a charge names. A start serves
 * one charge (`operation_id`); the index finds an account's open starts, newest first.
 */
export const cardPaymentStarts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('card_payment_starts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('operation_id', 'text')
      .execute();
    await db.schema
      .createIndex('card_payment_starts_user_idx')
      .on('card_payment_starts')
      .columns(['user_id', 'created_at'])
      .execute();
    await signalChangesOf(db, 'card_payment_starts');
  },
};
