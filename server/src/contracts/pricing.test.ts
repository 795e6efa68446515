/*
 * Checks the visit counting and the order totals with hand-worked figures, on plain items that
 * need no database. The two builders fill in what a case leaves out, so each case shows only the
 * workers, times or costs it depends on. The totals checked here are the unrounded ones, before
 * `totalsInCents`.
 */
import { describe, expect, it } from 'vitest';
import { computeTotals, countDeliveries, type PricedItem } from './pricing.js';

const booking = (worker: string, scheduled_date: string, total_cost = 10): PricedItem => ({
  quantity: 1,
  total_cost,
  hasProduct: false,
  booking: { worker, scheduled_date },
});
const product = (total_cost = 10, quantity = 1): PricedItem => ({ quantity, total_cost, hasProduct: true });

describe('deliveries', () => {
  // The reference time moves only when a booking joins a visit. With 10:00, 10:20 and 11:00, the
  // second joins and moves it to 10:20, and 11:00 is 40 minutes later: two visits. With 10:00,
  // 12:00 and 12:10, it stays at 10:00, so 12:10 counts separately: three.
  it.each([
    ['two products', [product(), product()], 1],
    [
      'one adviser at 10:00, 10:20 and 11:00',
      ['10:00', '10:20', '11:00'].map((h) => booking('a', `2026-03-02 ${h}`)),
      2,
    ],
    [
      'one adviser at 10:00, 12:00 and 12:10',
      ['10:00', '12:00', '12:10'].map((h) => booking('a', `2026-03-02 ${h}`)),
      3,
    ],
    ['listed out of order', ['12:10', '10:00', '12:00'].map((h) => booking('a', `2026-03-02 ${h}`)), 3],
    [
      'two advisers at the same hour and a product',
      [booking('a', '2026-03-02 10:00'), booking('b', '2026-03-02 10:00'), product()],
      3,
    ],
    ['nothing', [], 0],
  ])('%s', (_label, items, expected) => {
    expect(countDeliveries(items)).toBe(expected);
  });
});

describe('totals', () => {
  it('applies a 10 % coupon before ITBMS and adds one delivery', () => {
    const totals = computeTotals([product(30), product(20)], 10, 2.99);
    expect(totals.subtotal).toBe(50);
    expect(totals.discount).toBe(5);
    expect(totals.deliveryTotal).toBe(2.99);
    // 50 − 5 = 45, plus 3.15 of tax and 2.99 of delivery; compared loosely because the sum is
    // floating point.
    expect(totals.total).toBeCloseTo(51.14, 10);
  });

  it('without a coupon taxes the whole subtotal, never the delivery', () => {
    const totals = computeTotals(
      [booking('a', '2026-03-02 10:00', 25), booking('a', '2026-03-02 14:00', 25)],
      0,
      3.5,
    );
    expect(totals).toMatchObject({
      totalItems: 2,
      subtotal: 50,
      discount: 0,
      deliveries: 2,
      deliveryTotal: 7,
    });
    expect(totals.total).toBeCloseTo(50 * 1.07 + 7, 10);
  });
});
