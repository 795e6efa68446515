/*
 * Checks who may see the details of a card payment, both in the API's contract data and on the
 * gateway's receipt. The setup makes one real payment through the gateway and attaches it to a
 * confirmed booking; the tests then read it as the payer, the adviser, another customer and a
 * visitor without a session. The operation code and receipt path from that setup are shared by the
 * tests. The last test revokes the payer's sessions, so tests that need her token must come before
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../src/gateway/app.js';
import { cardPayments, commerceFixture } from './commerce-fixture.js';
import { createTestApp, type TestApp } from './helpers.js';

// A customer pays Valeria's booking by card, with the e-mail of her account, as the app does.
let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
let gateway: FastifyInstance;
let codOper: string;
let receiptPath: string;

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
  // The gateway works on the same database and clock as the API, so it recognises the sessions
  // opened there.
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
  const { contractForm, startCardPayment, authCapture } = cardPayments(t, gateway);
  // The order matters: the booking is confirmed, the payment started and captured, and only then
  // is the contract added with the operation code. The amount is 19.04 at each step.
  const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
  await startCardPayment(f.customer, 19.04);
  const charged = await authCapture(19.04, 'cliente@velora.test');
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment.
  ({ codOper } = charged.json().data);
  receiptPath = new URL(charged.json().data.returnUrl).pathname;
  const paid = await t.postForm(
    '/add-contract',
    contractForm(f.customer, contract, {
      total_payment: 19.04,
      reference_payment: codOper,
      invoice_url: charged.json().data.returnUrl,
    }),
    f.customer.token,
  );
  expect(paid.json().status).toBe('success');
});
afterAll(async () => {
  await gateway.close();
  await t.close();
});

describe('the payment of a contract', () => {
  it('is named to its customer and blank, keys kept, in what the adviser receives', async () => {
    const [own] = (
      await t.inject({
        method: 'GET',
        url: `/get-pending-items-by-customer/${f.customer.user.id}`,
        session: f.customer.token,
      })
    ).json() as { contract: { payment: Record<string, unknown> } }[];
    expect(own.contract.payment).toMatchObject({
      reference_payment: codOper,
      invoice_url: expect.stringContaining(codOper),
    });

    const served = await t.postForm('/get-main-items', { worker: f.valeria.user.id }, f.valeria.token);
    const [item] = served.json() as { contract: { payment: Record<string, unknown> } }[];
    expect(item.contract.payment).toMatchObject({
      reference_payment: '',
      invoice_url: '',
      total_payment: 19.04,
      status_payment: 1,
    });
    // Searches the whole response, so the code cannot slip through under some other key.
    expect(served.body).not.toContain(codOper);
  });
});

describe('the gateway receipt', () => {
  const receipt = (token?: string) =>
    gateway.inject({
      method: 'GET',
      url: receiptPath,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('shows the operation to the payer signed in', async () => {
    const res = await receipt(f.customer.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ codOper, amount: 19.04, status: 1, card: '**** 1111' });
  });

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has filled `f`.
  it.each([
    ['no session', () => undefined, 401],
    ['an unknown token', () => 'not-a-session-token', 404],
    ['the adviser of the booking', () => f.valeria.token, 404],
    ['another customer', () => f.customer2.token, 404],
  ])('tells nothing to %s', async (_who, token, status) => {
    const res = await receipt(token());
    // Only a request without a token gets 401. An unknown token and a signed-in stranger get the
    // same 404, so the answer does not reveal that the receipt exists.
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('1111');
  });

  it('tells nothing once the payer signed out', async () => {
    await t.db
      .updateTable('sessions')
      .set({ revoked_at: t.clock.nowMs() })
      .where('user_id', '=', f.customer.user.id)
      .execute();
    expect((await receipt(f.customer.token)).statusCode).toBe(404);
  });
});
