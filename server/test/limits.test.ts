/*
 * Sends form values just past their limits to the API and checks that the refusal names the field,
 * then checks the length rule of the password reset page and the highest amount the gateway
 * approves. One app, one commerce fixture and one gateway are built before the tests and shared by
 * them. The table rows hold functions instead of finished requests: `it.each` reads its rows while
 * tests are being collected, when `f` and `payments` are still unset, and each test calls its
 * function once they exist.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway, OVER_MAXIMUM } from '../src/gateway/app.js';
import { cardPayments, commerceFixture, type Actor, type CardPayments } from './commerce-fixture.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
let gateway: FastifyInstance;
let payments: CardPayments;

// The order matters: the fixture needs the app, and the card helper needs the gateway. The gateway
// gets the app's own database and clock, which is why a test can look up a gateway operation
// through `t.db`.
beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
  payments = cardPayments(t, gateway);
});
// The gateway works on the database of `t`, so it closes first.
afterAll(async () => {
  await gateway.close();
  await t.close();
});

const long = (length: number) => 'a'.repeat(length);

/**
 * A complete sign-up form in which `extra` is spread last and so replaces the defaults. Overriding
 * a single field keeps the others as they are, so a refusal can be put down to that field.
 */
const signUp = (extra: Record<string, string>) => ({
  url: '/sign-up',
  form: {
    first_name: 'Ana',
    last_name: 'Pérez',
    email: 'limites@velora.test',
    phone: '6000-0000',
    password: 'Segura2026',
    address: 'Calle 50',
    type_user: '3',
    dni: '8-888-888',
    occupation: 'Docente',
    token_fcm: '',
    ...extra,
  },
});

/**
 * Two delays are stacked here. The outer call happens while the table is built, so the actor comes
 * as a function `who`; the inner function runs inside the test, when the fixture can supply the
 * user's id and token.
 */
const editUser = (who: () => Actor, extra: Record<string, string>) => () => ({
  url: '/edit-user',
  form: { id: who().user.id, ...extra },
  session: who().token,
});

/** add-contract of a cart of the customer (the form is refused before the cart is read). */
const contract =
  (extra: Record<string, string>, payment: Record<string, unknown> = {}) =>
  () => ({
    url: '/add-contract',
    form: {
      ...payments.contractForm(f.customer, f.cartOf(f.customer), {
        total_payment: 19.04,
        reference_payment: 'SBX-0',
        ...payment,
      }),
      ...extra,
    },
    session: f.customer.token,
  });

/**
 * Without `session` the form is posted with no session token, as sign-up does. The name hides the
 * global fetch `Request` in this module.
 */
type Request = { url: string; form: Record<string, string>; session?: string };

// Each row is a label, a request builder and a part of the expected message. `contract` takes
// plain form fields first and payment fields second, so `contract({}, { total_payment: 0 })`
// changes only what goes into the payment. Numeric rows sit just outside a range, such as 91
// against a latitude maximum of 90.
describe('form limits', () => {
  it.each<[string, () => Request, string]>([
    [
      'a first name of 81 characters',
      () => signUp({ first_name: long(81) }),
      '"first_name" admite como máximo 80',
    ],
    [
      'a last name of 81 characters',
      () => signUp({ last_name: long(81) }),
      '"last_name" admite como máximo 80',
    ],
    [
      'an e-mail of 255 characters',
      () => signUp({ email: `${long(243)}@velora.test` }),
      '"email" admite como máximo 254',
    ],
    ['a phone of 31 characters', () => signUp({ phone: '6'.repeat(31) }), '"phone" admite como máximo 30'],
    [
      'an address of 301 characters',
      () => signUp({ address: long(301) }),
      '"address" admite como máximo 300',
    ],
    ['a dni of 31 characters', () => signUp({ dni: long(31) }), '"dni" admite como máximo 30'],
    [
      'an occupation of 121 characters',
      () => signUp({ occupation: long(121) }),
      '"occupation" admite como máximo 120',
    ],
    [
      'a password of 129 characters',
      () => signUp({ password: `Aa1${long(126)}` }),
      '"password" admite como máximo 128',
    ],
    [
      'a description of 1001 characters',
      editUser(() => f.valeria, { description: long(1001) }),
      '"description" admite como máximo 1000',
    ],
    ['a latitude of 91', editUser(() => f.valeria, { latitude: '91' }), '"latitude" debe ser como máximo 90'],
    [
      'a longitude of −180.5',
      editUser(() => f.valeria, { longitude: '-180.5' }),
      '"longitude" debe ser como mínimo -180',
    ],
    [
      'a coupon code of 21 characters',
      () => ({
        url: '/validate-coupon',
        form: { coupon_code: long(21), customer: f.customer.user.id },
        session: f.customer.token,
      }),
      '"coupon_code" admite como máximo 20',
    ],
    [
      'a delivery address of 301 characters',
      contract({ address: long(301) }),
      '"address" admite como máximo 300',
    ],
    [
      'address references of 501 characters',
      contract({ address_references: long(501) }),
      '"address_references" admite como máximo 500',
    ],
    ['comments of 501 characters', contract({ comments: long(501) }), '"comments" admite como máximo 500'],
    [
      'a delivery latitude of −90.01',
      contract({ latitude: '-90.01' }),
      '"latitude" debe ser como mínimo -90',
    ],
    ['a delivery longitude of 181', contract({ longitude: '181' }), '"longitude" debe ser como máximo 180'],
    [
      'a total with three decimals',
      contract({}, { total_payment: 26.6845 }),
      'pago no es válida (total_payment)',
    ],
    ['a negative total', contract({}, { total_payment: -19.04 }), 'pago no es válida (total_payment)'],
    ['a total of zero', contract({}, { total_payment: 0 }), 'pago no es válida (total_payment)'],
    [
      'a total over 10,000.00',
      contract({}, { total_payment: 10_000.01 }),
      'pago no es válida (total_payment)',
    ],
    [
      'a total that is no number',
      contract({}, { total_payment: 'mucho' }),
      'pago no es válida (total_payment)',
    ],
    ['a delivery total with three decimals', contract({ total_delivery: '2.999' }), '"total_delivery"'],
    [
      'a quantity of 0',
      () => ({
        url: '/add-purchased-item',
        form: {
          product: f.esmalte.id,
          contract_identifier: f.cartOf(f.customer),
          quantity: '0',
          status_item: '2',
        },
        session: f.customer.token,
      }),
      '"quantity" debe ser como mínimo 1',
    ],
    [
      'a rating comment of 501 characters',
      () => ({
        url: '/rate-purchased-item',
        form: { customer: f.customer.user.id, purchased_item: 'x', comments: long(501), value: '5' },
        session: f.customer.token,
      }),
      '"comments" admite como máximo 500',
    ],
  ])('refuses %s with a failure naming the field', async (_label, request, message) => {
    // First moment at which the builder may run, because `beforeAll` has finished.
    const { url, form, session } = request();
    const res = await t.postForm(url, form, session);
    // A refused form still answers HTTP 200; the refusal shows only in the body's `status`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'failure',
      title: 'Datos inválidos',
      message: expect.stringContaining(message),
    });
  });

  // The other side of the limits: exactly 80, 300 and 30 characters pass. Reading the row back
  // shows that a text of full length is not cut on its way to the database.
  it('accepts texts of the longest allowed length and stores them whole', async () => {
    const res = await t.postForm(
      '/sign-up',
      signUp({ first_name: long(80), address: long(300), dni: long(30) }).form,
    );
    expect(res.json()).toMatchObject({ status: 'success' });
    const stored = await t.user('limites@velora.test');
    expect([stored.first_name.length, stored.address.length, stored.dni.length]).toEqual([80, 300, 30]);
  });
});

describe('password reset page', () => {
  it('refuses a new password longer than sign-in accepts and keeps the link usable', async () => {
    // Emptied in place so that `t.mails[0]` can only be a mail sent from here on.
    t.mails.length = 0;
    await t.inject({ method: 'GET', url: '/recovery-password/asesora3@velora.test' });
    // Gives a mail that goes out after the response a moment to reach `t.mails`.
    await new Promise((r) => setTimeout(r, 20));
    // With no mail or no link in it the token becomes an empty string, so the test carries on to
    // the page checks instead of throwing here.
    const token = /reset-password\?token=([\w-]+)/.exec(t.mails[0]?.text ?? '')?.[1] ?? '';
    // The same value goes into both password fields, so a mismatch between them can't be the
    // reason for a refusal.
    const post = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      });
    // The order is the point: 3 + 126 = 129 characters are refused first, then 3 + 125 = 128
    // succeed with the same token, which shows that the refusal did not use up the link.
    expect((await post(`Aa1${long(126)}`)).body).toContain('admite como máximo 128 caracteres');
    expect((await post(`Aa1${long(125)}`)).body).toContain('Contraseña actualizada');
  });
});

describe('gateway sandbox maximum', () => {
  it('declines an amount over 10,000.00 and approves 10,000.00', async () => {
    // A declined charge is still a successful exchange: the header code is 200 and the decline is
    // `status` 0 in the data.
    const over = (await payments.authCapture(10_000.01)).json();
    expect(over.headerStatus.code).toBe(200);
    expect(over.data).toMatchObject({ status: 0, messageSys: OVER_MAXIMUM });
    // The decline must also be recorded, under the operation code that the answer gave.
    const op = await t.db
      .selectFrom('gateway_operations')
      .select('status')
      .where('cod_oper', '=', over.data.codOper)
      .executeTakeFirstOrThrow();
    expect(op.status).toBe(0);
    // The maximum is inclusive: 10,000.01 is declined above and 10,000 is approved with status 1.
    expect((await payments.authCapture(10_000)).json().data.status).toBe(1);
  });
});
