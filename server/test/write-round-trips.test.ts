import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../src/gateway/app.js';
import { cardPayments, commerceFixture, OBARRIO } from './commerce-fixture.js';
import { countRoundTrips, createTestApp, type TestApp } from './helpers.js';

/*
 * The writes the app makes most, counted in round trips to PostgreSQL (each one waits for the
 * database over the network): session check, checks, writes, notices and commit together. They are
 * counted as a running server makes them: after another customer's cart has had the catalogue's
 * records of the same service and product written, and the zones read.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)('round trips of the writes on PostgreSQL', () => {
  const trips = countRoundTrips();
  let t: TestApp;
  let f: Awaited<ReturnType<typeof commerceFixture>>;
  let gateway: FastifyInstance;
  let pay: ReturnType<typeof cardPayments>;

  beforeAll(async () => {
    t = await createTestApp();
    f = await commerceFixture(t);
    gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
    pay = cardPayments(t, gateway);
  });
  afterAll(async () => {
    await gateway.close();
    await t.close();
    trips.stop();
  });

  /** The round trips of `write`, which must succeed. */
  async function counted(write: () => Promise<Record<string, unknown>>): Promise<number> {
    trips.reset();
    const body = await write();
    expect(body, JSON.stringify(body)).toMatchObject({ status: 'success' });
    return trips.count();
  }

  it('books in at most 4 round trips, adds a product in 3, accepts in 5 and pays in 7', async () => {
    const other = f.cartOf(f.customer2);
    await f.book(f.customer2, { worker: f.valeria, at: '2026-03-03 15:00', contract: other });
    await f.addProduct(f.customer2, { productId: f.esmalte.id, quantity: 1, contract: other });
    const { latitude, longitude } = OBARRIO;
    await t.postForm('/validate-location', { latitude: String(latitude), longitude: String(longitude) });
    const contract = f.cartOf(f.customer);
    let itemId = '';
    const booking = await counted(async () => {
      const body = await f.book(f.customer, { worker: f.valeria, at: '2026-03-03 10:00', contract });
      itemId = body.data._id;
      return body;
    });
    const product = await counted(() =>
      f.addProduct(f.customer, { productId: f.esmalte.id, quantity: 1, contract }),
    );
    const accept = await counted(() => f.setStatus(f.valeria, itemId, 2));
    const charged = await pay.charge(f.customer, 28.99);
    const paid = await counted(async () => {
      const res = await t.postForm(
        '/add-contract',
        pay.contractForm(f.customer, contract, {
          total_payment: 28.99,
          reference_payment: charged.codOper,
          invoice_url: charged.returnUrl,
        }),
        f.customer.token,
      );
      return res.json();
    });
    // A transaction's `begin` travels with its first statement. A booking: session, the service
    // with the adviser's lock and the expiry, her roster and bookings with the insert and the
    // notice, commit; its answer's record costs none. A product line: session, expiry, insert. A
    // status change: session, expiry, the item, its move, the notice. A contract: expiry, the cart
    // with whether a charge is due, claim, stock, the number with the contract, payment and items'
    // move, notices, commit.
    expect(booking).toBeLessThanOrEqual(4);
    expect(product).toBeLessThanOrEqual(3);
    expect(accept).toBeLessThanOrEqual(5);
    expect(paid).toBeLessThanOrEqual(7);
  });
});
