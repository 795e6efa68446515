import type { Insertable } from 'kysely';
import { onPostgres, type Db } from '../db/index.js';
import type { ContractsTable, PaymentsTable, PurchasedItemRow } from '../db/schema.js';
import { OPERATION_STATUS, staleOperations } from '../gateway/operations.js';
import { STATUS } from '../purchased-items/rules.js';

/** A cart line with its display name in notification texts (null for one with none: `itemLabel`). */
export type LabelledItem = PurchasedItemRow & { item_label: string | null };

/**
 * The customer's cart items of that identifier waiting for payment (status 2), oldest first,
 * labelled; and, read with them, whether any card charge is past its time (see `staleOperations`),
 * unknown when the cart is empty.
 */
export async function confirmedCartItems(
  db: Db,
  customerId: string,
  contractIdentifier: string,
  claimDeadline: number,
): Promise<{ items: LabelledItem[]; chargesDue: boolean | undefined }> {
  const rows = await db
    .selectFrom('purchased_items')
    .leftJoin('services', 'services.id', 'purchased_items.service_id')
    .leftJoin('products', 'products.id', 'purchased_items.product_id')
    .leftJoin('promotions', 'promotions.id', 'purchased_items.promotion_id')
    .selectAll('purchased_items')
    .select((eb) => [
      eb.fn.coalesce('services.title', 'products.name', 'promotions.title').as('item_label'),
      eb.exists(staleOperations(db, claimDeadline).select('gateway_operations.id')).as('charges_due'),
    ])
    .where('purchased_items.contract_identifier', '=', contractIdentifier)
    .where('purchased_items.customer_id', '=', customerId)
    .where('purchased_items.contract_id', 'is', null)
    .where('purchased_items.status_item', '=', STATUS.confirmed)
    .orderBy('purchased_items.created_at')
    .orderBy('purchased_items.id')
    .execute();
  return {
    items: rows.map(({ charges_due: _due, ...item }) => item),
    chargesDue: rows.length === 0 ? undefined : Boolean(rows[0].charges_due),
  };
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

/** The items a contract takes: those ids, still confirmed and outside any contract, moved to `status` at `now`. */
export interface ItemsMove {
  itemIds: string[];
  status: number;
  now: number;
}

/**
 * Takes the next contract number from the 'contracts' counter and writes the contract with it, its
 * payment and the move of its items into it (see `moveItemsIntoContract`); returns the number and
 * how many items moved. The increment locks the counter's row until the transaction ends, so
 * concurrent contracts get distinct numbers (and a rolled-back contract gives its number back).
 * On PostgreSQL this is one statement (each write a part of its `with`), which locks the counter
 * and then the items, as the statements one by one on SQLite do.
 */
export async function writeContract(
  trx: Db,
  contract: Omit<Insertable<ContractsTable>, 'identifier'>,
  payment: Insertable<PaymentsTable>,
  move: ItemsMove,
): Promise<{ identifier: number; moved: number }> {
  if (!onPostgres(trx)) {
    const identifier = await nextContractNumber(trx);
    await trx
      .insertInto('contracts')
      .values({ ...contract, identifier })
      .execute();
    await trx.insertInto('payments').values(payment).execute();
    return { identifier, moved: await moveItemsIntoContract(trx, String(contract.id), move) };
  }
  const row = await trx
    .with('counter', () => counterIncrement(trx).returning('value'))
    .with('contract', (db) =>
      db
        .insertInto('contracts')
        .values({ ...contract, identifier: (eb) => eb.selectFrom('counter').select('value') })
        .returning('identifier'),
    )
    .with('payment', (db) => db.insertInto('payments').values(payment).returning('id'))
    .with('moved', () => itemsMove(trx, String(contract.id), move).returning('id'))
    .selectNoFrom((eb) => [
      eb.selectFrom('contract').select('identifier').as('identifier'),
      eb
        .selectFrom('moved')
        .select((m) => m.fn.countAll().as('n'))
        .as('moved'),
    ])
    .executeTakeFirstOrThrow();
  return { identifier: Number(row.identifier), moved: Number(row.moved) };
}

const counterIncrement = (db: Db) =>
  db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'contracts');

async function nextContractNumber(trx: Db): Promise<number> {
  const row = await counterIncrement(trx).returning('value').executeTakeFirstOrThrow();
  return Number(row.value);
}

const itemsMove = (db: Db, contractId: string, move: ItemsMove) =>
  db
    .updateTable('purchased_items')
    .set({ contract_id: contractId, status_item: move.status, status_changed_at: move.now })
    .where('id', 'in', move.itemIds)
    .where('status_item', '=', STATUS.confirmed)
    .where('contract_id', 'is', null);

/** Moves the items (see `ItemsMove`) into the contract; returns how many moved. */
async function moveItemsIntoContract(db: Db, contractId: string, move: ItemsMove): Promise<number> {
  const moved = await itemsMove(db, contractId, move).executeTakeFirst();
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
