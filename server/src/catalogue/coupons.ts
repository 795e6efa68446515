import type { Db } from '../db/index.js';
import type { CouponRow } from '../db/schema.js';
import { Refusal } from '../http/errors.js';

/** Codes are kept upper-case; the customer may type them in any case. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Number of times a customer has used a coupon. */
export async function couponUsesBy(db: Db, couponId: string, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('coupon_uses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The coupon for `code` when the customer may use it: it exists and is active, its total uses are
 * below `max_uses` and the customer's own uses below `max_uses_by_user`. Otherwise a Refusal.
 */
export async function checkCoupon(db: Db, code: string, customerId: string): Promise<CouponRow> {
  const coupon = await db
    .selectFrom('coupons')
    .selectAll()
    .where('code', '=', normalizeCode(code))
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!coupon)
    throw new Refusal('Cupón inválido', 'El código ingresado no corresponde a ningún cupón vigente');
  if (coupon.total_uses >= coupon.max_uses) {
    throw new Refusal('Cupón agotado', 'Este cupón ya alcanzó el número máximo de usos');
  }
  if ((await couponUsesBy(db, coupon.id, customerId)) >= coupon.max_uses_by_user) {
    throw new Refusal('Cupón utilizado', 'Ya utilizó este cupón el número máximo de veces permitido');
  }
  return coupon;
}
