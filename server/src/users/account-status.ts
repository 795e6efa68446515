import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { revokeSessions } from '../http/session.js';

/** Account statuses an operator sets: active, under review, suspended, or closed (a refused application). */
export type OperatorStatus = 1 | 2 | 3 | 4;

/** Availability of an account that may not work: "not available". */
const NOT_AVAILABLE = 3;

/** The account's status and availability, as the operator's changes move them. */
export interface AccountState {
  status_user: number;
  user_availability: number;
}

/**
 * Moves the account to `status`: an account that may not work (under review, suspended, closed)
 * is also made unavailable and its sessions are revoked on every server process. With `from`, only an account still in that status
 * is changed (a second operator's click on the same account changes nothing). Returns the state
 * after the change, or null when the account was not in `from`.
 */
export async function changeAccountStatus(
  db: Db,
  clock: Clock,
  userId: string,
  status: OperatorStatus,
  from?: number,
): Promise<AccountState | null> {
  const blocked = status !== 1;
  let update = db
    .updateTable('users')
    .set(blocked ? { status_user: status, user_availability: NOT_AVAILABLE } : { status_user: status })
    .where('id', '=', userId);
  if (from !== undefined) update = update.where('status_user', '=', from);
  const changed = await update.returning(['status_user', 'user_availability']).executeTakeFirst();
  if (!changed) return null;
  if (blocked) await revokeSessions(db, clock, userId);
  return changed;
}
