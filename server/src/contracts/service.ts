import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import { checkCoupon, takeCouponUse } from '../catalogue/coupons.js';
import { findZone } from '../catalogue/zones.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { isId, newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { ContractsTable, CouponRow, PaymentsTable, PurchasedItemRow } from '../db/schema.js';
import { claimDeadline, OPERATION_STATUS, operationState } from '../gateway/operations.js';
import { voidUnclaimedOperations } from '../gateway/voider.js';
import { Refusal } from '../http/errors.js';
import {
  notifyUser,
  sendPushes,
  storeNotifications,
  type NotificationInput,
  type OutgoingPush,
} from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import { expireStaleItems, itemLabel, NO_LABEL } from '../purchased-items/queries.js';
import { STATUS } from '../purchased-items/rules.js';
import type { PushSender } from '../push/index.js';
import { computeTotals, totalsInCents, type ContractTotals } from './pricing.js';
import {
  claimGatewayOperation,
  confirmedCartItems,
  couponCode,
  type LabelledItem,
  takeStock,
  writeContract,
} from './queries.js';

export interface ContractDeps {
  db: Db;
  config: Config;
  clock: Clock;
  push: PushSender | null;
  log?: FastifyBaseLogger;
}

/** The payment as the checkout sends it (JSON text of the form field `payment`). */
export interface SentPayment {
  total_amount: number;
  total_payment: number;
  coupon: { _id?: string | null; code?: string | null } | null;
  reference_payment: string;
  invoice_url: string;
}

export interface ContractInput {
  customerId: string;
  contractIdentifier: string;
  address: string;
  addressReferences: string;
  comments: string;
  latitude: number;
  longitude: number;
  payment: SentPayment;
  /** Relative path of the stored Yappy receipt, when one was sent. */
  receiptImage: string | null;
}

/** Largest difference accepted between the sent total and the recomputed one. */
const CENT = 0.01 + 1e-9;

type PaymentMethod = 'card' | 'yappy';

/**
 * The customer's items of the contract identifier still waiting for payment; refused when none are
 * left. Card charges past their time are refunded first (and their customers told), before this
 * contract claims its own: whether any is due is read with the cart.
 */
async function openCart(deps: ContractDeps, input: ContractInput): Promise<LabelledItem[]> {
  const { db, config, clock } = deps;
  const deadline = claimDeadline(config, clock.nowMs());
  const { items, chargesDue } = await confirmedCartItems(
    db,
    input.customerId,
    input.contractIdentifier,
    deadline,
  );
  if (chargesDue !== false) await voidUnclaimedOperations(deps);
  if (items.length === 0) {
    throw new Refusal(
      'Tiempo expirado',
      'El tiempo para realizar su compra ha expirado y ya no es válida. Agrega nuevamente los productos o servicios a tu carrito.',
    );
  }
  return items;
}

/** Delivery price of the zone the checkout found for the point; refused outside every zone. */
async function deliveryPrice(db: Db, latitude: number, longitude: number): Promise<number> {
  const zone = await findZone(db, latitude, longitude);
  if (!zone) {
    throw new Refusal(
      'Fuera de cobertura',
      'La dirección de entrega no está dentro de las zonas de cobertura de Velora.',
    );
  }
  return zone.price;
}

/** The coupon the payment names, checked again with the coupon rules (it may have run out meanwhile). */
async function usableCoupon(
  db: Db,
  payment: SentPayment,
  customerId: string,
  now: number,
): Promise<CouponRow | null> {
  const sent = payment.coupon;
  if (!sent) return null;
  let code = sent.code ?? null;
  if (!code && sent._id && isId(sent._id)) code = await couponCode(db, sent._id);
  if (!code) throw new Refusal('Cupón inválido', 'El cupón aplicado ya no existe.');
  return checkCoupon(db, code, customerId, now);
}

function pricedItems(items: PurchasedItemRow[]) {
  return items.map((item) => ({
    quantity: item.quantity,
    total_cost: item.total_cost,
    hasProduct: item.product_id !== null || item.promotion_id !== null,
    booking:
      item.service_id && item.worker_id && item.scheduled_date
        ? { worker: item.worker_id, scheduled_date: item.scheduled_date }
        : undefined,
  }));
}

/** Refuses a sent total more than one cent away from the recomputed one. */
function checkSentTotal(payment: SentPayment, totals: ContractTotals): void {
  if (!Number.isFinite(payment.total_payment) || Math.abs(payment.total_payment - totals.total) > CENT) {
    throw new Refusal(
      'Monto incorrecto',
      `El monto del pago no coincide con el total de tu pedido ($${totals.total.toFixed(2)}). Revisa tu carrito e intenta de nuevo.`,
    );
  }
}

/** A receipt or the reference "Yappy" makes a Yappy payment, which needs its receipt; anything else is a card. */
function paymentMethod(input: ContractInput): PaymentMethod {
  if (input.receiptImage === null && input.payment.reference_payment !== 'Yappy') return 'card';
  if (!input.receiptImage) {
    throw new Refusal(
      'Comprobante requerido',
      'Adjunta la captura del pago realizado por Yappy para continuar.',
    );
  }
  return 'yappy';
}

/** Everything one contract writes, decided before its transaction starts (its checks run inside it). */
interface ContractRecord {
  id: string;
  now: number;
  input: ContractInput;
  items: LabelledItem[];
  totals: ContractTotals;
  coupon: CouponRow | null;
  method: PaymentMethod;
}

/**
 * Claims the approved, unused sandbox operation the card payment names, started by the contract's
 * customer for the contract's total, while it is within its time. One past its time has been refunded, or is about to be (the voider
 * runs before every contract and on a timer): the customer is told so, to pay again.
 */
async function claimCardPayment(trx: Db, config: Config, contract: ContractRecord): Promise<void> {
  const { payment } = contract.input;
  const deadline = claimDeadline(config, contract.now);
  const reference = payment.reference_payment;
  const { customerId } = contract.input;
  if (
    !(await claimGatewayOperation(
      trx,
      reference,
      customerId,
      contract.totals.total,
      CENT,
      contract.id,
      deadline,
    ))
  ) {
    const operation = await operationState(trx, reference, customerId);
    const voided =
      operation !== undefined &&
      (operation.status === OPERATION_STATUS.refunded ||
        (operation.status === OPERATION_STATUS.approved &&
          operation.used_by_contract_id === null &&
          operation.created_at <= deadline));
    if (voided) {
      throw new Refusal(
        'Pago anulado',
        'El cobro anterior a tu tarjeta fue anulado porque el pedido no se completó a tiempo; no se tomó dinero de tu cuenta. Por favor realiza el pago nuevamente.',
      );
    }
    throw new Refusal(
      'Pago no válido',
      'No encontramos un pago aprobado por ese monto para este pedido. Por favor intenta pagar de nuevo.',
    );
  }
}

/** The contract's row but its number, which the counter gives as it is written. */
function contractRow(contract: ContractRecord): Omit<Insertable<ContractsTable>, 'identifier'> {
  const { input } = contract;
  return {
    id: contract.id,
    contract_identifier: input.contractIdentifier,
    customer_id: input.customerId,
    address: input.address,
    address_references: input.addressReferences,
    latitude: input.latitude,
    longitude: input.longitude,
    comments: input.comments,
    total_delivery: contract.totals.deliveryTotal,
    status: 1,
    request_date: contract.now,
    receipt_image: input.receiptImage,
  };
}

/** The payment: completed for a card, waiting for the operator's verification (0) for Yappy. */
function paymentRow(contract: ContractRecord): Insertable<PaymentsTable> {
  const { input, totals, coupon } = contract;
  const yappy = contract.method === 'yappy';
  return {
    id: newId(),
    contract_id: contract.id,
    date_payment: contract.now,
    total_amount: totals.subtotal,
    total_payment: totals.total,
    coupon_id: coupon?.id ?? null,
    percent_applied: coupon?.percent ?? 0,
    status_payment: yappy ? 0 : 1,
    reference_payment: yappy ? 'Yappy' : input.payment.reference_payment,
    invoice_url: yappy ? (input.receiptImage ?? '') : input.payment.invoice_url,
    method: contract.method,
    gateway_operation: yappy ? null : input.payment.reference_payment,
  };
}

/** Units of each product the cart takes, in product id order (the order every contract locks them in). */
function productQuantities(items: PurchasedItemRow[]): [string, number][] {
  const units = new Map<string, number>();
  for (const item of items) {
    if (item.product_id) units.set(item.product_id, (units.get(item.product_id) ?? 0) + item.quantity);
  }
  return [...units].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Takes the cart's units of every product, or refuses when one has too few left. */
async function takeCartStock(trx: Db, items: PurchasedItemRow[]): Promise<void> {
  for (const [productId, quantity] of productQuantities(items)) {
    const short = await takeStock(trx, productId, quantity);
    if (short !== null) {
      throw new Refusal('Sin existencias', `Ya no hay suficientes unidades de ${short}.`);
    }
  }
}

/**
 * Writes the contract in one transaction and returns its number; any refusal undoes all of it.
 * Each check-and-take (gateway operation, stock, coupon use, contract number) is one conditional
 * statement in here, not a read before it, so contracts paid at the same instant cannot both pass
 * a check only one of them may pass. The rows are locked in the same order by every contract
 * (operation, products by id, coupon, counter, the cart's items), so they wait for one another
 * instead of deadlocking.
 */
async function recordContract(
  trx: Db,
  deps: ContractDeps,
  contract: ContractRecord,
): Promise<{ identifier: number; pushes: OutgoingPush[] }> {
  const { config } = deps;
  const { input, coupon } = contract;
  if (contract.method === 'card') await claimCardPayment(trx, config, contract);
  await takeCartStock(trx, contract.items);
  if (coupon) {
    await takeCouponUse(trx, {
      id: newId(),
      couponId: coupon.id,
      customerId: input.customerId,
      contractId: contract.id,
      now: contract.now,
    });
  }
  // The cart moves into the contract: paid (3), or in verification (10) for Yappy.
  const { identifier, moved } = await writeContract(trx, contractRow(contract), paymentRow(contract), {
    itemIds: contract.items.map((i) => i.id),
    status: contract.method === 'yappy' ? STATUS.verifying : STATUS.paid,
    now: contract.now,
  });
  if (moved !== contract.items.length) {
    throw new Refusal(
      'Carrito actualizado',
      'Tu carrito cambió mientras pagabas. Revisa tu pedido e intenta de nuevo.',
    );
  }
  const notices = adviserNotices(contract.items, identifier, contract.method);
  return { identifier, pushes: await storeNotifications(trx, deps, notices) };
}

/** Each booked adviser's notice that the booking is paid, or waits for the Yappy verification. */
function adviserNotices(
  items: LabelledItem[],
  identifier: number,
  method: PaymentMethod,
): NotificationInput[] {
  const status = method === 'yappy' ? STATUS.verifying : STATUS.paid;
  return items.flatMap((item) => {
    if (!item.worker_id) return [];
    const label = item.item_label ?? NO_LABEL;
    const text =
      method === 'yappy'
        ? texts.bookingInVerification(identifier, label, item.scheduled_date)
        : texts.paidBooking(identifier, label, item.scheduled_date);
    return [
      {
        userId: item.worker_id,
        ...text,
        data: { type: 'purchased_item_status', purchased_item: item.id, status_item: String(status) },
      },
    ];
  });
}

export interface ContractOutcome {
  contractId: string;
  identifier: number;
  totals: ContractTotals;
}

/**
 * Turns the customer's confirmed cart into a paid contract. The amounts are recomputed as the
 * checkout computes them; a card payment must name an approved, unused sandbox operation of that
 * amount, still within its time; a Yappy payment waits for the operator's verification. The
 * operation is claimed inside the contract's transaction, so a contract refused after the claim
 * leaves it claimable by the next try.
 */
export async function addContract(deps: ContractDeps, input: ContractInput): Promise<ContractOutcome> {
  const { db, config, clock } = deps;
  await expireStaleItems(db, config, clock);
  const items = await openCart(deps, input);
  const price = await deliveryPrice(db, input.latitude, input.longitude);
  const coupon = await usableCoupon(db, input.payment, input.customerId, clock.nowMs());
  const totals = totalsInCents(
    computeTotals(pricedItems(items), coupon?.percent ?? 0, price, config.rules.taxRate),
  );
  checkSentTotal(input.payment, totals);
  const method = paymentMethod(input);

  const contract = { id: newId(), now: clock.nowMs(), input, items, totals, coupon, method };
  const { identifier, pushes } = await db.transaction().execute((trx) => recordContract(trx, deps, contract));
  await sendPushes(deps, pushes);
  return { contractId: contract.id, identifier, totals };
}

/**
 * The operator's confirmation of a Yappy transfer: the payment becomes completed and the
 * contract's items move from verification (10) to paid (3), in one transaction with the notices
 * to the customer and the advisers (the caller's transaction, when `deps.db` is one). `contract`
 * is the contract's `_id` or its number. Throws a Refusal when there is nothing to verify.
 */
export async function verifyYappyPayment(
  deps: ContractDeps,
  contract: string | number,
): Promise<{ identifier: number; items: number }> {
  const verify = (trx: Db) => verifyInTransaction({ ...deps, db: trx }, contract);
  return deps.db.isTransaction ? verify(deps.db) : deps.db.transaction().execute(verify);
}

async function verifyInTransaction(
  deps: ContractDeps,
  contract: string | number,
): Promise<{ identifier: number; items: number }> {
  const { db, clock } = deps;
  const row = await db
    .selectFrom('contracts')
    .selectAll()
    .where((eb) =>
      typeof contract === 'number' || /^\d+$/.test(contract)
        ? eb('identifier', '=', Number(contract))
        : eb('id', '=', isId(contract) ? contract : ''),
    )
    .executeTakeFirst();
  if (!row) throw new Refusal('Contrato no encontrado', 'No existe un contrato con ese identificador.');
  const now = clock.nowMs();
  const updated = await db
    .updateTable('payments')
    .set({ status_payment: 1 })
    .where('contract_id', '=', row.id)
    .where('method', '=', 'yappy')
    .where('status_payment', '=', 0)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) {
    throw new Refusal('Nada que verificar', 'El contrato no tiene un pago Yappy pendiente de verificación.');
  }
  const items = await db
    .selectFrom('purchased_items')
    .selectAll()
    .where('contract_id', '=', row.id)
    .where('status_item', '=', STATUS.verifying)
    .execute();
  await db
    .updateTable('purchased_items')
    .set({ status_item: STATUS.paid, status_changed_at: now })
    .where('contract_id', '=', row.id)
    .where('status_item', '=', STATUS.verifying)
    .execute();
  await notifyUser(deps, {
    userId: row.customer_id,
    ...texts.yappyVerified(row.identifier),
    data: { type: 'payment_verified', contract: row.id },
  });
  for (const item of items.filter((i) => i.worker_id)) {
    await notifyUser(deps, {
      userId: item.worker_id ?? '',
      ...texts.paidBooking(row.identifier, await itemLabel(db, item), item.scheduled_date),
      data: { type: 'purchased_item_status', purchased_item: item.id, status_item: String(STATUS.paid) },
    });
  }
  return { identifier: row.identifier, items: items.length };
}
