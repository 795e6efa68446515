import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { formatLocalDate } from '../clock.js';
import type { Db } from '../db/index.js';
import { toCents } from '../money.js';
import { STATUS } from '../purchased-items/rules.js';
import { addDays, daySpan, daysFrom, dayText, todayIn } from './days.js';
import { consoleError, parseQuery } from './http.js';
import { requireOperator } from './session.js';

/*
 * The figures of a period, per day of payment in the operator's time zone, over the orders whose
 * payment is completed (card payments at once, Yappy transfers once verified):
 * - bookings: the booked services of those orders, less those cancelled or rejected since;
 * - revenue: what the customers paid (total_payment: services, products, ITBMS and delivery);
 * - ITBMS: the tax the contract charged, total_payment − delivery − the subtotal after its coupon;
 * - advisers' share: each of those bookings' total_cost × (1 − percentage_deducted / 100) of its
 *   adviser, as the adviser's own balance counts it.
 * Amounts are summed in whole cents.
 */

/** The longest period one answer covers. */
export const MAX_PERIOD_DAYS = 366;
/** The period shown when none is asked for: the last 30 days, today included. */
const DEFAULT_PERIOD_DAYS = 30;

const periodQuery = z.object({ from: dayText.optional(), to: dayText.optional() });

export interface DayFigures {
  date: string;
  bookings: number;
  revenue: number;
  itbms: number;
  advisersShare: number;
}

export interface PeriodFigures {
  from: string;
  to: string;
  days: DayFigures[];
  totals: Omit<DayFigures, 'date'>;
}

const cents = (amount: number) => Math.round(toCents(amount) * 100);

/** The contract's ITBMS in cents: what was paid less delivery and the subtotal after the coupon. */
function itbmsCents(payment: {
  total_payment: number;
  total_amount: number;
  percent_applied: number;
  total_delivery: number;
}): number {
  const discount = cents((payment.total_amount * payment.percent_applied) / 100);
  return (
    cents(payment.total_payment) - cents(payment.total_delivery) - (cents(payment.total_amount) - discount)
  );
}

function completedPayments(db: Db, startMs: number, endMs: number) {
  return db
    .selectFrom('payments')
    .where('payments.status_payment', '=', 1)
    .where('payments.date_payment', '>=', startMs)
    .where('payments.date_payment', '<', endMs);
}

/** The figures of the days `from` to `to`: two reads, whatever the number of orders. */
export async function periodFigures(
  db: Db,
  timeZone: string,
  from: string,
  to: string,
): Promise<PeriodFigures> {
  const { startMs, endMs } = daySpan(from, to, timeZone);
  const payments = await completedPayments(db, startMs, endMs)
    .innerJoin('contracts', 'contracts.id', 'payments.contract_id')
    .select([
      'payments.date_payment',
      'payments.total_payment',
      'payments.total_amount',
      'payments.percent_applied',
      'contracts.total_delivery',
    ])
    .execute();
  const bookings = await completedPayments(db, startMs, endMs)
    .innerJoin('purchased_items', 'purchased_items.contract_id', 'payments.contract_id')
    .innerJoin('users', 'users.id', 'purchased_items.worker_id')
    .select(['payments.date_payment', 'purchased_items.total_cost', 'users.percentage_deducted'])
    .where('purchased_items.status_item', 'not in', [STATUS.cancelledByUser, STATUS.rejected])
    .execute();

  const byDay = new Map(
    daysFrom(from, to).map((date) => [date, { date, bookings: 0, revenue: 0, itbms: 0, advisersShare: 0 }]),
  );
  const dayOf = (ms: number) => byDay.get(formatLocalDate(new Date(ms), timeZone));
  for (const payment of payments) {
    const day = dayOf(payment.date_payment);
    if (!day) continue;
    day.revenue += cents(payment.total_payment);
    day.itbms += itbmsCents(payment);
  }
  for (const booking of bookings) {
    const day = dayOf(booking.date_payment);
    if (!day) continue;
    day.bookings += 1;
    day.advisersShare += cents(booking.total_cost * (1 - booking.percentage_deducted / 100));
  }

  const days = [...byDay.values()];
  const sum = (key: 'bookings' | 'revenue' | 'itbms' | 'advisersShare') =>
    days.reduce((total, day) => total + day[key], 0);
  const dollars = (amount: number) => amount / 100;
  return {
    from,
    to,
    days: days.map((day) => ({
      ...day,
      revenue: dollars(day.revenue),
      itbms: dollars(day.itbms),
      advisersShare: dollars(day.advisersShare),
    })),
    totals: {
      bookings: sum('bookings'),
      revenue: dollars(sum('revenue')),
      itbms: dollars(sum('itbms')),
      advisersShare: dollars(sum('advisersShare')),
    },
  };
}

/**
 * A text cell a spreadsheet will not read as a formula: one that starts with =, +, -, @, a tab
 * or a carriage return gets a leading apostrophe; a cell with a comma, quote or line break is quoted.
 */
export function csvText(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const CSV_HEADER = ['Fecha', 'Reservas', 'Ingresos (USD)', 'ITBMS (USD)', 'Parte de las asesoras (USD)'];

/** The figures as CSV: a Spanish header row, one row per day, then the totals; two decimals. */
export function figuresCsv(figures: PeriodFigures): string {
  // Counts and amounts are written by this code as digits; only the label is text.
  const row = (label: string, day: Omit<DayFigures, 'date'>) =>
    [
      csvText(label),
      String(day.bookings),
      day.revenue.toFixed(2),
      day.itbms.toFixed(2),
      day.advisersShare.toFixed(2),
    ].join(',');
  const lines = [
    CSV_HEADER.map(csvText).join(','),
    ...figures.days.map((day) => row(day.date, day)),
    row('Total', figures.totals),
  ];
  return lines.map((line) => `${line}\r\n`).join('');
}

/** The asked period, the last 30 days by default; refused when reversed or too long. */
function askedPeriod(query: z.infer<typeof periodQuery>, today: string): { from: string; to: string } {
  const to = query.to ?? today;
  const from = query.from ?? addDays(to, 1 - DEFAULT_PERIOD_DAYS);
  if (from > to) throw consoleError(400, 'La fecha inicial no puede ser posterior a la final');
  if (addDays(from, MAX_PERIOD_DAYS - 1) < to)
    throw consoleError(400, `El periodo no puede pasar de ${MAX_PERIOD_DAYS} días`);
  return { from, to };
}

export const numbersRoutes: FastifyPluginAsync = async (app) => {
  const figuresOf = async (query: z.infer<typeof periodQuery>) => {
    const { config, clock, db } = app;
    const period = askedPeriod(query, todayIn(config.timeZone, clock.nowMs()));
    return periodFigures(db, config.timeZone, period.from, period.to);
  };

  app.get('/api/numbers', async (request) => {
    await requireOperator(request);
    return figuresOf(parseQuery(request, periodQuery));
  });

  app.get('/api/numbers/csv', async (request, reply) => {
    await requireOperator(request);
    const figures = await figuresOf(parseQuery(request, periodQuery));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="numeros-${figures.from}-a-${figures.to}.csv"`)
      .send(figuresCsv(figures));
  });
};
