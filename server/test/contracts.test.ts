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
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
});
afterAll(async () => {
  await gateway.close();
  await t.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('coupon_uses').execute();
  await t.db.deleteFrom('payments').execute();
  await t.db.deleteFrom('purchased_items').execute();
  await t.db.deleteFrom('contracts').execute();
  await t.db.deleteFrom('notifications').execute();
  t.clock.set(TEST_NOW);
});

let contractForm: CardPayments['contractForm'];
let payByCard: CardPayments['payByCard'];
let charge: CardPayments['charge'];
beforeAll(() => {
  ({ contractForm, payByCard, charge } = cardPayments(t, gateway));
});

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
    const { body, op } = await payByCard(f.customer, contract, 15 * 1.07 + 2.99);
    expect(body).toMatchObject({ status: 'success', data: { identifier: 1 } });
    expect(await statusOf(itemId)).toBe(3);
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({
      status_payment: 1,
      total_amount: 15,
      reference_payment: op.codOper,
      method: 'card',
    });
    const gw = await t.db
      .selectFrom('gateway_operations')
      .selectAll()
      .where('cod_oper', '=', op.codOper)
      .executeTakeFirstOrThrow();
    expect(gw.used_by_contract_id).toBe(body.data._id);
    const advisers = await f.notificationsOf(f.valeria.user.id);
    expect(advisers.map((n) => n.title)).toContain('Servicio pagado');
  });

  it('numbers contracts in increasing order and counts one delivery per product set', async () => {
    const first = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    expect((await payByCard(f.customer, first.contract, 15 * 1.07 + 2.99)).body.data.identifier).toBe(1);
    const contract = f.cartOf(f.customer);
    await f.addProduct(f.customer, { productId: f.esmalte.id, quantity: 2, contract });
    await f.addProduct(f.customer, { productId: f.mascarilla.id, quantity: 1, contract });
    const { body } = await payByCard(f.customer, contract, (13 + 14.5) * 1.07 + 2.99);
    expect(body.data.identifier).toBe(2);
    const stock = await t.db
      .selectFrom('products')
      .select('quantity_available')
      .where('id', '=', f.mascarilla.id)
      .executeTakeFirstOrThrow();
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
    const { body } = await payByCard(f.customer, contract, 13.5 * 1.07 + 2.99, {
      total_amount: 15,
      coupon: couponJson,
    });
    expect(body.status).toBe('success');
    const after = await t.db
      .selectFrom('coupons')
      .select('total_uses')
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow();
    expect(after.total_uses).toBe(coupon.total_uses + 1);
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ coupon_id: coupon.id, percent_applied: 10 });

    const again = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 14:00');
    const second = await payByCard(f.customer, again.contract, 13.5 * 1.07 + 2.99, { coupon: couponJson });
    expect(second.body).toMatchObject({ status: 'failure', title: 'Cupón utilizado' });
  });

  it.each([
    ['a total off by more than a cent', { total_payment: 15 * 1.07 + 2.99 + 0.02 }, 'Monto incorrecto'],
    ['the coupon discount without a coupon', { total_payment: 13.5 * 1.07 + 2.99 }, 'Monto incorrecto'],
    ['no gateway operation', { reference_payment: 'SBX-NOTAREALOPERATION' }, 'Pago no válido'],
  ])('refuses %s and leaves the items unpaid', async (_label, payment, title) => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const op = await charge(15 * 1.07 + 2.99);
    const res = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, {
        total_payment: 15 * 1.07 + 2.99,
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
    const cheap = await charge(5);
    const total = 15 * 1.07 + 2.99;
    const res = await t.postForm(
      '/add-contract',
      contractForm(f.customer, first.contract, { total_payment: total, reference_payment: cheap.codOper }),
      f.customer.token,
    );
    expect(res.json()).toMatchObject({ status: 'failure', title: 'Pago no válido' });
    const { op } = await payByCard(f.customer, first.contract, total);
    const second = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 14:00');
    const reused = await t.postForm(
      '/add-contract',
      contractForm(f.customer, second.contract, { total_payment: total, reference_payment: op.codOper }),
      f.customer.token,
    );
    expect(reused.json()).toMatchObject({ status: 'failure', title: 'Pago no válido' });
  });

  it('refuses an address outside the zones, an expired cart and another customer', async () => {
    const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const op = await charge(15 * 1.07 + 2.99);
    const payment = { total_payment: 15 * 1.07 + 2.99, reference_payment: op.codOper };
    const outside = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, payment, { latitude: 9.2, longitude: -79.9 }),
      f.customer.token,
    );
    expect(outside.json()).toMatchObject({ status: 'failure', title: 'Fuera de cobertura' });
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
    t.clock.advance(20 * 60_000);
    const expired = await t.postForm(
      '/add-contract',
      contractForm(f.customer, contract, payment),
      f.customer.token,
    );
    expect(expired.json()).toMatchObject({ status: 'failure', title: 'Tiempo expirado' });
  });
});

describe('add-contract by Yappy', () => {
  function sendYappy(who: Actor, contract: string, file?: Buffer) {
    const total = 15 * 1.07 + 2.99;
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
    expect(await statusOf(itemId)).toBe(10);
    const stored = await t.db.selectFrom('contracts').select('receipt_image').executeTakeFirstOrThrow();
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

    const deps = { db: t.db, config: t.config, clock: t.clock, push: null };
    expect(await verifyYappyPayment(deps, 1)).toEqual({ identifier: 1, items: 1 });
    expect(await statusOf(itemId)).toBe(3);
    const payment = await t.db.selectFrom('payments').select('status_payment').executeTakeFirstOrThrow();
    expect(payment.status_payment).toBe(1);
    expect((await f.notificationsOf(f.customer.user.id)).map((n) => n.title)).toContain('Pago verificado');
    await expect(verifyYappyPayment(deps, 1)).rejects.toThrow('pendiente');
  });

  it('refuses Yappy without a receipt and a receipt that is not an image', async () => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    expect((await sendYappy(f.customer, contract)).json()).toMatchObject({
      status: 'failure',
      title: 'Comprobante requerido',
    });
    expect((await sendYappy(f.customer, contract, Buffer.from('not an image'))).json().status).toBe(
      'failure',
    );
    expect(await statusOf(itemId)).toBe(2);
  });
});

describe('contracts-by-customer', () => {
  it('lists the contracts with their items, payment and customer', async () => {
    const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    await payByCard(f.customer, contract, 15 * 1.07 + 2.99);
    const res = await t.inject({
      method: 'GET',
      url: `/contracts-by-customer/${f.customer.user.id}`,
      session: f.customer.token,
    });
    const [record] = res.json();
    expect(record).toMatchObject({
      identifier: 1,
      request_date: '2026-03-02 09:00:00',
      comments: 'Tocar el timbre',
      total_delivery: 2.99,
      address: 'Calle 50, Obarrio',
      customer: { _id: f.customer.user.id },
      payment: { status_payment: 1, total_amount: 15, coupon: null },
      purchased_items: [{ status_item: 3, service: { title: 'Manicure Clásico' } }],
    });
    expect(record.payment.total_payment).toBeCloseTo(19.04, 10);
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
