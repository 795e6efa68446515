/*
 * Checks the card rules as plain functions, then drives the whole gateway through Fastify's
 * `inject`, which needs no listening port. The gateway tests share one app, database and clock set
 * up once, so operations recorded by one test are still there for the next. Charges go through
 * `pay`, which starts from an approvable request and lets each test spoil one part of it. Results
 * are read from the answer's body and, where recording matters, from `gateway_operations`
 * directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import type { Db } from '../db/index.js';
import { buildGateway } from './app.js';
import { isExpiryValid, passesLuhn } from './cards.js';

describe('card checks', () => {
  // Worked sum for the first row: from the right, every second digit doubles, so the 4 gives 8,
  // seven 1s give 14 and the other eight 1s add 8, making 30, a multiple of 10. Ending in 2 makes
  // it 31. Spaces fail here because the route strips them before calling `passesLuhn`.
  it.each([
    ['4111111111111111', true],
    ['5555555555554444', true],
    ['4111111111111112', false],
    ['41111111111', false],
    ['4111 1111 1111 1111', false],
  ])('Luhn of %s is %s', (number, ok) => {
    expect(passesLuhn(number)).toBe(ok);
  });

  it.each([
    ['03', '26', true], // the current month is still valid at the gateway
    ['02', '26', false],
    ['12', '25', false],
    ['01', '27', true],
    ['13', '27', false],
    ['00', '27', false],
    ['3', '2027', false],
  ])('expiry %s/%s valid: %s', (month, year, ok) => {
    expect(isExpiryValid(month, year, { year: 2026, month: 3 })).toBe(ok);
  });
});

describe('gateway sandbox', () => {
  let t: TestApp;
  let db: Db;
  let gateway: FastifyInstance;

  // `now` falls in March 2026, which makes 02/26 expired and the default 08/29 valid. The two
  // `env` values must match the defaults in `pay`, or every charge is refused with 401.
  beforeAll(async () => {
    t = await createTestApp({
      seed: 'empty',
      now: '2026-03-10T15:00:00Z',
      env: { PAGUELO_FACIL_TOKEN: 'tok-test', PAGUELO_FACIL_CCLW: 'CCLW-TEST' },
    });
    db = t.db;
    gateway = await buildGateway({ config: t.config, db, clock: t.clock });
  });
  afterAll(async () => {
    await gateway.close();
    await t.close();
  });

  // `card` is spread last so that its fields win. `??` replaces only a missing option, so an
  // amount of 0 really reaches the gateway. Charges that pass the credential checks count towards
  // one limit per client address, which many added calls could reach.
  const pay = (
    card: Partial<Record<string, string>>,
    opts: { auth?: string; cclw?: string; amount?: number } = {},
  ) =>
    gateway.inject({
      method: 'POST',
      url: '/rest/processTx/AUTH_CAPTURE',
      headers: { authorization: opts.auth ?? 'tok-test', 'content-type': 'application/json' },
      payload: {
        cclw: opts.cclw ?? 'CCLW-TEST',
        amount: opts.amount ?? 51.1393,
        taxAmount: 0.0,
        email: 'cliente@velora.test',
        phone: '+00 0000000000',
        address: 'Calle 50',
        concept: 'Pago Velora',
        description: 'Pago de servicios Velora',
        cardInformation: {
          cardNumber: '4111111111111111',
          expMonth: '08',
          expYear: '29',
          cvv: '123',
          firstName: 'Ana',
          lastName: 'Pérez',
          cardType: '',
          ...card,
        },
      },
    });

  it('approves a test card and records the operation without the card number', async () => {
    const res = await pay({});
    const body = res.json();
    expect(body.headerStatus.code).toBe(200);
    expect(body.data.status).toBe(1);
    expect(body.data.codOper).toMatch(/^SBX-/);
    expect(body.data.returnUrl).toContain(body.data.codOper);
    const op = await db
      .selectFrom('gateway_operations')
      .selectAll()
      .where('cod_oper', '=', body.data.codOper)
      .executeTakeFirstOrThrow();
    expect(op).toMatchObject({ amount: 51.1393, status: 1, card_last4: '1111', used_by_contract_id: null });
    expect(JSON.stringify(op)).not.toContain('4111111111111111');
    // Without a bearer token the route answers 401 before looking the operation up.
    const receipt = await gateway.inject({ method: 'GET', url: new URL(body.data.returnUrl).pathname });
    expect(receipt.statusCode).toBe(401);
  });

  // Each row passes every check before the one it targets: 4000000000000002 sums to 10, so it gets
  // past Luhn to its fixed outcome.
  it.each([
    ['the decline test card', { cardNumber: '4000000000000002' }, 'Transacción denegada por el banco emisor'],
    ['the no-funds test card', { cardNumber: '4000000000009995' }, 'Fondos insuficientes'],
    ['a number failing its check digit', { cardNumber: '4111111111111112' }, 'Número de tarjeta inválido'],
    ['an expired card', { expMonth: '02', expYear: '26' }, 'Tarjeta vencida o fecha de expiración inválida'],
    ['month 13', { expMonth: '13' }, 'Tarjeta vencida o fecha de expiración inválida'],
  ])('declines %s with code 200, status 0 and a message', async (_label, card, messageSys) => {
    const body = (await pay(card)).json();
    expect(body.headerStatus.code).toBe(200);
    expect(body.data).toMatchObject({ status: 0, messageSys });
  });

  // This outcome returns before the transaction, hence no `data`; 503 is only in the body, under
  // HTTP status 200.
  it('answers the failure test card with another header code', async () => {
    const body = (await pay({ cardNumber: '4000000000000119' })).json();
    expect(body.headerStatus.code).toBe(503);
    expect(body.data).toBeUndefined();
  });

  it.each([
    ['a wrong authorization', { auth: 'nope' }],
    ['a wrong cclw', { cclw: 'OTHER' }],
    ['a non-positive amount', { amount: 0 }],
  ])('refuses %s before recording anything', async (_label, opts) => {
    // Earlier tests left rows behind, so the count is compared with itself rather than with zero.
    const before = await db
      .selectFrom('gateway_operations')
      .select(db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const body = (await pay({}, opts)).json();
    expect(body.headerStatus.code).not.toBe(200);
    const after = await db
      .selectFrom('gateway_operations')
      .select(db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The `authorization` header makes a browser send this preflight before the charge.
  it('lets the app origin call it from the browser', async () => {
    const res = await gateway.inject({
      method: 'OPTIONS',
      url: '/rest/processTx/AUTH_CAPTURE',
      headers: {
        origin: t.config.appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(t.config.appOrigin);
    expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
  });
});
