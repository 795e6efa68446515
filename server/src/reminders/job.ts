import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { runClaimedBatch } from '../jobs/claimed-batch.js';
import { startTimedJob } from '../jobs/timer.js';
import { notifyUser, type NotificationInput } from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import type { PushSender } from '../push/types.js';
import { claimDueReminders, recordReminder, type DueReminder } from './queries.js';

export interface ReminderDeps {
  db: Db;
  clock: Clock;
  push: PushSender | null;
  log?: FastifyBaseLogger;
}

/** Most bookings one run reminds; the next run takes any left over. */
const BATCH = 200;

/** The notices of one reminder: for the customer and for the adviser, each unless she turned reminders off. */
function noticesOf(due: DueReminder): NotificationInput[] {
  const data = { type: 'appointment_reminder', purchased_item: due.id, reminder: due.kind };
  const notices: NotificationInput[] = [];
  if (due.customer_reminders === 1) {
    notices.push({
      userId: due.customer_id,
      ...texts.customerReminder(due.kind, due.service, due.worker_name, due.scheduled_date),
      data,
    });
  }
  if (due.worker_reminders === 1) {
    notices.push({
      userId: due.worker_id,
      ...texts.adviserReminder(due.kind, due.service, due.customer_name, due.scheduled_date),
      data,
    });
  }
  return notices;
}

/**
 * Sends the reminders due now, 24 hours and 1 hour before each paid booking, to its customer and
 * its adviser (through the notifications list and a push message). Returns how many bookings were
 * reminded. Each reminder is recorded and its notices stored in one transaction, whichever process
 * runs it: a run that fails sends nothing, and the next run takes its bookings.
 */
export async function sendDueReminders(deps: ReminderDeps): Promise<number> {
  const now = deps.clock.nowMs();
  const reminded = await runClaimedBatch(deps.db, {
    claim: (trx, lock) => claimDueReminders(trx, lock, now, BATCH),
    async handle(trx, due) {
      if (!(await recordReminder(trx, due.id, due.kind, now))) return false;
      // One notice at a time: each stores its row and its push with the user's device token.
      for (const notice of noticesOf(due)) await notifyUser({ ...deps, db: trx }, notice);
      return true;
    },
  });
  return reminded.length;
}

/** Runs `sendDueReminders` every `everyMs` (one run at a time); returns the function that stops it. */
export function startReminders(deps: ReminderDeps, everyMs: number): () => void {
  return startTimedJob(
    () => sendDueReminders(deps),
    everyMs,
    (error) => deps.log?.warn({ err: error }, 'sending of appointment reminders failed'),
  );
}
