import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { requireSelf } from '../http/session.js';
import { loadItemRecords } from '../purchased-items/records.js';

/*
 * The adviser's dashboard figures. Status groups of the adviser's items:
 *   count_requests  = 1 (waiting for confirmation)
 *   count_pending   = 2, 3, 4, 5, 10 (confirmed, not yet finished)
 *   count_attended  = 6, 7 (finished)
 *   count_canceled  = 8, 9
 *   total_requests  = every item addressed to the adviser
 * Earnings use the adviser's share s = 1 − percentage_deducted / 100 of each item's total_cost:
 *   money_retained  = s × Σ total_cost of items in 6 (finished, payment not yet released)
 *   money_obtained  = s × Σ total_cost of items in 7 (payment released)
 *   money_earned    = money_retained + money_obtained
 * nearby_items: the paid upcoming bookings (status 3, scheduled from now on), soonest first, at most 5.
 */

export const STATUS_GROUPS = {
  count_requests: [1],
  count_pending: [2, 3, 4, 5, 10],
  count_attended: [6, 7],
  count_canceled: [8, 9],
} as const;

const NEARBY_LIMIT = 5;

const cents = (value: number) => Math.round(value * 100) / 100;

export const workerResumeRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;

  app.get<{ Params: { id: string } }>('/worker-resume/:id', async (request) => {
    const worker = await requireSelf(request, request.params.id);
    if (worker.type_user !== 2) {
      throw new Refusal('Balance de servicios', 'El balance solo está disponible para asesoras de belleza');
    }
    const totals = await db
      .selectFrom('purchased_items')
      .select([
        'status_item',
        (eb) => eb.fn.countAll<number>().as('count'),
        (eb) => eb.fn.sum<number>('total_cost').as('sum'),
      ])
      .where('worker_id', '=', worker.id)
      .groupBy('status_item')
      .execute();
    const count = (statuses: readonly number[]) =>
      totals.filter((t) => statuses.includes(t.status_item)).reduce((n, t) => n + Number(t.count), 0);
    const gross = (status: number) => Number(totals.find((t) => t.status_item === status)?.sum ?? 0);
    const share = 1 - worker.percentage_deducted / 100;
    const retained = cents(gross(6) * share);
    const obtained = cents(gross(7) * share);

    const nearbyRows = await db
      .selectFrom('purchased_items')
      .selectAll()
      .where('worker_id', '=', worker.id)
      .where('status_item', '=', 3)
      .where('scheduled_at', '>=', clock.nowMs())
      .orderBy('scheduled_at')
      .limit(NEARBY_LIMIT)
      .execute();

    return ok({
      total_requests: totals.reduce((n, t) => n + Number(t.count), 0),
      count_requests: count(STATUS_GROUPS.count_requests),
      count_pending: count(STATUS_GROUPS.count_pending),
      count_attended: count(STATUS_GROUPS.count_attended),
      count_canceled: count(STATUS_GROUPS.count_canceled),
      money_earned: cents(retained + obtained),
      money_retained: retained,
      money_obtained: obtained,
      nearby_items: await loadItemRecords(db, nearbyRows, { timeZone: config.timeZone, viewerId: worker.id }),
    });
  });
};
