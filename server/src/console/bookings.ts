import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { expireStaleItems } from '../purchased-items/queries.js';
import { addDays, dayText, todayIn } from './days.js';
import { parseQuery } from './http.js';
import { requireOperator } from './session.js';

const dayQuery = z.object({ date: dayText.optional() });

/** One booking of the day as the board shows it. */
export interface BoardBooking {
  id: string;
  status: number;
  service: string;
  /** "HH:mm" in the operator's time zone. */
  time: string;
  adviser: string;
  customer: string;
  amount: number;
}

/**
 * The bookings scheduled on one day of the operator's time zone (today by default), in time order,
 * with their service, adviser and customer: one read of the bookings' index by date, whatever
 * their number, after the expiry of unanswered requests that every read of items runs first.
 */
export const bookingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/bookings', async (request) => {
    await requireOperator(request);
    const { db, config, clock } = app;
    const date = parseQuery(request, dayQuery).date ?? todayIn(config.timeZone, clock.nowMs());
    await expireStaleItems(db, config, clock);
    const rows = await db
      .selectFrom('purchased_items as item')
      .innerJoin('users as adviser', 'adviser.id', 'item.worker_id')
      .innerJoin('users as customer', 'customer.id', 'item.customer_id')
      .leftJoin('services as service', 'service.id', 'item.service_id')
      .select([
        'item.id',
        'item.status_item',
        'item.scheduled_date',
        'item.total_cost',
        'service.title as service',
        'adviser.first_name as adviser_first',
        'adviser.last_name as adviser_last',
        'customer.first_name as customer_first',
        'customer.last_name as customer_last',
      ])
      // The scheduled date is the operator's wall time, so the day is a range of its text.
      .where('item.worker_id', 'is not', null)
      .where('item.scheduled_date', '>=', `${date} 00:00`)
      .where('item.scheduled_date', '<', `${addDays(date, 1)} 00:00`)
      .orderBy('item.scheduled_date')
      .orderBy('item.id')
      .execute();
    const bookings: BoardBooking[] = rows.map((row) => ({
      id: row.id,
      status: row.status_item,
      service: row.service ?? 'Servicio',
      time: (row.scheduled_date ?? '').slice(11, 16),
      adviser: `${row.adviser_first} ${row.adviser_last}`.trim(),
      customer: `${row.customer_first} ${row.customer_last}`.trim(),
      amount: row.total_cost,
    }));
    return { date, bookings };
  });
};
