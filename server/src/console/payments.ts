/*
 * Serves the operators' payment pages: lists of pending, card and paid payments, the receipt
 * picture, and three actions that verify, reject or refund. Each route first calls
 * requireOperator. An action then finds the contract and does its writes inside audited, whose
 * callback returns the audit entry together with the result. Those writes all go through the trx
 * it receives, and the helpers are given that same trx. Rejecting and refunding start with a
 * conditional update of the payment row, which decides whether the rest may go on.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { verifyYappyPayment } from '../contracts/service.js';
import { isId, newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { OPERATION_STATUS } from '../gateway/operations.js';
import { Refusal } from '../http/errors.js';
import { notifyUser } from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import { itemLabel } from '../purchased-items/queries.js';
import { STATUS } from '../purchased-items/rules.js';
import { audited } from './audit.js';
import { consoleError, parseBody } from './http.js';
import { requireOperator } from './session.js';

/**
 * Caps each list. Pending receipts come oldest first, so the longest waiting are the ones kept;
 * card operations and paid contracts come newest first.
 */
const LIST_LIMIT = 200;

/**
 * Doubles as the list of extensions the receipt route will serve: one that is absent here ends in
 * a 404.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/**
 * Rounding absorbs floating point error: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 * Sums and comparisons of refunds are done on these whole numbers.
 */
const inCents = (amount: number) => Math.round(amount * 100);

/**
 * The reason is trimmed before its length is checked, so one made only of spaces is refused.
 */
const refundBody = z.object({
  amount: z.number().finite().positive(),
  reason: z.string().trim().min(1).max(300),
});

/** A card operation's state as the console names it. */
function operationState(op: { status: number; used_by_contract_id: string | null; refunded_amount: number }) {
  // The order of these tests matters: declined and refunded are settled by status alone, before
  // the contract is looked at.
  if (op.status === OPERATION_STATUS.declined) return 'declined';
  // A refunded operation that no contract used is shown as voided.
  if (op.status === OPERATION_STATUS.refunded) return op.used_by_contract_id ? 'refunded' : 'voided';
  if (!op.used_by_contract_id) return 'approved';
  // A full refund changes the status and is caught above, so an amount here means that part of the
  // payment is still kept. With 5 refunded of 50 the state is partially_refunded.
  return op.refunded_amount > 0 ? 'partially_refunded' : 'claimed';
}

/**
 * A malformed id gets the same 404 as an unknown one, and never reaches a query.
 */
function contractId(request: FastifyRequest<{ Params: { id: string } }>): string {
  if (!isId(request.params.id)) throw consoleError(404, 'No existe ese pedido');
  return request.params.id;
}

async function findContract(db: Db, id: string) {
  const contract = await db
    .selectFrom('contracts')
    .select(['id', 'identifier', 'customer_id', 'receipt_image'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!contract) throw consoleError(404, 'No existe ese pedido');
  return contract;
}

/** Puts back the stock the refused contract's product lines had taken, in product id order. */
async function returnStock(trx: Db, items: { product_id: string | null; quantity: number }[]) {
  // Adds up the units per product first: two lines of one product with 2 and 3 units become a
  // single update of +5. Lines without a product are skipped.
  const units = new Map<string, number>();
  for (const item of items) {
    if (item.product_id) units.set(item.product_id, (units.get(item.product_id) ?? 0) + item.quantity);
  }
  // A fixed order makes two transactions that touch the same products take their row locks in the
  // same sequence, so they cannot deadlock on each other here.
  for (const [productId, quantity] of [...units].sort(([a], [b]) => (a < b ? -1 : 1))) {
    // The addition happens in the database, on the value current at that moment, so a simultaneous
    // sale is not overwritten by an older figure.
    await trx
      .updateTable('products')
      .set((eb) => ({ quantity_available: eb('quantity_available', '+', quantity) }))
      .where('id', '=', productId)
      .execute();
  }
}

/**
 * Payments: Yappy receipts waiting for verification (with their picture, for operators only),
 * their verification or refusal, card operations and their state, paid contracts and their refunds.
 */
export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app;
  // Bundles what the payment and notification helpers need. Its db is the transaction, so what
  // they write through it is undone if the action fails.
  const deps = (request: FastifyRequest, trx: Db) => ({
    db: trx,
    config: app.config,
    clock,
    push: app.push,
    log: request.log,
  });

  app.get('/api/payments/yappy', async (request) => {
    await requireOperator(request);
    const rows = await db
      .selectFrom('payments')
      .innerJoin('contracts', 'contracts.id', 'payments.contract_id')
      .innerJoin('users', 'users.id', 'contracts.customer_id')
      .select([
        'contracts.id',
        'contracts.identifier',
        'contracts.receipt_image',
        'payments.total_payment',
        'payments.date_payment',
        'users.first_name',
        'users.last_name',
        'users.email',
      ])
      .where('payments.method', '=', 'yappy')
      .where('payments.status_payment', '=', 0)
      .orderBy('payments.date_payment')
      .limit(LIST_LIMIT)
      .execute();
    // The stored path of the receipt is reduced to a yes or no; the picture itself is fetched
    // through the receipt route.
    return {
      receipts: rows.map(({ receipt_image, first_name, last_name, ...row }) => ({
        ...row,
        customer: `${first_name} ${last_name}`.trim(),
        has_receipt: Boolean(receipt_image),
      })),
    };
  });

  // The receipt lies in the images folder, which the console never links to: operators see it here.
  app.get<{ Params: { id: string } }>('/api/payments/contracts/:id/receipt', async (request, reply) => {
    await requireOperator(request);
    const { receipt_image } = await findContract(db, contractId(request));
    const images = path.resolve(app.config.dataDir, 'images');
    // Resolving removes any ".." parts, so the check below sees where the path really ends. A
    // contract without a receipt gets an empty path, which has no extension and so no type.
    const file = receipt_image ? path.resolve(images, receipt_image) : '';
    const type = IMAGE_TYPES[path.extname(file).toLowerCase()];
    // The separator is part of the prefix so that a sibling folder whose name merely begins with
    // "images" does not match.
    if (!file.startsWith(images + path.sep) || !type)
      throw consoleError(404, 'El pedido no tiene comprobante');
    let picture: Buffer;
    try {
      // Any read failure, not only a missing file, is answered with the 404 below.
      picture = await fs.readFile(file);
    } catch {
      throw consoleError(404, 'No se encontró la imagen del comprobante');
    }
    // The nosniff header holds the browser to the type chosen from the extension, whatever the
    // bytes look like.
    return reply.type(type).header('x-content-type-options', 'nosniff').send(picture);
  });

  app.post<{ Params: { id: string } }>('/api/payments/contracts/:id/verify', async (request) => {
    const operator = await requireOperator(request);
    const contract = await findContract(db, contractId(request));
    return audited(request, operator, async (trx) => {
      // The statuses in the audit entry below are written as constants; only the items value comes
      // from this call's result.
      const verified = await verifyYappyPayment(deps(request, trx), contract.id);
      return {
        entry: {
          action: 'Verificar pago Yappy',
          targetType: 'contrato',
          targetId: contract.id,
          before: { status_payment: 0, status_item: STATUS.verifying },
          after: { status_payment: 1, status_item: STATUS.paid, items: verified.items },
        },
        result: verified,
      };
    });
  });

  app.post<{ Params: { id: string } }>('/api/payments/contracts/:id/reject', async (request) => {
    const operator = await requireOperator(request);
    const contract = await findContract(db, contractId(request));
    return audited(request, operator, async (trx) => {
      // Only a Yappy payment still at 0 is changed to -1. Of two operators acting on one contract,
      // the later finds no row to change, so stock is not returned twice.
      const refused = await trx
        .updateTable('payments')
        .set({ status_payment: -1 })
        .where('contract_id', '=', contract.id)
        .where('method', '=', 'yappy')
        .where('status_payment', '=', 0)
        .executeTakeFirst();
      if (Number(refused.numUpdatedRows) === 0) {
        throw new Refusal('Nada que rechazar', 'El pedido no tiene un pago Yappy pendiente de verificación.');
      }
      // Refused, the items end as cancelled (9): the adviser's time is free and the stock returns.
      const items = await trx
        .selectFrom('purchased_items')
        .selectAll()
        .where('contract_id', '=', contract.id)
        .where('status_item', '=', STATUS.verifying)
        .execute();
      // Must follow the read above: once the status changes, that same filter would find nothing,
      // and the stock return and notices need those rows.
      await trx
        .updateTable('purchased_items')
        .set({ status_item: STATUS.rejected, status_changed_at: clock.nowMs() })
        .where('contract_id', '=', contract.id)
        .where('status_item', '=', STATUS.verifying)
        .execute();
      await returnStock(trx, items);
      const notify = deps(request, trx);
      await notifyUser(notify, {
        userId: contract.customer_id,
        ...texts.yappyRefused(contract.identifier),
        data: { type: 'payment_refused', contract: contract.id },
      });
      // One notice goes out per booked item, so an adviser with two items in the contract gets
      // two. The filter has already dropped items without a worker, so the fallback for userId
      // below is there for the type only.
      for (const item of items.filter((i) => i.worker_id)) {
        await notifyUser(notify, {
          userId: item.worker_id ?? '',
          ...texts.bookingPaymentRefused(
            contract.identifier,
            await itemLabel(trx, item),
            item.scheduled_date,
          ),
          data: {
            type: 'purchased_item_status',
            purchased_item: item.id,
            status_item: String(STATUS.rejected),
          },
        });
      }
      return {
        entry: {
          action: 'Rechazar pago Yappy',
          targetType: 'contrato',
          targetId: contract.id,
          before: { status_payment: 0, status_item: STATUS.verifying },
          after: { status_payment: -1, status_item: STATUS.rejected, items: items.length },
        },
        result: { identifier: contract.identifier, items: items.length },
      };
    });
  });

  app.get('/api/payments/card', async (request) => {
    await requireOperator(request);
    // Left joins keep operations that no contract has used or that have no matching user; their
    // contract and email are then null.
    const rows = await db
      .selectFrom('gateway_operations')
      .leftJoin('contracts', 'contracts.id', 'gateway_operations.used_by_contract_id')
      .leftJoin('users', 'users.id', 'gateway_operations.user_id')
      .select([
        'gateway_operations.id',
        'gateway_operations.cod_oper',
        'gateway_operations.amount',
        'gateway_operations.status',
        'gateway_operations.message',
        'gateway_operations.card_last4',
        'gateway_operations.created_at',
        'gateway_operations.used_by_contract_id',
        'gateway_operations.refunded_amount',
        'contracts.identifier as contract',
        'users.email',
      ])
      .orderBy('gateway_operations.created_at', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return { operations: rows.map((row) => ({ ...row, state: operationState(row) })) };
  });

  app.get('/api/payments/paid', async (request) => {
    await requireOperator(request);
    // Refunds are summed per contract before the join. Joining the single rows instead would
    // repeat a contract once for each of its refunds.
    const refunded = db
      .selectFrom('refunds')
      .select(['contract_id', (eb) => eb.fn.sum<number>('amount').as('total')])
      .groupBy('contract_id')
      .as('refunded');
    const rows = await db
      .selectFrom('payments')
      .innerJoin('contracts', 'contracts.id', 'payments.contract_id')
      .innerJoin('users', 'users.id', 'contracts.customer_id')
      .leftJoin(refunded, 'refunded.contract_id', 'payments.contract_id')
      .select([
        'contracts.id',
        'contracts.identifier',
        'payments.method',
        'payments.total_payment',
        'payments.date_payment',
        'refunded.total as refunded',
        'users.first_name',
        'users.last_name',
      ])
      .where('payments.method', 'in', ['card', 'yappy'])
      .where('payments.status_payment', '=', 1)
      .orderBy('payments.date_payment', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    // A contract without refunds has a null total from the left join and is shown as 0.
    return {
      contracts: rows.map(({ first_name, last_name, refunded: total, ...row }) => ({
        ...row,
        customer: `${first_name} ${last_name}`.trim(),
        refunded: Number(total ?? 0),
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/api/payments/contracts/:id/refund', async (request) => {
    const operator = await requireOperator(request);
    const id = contractId(request);
    // The body is read before the contract is looked up, so a wrong amount answers 400 even for an
    // unknown contract.
    const { amount, reason } = parseBody(request, refundBody);
    const contract = await findContract(db, id);
    return audited(request, operator, async (trx) => {
      // Touching the payment row locks it: refunds of one contract take turns, so their sum holds.
      const payment = await trx
        .updateTable('payments')
        .set((eb) => ({ status_payment: eb.ref('status_payment') }))
        .where('contract_id', '=', contract.id)
        .where('status_payment', '=', 1)
        .returning(['total_payment', 'method', 'gateway_operation'])
        .executeTakeFirst();
      // No row came back, so the payment is pending, refused or absent.
      if (!payment) throw new Refusal('Reembolso', 'Solo se puede reembolsar un pedido pagado.');
      const { total } = await trx
        .selectFrom('refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
        .where('contract_id', '=', contract.id)
        .executeTakeFirstOrThrow();
      // Worked in cents: with 50.00 paid and 30.00 already refunded, asking for 25.00 gives before
      // 3000 and after 5500, above 5000, so it is refused and the message says 20.00 is left.
      const before = inCents(Number(total));
      const after = before + inCents(amount);
      const paid = inCents(payment.total_payment);
      if (after > paid) {
        throw new Refusal(
          'Reembolso',
          `El reembolso supera lo pagado: quedan $${((paid - before) / 100).toFixed(2)} por reembolsar.`,
        );
      }
      // The amount actually recorded, in whole cents: a request for 10.004 is stored as 10. The
      // refund row, the card operation and the notice all use this figure.
      const refund = after - before;
      const now = clock.nowMs();
      await trx
        .insertInto('refunds')
        .values({
          id: newId(),
          contract_id: contract.id,
          amount: refund / 100,
          reason,
          operator_id: operator.id,
          created_at: now,
        })
        .execute();
      if (payment.method === 'card' && payment.gateway_operation) {
        // Exact equality works because both sides are whole cents. It compares the running sum, so
        // 30.00 followed by 20.00 on a payment of 50.00 counts as whole at the second refund.
        const whole = after === paid;
        // A partial refund only raises refunded_amount and leaves the status, which is how
        // operationState tells it from a full one.
        await trx
          .updateTable('gateway_operations')
          .set((eb) => ({
            refunded_amount: eb('refunded_amount', '+', refund / 100),
            ...(whole ? { status: OPERATION_STATUS.refunded, voided_at: now } : {}),
          }))
          .where('cod_oper', '=', payment.gateway_operation)
          .execute();
      }
      await notifyUser(deps(request, trx), {
        userId: contract.customer_id,
        ...texts.refunded(contract.identifier, refund / 100),
        data: { type: 'payment_refunded', contract: contract.id },
      });
      // Cents are turned back into currency units for the audit entry and the answer: 3000 of 5000
      // refunded gives refunded 30 and remaining 20.
      return {
        entry: {
          action: 'Reembolsar pedido',
          targetType: 'contrato',
          targetId: contract.id,
          before: { refunded: before / 100, paid: paid / 100 },
          after: { refunded: after / 100, paid: paid / 100, reason },
        },
        result: { refunded: after / 100, remaining: (paid - after) / 100 },
      };
    });
  });
};
