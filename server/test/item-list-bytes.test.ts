import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PurchasedItemRow } from '../src/db/schema.js';
import { changeTrackerOf } from '../src/db/statement-cache.js';
import { expireStaleItems } from '../src/purchased-items/queries.js';
import { loadItemRecords } from '../src/purchased-items/records.js';
import { createTestApp, insertUser, TEST_NOW, type TestApp } from './helpers.js';

/*
 * The polled lists are written as text from one joined read; every other answer writes item
 * records as objects (`loadItemRecords`). Both must send the same bytes: the lists are held here to
 * `JSON.stringify` of those records, on items of every shape (with and without contract, payment,
 * coupon, rating; booked, paid, in process) and texts that JSON escapes.
 */

let t: TestApp;
const now = Date.parse(TEST_NOW);
const customerId = 'b1a000000000000000000001';
const adviserId = 'b1a000000000000000000002';
const hex = (n: number) => `b1b${String(n).padStart(21, '0')}`;

function item(n: number, fields: Partial<PurchasedItemRow>): PurchasedItemRow {
  return {
    id: hex(n),
    contract_identifier: `${customerId}_cart`,
    contract_id: null,
    customer_id: customerId,
    worker_id: adviserId,
    service_id: null,
    product_id: null,
    promotion_id: null,
    quantity: 1,
    status_item: 3,
    total_cost: 25.5,
    // Two items share an instant: their order is the one their ids give.
    scheduled_date: '2026-03-05 10:00',
    scheduled_at: null,
    created_at: now,
    status_changed_at: now,
    ...fields,
  };
}

beforeAll(async () => {
  // Every list is built anew, from the texts kept per item where they still stand.
  t = await createTestApp({ env: { VELORA_REMEMBERED_ANSWERS: 'off' } });
  const first = async (table: 'services' | 'products' | 'promotions' | 'coupons') =>
    (await t.db.selectFrom(table).select('id').executeTakeFirstOrThrow()).id;
  const [service, product, promotion, coupon] = await Promise.all([
    first('services'),
    first('products'),
    first('promotions'),
    first('coupons'),
  ]);
  await insertUser(t.db, {
    id: customerId,
    email: 'bytes-customer@velora.test',
    first_name: 'Zoë "la clienta"',
    address: 'Calle "50", Obarrio, Panamá',
  });
  await insertUser(t.db, {
    id: adviserId,
    email: 'bytes-adviser@velora.test',
    first_name: 'Rosa',
    type_user: 2,
    description: 'Uñas </script>\n y más',
  });
  const contract = (id: string, identifier: number) => ({
    id,
    identifier,
    contract_identifier: `${customerId}_${identifier}`,
    customer_id: customerId,
    address: 'Vía España 12, Bella Vista',
    address_references: 'Edificio "Azul", piso 3',
    comments: 'Timbre roto\tllamar',
    latitude: 8.98,
    longitude: -79.52,
    request_date: now,
    receipt_image: null,
  });
  await t.db
    .insertInto('contracts')
    .values([contract('b1c000000000000000000001', 8001), contract('b1c000000000000000000002', 8002)])
    .execute();
  // The second contract is waiting for its payment to be checked, with none written yet.
  await t.db
    .insertInto('payments')
    .values({
      id: 'b1d000000000000000000001',
      contract_id: 'b1c000000000000000000001',
      date_payment: now,
      total_amount: 51,
      total_payment: 45.9,
      coupon_id: coupon,
      percent_applied: 10,
      status_payment: 1,
      reference_payment: 'op-77',
      invoice_url: 'https://pagos.example/recibo/77',
      method: 'card',
      gateway_operation: 'op-77',
    })
    .execute();
  await t.db
    .insertInto('purchased_items')
    .values([
      item(1, { contract_id: 'b1c000000000000000000001', service_id: service }),
      item(2, { contract_id: 'b1c000000000000000000001', product_id: product, worker_id: null }),
      item(3, { contract_id: 'b1c000000000000000000001', service_id: service, status_item: 5 }),
      item(4, { contract_id: 'b1c000000000000000000002', promotion_id: promotion, status_item: 10 }),
      // A booking waiting for its adviser: no contract yet.
      item(5, { service_id: service, status_item: 1, scheduled_date: '2026-03-04 09:30' }),
    ])
    .execute();
  await t.db
    .insertInto('ratings')
    .values({
      id: 'b1e000000000000000000001',
      purchased_item_id: hex(3),
      customer_id: customerId,
      worker_id: adviserId,
      value: 5,
      comments: '¡Excelente! "10/10"\n',
      created_at: now,
    })
    .execute();
});
afterAll(async () => {
  await t?.close();
});

const LISTS = [
  ['get-pending-items-by-customer', 'customer_id', [3, 10]],
  ['get-active-items-customer', 'customer_id', [4, 5]],
  ['get-main-items', 'worker_id', [1, 2, 3, 4, 5, 10]],
  ['get-items-by-worker', 'worker_id', null],
] as const;

async function listOf(name: (typeof LISTS)[number][0], viewer: string) {
  const email = viewer === customerId ? 'bytes-customer@velora.test' : 'bytes-adviser@velora.test';
  const { token } = await t.signInAs(email);
  const res =
    name.startsWith('get-items') || name === 'get-main-items'
      ? await t.postForm(`/${name}`, { worker: viewer }, token)
      : await t.inject({ method: 'GET', url: `/${name}/${viewer}`, session: token });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** The list as `JSON.stringify` writes the item records read one by one. */
async function expectedList(party: 'customer_id' | 'worker_id', statuses: readonly number[] | null) {
  const viewer = party === 'customer_id' ? customerId : adviserId;
  const direction = statuses === null ? 'desc' : 'asc';
  let query = t.db.selectFrom('purchased_items').selectAll().where(party, '=', viewer);
  if (statuses) query = query.where('status_item', 'in', statuses);
  const rows = await query
    .orderBy('scheduled_date', direction)
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .execute();
  const records = await loadItemRecords(t.db, rows, { timeZone: t.config.timeZone, viewerId: viewer });
  return { count: rows.length, text: JSON.stringify(records) };
}

describe('polled item lists', () => {
  it.each(LISTS)('%s sends the bytes of the item records', async (name, party, statuses) => {
    const expected = await expectedList(party, statuses);
    expect(expected.count).toBeGreaterThan(0);
    expect(await listOf(name, party === 'customer_id' ? customerId : adviserId)).toBe(expected.text);
  });

  it('writes what only each party reads', async () => {
    const history = await listOf('get-items-by-worker', adviserId);
    const items = JSON.parse(history) as Record<string, unknown>[];
    expect(items.map((i) => i._id)).toEqual([hex(4), hex(3), hex(1), hex(5)]);
    // Before checkout the adviser learns the district of the customer's own address only.
    expect(history).toContain(
      `"created_date":"2026-03-02 09:00:00","rating":null,"delivery_district":"Calle \\"50\\""}`,
    );
    expect(history).toContain(
      `"rating":{"_id":"b1e000000000000000000001","comments":"¡Excelente! \\"10/10\\"\\n","value":5}`,
    );
    // The gateway's receipt is the customer's.
    expect(history).toContain(`"reference_payment":"","invoice_url":""}`);
    const pending = await listOf('get-pending-items-by-customer', customerId);
    expect(pending).toContain(`"reference_payment":"op-77","invoice_url":"https://pagos.example/recibo/77"}`);
    expect(pending).toContain(`"payment":null,"total_delivery":0,"address":"Vía España 12, Bella Vista"`);
  });
});

describe('item texts kept between builds', () => {
  // Each write changes what one item, or everyone's items, show: the next list shows it.
  const WRITES: [string, () => Promise<unknown>][] = [
    [
      'an item’s status',
      () => t.db.updateTable('purchased_items').set({ status_item: 4 }).where('id', '=', hex(1)).execute(),
    ],
    ['a rating', () => t.db.updateTable('ratings').set({ comments: 'Muy bien', value: 4 }).execute()],
    [
      'a payment',
      () =>
        t.db
          .updateTable('payments')
          .set({ status_payment: 2, invoice_url: 'https://pagos.example/recibo/78' })
          .execute(),
    ],
    [
      'a contract',
      () =>
        t.db
          .updateTable('contracts')
          .set({ address: 'Calle 73, San Francisco', comments: 'Portón verde' })
          .where('id', '=', 'b1c000000000000000000001')
          .execute(),
    ],
    [
      'the adviser’s profile',
      () => t.db.updateTable('users').set({ first_name: 'Rosa María' }).where('id', '=', adviserId).execute(),
    ],
    [
      'the customer’s profile',
      () =>
        t.db
          .updateTable('users')
          .set({ address: 'Calle 50, Marbella', last_name: 'Núñez' })
          .where('id', '=', customerId)
          .execute(),
    ],
    [
      'a new booking',
      () =>
        t.db
          .insertInto('purchased_items')
          .values(item(6, { status_item: 3, scheduled_date: '2026-03-03 08:00' }))
          .execute(),
    ],
    [
      'an item’s time (its place in the lists)',
      () =>
        t.db
          .updateTable('purchased_items')
          .set({ scheduled_date: '2026-03-09 16:00' })
          .where('id', '=', hex(6))
          .execute(),
    ],
    [
      'an item leaving the open lists',
      () => t.db.updateTable('purchased_items').set({ status_item: 6 }).where('id', '=', hex(6)).execute(),
    ],
    ['a removed item', () => t.db.deleteFrom('purchased_items').where('id', '=', hex(6)).execute()],
    ['a coupon', () => t.db.updateTable('coupons').set({ title: 'Cupón de diciembre' }).execute()],
    ['a service', () => t.db.updateTable('services').set({ title: 'Manicure de temporada' }).execute()],
    [
      'a new rating',
      () =>
        t.db
          .insertInto('ratings')
          .values({
            id: 'b1e000000000000000000002',
            purchased_item_id: hex(1),
            customer_id: customerId,
            worker_id: adviserId,
            value: 3,
            comments: 'Llegó tarde',
            created_at: now,
          })
          .execute(),
    ],
  ];

  it.each(WRITES)('shows %s changed in the next list', async (_change, write) => {
    for (const [name, party] of LISTS) await listOf(name, party === 'customer_id' ? customerId : adviserId);
    await write();
    for (const [name, party, statuses] of LISTS) {
      const expected = await expectedList(party, statuses);
      expect(await listOf(name, party === 'customer_id' ? customerId : adviserId)).toBe(expected.text);
    }
  });

  it('reads only the items that changed', async () => {
    const history = () => listOf('get-items-by-worker', adviserId);
    const before = JSON.parse(await history()) as { _id: string; status_item: number }[];
    expect(before.length).toBeGreaterThan(2);
    t.resetStatements();
    await history();
    // The expiry's check; neither the items' ids nor an item read again.
    const unchanged = t.statements();
    await t.db.updateTable('purchased_items').set({ status_item: 2 }).where('id', '=', hex(5)).execute();
    // After a write of items the expiry deletes what expired, then learns when the next item
    // expires: both done by other lists.
    await listOf('get-pending-items-by-customer', customerId);
    await listOf('get-pending-items-by-customer', customerId);
    t.resetStatements();
    const after = JSON.parse(await history()) as { _id: string; status_item: number }[];
    // The adviser's items changed: their ids, then the one item.
    expect(t.statements()).toBe(unchanged + 2);
    expect(after.find((item) => item._id === hex(5))?.status_item).toBe(2);
    expect(after.length).toBe(before.length);
  });

  it('learns once when the next unpaid item expires, however many ask at once', async () => {
    await t.db.updateTable('purchased_items').set({ quantity: 3 }).where('id', '=', hex(5)).execute();
    t.resetStatements();
    await Promise.all(Array.from({ length: 6 }, () => expireStaleItems(t.app.db, t.config, t.clock)));
    // One read of the unpaid items' last changes; nothing expired, so no delete.
    expect(t.statements()).toBe(1);
    await expireStaleItems(t.app.db, t.config, t.clock);
    expect(t.statements()).toBe(1);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('item texts kept by several processes', () => {
  it('shows a change written by another process in the next lists', async () => {
    const peer = await createTestApp({ peerOf: t, env: { VELORA_REMEMBERED_ANSWERS: 'off' } });
    try {
      const history = () => listOf('get-items-by-worker', adviserId);
      await history();
      await peer.db
        .updateTable('purchased_items')
        .set({ total_cost: 31.25 })
        .where('id', '=', hex(3))
        .execute();
      const expected = await expectedList('worker_id', null);
      expect(expected.text).toContain('"total_cost":31.25');
      // The other process's change is heard shortly after its commit.
      let seen = await history();
      for (let i = 0; i < 500 && seen !== expected.text; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        seen = await history();
      }
      expect(seen).toBe(expected.text);
    } finally {
      await peer.close();
    }
  });

  it('leaves the other processes alone when the expiry before a list finds nothing expired', async () => {
    const peer = await createTestApp({ peerOf: t, env: { VELORA_REMEMBERED_ANSWERS: 'off' } });
    const heard = changeTrackerOf(peer.app.db)!;
    // Waits until the peer has heard every change committed so far: one more, to coupons, comes last.
    const settled = async () => {
      const coupons = heard.version(['coupons']);
      await t.db.updateTable('coupons').set({ total_uses: 0 }).execute();
      for (let i = 0; i < 500 && heard.version(['coupons']) === coupons; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(heard.version(['coupons'])).not.toBe(coupons);
    };
    try {
      await t.db.updateTable('purchased_items').set({ quantity: 2 }).where('id', '=', hex(5)).execute();
      await settled();
      const items = heard.version(['purchased_items']);
      await listOf('get-main-items', adviserId);
      await settled();
      // A delete, even of nothing, would have told the peer that items changed, and its own
      // expiry would then have told this process again.
      expect(heard.version(['purchased_items'])).toBe(items);
    } finally {
      await peer.close();
    }
  });
});
