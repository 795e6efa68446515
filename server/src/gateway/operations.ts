import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

/** Status of a recorded gateway operation. */
export const OPERATION_STATUS = {
  declined: 0,
  approved: 1,
  /** Voided by the server because no contract claimed it in time: the charge is refunded. */
  refunded: 2,
} as const;

/** An operation the voider has just refunded, with what its customer is told. */
export interface VoidedOperation {
  cod_oper: string;
  amount: number;
  card_last4: string;
  user_id: string | null;
  created_at: number;
}

/**
 * The instant at or before which an approved, unclaimed operation is past its time: a contract
 * may claim only operations created after it, and the voider refunds the others.
 */
export function claimDeadline(config: Pick<Config, 'gateway'>, nowMs: number): number {
  return nowMs - config.gateway.voidMinutes * 60_000;
}

/**
 * Refunds (status 2) up to `limit` approved operations that no contract claimed and that were
 * created at or before `deadline`, oldest first, in one statement; returns them. The statement
 * keeps the claim's conditions (approved, unclaimed), so an operation a contract claims at the same
 * instant is either claimed or refunded, never both, and two voiders never refund the same one.
 */
export async function refundStaleOperations(
  db: Db,
  deadline: number,
  now: number,
  limit: number,
): Promise<VoidedOperation[]> {
  const rows = await db
    .updateTable('gateway_operations')
    .set({ status: OPERATION_STATUS.refunded, voided_at: now })
    .where('status', '=', OPERATION_STATUS.approved)
    .where('used_by_contract_id', 'is', null)
    .where('created_at', '<=', deadline)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('gateway_operations')
        .select('id')
        .where('status', '=', OPERATION_STATUS.approved)
        .where('used_by_contract_id', 'is', null)
        .where('created_at', '<=', deadline)
        .orderBy('created_at')
        .limit(limit),
    )
    .returning(['cod_oper', 'amount', 'card_last4', 'user_id', 'created_at'])
    .execute();
  return rows.sort((a, b) => a.created_at - b.created_at || (a.cod_oper < b.cod_oper ? -1 : 1));
}

/** The operation's status, claim and age, or undefined when no operation has that reference. */
export async function operationState(db: Db, codOper: string) {
  return db
    .selectFrom('gateway_operations')
    .select(['status', 'used_by_contract_id', 'created_at'])
    .where('cod_oper', '=', codOper)
    .executeTakeFirst();
}

/** The id of the account with that e-mail address (stored lowercased and trimmed); null when none has it. */
export async function accountOfEmail(db: Db, email: string | undefined): Promise<string | null> {
  const address = email?.trim().toLowerCase() ?? '';
  if (address === '') return null;
  const row = await db.selectFrom('users').select('id').where('email', '=', address).executeTakeFirst();
  return row?.id ?? null;
}
