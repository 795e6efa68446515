import type { ExpressionBuilder } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.js';
import type { CouponRow, Database } from '../db/schema.js';
import { Refusal } from '../http/errors.js';

/** Longest coupon code accepted in a form. */
export const COUPON_CODE_MAX = 20;

/** Codes are kept upper-case; the customer may type them in any case. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

const INVALID = ['Cupón inválido', 'El código ingresado no corresponde a ningún cupón vigente'] as const;
const EXHAUSTED = ['Cupón agotado', 'Este cupón ya alcanzó el número máximo de usos'] as const;
const USED = ['Cupón utilizado', 'Ya utilizó este cupón el número máximo de veces permitido'] as const;

/** Whether a coupon is inside its validity at `now` (a missing bound does not limit it). */
export const validAt = (now: number) => (eb: ExpressionBuilder<Database, 'coupons'>) =>
  eb.and([
    eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', now)]),
    eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', now)]),
  ]);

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
 * The coupon for `code` when the customer may use it at `now`: it exists, is active and valid, its
 * total uses are below `max_uses` and the customer's own uses below `max_uses_by_user`. Otherwise
 * a Refusal.
 */
export async function checkCoupon(db: Db, code: string, customerId: string, now: number): Promise<CouponRow> {
  const coupon = await db
    .selectFrom('coupons')
    .selectAll()
    .where('code', '=', normalizeCode(code))
    .where('active', '=', 1)
    .where(validAt(now))
    .executeTakeFirst();
  if (!coupon) throw new Refusal(...INVALID);
  if (coupon.total_uses >= coupon.max_uses) throw new Refusal(...EXHAUSTED);
  if ((await couponUsesBy(db, coupon.id, customerId)) >= coupon.max_uses_by_user) {
    throw new Refusal(...USED);
  }
  return coupon;
}

export interface CouponUse {
  id: string;
  couponId: string;
  customerId: string;
  contractId: string;
  now: number;
}

/**
 * Takes one use of the coupon for the customer's contract inside the transaction `trx`, or refuses
 * as `checkCoupon` does. The conditional increment of `total_uses` counts the use only while one is
 * left and locks the coupon's row until the transaction ends, so concurrent contracts naming the
 * coupon take their uses one after another; the customer's uses are then counted under that lock
 * and the new use is numbered, the unique (coupon, customer, use_number) index refusing a second
 * record of the same use.
 */
export async function takeCouponUse(trx: Db, use: CouponUse): Promise<void> {
  const counted = await trx
    .updateTable('coupons')
    .set((eb) => ({ total_uses: eb('total_uses', '+', 1) }))
    .where('id', '=', use.couponId)
    .where('active', '=', 1)
    .where(validAt(use.now))
    .where((eb) => eb('total_uses', '<', eb.ref('max_uses')))
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) {
    const coupon = await trx
      .selectFrom('coupons')
      .select('active')
      .where('id', '=', use.couponId)
      .where(validAt(use.now))
      .executeTakeFirst();
    throw coupon?.active === 1 ? new Refusal(...EXHAUSTED) : new Refusal(...INVALID);
  }
  const coupon = await trx
    .selectFrom('coupons')
    .select('max_uses_by_user')
    .where('id', '=', use.couponId)
    .executeTakeFirstOrThrow();
  const earlier = await couponUsesBy(trx, use.couponId, use.customerId);
  if (earlier >= coupon.max_uses_by_user) throw new Refusal(...USED);
  try {
    await trx
      .insertInto('coupon_uses')
      .values({
        id: use.id,
        coupon_id: use.couponId,
        customer_id: use.customerId,
        contract_id: use.contractId,
        created_at: use.now,
        use_number: earlier + 1,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(...USED);
    throw error;
  }
}
