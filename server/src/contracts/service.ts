import type { FastifyBaseLogger } from 'fastify';
import { checkCoupon } from '../catalogue/coupons.js';
import { zoneFor } from '../catalogue/routes.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { isId, newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { CouponRow, PurchasedItemRow } from '../db/schema.js';
import { Refusal } from '../http/errors.js';
import { notifyUser } from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import { expireStaleItems, itemLabel } from '../purchased-items/queries.js';
import { STATUS } from '../purchased-items/rules.js';
import type { PushSender } from '../push/index.js';
import { computeTotals, type ContractTotals } from './pricing.js';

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

/** Delivery price of the zone the checkout found for the point; null outside every zone. */
async function zonePrice(db: Db, latitude: number, longitude: number): Promise<number | null> {
  const zones = await db.selectFrom('zones').selectAll().where('active', '=', 1).execute();
  return zoneFor(zones, latitude, longitude)?.price ?? null;
}

/** The coupon the payment names, checked again with the coupon rules (it may have run out meanwhile). */
async function usableCoupon(db: Db, payment: SentPayment, customerId: string): Promise<CouponRow | null> {
  const sent = payment.coupon;
  if (!sent) return null;
  let code = sent.code ?? null;
  if (!code && sent._id && isId(sent._id)) {
    code =
      (await db.selectFrom('coupons').select('code').where('id', '=', sent._id).executeTakeFirst())?.code ??
      null;
  }
  if (!code) throw new Refusal('Cupón inválido', 'El cupón aplicado ya no existe.');
  return checkCoupon(db, code, customerId);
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

export interface ContractOutcome {
  contractId: string;
  identifier: number;
  totals: ContractTotals;
}

/**
 * Turns the customer's confirmed cart into a paid contract. The amounts are recomputed as the
 * checkout computes them; a card payment must name an approved, unused sandbox operation of that
 * amount; a Yappy payment waits for the operator's verification.
 */
export async function addContract(deps: ContractDeps, input: ContractInput): Promise<ContractOutcome> {
  const { db, config, clock } = deps;
  await expireStaleItems(db, config, clock);
  const items = await db
    .selectFrom('purchased_items')
    .selectAll()
    .where('contract_identifier', '=', input.contractIdentifier)
    .where('customer_id', '=', input.customerId)
    .where('contract_id', 'is', null)
    .where('status_item', '=', STATUS.confirmed)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (items.length === 0) {
    throw new Refusal(
      'Tiempo expirado',
      'El tiempo para realizar su compra ha expirado y ya no es válida. Agrega nuevamente los productos o servicios a tu carrito.',
    );
  }
  const price = await zonePrice(db, input.latitude, input.longitude);
  if (price === null) {
    throw new Refusal(
      'Fuera de cobertura',
      'La dirección de entrega no está dentro de las zonas de cobertura de Velora.',
    );
  }
  const coupon = await usableCoupon(db, input.payment, input.customerId);
  const totals = computeTotals(pricedItems(items), coupon?.percent ?? 0, price, config.rules.taxRate);
  if (
    !Number.isFinite(input.payment.total_payment) ||
    Math.abs(input.payment.total_payment - totals.total) > CENT
  ) {
    throw new Refusal(
      'Monto incorrecto',
      `El monto del pago no coincide con el total de tu pedido ($${totals.total.toFixed(2)}). Revisa tu carrito e intenta de nuevo.`,
    );
  }
  const yappy = input.receiptImage !== null || input.payment.reference_payment === 'Yappy';
  if (yappy && !input.receiptImage) {
    throw new Refusal(
      'Comprobante requerido',
      'Adjunta la captura del pago realizado por Yappy para continuar.',
    );
  }
  for (const item of items.filter((i) => i.product_id)) {
    const product = await db
      .selectFrom('products')
      .select(['name', 'quantity_available'])
      .where('id', '=', item.product_id ?? '')
      .executeTakeFirst();
    if (!product || product.quantity_available < item.quantity) {
      throw new Refusal(
        'Sin existencias',
        `Ya no hay suficientes unidades de ${product?.name ?? 'un producto'}.`,
      );
    }
  }

  const now = clock.nowMs();
  const contractId = newId();
  const identifier = await db.transaction().execute(async (trx) => {
    if (!yappy) {
      const claimed = await trx
        .updateTable('gateway_operations')
        .set({ used_by_contract_id: contractId })
        .where('cod_oper', '=', input.payment.reference_payment)
        .where('status', '=', 1)
        .where('used_by_contract_id', 'is', null)
        .where('amount', '>=', totals.total - CENT)
        .where('amount', '<=', totals.total + CENT)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        throw new Refusal(
          'Pago no válido',
          'No encontramos un pago aprobado por ese monto para este pedido. Por favor intenta pagar de nuevo.',
        );
      }
    }
    const last = await trx
      .selectFrom('contracts')
      .select(trx.fn.max('identifier').as('max'))
      .executeTakeFirst();
    const next = Number(last?.max ?? 0) + 1;
    await trx
      .insertInto('contracts')
      .values({
        id: contractId,
        identifier: next,
        contract_identifier: input.contractIdentifier,
        customer_id: input.customerId,
        address: input.address,
        address_references: input.addressReferences,
        latitude: input.latitude,
        longitude: input.longitude,
        comments: input.comments,
        total_delivery: totals.deliveryTotal,
        status: 1,
        request_date: now,
        receipt_image: input.receiptImage,
      })
      .execute();
    await trx
      .insertInto('payments')
      .values({
        id: newId(),
        contract_id: contractId,
        date_payment: now,
        total_amount: totals.subtotal,
        total_payment: totals.total,
        coupon_id: coupon?.id ?? null,
        percent_applied: coupon?.percent ?? 0,
        status_payment: yappy ? 0 : 1,
        reference_payment: yappy ? 'Yappy' : input.payment.reference_payment,
        invoice_url: yappy ? (input.receiptImage ?? '') : input.payment.invoice_url,
        method: yappy ? 'yappy' : 'card',
        gateway_operation: yappy ? null : input.payment.reference_payment,
      })
      .execute();
    const moved = await trx
      .updateTable('purchased_items')
      .set({
        contract_id: contractId,
        status_item: yappy ? STATUS.verifying : STATUS.paid,
        status_changed_at: now,
      })
      .where(
        'id',
        'in',
        items.map((i) => i.id),
      )
      .where('status_item', '=', STATUS.confirmed)
      .where('contract_id', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== items.length) {
      throw new Refusal(
        'Carrito actualizado',
        'Tu carrito cambió mientras pagabas. Revisa tu pedido e intenta de nuevo.',
      );
    }
    for (const item of items.filter((i) => i.product_id)) {
      await trx
        .updateTable('products')
        .set((eb) => ({ quantity_available: eb('quantity_available', '-', item.quantity) }))
        .where('id', '=', item.product_id ?? '')
        .execute();
    }
    if (coupon) {
      await trx
        .insertInto('coupon_uses')
        .values({
          id: newId(),
          coupon_id: coupon.id,
          customer_id: input.customerId,
          contract_id: contractId,
          created_at: now,
        })
        .execute();
      await trx
        .updateTable('coupons')
        .set((eb) => ({ total_uses: eb('total_uses', '+', 1) }))
        .where('id', '=', coupon.id)
        .execute();
    }
    return next;
  });

  for (const item of items.filter((i) => i.worker_id)) {
    const label = await itemLabel(db, item);
    const text = yappy
      ? texts.bookingInVerification(identifier, label, item.scheduled_date)
      : texts.paidBooking(identifier, label, item.scheduled_date);
    await notifyUser(deps, {
      userId: item.worker_id ?? '',
      ...text,
      data: { type: 'purchased_item_status', purchased_item: item.id, status_item: String(yappy ? 10 : 3) },
    });
  }
  return { contractId, identifier, totals };
}

/**
 * The operator's confirmation of a Yappy transfer: the payment becomes completed and the
 * contract's items move from verification (10) to paid (3). `contract` is the contract's `_id`
 * or its number. Throws a Refusal when there is nothing to verify.
 */
export async function verifyYappyPayment(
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
