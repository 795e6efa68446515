import type { CategoryModel } from '../../../models/CategoryModel';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { money } from '../../../utils/money';
import { TAX_RATE } from '../orders/orderRules';

// The cart's arithmetic and the destinations of its cards, apart from the screen.

/** The provisional amounts of the cart: the backend's item totals plus ITBMS, no delivery yet. */
export interface CartSummary {
  /** Units over all items. */
  units: number;
  /** Sum of the items' `total_cost`, as the backend stored them (not recomputed from prices). */
  subtotal: number;
  itbms: number;
  /** Subtotal plus ITBMS, computed from the unrounded subtotal. */
  total: number;
}

export function cartSummary(items: readonly PurchasedItemModel[]): CartSummary {
  const units = items.reduce((sum, item) => sum + item.quantity, 0);
  const subtotal = items.reduce((sum, item) => sum + item.total_cost, 0);
  const itbms = subtotal * TAX_RATE;
  return { units, subtotal, itbms, total: subtotal + itbms };
}

/** The summary's lines, label and value, in the order shown. */
export function summaryLines(summary: CartSummary): [string, string][] {
  return [
    ['Items:', `${summary.units} unidades`],
    ['Sub Total:', `$ ${money(summary.subtotal)}`],
    ['ITBMS:', `$ ${money(summary.itbms)}`],
    ['Delivery:', 'Sin calcular'],
    ['Total a pagar:', `$ ${money(summary.total)}`],
  ];
}

/** The category page a card leads to: the first category of its service, else of its product. */
export function categoryOf(
  item: PurchasedItemModel,
): { category: CategoryModel; isService: boolean } | undefined {
  if (item.service) {
    const category = item.service.categories[0];
    return category ? { category, isService: true } : undefined;
  }
  const category = item.product?.categories[0];
  return category ? { category, isService: false } : undefined;
}
