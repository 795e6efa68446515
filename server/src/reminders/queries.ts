import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { ClaimLock } from '../jobs/claimed-batch.js';
import type { ReminderKind } from '../notifications/texts.js';
import { STATUS } from '../purchased-items/rules.js';

const HOUR_MS = 3_600_000;

/** How long before its appointment each reminder is due. */
export const REMINDER_LEAD_MS: Record<ReminderKind, number> = { day: 24 * HOUR_MS, hour: HOUR_MS };

/** A paid booking whose reminder of `kind` is due, with what its notices say. */
export interface DueReminder {
  id: string;
  kind: ReminderKind;
  scheduled_date: string | null;
  customer_id: string;
  worker_id: string;
  service: string;
  customer_name: string;
  worker_name: string;
  /** Whether each side still wants reminders (1) or turned them off (0). */
  customer_reminders: number;
  worker_reminders: number;
}

type Items = ExpressionBuilder<Database, 'purchased_items'>;

/**
 * Whether the booking's reminder of `kind` is due at `now`: its start is at most the lead away (and
 * nearer than the next reminder's lead, which then takes its place), the booking was already paid
 * when the lead began (one paid later missed that reminder), and the reminder has not gone out.
 */
function dueFor(eb: Items, kind: ReminderKind, now: number) {
  const lead = REMINDER_LEAD_MS[kind];
  const scheduledAt = eb.ref('purchased_items.scheduled_at');
  return eb.and([
    eb(scheduledAt, '<=', now + lead),
    ...(kind === 'day' ? [eb(scheduledAt, '>', now + REMINDER_LEAD_MS.hour)] : []),
    eb('purchased_items.status_changed_at', '<=', eb(scheduledAt, '-', lead)),
    eb.not(
      eb.exists(
        eb
          .selectFrom('sent_reminders')
          .select('sent_reminders.kind')
          .whereRef('sent_reminders.purchased_item_id', '=', 'purchased_items.id')
          .where('sent_reminders.kind', '=', kind),
      ),
    ),
  ]);
}

/** "First Last" of the user `column` names, read beside the claimed row (never locked with it). */
function nameOf(eb: Items, column: 'customer_id' | 'worker_id') {
  return eb
    .selectFrom('users')
    .select(sql<string>`trim(users.first_name || ' ' || users.last_name)`.as('name'))
    .whereRef('users.id', '=', `purchased_items.${column}`);
}

function remindersOf(eb: Items, column: 'customer_id' | 'worker_id') {
  return eb
    .selectFrom('users')
    .select('users.reminders')
    .whereRef('users.id', '=', `purchased_items.${column}`);
}

/**
 * Up to `limit` paid bookings (status 3) that have not begun and whose 24-hour or 1-hour reminder
 * is due at `now`, soonest first, read in one statement through `lock` (see `runClaimedBatch`).
 * Only the bookings' rows are locked: names, services and preferences are read beside them.
 */
export async function claimDueReminders(
  trx: Db,
  lock: ClaimLock,
  now: number,
  limit: number,
): Promise<DueReminder[]> {
  const rows = await lock(
    trx
      .selectFrom('purchased_items')
      .select((eb) => [
        'purchased_items.id',
        'purchased_items.scheduled_at',
        'purchased_items.scheduled_date',
        'purchased_items.customer_id',
        'purchased_items.worker_id',
        eb
          .selectFrom('services')
          .select('services.title')
          .whereRef('services.id', '=', 'purchased_items.service_id')
          .as('service'),
        nameOf(eb, 'customer_id').as('customer_name'),
        nameOf(eb, 'worker_id').as('worker_name'),
        remindersOf(eb, 'customer_id').as('customer_reminders'),
        remindersOf(eb, 'worker_id').as('worker_reminders'),
      ])
      // A literal, so that the planner knows the partial index of paid bookings applies.
      .where('purchased_items.status_item', '=', sql.lit(STATUS.paid))
      .where('purchased_items.scheduled_at', '>', now)
      .where('purchased_items.scheduled_at', '<=', now + REMINDER_LEAD_MS.day)
      .where('purchased_items.worker_id', 'is not', null)
      .where((eb) => eb.or([dueFor(eb, 'day', now), dueFor(eb, 'hour', now)]))
      .orderBy('purchased_items.scheduled_at')
      .orderBy('purchased_items.id')
      .limit(limit),
  ).execute();
  return rows.map((row) => ({
    id: row.id,
    kind: Number(row.scheduled_at) <= now + REMINDER_LEAD_MS.hour ? 'hour' : 'day',
    scheduled_date: row.scheduled_date,
    customer_id: row.customer_id,
    worker_id: row.worker_id ?? '',
    service: row.service ?? '',
    customer_name: row.customer_name ?? '',
    worker_name: row.worker_name ?? '',
    customer_reminders: Number(row.customer_reminders ?? 0),
    worker_reminders: Number(row.worker_reminders ?? 0),
  }));
}

/**
 * Records that the booking's reminder of `kind` went out; false when it already had (a run
 * elsewhere sent it after this run's claim read the booking), so it is never sent twice.
 */
export async function recordReminder(
  trx: Db,
  itemId: string,
  kind: ReminderKind,
  now: number,
): Promise<boolean> {
  const { numInsertedOrUpdatedRows } = await trx
    .insertInto('sent_reminders')
    .values({ purchased_item_id: itemId, kind, sent_at: now })
    .onConflict((oc) => oc.columns(['purchased_item_id', 'kind']).doNothing())
    .executeTakeFirst();
  return Number(numInsertedOrUpdatedRows ?? 0n) > 0;
}
