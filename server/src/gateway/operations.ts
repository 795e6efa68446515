import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { ClaimLock } from '../jobs/claimed-batch.js';

/** Status of a recorded gateway operation. */
export const OPERATION_STATUS = {
  declined: 0,
  approved: 1,
  /** Voided by the server because no contract claimed it in time: the charge is refunded. */
  refunded: 2,
} as const;

/** An approved operation past its time that a run of the voider has claimed. */
export interface StaleOperation {
  id: string;
  cod_oper: string;
  amount: number;
  card_last4: string;
  user_id: string | null;
}

/**
 * The instant at or before which an approved, unclaimed operation is past its time: a contract
 * may claim only operations created after it, and the voider refunds the others.
 */
export function claimDeadline(config: Pick<Config, 'gateway'>, nowMs: number): number {
  return nowMs - config.gateway.voidMinutes * 60_000;
}

/**
 * Up to `limit` approved operations that no contract claimed and that were created at or before
 * `deadline`, oldest first, read through `lock` (see `runClaimedBatch`).
 */
export function claimStaleOperations(
  trx: Db,
  lock: ClaimLock,
  deadline: number,
  limit: number,
): Promise<StaleOperation[]> {
  return lock(
    staleOperations(trx, deadline)
      .select(['id', 'cod_oper', 'amount', 'card_last4', 'user_id'])
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit),
  ).execute();
}

/** The approved operations that no contract claimed and that were created at or before `deadline`. */
export function staleOperations(db: Db, deadline: number) {
  return db
    .selectFrom('gateway_operations')
    .where('status', '=', OPERATION_STATUS.approved)
    .where('used_by_contract_id', 'is', null)
    .where('created_at', '<=', deadline);
}

/**
 * Refunds (status 2) the operation `id` when it is still approved and unclaimed; false otherwise.
 * The statement keeps the claim's conditions, so an operation a contract claims at the same
 * instant is either claimed or refunded, never both.
 */
export async function refundOperation(trx: Db, id: string, now: number): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('gateway_operations')
    .set({ status: OPERATION_STATUS.refunded, voided_at: now })
    .where('id', '=', id)
    .where('status', '=', OPERATION_STATUS.approved)
    .where('used_by_contract_id', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * The status, claim and age of the operation `codOper` that `customerId` started, or undefined when
 * she started none with that reference (another customer's operation is not hers to learn about).
 */
export async function operationState(db: Db, codOper: string, customerId: string) {
  return db
    .selectFrom('gateway_operations')
    .select(['status', 'used_by_contract_id', 'created_at'])
    .where('cod_oper', '=', codOper)
    .where('user_id', '=', customerId)
    .executeTakeFirst();
}
