/*
 * Gives a customer and an adviser recognisable personal data, has them share one paid booking and
 * one favourite, and then reads the endpoints that embed one person's record in an answer to
 * someone else. `othersIn` picks the embedded records out of each answer and their keys are
 * compared with `PUBLIC_KEYS`; the raw text is also searched for the private values. `secrets`
 * ties both checks together, as its ids tell which records to look for and its values which texts
 * must be absent. The last test covers the opposite side, what a viewer is still meant to receive.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../src/gateway/app.js';
import { cardPayments, commerceFixture, type Actor } from './commerce-fixture.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
let gateway: FastifyInstance;
let paidItem: string;

/**
 * Compared as an exact set, so a key added to the public record fails the test just like a missing
 * one.
 */
const PUBLIC_KEYS = [
  '_id',
  'first_name',
  'last_name',
  'avatar_url',
  'occupation',
  'description',
  'type_user',
];

/** Personal data of an account, set to recognisable values so any leak shows in an answer. */
async function givePersonalData(who: Actor, tag: string) {
  // The tag goes into the phone, the document number, the address and the device token, so a
  // leaked text also tells whose it is. The coordinates are the same for both accounts and are
  // checked only through the keys of the record.
  const values = {
    phone: `+507 6000-${tag}`,
    dni: `8-${tag}-1234`,
    address: `Casa ${tag}, Calle Privada`,
    latitude: 8.9,
    longitude: -79.5,
    address_latitude: 8.95,
    address_longitude: -79.55,
    token_fcm: `device-token-${tag}-000000`,
  };
  await t.db.updateTable('users').set(values).where('id', '=', who.user.id).execute();
  return { ...values, email: who.user.email };
}

/**
 * Personal data by user id, filled in `beforeAll` before any request is made.
 */
let secrets: Map<string, Record<string, unknown>>;

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
  // Works on the same database and clock as `t`, so a payment made through the gateway is visible
  // to the API requests below.
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
  secrets = new Map([
    [f.customer.user.id, await givePersonalData(f.customer, '1111')],
    [f.valeria.user.id, await givePersonalData(f.valeria, '2222')],
  ]);
  const { payByCard } = cardPayments(t, gateway);
  // The cases on contracts, items and validation all read this one booking. It has to be paid
  // first, which is why a refused payment stops the setup at once.
  const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
  const { body } = await payByCard(f.customer, contract, 19.04);
  expect(body.status).toBe('success');
  paidItem = itemId;
  await t.db
    .insertInto('favorites')
    .values({
      id: '0123456789abcdef01234567',
      customer_id: f.customer.user.id,
      worker_id: f.valeria.user.id,
      created_at: t.clock.nowMs(),
    })
    .execute();
});
afterAll(async () => {
  // The gateway goes first because it uses the database that `t` owns.
  await gateway.close();
  await t.close();
});

/** Every user record inside `answer` that is not the viewer's own: its keys and its texts. */
function othersIn(answer: unknown, viewerId: string | null): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      // Records are recognised by their `_id` being one of the two prepared accounts; other users
      // in an answer are not collected. A null viewer has no own record, so both accounts count as
      // others.
      if (typeof record._id === 'string' && secrets.has(record._id) && record._id !== viewerId) {
        found.push(record);
      }
      // The walk goes on inside a record already found, since a user may sit at any depth, for
      // example in an item of a contract in a list.
      Object.values(record).forEach(visit);
    }
  };
  visit(answer);
  return found;
}

describe('user records seen by someone else', () => {
  // `viewer` and `call` are functions because this table is read while the tests are being
  // collected, before `beforeAll` has set `f` and `paidItem`.
  const cases: {
    name: string;
    viewer: () => Actor | null;
    call: () => Promise<{ json(): unknown }>;
  }[] = [
    {
      name: 'services-by-worker (no session)',
      viewer: () => null,
      call: () => t.inject({ method: 'GET', url: `/services-by-worker/${f.valeria.user.id}` }),
    },
    {
      name: 'get-workers-availables (no session)',
      viewer: () => null,
      // Asks for a different day than the booking of 3 March at 10:00, which leaves Valeria free
      // to appear in the answer.
      call: () =>
        t.postForm('/get-workers-availables', {
          service: f.manicure.id,
          scheduled_date: '2026-03-04 11:00',
          quantity: '1',
        }),
    },
    {
      name: 'customer-favorites',
      viewer: () => f.customer,
      call: () =>
        t.inject({
          method: 'GET',
          url: `/customer-favorites/${f.customer.user.id}`,
          session: f.customer.token,
        }),
    },
    {
      name: 'contracts-by-customer (the items’ adviser)',
      viewer: () => f.customer,
      call: () =>
        t.inject({
          method: 'GET',
          url: `/contracts-by-customer/${f.customer.user.id}`,
          session: f.customer.token,
        }),
    },
    {
      name: 'get-pending-items-by-customer (the adviser)',
      viewer: () => f.customer,
      call: () =>
        t.inject({
          method: 'GET',
          url: `/get-pending-items-by-customer/${f.customer.user.id}`,
          session: f.customer.token,
        }),
    },
    {
      name: 'validate-purchased-item by the adviser (the customer)',
      viewer: () => f.valeria,
      call: () =>
        t.inject({ method: 'GET', url: `/validate-purchased-item/${paidItem}`, session: f.valeria.token }),
    },
    {
      name: 'get-main-items (the booking’s customer)',
      viewer: () => f.valeria,
      call: () => t.postForm('/get-main-items', { worker: f.valeria.user.id }, f.valeria.token),
    },
    {
      name: 'get-items-by-worker (the booking’s customer)',
      viewer: () => f.valeria,
      call: () => t.postForm('/get-items-by-worker', { worker: f.valeria.user.id }, f.valeria.token),
    },
  ];

  it.each(cases)('$name: only the public projection', async ({ viewer, call }) => {
    const answer = (await call()).json();
    const others = othersIn(answer, viewer()?.user.id ?? null);
    // Without a foreign record in the answer the loop below would check nothing and the case would
    // pass on an empty list.
    expect(others.length).toBeGreaterThan(0);
    for (const record of others) {
      expect(Object.keys(record).sort()).toEqual([...PUBLIC_KEYS].sort());
    }
    // Searching the whole text also finds a private value placed outside a user record, for
    // example copied into a field of the item.
    const text = JSON.stringify(answer);
    for (const [id, personal] of secrets) {
      // The viewer's own data may appear in the answer.
      if (id === viewer()?.user.id) continue;
      for (const value of [personal.email, personal.phone, personal.dni, personal.token_fcm]) {
        expect(text).not.toContain(String(value));
      }
    }
  });

  it('the adviser gets the booked address in the item, and the own record stays complete', async () => {
    const items = (
      await t.postForm('/get-main-items', { worker: f.valeria.user.id }, f.valeria.token)
    ).json() as Record<string, unknown>[];
    // The account of the customer holds another address, `Casa 1111, Calle Privada`, so this value
    // can only come from the booking.
    expect(items[0]).toMatchObject({ delivery_address: 'Calle 50, Obarrio', delivery_latitude: 8.9845 });
    const contracts = (
      await t.inject({
        method: 'GET',
        url: `/contracts-by-customer/${f.customer.user.id}`,
        session: f.customer.token,
      })
    ).json() as { customer: Record<string, unknown> }[];
    // The same endpoint that shortens the adviser's record leaves the viewer's own one whole: what
    // is cut depends on who asks.
    expect(contracts[0].customer).toMatchObject({
      email: f.customer.user.email,
      phone: '+507 6000-1111',
      token_fcm: 'device-token-1111-000000',
    });
  });
});
