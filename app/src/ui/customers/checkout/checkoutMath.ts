import type { CouponModel } from '../../../models/CouponModel';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { cents } from '../../../utils/money';

// The checkout's arithmetic: deliveries, amounts and the minimum order, kept free of the page so
// that the rules read (and are tested) on their own.

/** Sales tax (ITBMS), applied after the coupon and never to the delivery charge. */
export const TAX_RATE = 0.07;
/** Charge of one delivery until a zone answers with its own price. */
export const DEFAULT_DELIVERY_PRICE = 2.99;
/** Smallest total an order may have; exactly this amount passes. */
export const MINIMUM_TOTAL = 9;
/** Services of one adviser this many minutes apart or more need a visit each. */
const SAME_VISIT_MINUTES = 30;

export interface CheckoutValues {
  totalItems: number;
  subtotal: number;
  discount: number;
  deliveryTotal: number;
  total: number;
}

export const EMPTY_VALUES: CheckoutValues = {
  totalItems: 0,
  subtotal: 0,
  discount: 0,
  deliveryTotal: 0,
  total: 0,
};

/** Local time of a "yyyy-MM-dd HH:mm" text, in milliseconds; NaN when it is not one. */
export function scheduledTime(text: string | undefined): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return Number.NaN;
  const [, year, month, day, hour, minute] = match.map(Number);
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** Whole minutes between two times, the fraction dropped. */
const minutesApart = (a: number, b: number) => Math.trunc(Math.abs(a - b) / 60_000);

/**
 * The visits an order needs: every product and promotion package travels in one delivery; each adviser's services are
 * walked in time order from a reference time R (the adviser's first service): a service less than
 * 30 minutes from R joins that visit and moves R to itself, one 30 minutes or more from R needs a
 * visit of its own and leaves R where it was.
 */
export function calculateCountDelivery(items: readonly PurchasedItemModel[]): number {
  let count = 0;
  let productCounted = false;
  const services: PurchasedItemModel[] = [];
  for (const item of items) {
    // A promotion package is delivered as products are.
    if (item.product || item.promotion) {
      if (!productCounted) count += 1;
      productCounted = true;
    } else if (item.service) {
      services.push(item);
    }
  }
  services.sort((a, b) => {
    const left = a.scheduled_date ?? '';
    const right = b.scheduled_date ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  });

  const seen = new Set<string | undefined>();
  for (const first of services) {
    const adviser = first.worker?._id;
    if (seen.has(adviser)) continue;
    seen.add(adviser);
    count += 1;
    let reference = scheduledTime(first.scheduled_date);
    for (const other of services) {
      if (other === first || other.worker?._id !== adviser) continue;
      const time = scheduledTime(other.scheduled_date);
      if (minutesApart(time, reference) >= SAME_VISIT_MINUTES) count += 1;
      else reference = time;
    }
  }
  return count;
}

/** The amounts of the order: (subtotal − discount) plus its tax, plus one delivery charge per visit. */
export function calculateValues(
  items: readonly PurchasedItemModel[],
  coupon: CouponModel | undefined,
  deliveryPrice: number,
): CheckoutValues {
  const deliveries = calculateCountDelivery(items);
  let totalItems = 0;
  let subtotal = 0;
  for (const item of items) {
    totalItems += item.quantity;
    subtotal += item.total_cost;
  }
  const discount = coupon ? (subtotal * (coupon.percent ?? 0)) / 100 : 0;
  const discounted = subtotal - discount;
  const total = discounted + discounted * TAX_RATE + deliveryPrice * deliveries;
  return { totalItems, subtotal, discount, deliveryTotal: deliveryPrice * deliveries, total };
}

/** The ITBMS line of the summary. */
export const itbms = (values: CheckoutValues) => (values.subtotal - values.discount) * TAX_RATE;

/** Compared in cents, as the total is shown and charged: one shown as "$ 9.00" is never refused. */
export const meetsMinimum = (total: number) => cents(total) >= MINIMUM_TOTAL;
