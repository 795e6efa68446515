import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { notifyUser } from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import type { PushSender } from '../push/types.js';
import { claimDeadline, refundStaleOperations } from './operations.js';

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
 * and a push message, that no charge was made. Returns how many were refunded. A notification that
 * cannot be stored is logged and does not stop the others.
 */
export async function voidUnclaimedOperations(deps: VoiderDeps): Promise<number> {
  const { db, config, clock } = deps;
  const now = clock.nowMs();
  const voided = await refundStaleOperations(db, claimDeadline(config, now), now, BATCH);
  for (const operation of voided) {
    if (!operation.user_id) continue;
    try {
      await notifyUser(deps, {
        userId: operation.user_id,
        ...texts.paymentVoided(operation.amount, operation.card_last4),
        data: { type: 'payment_voided', reference_payment: operation.cod_oper },
      });
    } catch (error) {
      deps.log?.warn({ err: error }, 'notice of a voided card charge not stored');
    }
  }
  return voided.length;
}

/**
 * Runs `voidUnclaimedOperations` every `everyMs` (one run at a time) without keeping the process
 * alive; returns the function that stops it.
 */
export function startOperationVoider(deps: VoiderDeps, everyMs = VOID_INTERVAL_MS): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    voidUnclaimedOperations(deps)
      .catch((error: unknown) => deps.log?.warn({ err: error }, 'voiding of unclaimed card charges failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
