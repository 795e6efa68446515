import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { ContractsTable, CouponRow, PaymentsTable, PurchasedItemRow } from '../db/schema.js';
import { STATUS } from '../purchased-items/rules.js';

/** The customer's cart items of that identifier waiting for payment (status 2), oldest first. */
export async function confirmedCartItems(
  db: Db,
  customerId: string,
  contractIdentifier: string,
): Promise<PurchasedItemRow[]> {
  return db
    .selectFrom('purchased_items')
    .selectAll()
    .where('contract_identifier', '=', contractIdentifier)
    .where('customer_id', '=', customerId)
    .where('contract_id', 'is', null)
    .where('status_item', '=', STATUS.confirmed)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function couponCode(db: Db, couponId: string): Promise<string | null> {
  const row = await db.selectFrom('coupons').select('code').where('id', '=', couponId).executeTakeFirst();
  return row?.code ?? null;
}

export async function productStock(
  db: Db,
  productId: string,
): Promise<{ name: string; quantity_available: number } | undefined> {
  return db
    .selectFrom('products')
    .select(['name', 'quantity_available'])
    .where('id', '=', productId)
    .executeTakeFirst();
}

/**
 * Marks the approved, unused sandbox operation `codOper` of `amount` (± `tolerance`) as used by
 * the contract. False when there is no such operation.
 */
export async function claimGatewayOperation(
  db: Db,
  codOper: string,
  amount: number,
  tolerance: number,
  contractId: string,
): Promise<boolean> {
  const claimed = await db
    .updateTable('gateway_operations')
    .set({ used_by_contract_id: contractId })
    .where('cod_oper', '=', codOper)
    .where('status', '=', 1)
    .where('used_by_contract_id', 'is', null)
    .where('amount', '>=', amount - tolerance)
    .where('amount', '<=', amount + tolerance)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** The number the next contract gets: one more than the highest so far. */
export async function nextContractNumber(db: Db): Promise<number> {
  const last = await db.selectFrom('contracts').select(db.fn.max('identifier').as('max')).executeTakeFirst();
  return Number(last?.max ?? 0) + 1;
}

export async function insertContract(db: Db, contract: Insertable<ContractsTable>): Promise<void> {
  await db.insertInto('contracts').values(contract).execute();
}

export async function insertPayment(db: Db, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

/**
 * Moves the items, still confirmed and outside any contract, into the contract with `status`.
 * Returns how many moved.
 */
export async function moveItemsIntoContract(
  db: Db,
  itemIds: string[],
  contractId: string,
  status: number,
  now: number,
): Promise<number> {
  const moved = await db
    .updateTable('purchased_items')
    .set({ contract_id: contractId, status_item: status, status_changed_at: now })
    .where('id', 'in', itemIds)
    .where('status_item', '=', STATUS.confirmed)
    .where('contract_id', 'is', null)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows);
}

export async function reduceStock(db: Db, productId: string, quantity: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ quantity_available: eb('quantity_available', '-', quantity) }))
    .where('id', '=', productId)
    .execute();
}

/** Records one use of the coupon by the customer's contract and counts it on the coupon. */
export async function recordCouponUse(
  db: Db,
  use: { id: string; coupon: CouponRow; customerId: string; contractId: string; now: number },
): Promise<void> {
  await db
    .insertInto('coupon_uses')
    .values({
      id: use.id,
      coupon_id: use.coupon.id,
      customer_id: use.customerId,
      contract_id: use.contractId,
      created_at: use.now,
    })
    .execute();
  await db
    .updateTable('coupons')
    .set((eb) => ({ total_uses: eb('total_uses', '+', 1) }))
    .where('id', '=', use.coupon.id)
    .execute();
}
