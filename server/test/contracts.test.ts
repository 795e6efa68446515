/*
 * Exercises paying for a cart through /add-contract, from the amounts it accepts to what it leaves
 * in the database. A typical case fills a cart, charges the sandbox gateway, posts the contract
 * form with the operation's code, and then reads back the item status, payment, stock or coupon.
 * Yappy payments skip the gateway and wait for an operator's verification instead. The last block
 * sends many requests at once to show that stock, coupons, operations, contract numbers and
 * adviser slots are not given out twice. All tests share one app, database and gateway, and the
 * rows and clock are reset before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyYappyPayment } from '../src/contracts/service.js';
import { buildGateway } from '../src/gateway/app.js';
import { cardPayments, commerceFixture, type Actor, type CardPayments } from './commerce-fixture.js';
import { createTestApp, multipart, PNG_1X1, TEST_NOW, type TestApp } from './helpers.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
let gateway: FastifyInstance;

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
  // The gateway gets the app's own config, database and clock, so the operations it records are
  // the ones /add-contract looks up, and both agree on the time.
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
});
afterAll(async () => {
  await gateway.close();
  await t.close();
});
// Payments carry a contract_id, so they are deleted before the contracts. Gateway operations,
// product stock and the coupons' total_uses are not reset here, so tests must compare those with
// an earlier reading or set them first.
beforeEach(async () => {
  await t.db.deleteFrom('coupon_uses').execute();
  await t.db.deleteFrom('payments').execute();
  await t.db.deleteFrom('purchased_items').execute();
  await t.db.deleteFrom('contracts').execute();
  // With the counter back at 0, the first contract of each test gets identifier 1, which many
  // expectations rely on.
  await t.db.updateTable('counters').set({ value: 0 }).where('name', '=', 'contracts').execute();
  await t.db.deleteFrom('notifications').execute();
  // One test moves the clock past the cart's expiry, and the fixed dates of the bookings only make
  // sense from this starting time.
  t.clock.set(TEST_NOW);
});

let contractForm: CardPayments['contractForm'];
let payByCard: CardPayments['payByCard'];
let charge: CardPayments['charge'];
let authCapture: CardPayments['authCapture'];
// cardPayments receives the values of the app and the gateway, so this must run after the hook
// above has assigned them.
beforeAll(() => {
  ({ contractForm, payByCard, charge, authCapture } = cardPayments(t, gateway));
});

/**
 * Status values seen in this suite: 2 is confirmed and still unpaid, 10 is waiting for Yappy
 * verification, and 3 is paid. An unknown id throws instead of giving undefined.
 */
const statusOf = async (itemId: string) =>
  (
    await t.db
      .selectFrom('purchased_items')
      .select('status_item')
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow()
  ).status_item;

describe('add-contract by card', () => {
  it('recomputes the total, claims the gateway operation and marks the items paid', async () => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // 15.00 × 1.07 + one delivery at 2.99
    const { body, op } = await payByCard(f.customer, contract, 19.04);
    expect(body).toMatchObject({ status: 'success', data: { identifier: 1 } });
    expect(await statusOf(itemId)).toBe(3);
    // No filter is needed, because the table was emptied before the test and holds this payment
    // alone.
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({
      status_payment: 1,
      total_amount: 15,
      total_payment: 19.04,
      reference_payment: op.codOper,
      method: 'card',
    });
    const gw = await t.db
      .selectFrom('gateway_operations')
      .selectAll()
      .where('cod_oper', '=', op.codOper)
      .executeTakeFirstOrThrow();
    // The operation keeps the id of the contract it paid for. This link is what marks it as spent,
    // so a later contract cannot name it again.
    expect(gw.used_by_contract_id).toBe(body.data._id);
    const advisers = await f.notificationsOf(f.valeria.user.id);
    expect(advisers.map((n) => n.title)).toContain('Servicio pagado');
  });

  it('numbers contracts in increasing order and counts one delivery per product set', async () => {
    const first = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    expect((await payByCard(f.customer, first.contract, 19.04)).body.data.identifier).toBe(1);
    const contract = f.cartOf(f.customer);
    await f.addProduct(f.customer, { productId: f.esmalte.id, quantity: 2, contract });
    // Two different products still travel together, so the total includes 2.99 once. The subtotal
    // stored below is 2 × 6.50 + 14.50 = 27.50, before tax and delivery.
    await f.addProduct(f.customer, { productId: f.mascarilla.id, quantity: 1, contract });
    // (2 × 6.50 + 14.50) × 1.07 + 2.99 = 32.415: half a cent, charged up
    const { body } = await payByCard(f.customer, contract, 32.42);
    expect(body.data.identifier).toBe(2);
    const stored = await t.db
      .selectFrom('payments')
      .select(['total_amount', 'total_payment'])
      .where('contract_id', '=', body.data._id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ total_amount: 27.5, total_payment: 32.42 });
    const stock = await t.db
      .selectFrom('products')
      .select('quantity_available')
      .where('id', '=', f.mascarilla.id)
      .executeTakeFirstOrThrow();
    // The starting stock is the one the fixture holds, and no hook restores it. A test placed
    // earlier that sells this product would break this expectation.
    expect(stock.quantity_available).toBe(f.mascarilla.quantity_available - 1);
  });

  it('applies a coupon once per customer and counts its uses', async () => {
    const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const coupon = await t.db
      .selectFrom('coupons')
      .selectAll()
      .where('code', '=', 'VELO10')
      .executeTakeFirstOrThrow();
    const couponJson = { _id: coupon.id, code: 'VELO10', percent: 10 };
    // (15.00 − 10 %) × 1.07 + 2.99 = 17.435
    const { body } = await payByCard(f.customer, contract, 17.44, {
      total_amount: 15,
      coupon: couponJson,
    });
    expect(body.status).toBe('success');
    const after = await t.db
      .selectFrom('coupons')
      .select('total_uses')
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow();
    // The count is compared with the earlier reading because total_uses carries over from one test
    // to the next.
    expect(after.total_uses).toBe(coupon.total_uses + 1);
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    // total_amount stays at the full 15.00. The discount shows only in percent_applied and in the
    // total paid.
    expect(payment).toMatchObject({
      coupon_id: coupon.id,
      percent_applied: 10,
      total_amount: 15,
      total_payment: 17.44,
    });

    // A new cart in another slot leaves the coupon as the only reason for a refusal. The limit is
    // per customer, not per cart.
    const again = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 14:00');
    const second = await payByCard(f.customer, again.contract, 17.44, { coupon: couponJson });
    expect(second.body).toMatchObject({ status: 'failure', title: 'Cupón utilizado' });
  });

  // Each case changes one field of an otherwise valid payment. 19.06 is two cents above the right
  // total of 19.04, and 17.44 would be right only if the 10 % coupon were sent along.
  it.each([
    ['a total off by more than a cent', { total_payment: 19.06 }, 'Monto incorrecto'],
    // (15.00 − 10 %) × 1.07 + 2.99 in cents
    ['the coupon discount without a coupon', { total_payment: 17.44 }, 'Monto incorrecto'],
    ['no gateway operation', { reference_payment: 'SBX-NOTAREALOPERATION' }, 'Pago no válido'],
  ])('refuses %s and leaves the items unpaid', async (_label, payment, title) => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // The operation is always charged for the correct 19.04, so a wrong total is refused on the
    // server's own sum of the cart and not for lack of a payment.
    const op = await charge(f.customer, 19.04);
    const res = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, {
        total_payment: 19.04,
        reference_payment: op.codOper,
        ...payment,
      }),
      f.customer.token,
    );
    expect(res.json()).toMatchObject({ status: 'failure', title });
    expect(await statusOf(itemId)).toBe(2);
  });

  it('refuses an operation of another amount and one used already', async () => {
    const first = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // The form declares the right total, but the operation behind it moved only 5.00. The declared
    // amount is therefore checked against the gateway's record too.
    const cheap = await charge(f.customer, 5);
    const total = 19.04;
    const res = await t.postForm(
      '/add-contract',
      contractForm(f.customer, first.contract, { total_payment: total, reference_payment: cheap.codOper }),
      f.customer.token,
    );
    expect(res.json()).toMatchObject({ status: 'failure', title: 'Pago no válido' });
    // The refusal above leaves the cart payable, so the first contract can now take a proper
    // operation. Both carts cost 19.04, which leaves the earlier use as the reason why the second
    // one is refused.
    const { op } = await payByCard(f.customer, first.contract, total);
    const second = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 14:00');
    const reused = await t.postForm(
      '/add-contract',
      contractForm(f.customer, second.contract, { total_payment: total, reference_payment: op.codOper }),
      f.customer.token,
    );
    expect(reused.json()).toMatchObject({ status: 'failure', title: 'Pago no válido' });
  });

  it('refuses an operation another customer started, or that nobody announced, and lets its payer claim it', async () => {
    const total = 19.04;
    const theirs = await charge(f.customer, total);
    // Calling authCapture directly gives an operation of the right amount that was never announced
    // for a customer. Carrying the payer's email is not enough to claim it.
    const unannounced = (await authCapture(total, f.customer2.user.email)).json().data.codOper;
    const own = await f.confirmedBooking(f.customer2, f.valeria, '2026-03-03 10:00');
    for (const codOper of [theirs.codOper, unannounced]) {
      const res = await t.postForm(
        '/add-contract',
        contractForm(f.customer2, own.contract, { total_payment: total, reference_payment: codOper }),
        f.customer2.token,
      );
      expect(res.json()).toMatchObject({ status: 'failure', title: 'Pago no válido' });
    }
    expect(await statusOf(own.itemId)).toBe(2);
    // The failed attempt by the other customer must not spend the operation, or the one who really
    // paid would lose the money. Her own cart still accepts it.
    const hers = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 14:00');
    const paid = await t.postForm(
      '/add-contract',
      contractForm(f.customer, hers.contract, { total_payment: total, reference_payment: theirs.codOper }),
      f.customer.token,
    );
    expect(paid.json()).toMatchObject({ status: 'success' });
  });

  it('refuses an address outside the zones, an expired cart and another customer', async () => {
    const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // One operation serves all the attempts, since none of them gets far enough to claim it.
    const op = await charge(f.customer, 19.04);
    const payment = { total_payment: 19.04, reference_payment: op.codOper };
    const outside = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, payment, { latitude: 9.2, longitude: -79.9 }),
      f.customer.token,
    );
    expect(outside.json()).toMatchObject({ status: 'failure', title: 'Fuera de cobertura' });
    // The two 403 cases differ in who the form names. Here the second customer's token sends a
    // form in the first one's name, and in the next request the form names the second customer but
    // the cart is not theirs.
    const foreign = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, payment),
      f.customer2.token,
    );
    expect(foreign.statusCode).toBe(403);
    const otherCart = await t.postForm(
      '/add-contract',
      contractForm(f.customer2, contract, payment),
      f.customer2.token,
    );
    expect(otherCart.statusCode).toBe(403);
    // The expiry comes last because from here on the cart is expired, which would hide the reasons
    // checked above. Twenty minutes are enough to pass the limit.
    t.clock.advance(20 * 60_000);
    const expired = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, payment),
      f.customer.token,
    );
    expect(expired.json()).toMatchObject({ status: 'failure', title: 'Tiempo expirado' });
  });
});

describe('add-contract amounts', () => {
  /** What a cart holds: units of Esmalte Violeta Intenso (6.50) and one booking of `quantity` sessions. */
  interface Cart {
    /**
     * Units of the product. Left out, as with the other two fields, that kind of item is not put
     * in the cart.
     */
    esmalte?: number;
    booking?: { adviser: string; service: string; quantity: number };
    /**
     * Adds one "Día de Chicas" package.
     */
    promotion?: boolean;
  }
  const manicure = { adviser: 'asesora1@velora.test', service: 'Manicure Clásico', quantity: 1 };

  // Each row gives the cart, the coupon code or null, and the amounts to be stored. The subtotal
  // is before discount and tax. Three units with 5 % off make 19.50 × 0.95 × 1.07 + 2.99 =
  // 22.81175, stored as 22.81. The package with two units makes (32.00 + 13.00) × 1.07 + 2.99 =
  // 51.14. A booking adds a delivery of its own, however many sessions it has, while products and
  // packages share one.
  it.each<[string, Cart, string | null, { total: number; subtotal: number; delivery: number }]>([
    // 6.50 × 1.07 + 2.99 = 9.945
    ['a product', { esmalte: 1 }, null, { total: 9.95, subtotal: 6.5, delivery: 2.99 }],
    [
      'three products with a 5 % coupon',
      { esmalte: 3 },
      'BELLA5',
      { total: 22.81, subtotal: 19.5, delivery: 2.99 },
    ],
    // 21.50 × 1.07 + 2 × 2.99 = 28.985
    [
      'a booking and a product',
      { esmalte: 1, booking: manicure },
      null,
      { total: 28.99, subtotal: 21.5, delivery: 5.98 },
    ],
    // (75.00 − 10 %) × 1.07 + 2.99 = 75.215, which floating point computes as 75.21499999999999
    [
      'three sessions of a 25.00 service with a 10 % coupon',
      { booking: { adviser: 'asesora3@velora.test', service: 'Depilación de Piernas', quantity: 3 } },
      'VELO10',
      { total: 75.22, subtotal: 75, delivery: 2.99 },
    ],
    // "Día de Chicas" at 32.00 travels with the products: one delivery for both.
    [
      'a promotion package and two products',
      { esmalte: 2, promotion: true },
      null,
      { total: 51.14, subtotal: 45, delivery: 2.99 },
    ],
  ])('stores %s in cents, as charged', async (_label, cart, code, expected) => {
    const contract = f.cartOf(f.customer);
    if (cart.promotion) {
      const promotion = await t.db
        .selectFrom('promotions')
        .select('id')
        .where('title', '=', 'Día de Chicas')
        .executeTakeFirstOrThrow();
      // The package is sent with status 2 from the start. It has no adviser to confirm it, unlike
      // the booking below.
      const added = await t.postForm(
        '/add-purchased-item',
        {
          promotion: promotion.id,
          contract_identifier: contract,
          quantity: '1',
          status_item: '2',
          scheduled_date: '2026-03-02 09:00',
        },
        f.customer.token,
      );
      expect(added.json()).toMatchObject({ status: 'success', data: { total_cost: 32, status_item: 2 } });
    }
    if (cart.booking) {
      // The adviser's own session is needed because it is the adviser, not the customer, who moves
      // the booking to status 2 before it can be paid.
      const { user, token } = await t.signInAs(cart.booking.adviser);
      const service = await t.db
        .selectFrom('services')
        .select('id')
        .where('title', '=', cart.booking.service)
        .executeTakeFirstOrThrow();
      const booked = await f.book(f.customer, {
        worker: { user, token },
        at: '2026-03-03 10:00',
        quantity: cart.booking.quantity,
        serviceId: service.id,
        contract,
      });
      expect((await f.setStatus({ user, token }, booked.data._id, 2)).status).toBe('success');
    }
    if (cart.esmalte) {
      await f.addProduct(f.customer, { productId: f.esmalte.id, quantity: cart.esmalte, contract });
    }
    const coupon = code
      ? await t.db
          .selectFrom('coupons')
          .select(['id', 'code'])
          .where('code', '=', code)
          .executeTakeFirstOrThrow()
      : null;
    // The same expected total is charged at the gateway and declared in the form, so a server sum
    // that differs makes the request fail instead of storing another figure. Without a coupon the
    // field is sent as null.
    const { body, op } = await payByCard(f.customer, contract, expected.total, {
      coupon: coupon && { _id: coupon.id, code: coupon.code },
    });
    expect(body.status).toBe('success');
    // The join needs no filter because each case starts with empty tables and creates one
    // contract.
    const stored = await t.db
      .selectFrom('payments')
      .innerJoin('contracts', 'contracts.id', 'payments.contract_id')
      .select(['total_payment', 'total_amount', 'total_delivery'])
      .executeTakeFirstOrThrow();
    const charged = await t.db
      .selectFrom('gateway_operations')
      .select('amount')
      .where('cod_oper', '=', op.codOper)
      .executeTakeFirstOrThrow();
    // The comparison is exact, so a floating-point remainder such as 75.21999999999999 in place of
    // 75.22 would fail.
    expect(stored).toEqual({
      total_payment: expected.total,
      total_amount: expected.subtotal,
      total_delivery: expected.delivery,
    });
    expect(charged.amount).toBe(expected.total);
  });
});

describe('add-contract by Yappy', () => {
  // Builds the multipart form that carries the receipt beside the contract fields. No operation is
  // charged, and the reference is the word "Yappy" instead of a code. Without a file the form goes
  // out with its fields alone.
  function sendYappy(who: Actor, contract: string, file?: Buffer) {
    const total = 19.04;
    const form = multipart(
      contractForm(who, contract, {
        total_payment: total,
        reference_payment: 'Yappy',
        invoice_url: 'yappy_image',
      }),
      file
        ? { field: 'receipt_photo', filename: 'recibo.png', contentType: 'image/png', content: file }
        : undefined,
    );
    return t.inject({
      method: 'POST',
      url: '/add-contract',
      session: who.token,
      payload: form.payload,
      headers: form.headers,
    });
  }

  it('stores the receipt, waits for verification and completes on the operator verification', async () => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const res = (await sendYappy(f.customer, contract, PNG_1X1)).json();
    expect(res).toMatchObject({ status: 'success', data: { identifier: 1 } });
    // The contract exists and has its number, but the item waits at 10 until someone confirms that
    // the money arrived.
    expect(await statusOf(itemId)).toBe(10);
    const stored = await t.db.selectFrom('contracts').select('receipt_image').executeTakeFirstOrThrow();
    // The column holds a file name inside the images folder. If it were null, "none" points to a
    // file that does not exist, so the check fails plainly instead of path.join throwing.
    expect(fs.existsSync(path.join(t.dataDir, 'images', stored.receipt_image ?? 'none'))).toBe(true);
    const pending = (
      await t.inject({
        method: 'GET',
        url: `/get-pending-items-by-customer/${f.customer.user.id}`,
        session: f.customer.token,
      })
    ).json();
    expect(pending[0]).toMatchObject({
      status_item: 10,
      contract: { identifier: 1, payment: { status_payment: 0, reference_payment: 'Yappy' } },
    });

    // Verification is called as a function with the app's own database and clock, and not through
    // a route. It finds the payment by the contract's identifier, here 1, and runs with no push
    // service.
    const deps = { db: t.db, config: t.config, clock: t.clock, push: null };
    expect(await verifyYappyPayment(deps, 1)).toEqual({ identifier: 1, items: 1 });
    expect(await statusOf(itemId)).toBe(3);
    const payment = await t.db.selectFrom('payments').select('status_payment').executeTakeFirstOrThrow();
    expect(payment.status_payment).toBe(1);
    expect((await f.notificationsOf(f.customer.user.id)).map((n) => n.title)).toContain('Pago verificado');
    // A payment can be verified once. After that it is no longer pending, so a repeated call
    // rejects instead of notifying the customer again.
    await expect(verifyYappyPayment(deps, 1)).rejects.toThrow('pendiente');
  });

  it('refuses Yappy without a receipt and a receipt that is not an image', async () => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    expect((await sendYappy(f.customer, contract)).json()).toMatchObject({
      status: 'failure',
      title: 'Comprobante requerido',
    });
    // The upload is named recibo.png and declared as image/png, so the refusal has to come from
    // its bytes and not from what the sender says about it.
    expect((await sendYappy(f.customer, contract, Buffer.from('not an image'))).json().status).toBe(
      'failure',
    );
    // Neither refusal moves the item, so the customer can try again with a valid receipt.
    expect(await statusOf(itemId)).toBe(2);
  });
});

describe('contracts-by-customer', () => {
  it('lists the contracts with their items, payment and customer', async () => {
    const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    await payByCard(f.customer, contract, 19.04);
    const res = await t.inject({
      method: 'GET',
      url: `/contracts-by-customer/${f.customer.user.id}`,
      session: f.customer.token,
    });
    const [record] = res.json();
    // Nested objects may hold more fields than those named, but an array must match in length, so
    // this also checks that the contract has exactly one item. The request date is the test
    // clock's starting time.
    expect(record).toMatchObject({
      identifier: 1,
      request_date: '2026-03-02 09:00:00',
      comments: 'Tocar el timbre',
      total_delivery: 2.99,
      address: 'Calle 50, Obarrio',
      customer: { _id: f.customer.user.id },
      payment: { status_payment: 1, total_amount: 15, total_payment: 19.04, coupon: null },
      purchased_items: [{ status_item: 3, service: { title: 'Manicure Clásico' } }],
    });
    // The id in the URL must belong to the session. Another signed-in customer gets 403 and not an
    // empty list.
    expect(
      (
        await t.inject({
          method: 'GET',
          url: `/contracts-by-customer/${f.customer.user.id}`,
          session: f.customer2.token,
        })
      ).statusCode,
    ).toBe(403);
  });
});

describe('add-contract at the same instant', () => {
  interface Order {
    who: Actor;
    contract: string;
    /**
     * The amount charged and declared, with tax, delivery and any discount already worked out by
     * the test.
     */
    total: number;
    coupon?: Record<string, unknown>;
    /** A sandbox operation to name instead of a fresh one of `total`. */
    codOper?: string;
  }

  /** A fresh cart of `who` holding `quantity` units of the product, to be paid `total`. */
  async function productCart(who: Actor, productId: string, quantity: number, total: number) {
    const contract = f.cartOf(who);
    const added = await f.addProduct(who, { productId, quantity, contract });
    // A cart that could not be filled stops the test here. Otherwise it would show up later as one
    // more refusal and be mistaken for a result of the race.
    if (added.status !== 'success') throw new Error(`product refused: ${added.message}`);
    return { who, contract, total };
  }

  /** Charges every order first, then sends all their add-contract requests at once. */
  async function payAtOnce(orders: Order[]) {
    const codes: string[] = [];
    // Charging happens one by one and beforehand, so the only thing that runs in parallel is
    // /add-contract. Codes keep the order of the carts, and an order that names its own operation
    // is not charged.
    for (const order of orders) codes.push(order.codOper ?? (await charge(order.who, order.total)).codOper);
    const answers = await Promise.all(
      orders.map((order, i) =>
        t.postForm(
          '/add-contract',
          contractForm(order.who, order.contract, {
            total_payment: order.total,
            reference_payment: codes[i],
            coupon: order.coupon ?? null,
          }),
          order.who.token,
        ),
      ),
    );
    // A refused payment also answers 200, with the failure in the body. Any other status means the
    // request broke under load instead of losing the race.
    expect(answers.map((a) => a.statusCode)).toEqual(orders.map(() => 200));
    return answers.map((a) => a.json() as { status: string; title?: string; data?: { _id: string } });
  }

  /** The answers' titles, successes as "success", sorted. */
  const outcomes = (answers: { status?: string; title?: string }[]) =>
    answers.map((a) => (a.status === 'success' ? 'success' : (a.title ?? ''))).sort();

  const setStock = (productId: string, quantity: number) =>
    t.db.updateTable('products').set({ quantity_available: quantity }).where('id', '=', productId).execute();
  const stockOf = async (productId: string) =>
    (
      await t.db
        .selectFrom('products')
        .select('quantity_available')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
    ).quantity_available;
  const contractCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('contracts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const couponByCode = (code: string) =>
    t.db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
  const usesOf = (couponId: string) =>
    t.db.selectFrom('coupon_uses').selectAll().where('coupon_id', '=', couponId).execute();
  // A function because the fixture is assigned in beforeAll, after this describe body has run.
  // Tests alternate the two by index, so the races run both within one customer and between two.
  const buyers = () => [f.customer, f.customer2];

  it('sells the last units once when six carts pay for them at the same instant', async () => {
    // Three rounds give a rare interleaving more chances to appear. Each one sets the stock again.
    for (let round = 1; round <= 3; round++) {
      await setStock(f.mascarilla.id, 2);
      const orders = [];
      // Two units cost 2 × 14.50 × 1.07 + 2.99 = 34.02. Six carts can ask for 12 units with 2 in
      // stock because filling a cart reserves nothing. The stock is taken on payment.
      for (let i = 0; i < 6; i++) orders.push(await productCart(buyers()[i % 2], f.mascarilla.id, 2, 34.02));
      const answers = await payAtOnce(orders);
      expect(outcomes(answers)).toEqual([...Array(5).fill('Sin existencias'), 'success']);
      expect(await stockOf(f.mascarilla.id)).toBe(0);
      // Contracts add up over the rounds, one for each winner, so the five refused requests left
      // none behind.
      expect(await contractCount()).toBe(round);
    }
  });

  it('gives the last use of a coupon to one contract only', async () => {
    // Ample stock leaves the coupon as the only thing the carts compete for.
    await setStock(f.esmalte.id, 100);
    await t.db
      .updateTable('coupons')
      .set({ max_uses: 50, total_uses: 49, max_uses_by_user: 10 })
      .where('code', '=', 'BELLA5')
      .execute();
    const coupon = await couponByCode('BELLA5');
    const orders = [];
    for (let i = 0; i < 6; i++) {
      // (6.50 − 5 %) × 1.07 + 2.99
      const cart = await productCart(buyers()[i % 2], f.esmalte.id, 1, 9.6);
      orders.push({ ...cart, coupon: { _id: coupon.id, code: coupon.code } });
    }
    const answers = await payAtOnce(orders);
    expect(outcomes(answers)).toEqual([...Array(5).fill('Cupón agotado'), 'success']);
    // The count stops at its maximum, and a single row in coupon_uses shows that the refused
    // contracts did not record a use either.
    expect((await couponByCode('BELLA5')).total_uses).toBe(50);
    expect(await usesOf(coupon.id)).toHaveLength(1);
  });

  it('lets one customer use a once-per-customer coupon in one of three parallel carts', async () => {
    await setStock(f.esmalte.id, 100);
    const coupon = await couponByCode('VELO10');
    const orders = [];
    // All three carts belong to one customer, so it is the limit per customer that is tested,
    // where the test above uses the limit for everybody.
    for (let i = 0; i < 3; i++) {
      // (6.50 − 10 %) × 1.07 + 2.99
      const cart = await productCart(f.customer, f.esmalte.id, 1, 9.25);
      orders.push({ ...cart, coupon: { _id: coupon.id, code: coupon.code } });
    }
    const answers = await payAtOnce(orders);
    expect(outcomes(answers)).toEqual(['Cupón utilizado', 'Cupón utilizado', 'success']);
    const uses = await usesOf(coupon.id);
    // The surviving row is the customer's use number 1. The losers must leave no row, or the count
    // per customer would be wrong from then on.
    expect(uses.map((u) => [u.customer_id, u.use_number])).toEqual([[f.customer.user.id, 1]]);
    expect((await couponByCode('VELO10')).total_uses).toBe(coupon.total_uses + 1);
  });

  it('lets one gateway operation pay one of eight contracts', async () => {
    await setStock(f.esmalte.id, 100);
    const orders = [];
    for (let i = 0; i < 8; i++) orders.push(await productCart(buyers()[i % 2], f.esmalte.id, 1, 9.95));
    // The first buyer starts the operation. The carts of the other customer would be refused in
    // any case, so the real race is among the payer's own carts.
    const { codOper } = await charge(orders[0].who, orders[0].total);
    const answers = await payAtOnce(orders.map((o) => ({ ...o, codOper })));
    expect(outcomes(answers)).toEqual([...Array(7).fill('Pago no válido'), 'success']);
    const paid = answers.find((a) => a.status === 'success');
    const op = await t.db
      .selectFrom('gateway_operations')
      .select('used_by_contract_id')
      .where('cod_oper', '=', codOper)
      .executeTakeFirstOrThrow();
    expect(op.used_by_contract_id).toBe(paid?.data?._id);
    expect(await contractCount()).toBe(1);
    // Only the winner takes a unit, 100 − 1 = 99. A refused payment must leave the stock as it
    // was.
    expect(await stockOf(f.esmalte.id)).toBe(99);
  });

  it('numbers contracts paid at the same instant 1, 2, 3, … without a gap or a repeat', async () => {
    await setStock(f.esmalte.id, 100);
    const orders = [];
    // All 24 carts can be paid, since there are 100 units and each has its own operation. Nothing
    // but the numbering is contested.
    for (let i = 0; i < 24; i++) orders.push(await productCart(buyers()[i % 2], f.esmalte.id, 1, 9.95));
    const answers = await payAtOnce(orders);
    expect(outcomes(answers)).toEqual(Array(24).fill('success'));
    const numbers = await t.db.selectFrom('contracts').select('identifier').orderBy('identifier').execute();
    // The counter starts at 0, so the list must be exactly 1 to 24. A repeat would mean two
    // requests read the same value, and a gap that a number was lost.
    expect(numbers.map((c) => c.identifier)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  it('books one adviser slot once when twelve carts ask for it at the same instant', async () => {
    const at = '2026-03-04 11:00';
    // Here the race is in booking and not in payment. Each request has its own cart, so the
    // adviser's time is the only thing they share.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        const who = buyers()[i % 2];
        return f.book(who, { worker: f.valeria, at, contract: f.cartOf(who) });
      }),
    );
    expect(outcomes(answers)).toEqual([...Array(11).fill('Asesor no disponible'), 'success']);
    const booked = await t.db
      .selectFrom('purchased_items')
      .select('id')
      .where('worker_id', '=', f.valeria.user.id)
      .where('scheduled_date', '=', at)
      .execute();
    // The answers alone could hide a double booking, so the table is checked too. One row for this
    // adviser and time means the refused requests stored nothing.
    expect(booked).toHaveLength(1);
  });
});
