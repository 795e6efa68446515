/*
 * Turns the computed checkout values into labelled lines; the amounts come from `values`, and the
 * coupon supplies just its code and percentage.
 */
import type { CouponModel } from '../../../models/CouponModel';
import { money } from '../../../utils/money';
import { itbms, type CheckoutValues } from './checkoutMath';

/** The order's amounts, one labelled line each. */
export function Summary({ values, coupon }: { values: CheckoutValues; coupon?: CouponModel }) {
  // Without a coupon the two lines read "N/A" and "0%"; a coupon lacking a percentage also gives
  // "0%". Labels double as React keys, so no two may be equal.
  const rows: [string, string][] = [
    ['Total items:', `${values.totalItems} unidades`],
    ['Sub total:', `$ ${money(values.subtotal)}`],
    ['ITBMS:', `$ ${money(itbms(values))}`],
    ['Delivery:', `$ ${money(values.deliveryTotal)}`],
    ['Cupón aplicado:', coupon?.code ?? 'N/A'],
    ['Porcentaje descuento:', coupon ? `${coupon.percent ?? 0}%` : '0%'],
    ['Total descuento:', `$ ${money(values.discount)}`],
    ['Total a pagar:', `$ ${money(values.total)}`],
  ];
  return (
    <dl className="velora-checkout-summary" aria-label="Resumen de la compra">
      {rows.map(([label, value]) => (
        <div key={label} className="velora-checkout-summary-row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
