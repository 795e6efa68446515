import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonRecord } from '../src/json-text.js';
import { loadServiceRecords } from '../src/serialize.js';
import { commerceFixture, type Actor } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';

/*
 * A booking makes the lists of its customer and adviser be built anew, and leaves everyone else's
 * remembered answer in place: seen through the statements a second ask runs (a kept answer reads
 * none), on one server and, on PostgreSQL, when the booking is made by another server process.
 */

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

type Item = { _id: string; scheduled_date: string; service: { _id: string } | null };

/** A paid booking of `customer` with `adviser`, written as the checkout leaves it. */
async function paidBooking(t: TestApp, customer: Actor, adviser: Actor, serviceId: string, at: string) {
  const id = `abc0${String(Math.floor(Math.random() * 1e15)).padStart(20, '0')}`;
  await t.db
    .insertInto('purchased_items')
    .values({
      id,
      contract_identifier: `${customer.user.id}_paid`,
      contract_id: null,
      customer_id: customer.user.id,
      worker_id: adviser.user.id,
      service_id: serviceId,
      product_id: null,
      promotion_id: null,
      quantity: 1,
      status_item: 3,
      total_cost: 20,
      scheduled_date: at,
      scheduled_at: null,
      created_at: Date.parse(TEST_NOW),
      status_changed_at: Date.parse(TEST_NOW),
    })
    .execute();
  return id;
}

function lists(t: TestApp) {
  const pending = (who: Actor) =>
    t.inject({ method: 'GET', url: `/get-pending-items-by-customer/${who.user.id}`, session: who.token });
  const history = (adviser: Actor) =>
    t.postForm('/get-items-by-worker', { worker: adviser.user.id }, adviser.token);
  /**
   * The statements an ask runs, and its items. The expiry of unpaid items, run before each list,
   * reads once after a write of items when the next item expires: the asks that refresh a list are
   * made twice, so that the ask counted next counts its own reads only.
   */
  const counted = async (ask: () => ReturnType<typeof pending>) => {
    t.resetStatements();
    const res = await ask();
    expect(res.statusCode).toBe(200);
    return { statements: t.statements(), items: res.json() as Item[] };
  };
  return { pending, history, counted };
}

describe('answers remembered by key', () => {
  let t: TestApp;
  let f: Awaited<ReturnType<typeof commerceFixture>>;
  beforeAll(async () => {
    t = await createTestApp();
    f = await commerceFixture(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps another customer’s list through a booking, and shows the booking in its adviser’s list', async () => {
    const { pending, history, counted } = lists(t);
    await paidBooking(t, f.customer2, f.valeria, f.manicure.id, '2026-03-05 10:00');
    expect((await counted(() => pending(f.customer2))).items).toHaveLength(1);
    expect((await counted(() => history(f.valeria))).items.map((i) => i.scheduled_date)).toEqual([
      '2026-03-05 10:00',
    ]);

    // The other customer's list, with the same adviser in it, is kept through the booking.
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-04 11:00',
      contract: f.cartOf(f.customer),
    });
    expect(booked.status).toBe('success');
    const after = await counted(() => history(f.valeria));
    expect((await counted(() => history(f.valeria))).items).toEqual(after.items);
    expect(after.items.map((i) => i.scheduled_date)).toEqual(['2026-03-05 10:00', '2026-03-04 11:00']);
    expect(after.items[1]._id).toBe(booked.data._id);
    expect(await counted(() => pending(f.customer2))).toMatchObject({ statements: 0 });

    // The adviser's answer to the booking: her list changes, the other customer's stays kept.
    expect((await f.setStatus(f.valeria, booked.data._id, 2)).status).toBe('success');
    expect((await counted(() => history(f.valeria))).statements).toBeGreaterThan(1);
    await history(f.valeria);
    expect(await counted(() => pending(f.customer2))).toMatchObject({ statements: 0 });
  });

  it('keeps the free advisers of other days through a booking, and drops the adviser from her day', async () => {
    const free = async (at: string) => {
      t.resetStatements();
      const res = await t.postForm('/get-workers-availables', {
        service: f.manicure.id,
        scheduled_date: at,
        quantity: '1',
      });
      return {
        statements: t.statements(),
        advisers: (res.json() as { _id: string }[]).map((u) => u._id).sort(),
      };
    };
    const both = [f.valeria.user.id, f.andrea.user.id].sort();
    expect((await free('2026-03-06 15:00')).advisers).toEqual(both);
    expect((await free('2026-03-03 15:00')).advisers).toEqual(both);
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 15:00',
      contract: f.cartOf(f.customer),
    });
    expect(booked.status).toBe('success');
    expect((await free('2026-03-03 15:00')).advisers).toEqual([f.andrea.user.id]);
    await free('2026-03-03 15:00');
    expect(await free('2026-03-06 15:00')).toEqual({ statements: 0, advisers: both });
  });

  it('sends a list with the catalogue’s records as their own loader writes them', async () => {
    const res = await lists(t).history(f.valeria);
    const items = res.json() as Item[];
    const service = (await loadServiceRecords(t.db, [f.manicure.id])).get(f.manicure.id);
    expect(items[0].service).toEqual(service);
    // Compact JSON, as JSON.stringify writes it: keys in order, nothing added.
    expect(res.body).toBe(JSON.stringify(items));
    expect(new JsonRecord({ a: [1, 'x'], b: null }).text).toBe('{"a":[1,"x"],"b":null}');
  });
});

describe.skipIf(!onPostgres)('answers remembered by key, with the booking made by another process', () => {
  let first: TestApp;
  let second: TestApp;
  let f: Awaited<ReturnType<typeof commerceFixture>>;
  beforeAll(async () => {
    first = await createTestApp();
    f = await commerceFixture(first);
    second = await createTestApp({ peerOf: first });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('keeps another customer’s list, and refreshes the adviser’s once the booking is heard', async () => {
    const { pending, history, counted } = lists(first);
    await paidBooking(first, f.customer2, f.andrea, f.manicure.id, '2026-03-05 10:00');
    expect((await counted(() => pending(f.customer2))).items).toHaveLength(1);
    expect((await counted(() => history(f.andrea))).items).toHaveLength(1);

    const booked = await second.postForm(
      '/add-purchased-item',
      {
        service: f.manicure.id,
        worker: f.andrea.user.id,
        contract_identifier: f.cartOf(f.customer),
        quantity: '1',
        status_item: '1',
        scheduled_date: '2026-03-04 11:00',
      },
      f.customer.token,
    );
    expect(booked.json().status).toBe('success');
    let items: Item[] = [];
    for (let i = 0; i < 500 && items.length < 2; i++) {
      items = (await counted(() => history(f.andrea))).items;
      if (items.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(items.map((i) => i.scheduled_date)).toEqual(['2026-03-05 10:00', '2026-03-04 11:00']);
    await history(f.andrea);
    expect(await counted(() => pending(f.customer2))).toMatchObject({ statements: 0 });
  });
});
