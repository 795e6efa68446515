/*
 * Loads 3000 purchased items for one adviser and one customer, then examines how the database
 * would read the statement behind the polled lists. Each case takes one side of the booking with
 * its statuses and expects a single read of the items, made through the partial index for that
 * side.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PurchasedItemRow } from '../src/db/schema.js';
import { listedItemsStatement } from '../src/purchased-items/item-lists.js';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';
import { readsOf } from './plans.js';

/*
 * The polled lists read which items they hold from partial indexes of their statuses: an
 * adviser's years of finished bookings and a customer's past carts are never walked through.
 */

let t: TestApp;
let adviser = '';
let customer = '';

beforeAll(async () => {
  t = await createTestApp();
  const fx = await commerceFixture(t);
  adviser = fx.valeria.user.id;
  customer = fx.customer.user.id;
  const nowMs = new Date(TEST_NOW).getTime();
  // Two years of finished bookings (status 6), and a few still open or pending.
  const items: PurchasedItemRow[] = Array.from({ length: 3000 }, (_, n) => ({
    id: `b3${n.toString(16).padStart(22, '0')}`,
    contract_identifier: `${customer}_history`,
    contract_id: null,
    customer_id: customer,
    worker_id: adviser,
    service_id: fx.manicure.id,
    product_id: null,
    promotion_id: null,
    quantity: 1,
    status_item: n % 500 === 0 ? [1, 3, 10][n % 3] : 6,
    total_cost: 10,
    scheduled_date: `${new Date(Date.UTC(2024, 0, 1) + Math.floor(n / 4) * 86_400_000).toISOString().slice(0, 10)} 10:00`,
    scheduled_at: null,
    created_at: nowMs,
    status_changed_at: nowMs,
  }));
  // Batches keep the number of bound values down: 500 rows of 15 columns bind 7,500, while all
  // 3000 rows at once would bind 45,000, more than SQLite's default limit of 32,766.
  for (let i = 0; i < items.length; i += 500) {
    await t.db
      .insertInto('purchased_items')
      .values(items.slice(i, i + 500))
      .execute();
  }
  // PostgreSQL plans from table statistics, which are stale right after a bulk load; without this
  // it could choose another plan.
  if (process.env.TEST_DATABASE_URL) await t.db.executeQuery(CompiledQuery.raw('analyze'));
});
afterAll(async () => {
  await t.close();
});

describe("the polled lists' reads of which items they hold", () => {
  // Rows 0, 500, 1000, 1500, 2000 and 2500 get statuses 1, 10, 3, 1, 10 and 3. So six of the 3000
  // are open for the adviser, and four of those are pending for the customer.
  it.each([
    ['the adviser’s open items', 'worker_id', [1, 2, 3, 4, 5, 10], 'purchased_items_worker_open_idx'],
    ['the customer’s pending items', 'customer_id', [3, 10], 'purchased_items_customer_pending_idx'],
  ] as const)('%s come from their partial index', async (_, party, statuses, index) => {
    const viewer = party === 'worker_id' ? adviser : customer;
    const reads = await readsOf(t, listedItemsStatement(t.db, viewer, { party, statuses }), 'i');
    // The reads double as the assertion message, so a failure prints the plan.
    expect(reads, reads.join('\n')).toHaveLength(1);
    expect(reads[0]).toMatch(new RegExp(`^${index}\\b`));
  });
});
