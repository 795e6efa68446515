/*
 * Drives the console's payment pages over HTTP: the operator verifies or rejects Yappy receipts,
 * lists card operations and refunds contracts. Each test writes its own records with `contract`,
 * and with `operation` for the gateway side, acts through `post` or a GET, then reads the tables
 * back to check payment, items, stock, notices and audit rows. App, console and cookie are opened
 * once and the database is kept from test to test, so checks look records up by their own id or
 * code and never count whole tables.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.js';
import { consoleOf, type TestConsole } from './console-fixture.js';
import { createTestApp, PNG_1X1, type TestApp } from './helpers.js';

let t: TestApp;
let c: TestConsole;
let cookie: string;
/**
 * Raised before each use, so the first contract gets 7001. The number is also part of
 * `contract_identifier`, where it keeps contracts of the one customer apart.
 */
let identifiers = 7000;

beforeAll(async () => {
  t = await createTestApp();
  c = await consoleOf(t);
  cookie = await c.signIn();
});
afterAll(async () => {
  await c.close();
  await t.close();
});

/**
 * `total` fills both amounts of the payment, while the two lines always cost 20 and 9, so the
 * payment is not derived from the lines. `itemStatus` goes to both lines and has to suit
 * `statusPayment`: the Yappy tests pair a waiting payment 0 with items in 10, and a completed
 * payment 1 with items in 3.
 */
interface ContractFixture {
  method: 'yappy' | 'card';
  statusPayment: number;
  total: number;
  /** Booked with asesora1, in this status; a product line of two units of "Esmalte Violeta Intenso" too. */
  itemStatus: number;
  receipt?: string | null;
  operation?: string;
}

/** A customer's contract as the checkout writes it, with a booking and a product line. */
async function contract(fixture: ContractFixture) {
  const customer = await t.user('cliente@velora.test');
  const worker = await t.user('asesora1@velora.test');
  const service = await t.db
    .selectFrom('services')
    .select('id')
    .where('title', '=', 'Manicure Clásico')
    .executeTakeFirstOrThrow();
  // The stock is read at this moment and handed back as `product`, the baseline for the rejection
  // test. Writing the contract takes nothing from it, so whatever the console puts back shows up
  // as an increase over this figure.
  const product = await t.db
    .selectFrom('products')
    .select(['id', 'quantity_available'])
    .where('name', '=', 'Esmalte Violeta Intenso')
    .executeTakeFirstOrThrow();
  const now = t.clock.nowMs();
  const id = newId();
  const identifier = ++identifiers;
  await t.db
    .insertInto('contracts')
    .values({
      id,
      identifier,
      contract_identifier: `${customer.id}_${identifier}`,
      customer_id: customer.id,
      request_date: now,
      receipt_image: fixture.receipt ?? null,
    })
    .execute();
  await t.db
    .insertInto('payments')
    .values({
      id: newId(),
      contract_id: id,
      date_payment: now,
      total_amount: fixture.total,
      total_payment: fixture.total,
      coupon_id: null,
      status_payment: fixture.statusPayment,
      method: fixture.method,
      gateway_operation: fixture.operation ?? null,
    })
    .execute();
  // `fields` is spread last and must name all three ids, nulls included, so a line is clearly
  // either a booking or a product. Each call makes a new id.
  const line = (fields: {
    worker_id: string | null;
    service_id: string | null;
    product_id: string | null;
  }) => ({
    id: newId(),
    contract_identifier: `${customer.id}_${identifier}`,
    contract_id: id,
    customer_id: customer.id,
    promotion_id: null,
    status_item: fixture.itemStatus,
    scheduled_date: '2026-03-03 10:00',
    scheduled_at: now + 86_400_000,
    created_at: now,
    status_changed_at: now,
    ...fields,
  });
  // Kept in a variable because its id is returned as `bookingId`: the adviser's notices are looked
  // up by the item, the customer's by the contract.
  const booking = line({ worker_id: worker.id, service_id: service.id, product_id: null });
  await t.db
    .insertInto('purchased_items')
    .values([
      { ...booking, quantity: 1, total_cost: 20 },
      { ...line({ worker_id: null, service_id: null, product_id: product.id }), quantity: 2, total_cost: 9 },
    ])
    .execute();
  return { id, identifier, customerId: customer.id, workerId: worker.id, bookingId: booking.id, product };
}

/**
 * The empty object as default matters: with `undefined` the fixture would send neither a body nor
 * the JSON content type.
 */
const post = (url: string, json: unknown = {}) => c.request({ method: 'POST', url, cookie, json });
const auditOf = (targetId: string) =>
  t.db.selectFrom('audit_log').selectAll().where('target_id', '=', targetId).execute();
/** Titles of the user's notices whose data names `recordId` (a contract or an item). */
const noticesAbout = async (userId: string, recordId: string) =>
  (
    await t.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', userId)
      .where('data', 'like', `%${recordId}%`)
      .execute()
  ).map((n) => n.title);
const paymentOf = (contractId: string) =>
  t.db
    .selectFrom('payments')
    .select('status_payment')
    .where('contract_id', '=', contractId)
    .executeTakeFirstOrThrow();
const itemStatuses = async (contractId: string) =>
  (
    await t.db
      .selectFrom('purchased_items')
      .select('status_item')
      .where('contract_id', '=', contractId)
      .execute()
  ).map((i) => i.status_item);

describe('Yappy receipts', () => {
  it('lists the receipts waiting with number, customer and amount, and serves the picture to operators only', async () => {
    await fs.mkdir(path.join(t.dataDir, 'images', 'receipts'), { recursive: true });
    await fs.writeFile(path.join(t.dataDir, 'images', 'receipts', 'comprobante.png'), PNG_1X1);
    const waiting = await contract({
      method: 'yappy',
      statusPayment: 0,
      total: 31.09,
      itemStatus: 10,
      receipt: 'receipts/comprobante.png',
    });
    // Serves twice: it must be missing from the waiting list because its payment is completed, and
    // as it has no receipt image, asking for its picture must give the error at the end.
    const verified = await contract({ method: 'yappy', statusPayment: 1, total: 12, itemStatus: 3 });

    const list = (await c.request({ method: 'GET', url: '/api/payments/yappy', cookie })).json();
    expect(list.receipts).toContainEqual(
      expect.objectContaining({
        id: waiting.id,
        identifier: waiting.identifier,
        customer: 'Carolina Méndez',
        total_payment: 31.09,
        has_receipt: true,
      }),
    );
    expect(list.receipts.some((r: { id: string }) => r.id === verified.id)).toBe(false);

    const url = `/api/payments/contracts/${waiting.id}/receipt`;
    const picture = await c.request({ method: 'GET', url, cookie });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toBe('no-store');
    // Compared as raw bytes, since reading a picture as text could alter it.
    expect(picture.rawPayload.equals(PNG_1X1)).toBe(true);

    // The second stranger holds a real session of the app, but a customer's, sent under the
    // console's cookie name. It must be answered 401 just like a request with no cookie at all.
    const { token } = await t.signInAs('cliente@velora.test');
    for (const stranger of [{}, { cookie: `velora_console=${token}` }]) {
      expect((await c.request({ method: 'GET', url, ...stranger })).statusCode).toBe(401);
    }
    const none = await c.request({
      method: 'GET',
      url: `/api/payments/contracts/${verified.id}/receipt`,
      cookie,
    });
    expect(none.json()).toEqual({ error: 'El pedido no tiene comprobante' });
  });

  // The stored path is taken relative to the images folder, so its `..` step would lead to the
  // data folder above it. The answer is a plain 404, as for something that does not exist.
  it('refuses a receipt path that leaves the images folder', async () => {
    const escaped = await contract({
      method: 'yappy',
      statusPayment: 0,
      total: 5,
      itemStatus: 10,
      receipt: '../velora.sqlite.png',
    });
    const res = await c.request({
      method: 'GET',
      url: `/api/payments/contracts/${escaped.id}/receipt`,
      cookie,
    });
    expect(res.statusCode).toBe(404);
  });

  it('verifies a receipt: payment completed, items paid, customer and adviser told, one audit row', async () => {
    const k = await contract({ method: 'yappy', statusPayment: 0, total: 31.09, itemStatus: 10 });
    const res = await post(`/api/payments/contracts/${k.id}/verify`);
    expect(res.statusCode).toBe(200);
    expect((await paymentOf(k.id)).status_payment).toBe(1);
    // Both lines move from 10 to 3, the booking and the product, which is why the audit row below
    // says `items: 2`.
    expect(await itemStatuses(k.id)).toEqual([3, 3]);
    expect(await noticesAbout(k.customerId, k.id)).toContain('Pago verificado');
    expect(await noticesAbout(k.workerId, k.bookingId)).toContain('Servicio pagado');
    // `before` and `after` are stored as JSON text and compared as strings, so the order of the
    // keys counts: the same values written in another order would fail here.
    expect(await auditOf(k.id)).toEqual([
      expect.objectContaining({
        action: 'Verificar pago Yappy',
        target_type: 'contrato',
        before: JSON.stringify({ status_payment: 0, status_item: 10 }),
        after: JSON.stringify({ status_payment: 1, status_item: 3, items: 2 }),
      }),
    ]);

    // A repeated click finds the payment at 1 instead of 0, so it gets a 409 and leaves no second
    // audit row.
    const again = await post(`/api/payments/contracts/${k.id}/verify`);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'El contrato no tiene un pago Yappy pendiente de verificación.' });
    expect(await auditOf(k.id)).toHaveLength(1);
  });

  it('refuses a receipt: payment refused, items cancelled, stock back, customer told, one audit row', async () => {
    const k = await contract({ method: 'yappy', statusPayment: 0, total: 31.09, itemStatus: 10 });
    const res = await post(`/api/payments/contracts/${k.id}/reject`);
    expect(res.statusCode).toBe(200);
    expect((await paymentOf(k.id)).status_payment).toBe(-1);
    expect(await itemStatuses(k.id)).toEqual([9, 9]);
    const stock = await t.db
      .selectFrom('products')
      .select('quantity_available')
      .where('id', '=', k.product.id)
      .executeTakeFirstOrThrow();
    // The product line holds two units, so exactly 2 come back on top of the stock read when the
    // contract was written. The booking line has no product and returns nothing.
    expect(stock.quantity_available).toBe(k.product.quantity_available + 2);
    expect(await noticesAbout(k.customerId, k.id)).toContain('Pago rechazado');
    expect(await auditOf(k.id)).toEqual([
      expect.objectContaining({
        action: 'Rechazar pago Yappy',
        before: JSON.stringify({ status_payment: 0, status_item: 10 }),
        after: JSON.stringify({ status_payment: -1, status_item: 9, items: 2 }),
      }),
    ]);
    // A rejection is final: the payment is now -1, and only one still waiting at 0 can be
    // verified.
    expect((await post(`/api/payments/contracts/${k.id}/verify`)).statusCode).toBe(409);
  });
});

describe('card operations and refunds', () => {
  // Writes a gateway record of 50 directly, without any call to a gateway. Without `contractId` it
  // belongs to no contract, and the returned code, unique through `newId`, is what the tests use
  // to find it among the records of other tests.
  async function operation(fields: { status: number; contractId?: string; refunded?: number }) {
    const codOper = `OP-${newId()}`;
    await t.db
      .insertInto('gateway_operations')
      .values({
        id: newId(),
        cod_oper: codOper,
        amount: 50,
        status: fields.status,
        card_last4: '1111',
        created_at: t.clock.nowMs(),
        used_by_contract_id: fields.contractId ?? null,
        user_id: null,
        voided_at: null,
        refunded_amount: fields.refunded ?? 0,
      })
      .execute();
    return codOper;
  }

  const operationsList = async () =>
    (await c.request({ method: 'GET', url: '/api/payments/card', cookie })).json().operations as {
      cod_oper: string;
      state: string;
      refunded_amount: number;
      status: number;
    }[];

  it('names the state of each card operation', async () => {
    const paid = await contract({ method: 'card', statusPayment: 1, total: 50, itemStatus: 3 });
    // The state is not stored but follows from three columns. With status 1 it is approved, then
    // claimed once a contract uses it, then partially refunded once money went back; with status 2
    // the refunded amount tells a refund of 50 from a voided operation.
    const cases = [
      { fields: { status: 1 }, state: 'approved' },
      { fields: { status: 1, contractId: paid.id }, state: 'claimed' },
      { fields: { status: 1, contractId: paid.id, refunded: 10 }, state: 'partially_refunded' },
      { fields: { status: 2 }, state: 'voided' },
      { fields: { status: 2, contractId: paid.id, refunded: 50 }, state: 'refunded' },
      { fields: { status: 0 }, state: 'declined' },
    ];
    const codes = [];
    for (const { fields } of cases) codes.push(await operation(fields));
    const listed = await operationsList();
    // Looked up code by code in the order of insertion, so the order of the list and records from
    // other tests do not matter.
    expect(codes.map((code) => listed.find((o) => o.cod_oper === code)?.state)).toEqual(
      cases.map((c) => c.state),
    );
  });

  it('refunds a card contract in parts up to what was paid, shown on the gateway record', async () => {
    const k = await contract({ method: 'card', statusPayment: 1, total: 50, itemStatus: 3 });
    const codOper = await operation({ status: 1, contractId: k.id });
    // The link runs both ways: the operation names the contract, and the payment names the
    // operation. The contract has to exist first to give its id, so the payment gets its code only
    // afterwards.
    await t.db
      .updateTable('payments')
      .set({ gateway_operation: codOper })
      .where('contract_id', '=', k.id)
      .execute();
    const refund = (amount: number) =>
      post(`/api/payments/contracts/${k.id}/refund`, { amount, reason: 'Cancelación con 4 horas de aviso' });

    // `refunded` is the running sum and not this part alone: 50 - 20.5 leaves 29.5.
    expect((await refund(20.5)).json()).toEqual({ refunded: 20.5, remaining: 29.5 });
    expect((await operationsList()).find((o) => o.cod_oper === codOper)).toMatchObject({
      status: 1,
      refunded_amount: 20.5,
      state: 'partially_refunded',
    });

    // One cent over the 29.50 left is refused whole instead of being cut down to fit. The next
    // call asks for exactly the rest, which brings the sum to 50 and the gateway record from
    // status 1 to 2.
    const over = await refund(29.51);
    expect(over.statusCode).toBe(409);
    expect(over.json()).toEqual({ error: 'El reembolso supera lo pagado: quedan $29.50 por reembolsar.' });

    expect((await refund(29.5)).json()).toEqual({ refunded: 50, remaining: 0 });
    expect((await operationsList()).find((o) => o.cod_oper === codOper)).toMatchObject({
      status: 2,
      refunded_amount: 50,
      state: 'refunded',
    });
    expect((await refund(0.01)).statusCode).toBe(409);

    // Rows in `refunds` hold each part, whereas the audit rows hold the running sum before and
    // after, so the second one starts at the 20.5 where the first ended. The two refused attempts
    // leave no refund, notice or audit row.
    const rows = await t.db.selectFrom('refunds').selectAll().where('contract_id', '=', k.id).execute();
    expect(rows.map((r) => r.amount)).toEqual([20.5, 29.5]);
    expect(await noticesAbout(k.customerId, k.id)).toEqual(['Reembolso realizado', 'Reembolso realizado']);
    expect((await auditOf(k.id)).map((a) => [a.action, a.before, a.after])).toEqual([
      [
        'Reembolsar pedido',
        '{"refunded":0,"paid":50}',
        '{"refunded":20.5,"paid":50,"reason":"Cancelación con 4 horas de aviso"}',
      ],
      [
        'Reembolsar pedido',
        '{"refunded":20.5,"paid":50}',
        '{"refunded":50,"paid":50,"reason":"Cancelación con 4 horas de aviso"}',
      ],
    ]);
    const paidList = (await c.request({ method: 'GET', url: '/api/payments/paid', cookie })).json();
    expect(paidList.contracts.find((p: { id: string }) => p.id === k.id)).toMatchObject({
      total_payment: 50,
      refunded: 50,
      customer: 'Carolina Méndez',
    });
  });

  it('lets only one of two refunds at the same moment take what is left', async () => {
    const k = await contract({ method: 'yappy', statusPayment: 1, total: 50, itemStatus: 3 });
    const refund = () => post(`/api/payments/contracts/${k.id}/refund`, { amount: 30, reason: 'Doble clic' });
    // Either refund of 30 fits into 50, but both would make 60. Which one wins is left open, hence
    // the sorted status codes; the single row then shows that the loser wrote nothing. The payment
    // is a Yappy one, so no gateway record is involved.
    const answers = await Promise.all([refund(), refund()]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const rows = await t.db.selectFrom('refunds').select('amount').where('contract_id', '=', k.id).execute();
    expect(rows).toEqual([{ amount: 30 }]);
  });

  // A 409 means that the payment's status forbids the refund although the body is valid; a 400
  // means that the body itself is wrong although the payment is completed. A reason of blanks only
  // counts as none. In all four cases no audit row may appear.
  it.each([
    ['a contract waiting for its Yappy verification', 0, { amount: 5, reason: 'x' }, 409],
    ['a refused payment', -1, { amount: 5, reason: 'x' }, 409],
    ['no reason', 1, { amount: 5, reason: '  ' }, 400],
    ['a negative amount', 1, { amount: -5, reason: 'x' }, 400],
  ])('refuses to refund %s', async (_label, statusPayment, body, status) => {
    const k = await contract({ method: 'yappy', statusPayment, total: 50, itemStatus: 3 });
    expect((await post(`/api/payments/contracts/${k.id}/refund`, body)).statusCode).toBe(status);
    expect(await auditOf(k.id)).toEqual([]);
  });
});
