import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { notifyUser } from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import { runClaimedBatch } from '../jobs/claimed-batch.js';
import { startTimedJob } from '../jobs/timer.js';
import type { PushSender } from '../push/types.js';
import { claimDeadline, claimStaleOperations, refundOperation } from './operations.js';

export interface VoiderDeps {
  db: Db;
  config: Config;
  clock: Clock;
  push: PushSender | null;
  log?: FastifyBaseLogger;
}

/** Most operations one run refunds; the next run takes any left over. */
const BATCH = 200;

/** How often the running server looks for charges past their time. */
export const VOID_INTERVAL_MS = 60_000;

/**
 * Refunds the approved card charges that no contract claimed within the allowed time
 * (`VELORA_GATEWAY_VOID_MINUTES`) and tells each one's customer, through the notifications list
 * and a push message, that no charge was made. Returns how many were refunded. Each charge is
 * refunded by one run, whichever process runs it, and its notice is stored in the refund's
 * transaction: a run that fails refunds nothing, and the next run takes its charges.
 */
export async function voidUnclaimedOperations(deps: VoiderDeps): Promise<number> {
  const { db, config, clock } = deps;
  const now = clock.nowMs();
  const deadline = claimDeadline(config, now);
  const voided = await runClaimedBatch(db, {
    due: async (plain) => (await claimStaleOperations(plain, (query) => query, deadline, 1)).length > 0,
    claim: (trx, lock) => claimStaleOperations(trx, lock, deadline, BATCH),
    async handle(trx, operation) {
      if (!(await refundOperation(trx, operation.id, now))) return false;
      if (operation.user_id) {
        await notifyUser(
          { ...deps, db: trx },
          {
            userId: operation.user_id,
            ...texts.paymentVoided(operation.amount, operation.card_last4),
            data: { type: 'payment_voided', reference_payment: operation.cod_oper },
          },
        );
      }
      return true;
    },
  });
  return voided.length;
}

/**
 * Runs `voidUnclaimedOperations` every `everyMs` (one run at a time) without keeping the process
 * alive; returns the function that stops it.
 */
export function startOperationVoider(deps: VoiderDeps, everyMs = VOID_INTERVAL_MS): () => void {
  return startTimedJob(
    () => voidUnclaimedOperations(deps),
    everyMs,
    (error) => deps.log?.warn({ err: error }, 'voiding of unclaimed card charges failed'),
  );
}
