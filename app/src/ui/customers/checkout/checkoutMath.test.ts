/*
 * Checks the checkout's amounts against worked orders. Small builders make product, promotion and
 * booking lines from backend-shaped JSON, and one table runs each order through the delivery count
 * and then the full calculation at 2.99 per delivery. A second table walks the boundary of the
 * minimum order. Amounts are compared as the text money() gives, so a floating-point remainder
 * does not decide a result.
 */
import { describe, expect, it } from 'vitest';
import { CouponModel } from '../../../models/CouponModel';
import { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { loadTestConfig, userJson } from '../../../../test/helpers';
import { service } from '../orders/ordersTestKit';
import { money } from '../../../utils/money';
import { calculateCountDelivery, calculateValues, itbms, meetsMinimum } from './checkoutMath';

// Image paths of the records are read against the configured images address; the table is built
// when the file loads.
loadTestConfig();

/**
 * The cost is both the line's total and part of its id; the arithmetic reads only total_cost and
 * quantity, so two products of the same cost may share an id.
 */
const product = (cost = 10) =>
  PurchasedItemModel.fromJson({
    _id: `p${cost}`,
    quantity: 1,
    total_cost: cost,
    product: { _id: 'p', name: 'Sérum', price: cost, image_url: 'p.svg', categories: [] },
  });

/**
 * Carries a promotion and no product, so it exercises the second half of the "product or
 * promotion" test in calculateCountDelivery.
 */
const promotion = (cost = 35) =>
  PurchasedItemModel.fromJson({
    _id: `pr${cost}`,
    quantity: 1,
    total_cost: cost,
    promotion: { _id: 'pr', title: 'Día de chicas', price_promotion: cost, image_url: 'd.png', items: [] },
  });

/**
 * The worker text doubles as the adviser's id, which is what groups bookings into visits. The day
 * is fixed, so only the clock time separates two bookings.
 */
const booking = (worker: string, time: string, cost = 20) =>
  PurchasedItemModel.fromJson({
    _id: `${worker}-${time}`,
    quantity: 1,
    total_cost: cost,
    service: service('Manicure'),
    worker: userJson({ _id: worker, first_name: worker, type_user: 2 }),
    scheduled_date: `2026-03-09 ${time}`,
  });

/**
 * Takes 10 % off the subtotal before tax: 50.00 − 5.00 = 45.00, tax 3.15, and one delivery of 2.99
 * makes 51.14.
 */
const coupon10 = new CouponModel({ code: 'VELO10', percent: 10 });

describe('checkout arithmetic', () => {
  // The reference cases turn on which time is compared. With 10:00, 10:20 and 11:00, 10:20 joins
  // the first visit and becomes the reference, so 11:00 is 40 minutes away and adds a second. With
  // 10:00, 12:00 and 12:10, 12:00 adds a visit but the reference stays at 10:00, so 12:10 is 130
  // minutes away and adds a third.
  it.each([
    {
      case: 'a 10 % coupon on 30.00 + 20.00 with one delivery at 2.99',
      items: [product(30), product(20)],
      coupon: coupon10,
      deliveries: 1,
      subtotal: '50.00',
      discount: '5.00',
      tax: '3.15',
      total: '51.14',
    },
    { case: 'two products and no services', items: [product(), product()], deliveries: 1, total: '24.39' },
    {
      case: 'one adviser, each service less than 30 min after the one before',
      items: [booking('w1', '10:00'), booking('w1', '10:25'), booking('w1', '10:50')],
      deliveries: 1,
    },
    {
      case: 'one adviser at 10:00, 10:20 and 11:00 (the reference moves to 10:20)',
      items: [booking('w1', '11:00'), booking('w1', '10:00'), booking('w1', '10:20')],
      deliveries: 2,
    },
    {
      case: 'one adviser at 10:00, 12:00 and 12:10 (the reference stays at 10:00)',
      items: [booking('w1', '10:00'), booking('w1', '12:00'), booking('w1', '12:10')],
      deliveries: 3,
    },
    {
      case: 'exactly 30 min apart is a visit of its own; 29 min is not',
      items: [booking('w1', '10:00'), booking('w1', '10:30'), booking('w2', '10:00'), booking('w2', '10:29')],
      deliveries: 3,
    },
    {
      case: 'products once, plus one visit per adviser',
      items: [product(), booking('w1', '10:00'), product(), booking('w2', '10:00')],
      deliveries: 3,
      subtotal: '60.00',
      total: '73.17',
    },
    {
      // 21.50 × 1.07 + 2 × 2.99 = 28.985, held as 28.98499…: shown as it is charged
      case: 'a booking and a product whose total falls on half a cent',
      items: [booking('w1', '10:00', 15), product(6.5)],
      deliveries: 2,
      subtotal: '21.50',
      tax: '1.51',
      total: '28.99',
    },
    // The server counts a promotion line as a product line: both must agree on the total.
    {
      case: 'a promotion package alone is one delivery',
      items: [promotion()],
      deliveries: 1,
      total: '40.44',
    },
    {
      case: 'a promotion package travels with the products',
      items: [promotion(), product(10)],
      deliveries: 1,
      subtotal: '45.00',
      total: '51.14',
    },
    { case: 'an empty order', items: [], deliveries: 0, subtotal: '0.00', total: '0.00' },
  ])('$case', ({ items, coupon, deliveries, subtotal, discount, tax, total }) => {
    // The delivery count is checked on its own first, so a wrong count is told apart from wrong
    // arithmetic.
    expect(calculateCountDelivery(items)).toBe(deliveries);
    const values = calculateValues(items, coupon, 2.99);
    // Holds because the builders give every line a quantity of 1; totalItems sums quantities, not
    // lines.
    expect(values.totalItems).toBe(items.length);
    expect(money(values.deliveryTotal)).toBe(money(2.99 * deliveries));
    // A row states just the amounts it is about, and an absent one is skipped. "0.00" is a
    // non-empty string, so the empty order's zeros are still checked.
    if (subtotal) expect(money(values.subtotal)).toBe(subtotal);
    if (discount) expect(money(values.discount)).toBe(discount);
    if (tax) expect(money(itbms(values))).toBe(tax);
    if (total) expect(money(values.total)).toBe(total);
  });

  // Both sides of the half cent are covered: 8.995 counts as 9.00 and passes, 8.994 counts as 8.99
  // and is refused.
  it.each([
    [9.0, true],
    [8.99, false],
    // A total shown and charged as 9.00 is never refused for a floating-point remainder.
    [8.999999999, true],
    [8.995, true],
    [8.994, false],
  ])('the minimum order: %f passes = %s', (total, passes) => {
    expect(meetsMinimum(total)).toBe(passes);
  });
});
