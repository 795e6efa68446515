import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayBookingsStatement, occupationsStatement } from '../src/services-by-worker/availability.js';
import { parseWallTime, wallMinutes } from '../src/services-by-worker/rules.js';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';
import { readsOf } from './plans.js';

/*
 * The free advisers' reads of bookings stay bounded by the asked time: the recent bookings through
 * an index range on their start (from a few hours before it for one adviser, over two days for
 * all), the long ones through their own index on their end. Read through the index by adviser and start with only the upper bound, the long
 * bookings' branch walks every booking the adviser ever had: SQLite's planner, which has no
 * statistics here, takes that index unless the statement keeps it off it.
 */

let t: TestApp;
let valeria = '';
let manicure = '';

beforeAll(async () => {
  t = await createTestApp();
  const fx = await commerceFixture(t);
  valeria = fx.valeria.user.id;
  const nowMs = new Date(TEST_NOW).getTime();
  // Two years of Valeria's finished bookings, one in fifty of them long.
  const history = Array.from({ length: 3000 }, (_, n) => {
    const day = new Date(Date.UTC(2024, 0, 1) + Math.floor(n / 4) * 86_400_000).toISOString().slice(0, 10);
    return {
      id: `b0${n.toString(16).padStart(22, '0')}`,
      contract_identifier: `${fx.customer.user.id}_history`,
      contract_id: null,
      customer_id: fx.customer.user.id,
      worker_id: valeria,
      service_id: fx.manicure.id,
      product_id: null,
      promotion_id: null,
      quantity: n % 50 === 0 ? 8 : 1,
      status_item: 4,
      total_cost: 10,
      scheduled_date: `${day} ${String(9 + (n % 4) * 2).padStart(2, '0')}:00`,
      scheduled_at: null,
      created_at: nowMs,
      status_changed_at: nowMs,
    };
  });
  for (let i = 0; i < history.length; i += 500) {
    await t.db
      .insertInto('purchased_items')
      .values(history.slice(i, i + 500))
      .execute();
  }
  // PostgreSQL plans from statistics, gathered by its autovacuum; SQLite from the schema alone, as
  // the server never gathers any.
  if (process.env.TEST_DATABASE_URL) await t.db.executeQuery(CompiledQuery.raw('analyze'));
  manicure = fx.manicure.id;
});
afterAll(async () => {
  await t.close();
});

describe("the free advisers' reads of bookings", () => {
  it('for one adviser reads a range bounded below by the start, and the long bookings by their end', async () => {
    const from = wallMinutes(parseWallTime('2026-03-04 10:00')!);
    const reads = await readsOf(
      t,
      occupationsStatement(t, { serviceId: manicure, workerId: valeria, from, until: from + 75 }),
    );
    expect(reads, reads.join('\n')).toHaveLength(2);
    const [recent, long] = reads;
    expect(recent).toMatch(/scheduled_date ?>=? ?(\?|'2026-03-04 05:30')/);
    expect(long).toMatch(/^purchased_items_long_bookings_idx\b.*held_until ?> ?(\?|'2026-03-04 09:30')/);
  });

  it.each([
    ['one day', ['2026-03-04'], "'2026-03-05 00:00'"],
    ['two days', ['2026-03-04', '2026-03-05'], "'2026-03-06 00:00'"],
  ])(
    'for all advisers over %s reads the starts from the day before, and the long bookings by their end',
    async (_, days, end) => {
      const reads = await readsOf(t, dayBookingsStatement(t, { days, longDay: '2026-03-04' })!);
      expect(reads, reads.join('\n')).toHaveLength(2);
      const [starting, long] = reads;
      expect(starting).toMatch(/^purchased_items_booking_starts_idx\b/);
      expect(starting).toMatch(/scheduled_date ?>=? ?(\?|'2026-03-03 00:00')/);
      expect(starting).toMatch(new RegExp(`scheduled_date ?< ?(\\?|${end})`));
      expect(long).toMatch(/^purchased_items_long_bookings_idx\b.*held_until ?> ?(\?|'2026-03-03 23:30')/);
    },
  );
});
