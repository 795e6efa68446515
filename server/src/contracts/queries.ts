import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { ContractsTable, PaymentsTable, PurchasedItemRow } from '../db/schema.js';
import { OPERATION_STATUS } from '../gateway/operations.js';
import { STATUS } from '../purchased-items/rules.js';

/** A cart line with its display name in notification texts (null for one with none: `itemLabel`). */
export type LabelledItem = PurchasedItemRow & { item_label: string | null };

/** The customer's cart items of that identifier waiting for payment (status 2), oldest first, labelled. */
export async function confirmedCartItems(
  db: Db,
  customerId: string,
  contractIdentifier: string,
): Promise<LabelledItem[]> {
  return db
    .selectFrom('purchased_items')
    .leftJoin('services', 'services.id', 'purchased_items.service_id')
    .leftJoin('products', 'products.id', 'purchased_items.product_id')
    .leftJoin('promotions', 'promotions.id', 'purchased_items.promotion_id')
    .selectAll('purchased_items')
    .select((eb) => eb.fn.coalesce('services.title', 'products.name', 'promotions.title').as('item_label'))
    .where('purchased_items.contract_identifier', '=', contractIdentifier)
    .where('purchased_items.customer_id', '=', customerId)
    .where('purchased_items.contract_id', 'is', null)
    .where('purchased_items.status_item', '=', STATUS.confirmed)
    .orderBy('purchased_items.created_at')
    .orderBy('purchased_items.id')
    .execute();
}

export async function couponCode(db: Db, couponId: string): Promise<string | null> {
  const row = await db.selectFrom('coupons').select('code').where('id', '=', couponId).executeTakeFirst();
  return row?.code ?? null;
}

/**
 * Marks the approved, unused sandbox operation `codOper` of `amount` (± `tolerance`), created
 * after `deadline` and started by `customerId`, as used by the contract. False when there is no
 * such operation: one another customer started is no one else's to claim. The
 * conditions are those the voider refunds under, reversed, so an operation is claimed or refunded,
 * never both.
 */
export async function claimGatewayOperation(
  db: Db,
  codOper: string,
  customerId: string,
  amount: number,
  tolerance: number,
  contractId: string,
  deadline: number,
): Promise<boolean> {
  const claimed = await db
    .updateTable('gateway_operations')
    .set({ used_by_contract_id: contractId })
    .where('cod_oper', '=', codOper)
    .where('user_id', '=', customerId)
    .where('status', '=', OPERATION_STATUS.approved)
    .where('used_by_contract_id', 'is', null)
    .where('created_at', '>', deadline)
    .where('amount', '>=', amount - tolerance)
    .where('amount', '<=', amount + tolerance)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/**
 * Takes the next contract number from the 'contracts' counter. The increment is one statement that
 * locks the counter's row until the transaction ends, so concurrent contracts get distinct numbers
 * (and a rolled-back contract gives its number back).
 */
export async function nextContractNumber(trx: Db): Promise<number> {
  const row = await trx
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'contracts')
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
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

/**
 * Takes `quantity` units of the product while that many are left: one conditional update, so two
 * contracts cannot both take the last units. Returns the product's name when it has too few.
 */
export async function takeStock(trx: Db, productId: string, quantity: number): Promise<string | null> {
  const taken = await trx
    .updateTable('products')
    .set((eb) => ({ quantity_available: eb('quantity_available', '-', quantity) }))
    .where('id', '=', productId)
    .where('quantity_available', '>=', quantity)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return null;
  const product = await trx
    .selectFrom('products')
    .select('name')
    .where('id', '=', productId)
    .executeTakeFirst();
  return product?.name ?? 'un producto';
}
