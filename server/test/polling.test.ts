/*
 * Seeds one customer and one adviser for each kind with 1 and with 50 contracts, then asks each
 * polled endpoint for both sizes and compares how many statements ran. The seeded pairs are kept
 * in `parties`, and the table of endpoints is crossed with the kinds each one lists to give the
 * cases. The seeding and the two warm-up reads in `beforeAll` have to be over before anything is
 * counted, because the statement counter belongs to the shared app `t`. A last test looks inside
 * one long answer, since equal counts alone say nothing about the nested records.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestedCatalogueRecords } from '../src/catalogue/nested-records.js';
import type { PurchasedItemRow } from '../src/db/schema.js';
import { createTestApp, insertUser, TEST_NOW, type TestApp } from './helpers.js';

/*
 * The lists the app polls every few seconds read a fixed number of statements whatever their
 * length: nested records (service, product, promotion, contract, payment, coupon, adviser,
 * rating) are loaded for the whole list at once, never once per item.
 */

let t: TestApp;
/**
 * Milliseconds form of `TEST_NOW`, for the columns that hold times as numbers.
 */
const nowMs = new Date(TEST_NOW).getTime();
const KINDS = ['service', 'product', 'promotion'] as const;
type Kind = (typeof KINDS)[number];

interface Party {
  customerId: string;
  customer: string;
  workerId: string;
  worker: string;
  firstItem: string;
}

/**
 * Shared by all ids of the run and never reset, so rows of different parties cannot collide.
 */
let serial = 0;
const next = () => (serial += 1);
/**
 * Pads the number with zeros to 24 characters in total: `hex('d0', 7)` is `d0`, then 21 zeros,
 * then 7. The decimal digits are valid hex digits too, and the prefix keeps the ids of different
 * tables apart.
 */
const hex = (prefix: string, n: number) => `${prefix}${String(n).padStart(24 - prefix.length, '0')}`;

/**
 * A customer and an adviser with `n` paid contracts of `kind`: each with a coupon payment, one item
 * in status 3 (pending) and one in status 5 (in process, rated), and a notification for each of them.
 */
async function party(kind: Kind, n: number): Promise<Party> {
  // One existing catalogue row of each sort is enough, as the items may share it. An empty
  // catalogue table throws here instead of failing later in a list.
  const refs = {
    service: (await t.db.selectFrom('services').select('id').executeTakeFirstOrThrow()).id,
    product: (await t.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id,
    promotion: (await t.db.selectFrom('promotions').select('id').executeTakeFirstOrThrow()).id,
    coupon: (await t.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id,
  };
  const customerId = hex('d0', next());
  const workerId = hex('e0', next());
  // The address contains the id, which makes it unique and lets the sign-in at the end find the
  // same account.
  await insertUser(t.db, { id: customerId, email: `poll${customerId}@velora.test`, first_name: 'Clara' });
  await insertUser(t.db, {
    id: workerId,
    email: `poll${workerId}@velora.test`,
    first_name: 'Rosa',
    type_user: 2,
  });

  // Collected over all contracts and inserted in one go, then read again for the ratings and for
  // `firstItem`.
  const items: PurchasedItemRow[] = [];
  for (let i = 0; i < n; i++) {
    const contractId = hex('f0', next());
    // `serial` was just raised for the contract id, so each contract gets a different number.
    const identifier = 9000 + serial;
    await t.db
      .insertInto('contracts')
      .values({
        id: contractId,
        identifier,
        contract_identifier: `${customerId}_${i}`,
        customer_id: customerId,
        request_date: nowMs,
        receipt_image: null,
      })
      .execute();
    await t.db
      .insertInto('payments')
      .values({
        id: hex('f1', next()),
        contract_id: contractId,
        date_payment: nowMs,
        total_amount: 20,
        total_payment: 18,
        coupon_id: refs.coupon,
        percent_applied: 10,
        status_payment: 1,
        method: 'card',
        gateway_operation: null,
      })
      .execute();
    // Two items per contract make 2n in all: the customer's pending list shows the n in status 3,
    // the active list the n in status 5, and the adviser's lists both. For n = 50 that is 50, 50
    // and 100.
    for (const status of [3, 5]) {
      // `i % 20` keeps the day between 03 and 22, so 50 contracts still give valid March dates.
      items.push({
        id: hex('f2', next()),
        contract_identifier: `${customerId}_${i}`,
        contract_id: contractId,
        customer_id: customerId,
        worker_id: kind === 'service' ? workerId : null,
        service_id: kind === 'service' ? refs.service : null,
        product_id: kind === 'product' ? refs.product : null,
        promotion_id: kind === 'promotion' ? refs.promotion : null,
        quantity: 1,
        status_item: status,
        total_cost: 20,
        scheduled_date: `2026-03-${String(3 + (i % 20)).padStart(2, '0')} 10:00`,
        scheduled_at: null,
        created_at: nowMs + i,
        status_changed_at: nowMs,
      });
    }
  }
  await t.db.insertInto('purchased_items').values(items).execute();
  // Only the items in status 5 are rated. For products and promotions `worker_id` is null here, as
  // it is on the item.
  await t.db
    .insertInto('ratings')
    .values(
      items
        .filter((item) => item.status_item === 5)
        .map((item) => ({
          id: hex('f3', next()),
          purchased_item_id: item.id,
          customer_id: customerId,
          worker_id: item.worker_id,
          value: 5,
          created_at: nowMs,
        })),
    )
    .execute();
  // Writes n notifications for each of the two users, so the customer's own list has length n, not
  // 2n.
  await t.db
    .insertInto('notifications')
    .values(
      [customerId, workerId].flatMap((userId) =>
        Array.from({ length: n }, (_, i) => ({
          id: hex('f4', next()),
          user_id: userId,
          title: 'Aviso',
          body: 'Texto',
          created_at: nowMs + i,
        })),
      ),
    )
    .execute();

  const customer = (await t.signInAs(`poll${customerId}@velora.test`)).token;
  const worker = (await t.signInAs(`poll${workerId}@velora.test`)).token;
  // The first item is the one in status 3 of the first contract.
  return { customerId, customer, workerId, worker, firstItem: items[0].id };
}

/**
 * Filled in `beforeAll` under keys such as `service:50`. The tests look up only the sizes 1 and 50
 * seeded there, which is what their `!` relies on.
 */
const parties = new Map<string, Party>();
const key = (kind: Kind, n: number) => `${kind}:${n}`;

beforeAll(async () => {
  t = await createTestApp();
  for (const kind of KINDS) for (const n of [1, 50]) parties.set(key(kind, n), await party(kind, n));
  // The catalogue's nested records are written once per catalogue change, by whichever list asks
  // first: written here, so that each list counts its own reads only.
  const ids = async (table: 'services' | 'products' | 'promotions') =>
    (await t.db.selectFrom(table).select('id').execute()).map((row) => row.id);
  await nestedCatalogueRecords(t.db, {
    services: await ids('services'),
    products: await ids('products'),
    promotions: await ids('promotions'),
  });
  // After a write of items the expiry reads once when the next unpaid item expires: read here, by
  // the open cart of a user in no list counted below.
  const other = hex('d9', next());
  await insertUser(t.db, { id: other, email: `poll${other}@velora.test`, first_name: 'Ana' });
  const { token } = await t.signInAs(`poll${other}@velora.test`);
  const cart = await t.inject({
    method: 'GET',
    url: `/get-items-by-contract-identifier/${other}_cart`,
    session: token,
  });
  // Had this request failed, the one-time read could fall into the count of the first list asked.
  expect(cart.statusCode).toBe(200);
});
afterAll(async () => {
  await t.close();
});

type Ask = (p: Party) => Promise<LightMyRequestResponse>;
/**
 * The address is built from the party when the request is made, because no party exists yet while
 * the table of endpoints is being built.
 */
const get = (url: (p: Party) => string, as: 'customer' | 'worker'): Ask => {
  return (p) => t.inject({ method: 'GET', url: url(p), session: p[as] });
};
/**
 * The adviser asks for her own list: the id in the form and the session belong to the same party.
 */
const workerList = (path: string): Ask => {
  return (p) => t.postForm(path, { worker: p.workerId }, p.worker);
};

// [endpoint, ask, kinds it lists, length of the answer for n contracts]
const ENDPOINTS: [string, Ask, readonly Kind[], (n: number) => number][] = [
  [
    'get-pending-items-by-customer',
    get((p) => `/get-pending-items-by-customer/${p.customerId}`, 'customer'),
    KINDS,
    (n) => n,
  ],
  [
    'get-active-items-customer',
    get((p) => `/get-active-items-customer/${p.customerId}`, 'customer'),
    KINDS,
    (n) => n,
  ],
  ['get-main-items', workerList('/get-main-items'), ['service'], (n) => 2 * n],
  ['get-items-by-worker', workerList('/get-items-by-worker'), ['service'], (n) => 2 * n],
  [
    'notifications-by-user',
    get((p) => `/notifications-by-user/${p.customerId}`, 'customer'),
    KINDS,
    (n) => n,
  ],
  [
    'validate-purchased-item',
    get((p) => `/validate-purchased-item/${p.firstItem}`, 'customer'),
    KINDS,
    () => 1,
  ],
];

/**
 * Name and kind come first because the `%s` places of the test title are filled in order.
 */
const CASES = ENDPOINTS.flatMap(([name, ask, kinds, length]) =>
  kinds.map((kind) => [name, kind, ask, length] as const),
);

/**
 * Resets the counter right before the request and reads it right after, so only the statements of
 * this one answer are counted.
 */
async function statementsOf(ask: Ask, p: Party, expectedLength: number): Promise<number> {
  t.resetStatements();
  const res = await ask(p);
  const statements = t.statements();
  expect(res.statusCode).toBe(200);
  const body = res.json() as unknown[] | { status: string; data: unknown };
  // An array counts its length, a single successful record counts 1 and a failure 0. Without this
  // check an empty or refused answer would run equally few statements for both sizes and pass.
  expect(Array.isArray(body) ? body.length : body.status === 'success' ? 1 : 0).toBe(expectedLength);
  return statements;
}

describe('polled lists', () => {
  it.each(CASES)(
    '%s of %s items runs as many statements for 50 items as for 1',
    async (_name, kind, ask, length) => {
      const one = await statementsOf(ask, parties.get(key(kind, 1))!, length(1));
      const fifty = await statementsOf(ask, parties.get(key(kind, 50))!, length(50));
      // Both counts have to be equal, not merely close: a single extra read per item would add 49
      // or more statements for the longer list.
      expect(fifty).toBe(one);
    },
  );

  it('nests the records of every item of a long list', async () => {
    const p = parties.get(key('service', 50))!;
    const res = await t.inject({
      method: 'GET',
      url: `/get-active-items-customer/${p.customerId}`,
      session: p.customer,
    });
    // The active list holds the items in status 5, the ones `party` rated, so a rating is expected
    // on each of them besides the service, adviser, payment and coupon.
    const items = res.json() as Record<string, { _id?: string; payment?: { coupon: unknown } } | null>[];
    for (const item of items) {
      expect(item.service?._id).toBeTruthy();
      expect(item.worker?._id).toBe(p.workerId);
      expect(item.contract?.payment?.coupon).toBeTruthy();
      expect(item.rating?._id).toBeTruthy();
    }
  });
});
