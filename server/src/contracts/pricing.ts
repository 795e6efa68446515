// Contract amounts, computed the way the checkout computes what the customer pays.

import { toCents } from '../money.js';

export const ITBMS_RATE = 0.07;

export interface PricedItem {
  quantity: number;
  total_cost: number;
  hasProduct: boolean;
  /** Present for a booking: the adviser and the scheduled date "yyyy-MM-dd HH:mm". */
  booking?: { worker: string; scheduled_date: string };
}

export interface ContractTotals {
  totalItems: number;
  subtotal: number;
  discount: number;
  deliveries: number;
  deliveryTotal: number;
  total: number;
}

function minutesOf(text: string): number {
  const [date, time] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = (time ?? '00:00').split(':').map(Number);
  return Date.UTC(y, mo - 1, d, h, mi) / 60000;
}

/**
 * Visits the order needs: all products travel together in one; each adviser's bookings share a visit
 * while each starts less than 30 minutes after the reference time of the visit before it.
 */
export function countDeliveries(items: PricedItem[]): number {
  let count = 0;
  let productCounted = false;
  const bookings: { worker: string; date: string }[] = [];
  for (const item of items) {
    if (item.booking) bookings.push({ worker: item.booking.worker, date: item.booking.scheduled_date });
    else if (item.hasProduct && !productCounted) {
      productCounted = true;
      count += 1;
    }
  }
  bookings.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const seen = new Set<string>();
  bookings.forEach((first, i) => {
    if (seen.has(first.worker)) return;
    seen.add(first.worker);
    count += 1;
    let reference = minutesOf(first.date);
    bookings.forEach((other, j) => {
      if (j === i || other.worker !== first.worker) return;
      const at = minutesOf(other.date);
      if (Math.trunc(Math.abs(at - reference)) >= 30) count += 1;
      else reference = at;
    });
  });
  return count;
}

/** Subtotal, percentage coupon, ITBMS on the discounted amount and delivery per visit, summed in order. */
export function computeTotals(
  items: PricedItem[],
  couponPercent: number,
  deliveryPrice: number,
  taxRate = ITBMS_RATE,
): ContractTotals {
  const deliveries = countDeliveries(items);
  let totalItems = 0;
  let subtotal = 0;
  for (const item of items) {
    totalItems += item.quantity;
    subtotal += item.total_cost;
  }
  const discount = couponPercent > 0 ? (subtotal * couponPercent) / 100 : 0;
  const d = subtotal - discount;
  const deliveryTotal = deliveryPrice * deliveries;
  return {
    totalItems,
    subtotal,
    discount,
    deliveries,
    deliveryTotal,
    total: d + d * taxRate + deliveryTotal,
  };
}

/** The totals in whole cents, as the customer is charged them and the contract stores them. */
export function totalsInCents(totals: ContractTotals): ContractTotals {
  return {
    ...totals,
    subtotal: toCents(totals.subtotal),
    discount: toCents(totals.discount),
    deliveryTotal: toCents(totals.deliveryTotal),
    total: toCents(totals.total),
  };
}
