/*
 * Follows a single booking through its life in one long test, where each answer feeds the next
 * request: the item id, the cart price, the zone price and the gateway's operation code are all
 * carried forward. `signIn` gives each party a session and an open push stream, and `call` makes
 * the API requests with that session. The item's status climbs from 1 to 6, so the steps can't be
 * reordered or split into separate tests. The final checks compare the whole series of
 * notifications, as stored and as pushed, so an extra or missing message at any step fails there.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../src/clock.js';
import { buildGateway } from '../src/gateway/app.js';
import { LocalPushHub } from '../src/push/local.js';
import { OBARRIO, openPushStream, streamTicket, type PushStream } from './commerce-fixture.js';
import { createTestApp, TEST_API_TOKEN, TEST_PASSWORD, type TestApp } from './helpers.js';

// A whole booking told over HTTP only, as the app and the browser would: API, gateway sandbox and
// the local push channel each on a real listener. Only the clock is moved from the test.

let t: TestApp;
/**
 * Runs on the config, database and clock of `t`, so moving `t.clock` moves the time for the API
 * and the gateway together.
 */
let gateway: FastifyInstance;
let api: string;
let gatewayUrl: string;

beforeAll(async () => {
  t = await createTestApp({ push: new LocalPushHub() });
  // Port 0 lets the system choose a free port, which is why the address can be read only after
  // `listen` has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  api = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The gateway uses the database of `t`, so it is closed while `t` is still open.
  await gateway.close();
  await t.close();
});

/**
 * Some endpoints answer with a bare array instead of an object; callers cast those through
 * `unknown` to `Body[]`.
 */
type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(
  path: string,
  options: { session?: string; form?: Record<string, string> } = {},
): Promise<Body> {
  const headers: Record<string, string> = { 'Security-Token': TEST_API_TOKEN };
  if (options.session) headers.Authorization = `Bearer ${options.session}`;
  // Passing `form` is what turns the request into a POST; without it a GET with no body is sent.
  if (options.form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(`${api}/${path}`, {
    method: options.form ? 'POST' : 'GET',
    headers,
    body: options.form ? new URLSearchParams(options.form).toString() : undefined,
  });
  // A 200 alone doesn't mean the request was accepted: the outcome is in the body's `status`, so
  // callers check for 'success' themselves.
  expect(res.status).toBe(200);
  return (await res.json()) as Body;
}

/**
 * The device name given at sign-in is used again for the stream ticket. The stream is open before
 * the function returns, so it is listening before the first booking is made.
 */
async function signIn(email: string, device: string) {
  const res = await call('sign-in', { form: { email, password: TEST_PASSWORD, token_fcm: device } });
  expect(res.status).toBe('success');
  const { ticket } = await streamTicket(api, res.session_token, device);
  const push = await openPushStream(`${api}/push/stream?ticket=${ticket}`);
  expect(push.status).toBe(200);
  return { id: res.data._id as string, session: res.session_token as string, push };
}

describe('a booking from request to rating', () => {
  // Filled by the test itself, so a failed sign-in leaves them undefined; the `?.` in `afterAll`
  // keeps that failure from being followed by a second one.
  let customer: { id: string; session: string; push: PushStream };
  let adviser: { id: string; session: string; push: PushStream };

  afterAll(() => {
    customer?.push.close();
    adviser?.push.close();
  });

  it('books, confirms, pays by card, is carried out and rated', async () => {
    customer = await signIn('cliente@velora.test', 'customer-device-0123456789');
    adviser = await signIn('asesora1@velora.test', 'adviser-device-0123456789');
    // The key of the cart: the booking is made under it, the cart is read by it, and
    // `add-contract` turns the items under it into a contract.
    const contractIdentifier = `${customer.id}_2026-03-02_09:00:00`;
    const at = '2026-03-03 10:00';

    // The customer finds the service and a free adviser, and books.
    const services = (await call('services-by-category/6151db4f50a22e41b013b3c2', {
      session: customer.session,
    })) as unknown as Body[];
    const manicure = services.find((s) => s.title === 'Manicure Clásico')!;
    const free = (await call('get-workers-availables', {
      form: { service: manicure._id, scheduled_date: at, quantity: '1' },
    })) as unknown as Body[];
    // Other advisers may be free as well, so only her presence is checked.
    expect(free.map((w) => w._id)).toContain(adviser.id);
    const booked = await call('add-purchased-item', {
      session: customer.session,
      form: {
        service: manicure._id,
        worker: adviser.id,
        contract_identifier: contractIdentifier,
        quantity: '1',
        status_item: '1',
        scheduled_date: at,
      },
    });
    expect(booked).toMatchObject({ status: 'success', data: { status_item: 1 } });
    const itemId = booked.data._id as string;
    expect((await adviser.push.waitFor(1))[0].notification.title).toBe('Nueva solicitud de servicio');
    t.clock.advance(30_000); // the adviser answers half a minute later

    // The adviser confirms; the customer's poll sees it and the cart holds the booking.
    const main = (await call('get-main-items', {
      session: adviser.session,
      form: { worker: adviser.id },
    })) as unknown as Body[];
    expect(main.map((i) => i._id)).toEqual([itemId]);
    const confirm = await call('set-status-purchased-item', {
      session: adviser.session,
      form: { purchased_item: itemId, status_item: '2', notify_customer: 'false' },
    });
    // `notify_customer` is 'false' here, yet the 'Solicitud confirmada' push is awaited below: the
    // flag doesn't hold that message back.
    expect(confirm.status).toBe('success');
    expect(
      (await call(`validate-purchased-item/${itemId}`, { session: customer.session })).data.status_item,
    ).toBe(2);
    const cart = (await call(`get-items-by-contract-identifier/${contractIdentifier}`, {
      session: customer.session,
    })) as unknown as Body[];
    // The cart carries the bare price of 15; the factor of 1.07 and the delivery are added only in
    // the total: 16.05 + 2.99 = 19.04.
    expect(cart.map((i) => i.total_cost)).toEqual([15]);
    expect((await customer.push.waitFor(1))[0].notification.title).toBe('Solicitud confirmada');
    t.clock.advance(5 * 60_000); // the customer checks out within the cart time

    // Checkout: the zone gives the delivery price, the card is charged at the sandbox, the contract is sent.
    const zone = await call('validate-location', {
      form: { latitude: String(OBARRIO.latitude), longitude: String(OBARRIO.longitude) },
    });
    expect(zone.data.price).toBe(2.99);
    // 15.00 × 1.07 + one delivery at 2.99, in cents as the app charges it
    const total = 19.04;
    // The app announces the charge to the API, then charges the card at the gateway.
    expect(
      await call('start-card-payment', {
        session: customer.session,
        form: { customer: customer.id, amount: '19.04' },
      }),
    ).toMatchObject({ status: 'success' });
    // Doesn't go through `call`, because the gateway has its own address, its own authorization
    // header and a JSON body.
    const charge = (await (
      await fetch(`${gatewayUrl}/rest/processTx/AUTH_CAPTURE`, {
        method: 'POST',
        headers: { authorization: t.config.gateway.token, 'content-type': 'application/json' },
        body: JSON.stringify({
          cclw: t.config.gateway.cclw,
          amount: total,
          taxAmount: 0.0,
          email: 'cliente@velora.test',
          phone: '+00 0000000000',
          address: 'Calle 50, Obarrio',
          concept: 'Pago Velora',
          description: 'Pago de servicios Velora',
          cardInformation: {
            cardNumber: '5555555555554444',
            expMonth: '08',
            expYear: '29',
            cvv: '123',
            firstName: 'Ana',
            lastName: 'Cliente',
            cardType: '',
          },
        }),
      })
    ).json()) as Body;
    expect(charge).toMatchObject({ headerStatus: { code: 200 }, data: { status: 1 } });
    // The payment travels as JSON text inside one form field. It names the charge by the gateway's
    // `codOper`, and keeps the cart's 15 (`total_amount`) apart from the 19.04 charged
    // (`total_payment`).
    const sent = await call('add-contract', {
      session: customer.session,
      form: {
        customer: customer.id,
        address: 'Calle 50, Obarrio',
        address_references: 'Edificio azul, piso 3',
        latitude: String(OBARRIO.latitude),
        longitude: String(OBARRIO.longitude),
        comments: '',
        payment: JSON.stringify({
          _id: null,
          date_payment: null,
          total_amount: cart[0].total_cost,
          total_payment: total,
          coupon: null,
          percent_applied: null,
          status_payment: null,
          reference_payment: charge.data.codOper,
          invoice_url: charge.data.returnUrl,
        }),
        total_delivery: zone.data.price.toFixed(2),
        contract_identifier: contractIdentifier,
      },
    });
    expect(sent).toMatchObject({ status: 'success', data: { identifier: expect.any(Number) } });
    const pending = (await call(`get-pending-items-by-customer/${customer.id}`, {
      session: customer.session,
    })) as unknown as Body[];
    expect(pending.map((i) => [i._id, i.status_item])).toEqual([[itemId, 3]]);

    // The adviser reports the trip (inside the half hour before), the start and the end.
    const appointment = parseLocalDateTime(at, t.config.timeZone)!;
    // Sets the clock to 09:40 for the 10:00 appointment. With ten minutes added after each report,
    // status 4 is sent at 09:40, 5 at 09:50 and 6 at 10:00.
    t.clock.set(new Date(appointment.getTime() - 20 * 60_000));
    await call('edit-user', {
      session: adviser.session,
      form: { id: adviser.id, latitude: '9.0035', longitude: '-79.5575' },
    });
    for (const status of ['4', '5', '6']) {
      const moved = await call('set-status-purchased-item', {
        session: adviser.session,
        form: { purchased_item: itemId, status_item: status, notify_customer: 'false' },
      });
      expect(moved.status).toBe('success');
      t.clock.advance(10 * 60_000);
      // The estimate is asked for while the adviser is on the way, before the next turn moves the
      // item to 5. Only its format is checked: one decimal for kilometres, whole minutes.
      if (status === '4') {
        const eta = await call(`get-distance-time/${itemId}`, { session: customer.session });
        expect(eta.data.distance_estimated).toMatch(/^\d+\.\d km$/);
        expect(eta.data.time_estimated).toMatch(/^\d+ min$/);
      }
    }

    // The customer rates the service and keeps the adviser as a favourite.
    const rated = await call('rate-purchased-item', {
      session: customer.session,
      form: {
        customer: customer.id,
        purchased_item: itemId,
        comments: 'Muy puntual',
        value: '5',
        add_favorite: 'true',
      },
    });
    expect(rated.status).toBe('success');
    const favorites = (await call(`customer-favorites/${customer.id}`, {
      session: customer.session,
    })) as unknown as Body[];
    // No other request here adds a favourite, so the entry comes from `add_favorite` in the
    // rating.
    expect(favorites.map((f) => f.worker._id)).toEqual([adviser.id]);
    const contracts = (await call(`contracts-by-customer/${customer.id}`, {
      session: customer.session,
    })) as unknown as Body[];
    expect(contracts[0].purchased_items[0]).toMatchObject({ _id: itemId, status_item: 6 });

    // Each step left its notification, and the devices received them on the local channel.
    const titles = async (user: { id: string; session: string }) =>
      ((await call(`notifications-by-user/${user.id}`, { session: user.session })) as unknown as Body[])
        .map((n) => n.title)
        .reverse();
    // Oldest first: `titles` reverses the API's answer, which starts with the newest.
    const customerSteps = [
      'Solicitud confirmada',
      'Asesor en camino',
      'Servicio en proceso',
      'Servicio finalizado',
    ];
    // 'Servicio pagado' belongs to the checkout and 'Nueva valoración' to the rating; the customer
    // gets no message for either.
    const adviserSteps = ['Nueva solicitud de servicio', 'Servicio pagado', 'Nueva valoración'];
    expect(await titles(customer)).toEqual(customerSteps);
    expect(await titles(adviser)).toEqual(adviserSteps);
    // `waitFor` counts from the opening of the stream, so the four include the confirmation
    // already read above.
    expect((await customer.push.waitFor(4)).map((m) => m.notification.title)).toEqual(customerSteps);
    expect((await adviser.push.waitFor(3)).map((m) => m.notification.title)).toEqual(adviserSteps);
  });
});
