import { isValid, parse } from 'date-fns';
import type { ContractModel } from '../../../models/ContractModel';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../models/PurchasedItemModel';
import type { UserModel } from '../../../models/UserModel';
import { FormUtils } from '../../../utils/FormUtils';

export const TAX_RATE = 0.07;

const RED = '#d32f2f';
// A dark amber, so that the text stays readable on white.
const AMBER = '#a15c00';
const BLACK = '#000';

/** The contract's state as the contract page shows it, by the payment's `status_payment`. */
export function contractStatus(statusPayment: number | undefined): { text: string; color: string } {
  if (statusPayment === -1) return { text: 'Compra rechazada', color: RED };
  if (statusPayment === 0) return { text: 'Compra por verificar', color: AMBER };
  return { text: 'Pedido completado', color: BLACK };
}

/** The amounts of the contract page: units N, subtotal S, discount D, ITBMS and total paid T. */
export interface ContractValues {
  totalItems: number;
  subTotal: number;
  discount: number;
  itbms: number;
  total: number;
}

/** The number of units of a contract: the sum of the items' quantities. */
export function itemsCount(contract: ContractModel): number {
  return contract.purchased_items.reduce((sum, item) => sum + item.quantity, 0);
}

/** The contract page's amounts, computed from the items rather than from the stored payment. */
export function calculateValues(contract: ContractModel): ContractValues {
  const totalItems = itemsCount(contract);
  const subTotal = contract.purchased_items.reduce((sum, item) => sum + item.total_cost, 0);
  const coupon = contract.payment?.coupon;
  const discount = coupon ? (subTotal * (coupon.percent ?? 0)) / 100 : 0;
  const itbms = (subTotal - discount) * TAX_RATE;
  const total = subTotal - discount + itbms + contract.total_delivery;
  return { totalItems, subTotal, discount, itbms, total };
}

/** The purchase date "05 mar 2026" of a "yyyy-MM-dd HH:mm:ss" text; the text itself when it does not read. */
export function requestDateText(requestDate: string | undefined): string {
  if (!requestDate) return '';
  for (const pattern of ['yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd HH:mm', 'yyyy-MM-dd']) {
    const date = parse(requestDate, pattern, new Date());
    if (isValid(date)) return FormUtils.dateToStrTextDate(date);
  }
  return requestDate;
}

/** A finished service (status 6 or 7) can be rated; nothing else opens the rating. */
export function canRate(item: PurchasedItemModel): boolean {
  const status = item.status_item;
  return (
    item.service !== undefined &&
    item.worker?._id !== undefined &&
    (status === PurchasedItemStatus.finished || status === PurchasedItemStatus.paymentReleased)
  );
}

/** The advisers of a contract's items, each once, in the order of the items. */
export function contractWorkers(contract: ContractModel): UserModel[] {
  const seen = new Set<string>();
  const workers: UserModel[] = [];
  for (const { worker } of contract.purchased_items) {
    if (!worker) continue;
    const key = worker._id ?? `${workers.length}`;
    if (seen.has(key)) continue;
    seen.add(key);
    workers.push(worker);
  }
  return workers;
}

/** The face of a star value. */
export function faceFor(stars: number): string {
  const face = stars <= 1 ? 1 : stars <= 2 ? 2 : stars <= 3 ? 3 : stars <= 4 ? 4 : 5;
  return `assets/images/smile${face}_hover.png`;
}

/** The stored rating of a star value: its whole part (3.5 gives 3). */
export function ratingValue(stars: number): number {
  return Math.trunc(stars);
}
