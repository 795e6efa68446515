import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { newId } from '../db/ids.js';

/**
 * How long a recorded card payment start waits for its charge. The app charges the card right
 * after recording it, so a start older than this is one whose charge never came.
 */
export const CARD_START_MINUTES = 10;

const CARD_START_MS = CARD_START_MINUTES * 60_000;

/** Half a cent: the start and the charge carry the same amount, written with up to two decimals. */
const SAME_AMOUNT = 0.005;

/**
 * Records that `userId` is about to charge `amount` to a card, and drops the account's starts
 * whose time has passed (taken or not: a taken start's operation names its customer itself).
 */
export async function recordCardPaymentStart(
  db: Db,
  userId: string,
  amount: number,
  nowMs: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('card_payment_starts')
      .where('user_id', '=', userId)
      .where('created_at', '<=', nowMs - CARD_START_MS)
      .execute();
    await trx
      .insertInto('card_payment_starts')
      .values({ id: newId(), user_id: userId, amount, created_at: nowMs, operation_id: null })
      .execute();
  });
}

/**
 * Binds the gateway operation `operationId` to the newest open start of the account with e-mail
 * `email` (stored lowercased and trimmed) for `amount`, and returns that account's id; null when
 * the account recorded no such start in the last minutes. One statement: of two charges that
 * reach for one start, one takes it. The e-mail only says whose starts to look at: a charge that
 * names an account which did not announce it is bound to nobody.
 */
export async function takeCardPaymentStart(
  db: Db,
  email: string | undefined,
  amount: number,
  operationId: string,
  nowMs: number,
): Promise<string | null> {
  const address = email?.trim().toLowerCase() ?? '';
  if (address === '') return null;
  const newest = db
    .selectFrom('card_payment_starts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.email', '=', address)
    .where('s.operation_id', 'is', null)
    .where('s.created_at', '>', nowMs - CARD_START_MS)
    .where('s.amount', '>=', amount - SAME_AMOUNT)
    .where('s.amount', '<=', amount + SAME_AMOUNT)
    .orderBy('s.created_at', 'desc')
    .limit(1);
  const taken = await db
    .updateTable('card_payment_starts')
    .set({ operation_id: operationId })
    .where('id', '=', sql<string>`(${newest})`)
    .where('operation_id', 'is', null)
    .returning('user_id')
    .executeTakeFirst();
  return taken?.user_id ?? null;
}
