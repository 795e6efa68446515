/*
 * Checks that a booking keeps blocking its adviser on days after the one it starts on, and that
 * the cost of asking does not grow with the number of advisers. The tests share one application
 * and its fixture, which are not reset in between, so each test works on its own dates or
 * advisers. They ask the availability routes, change bookings through the fixture or straight in
 * the tables, and compare the new answers. The last suite removes the seeded offers of two
 * services, so tests that need those offers have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceRow } from '../src/db/schema.js';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, insertUser, TEST_NOW, type TestApp } from './helpers.js';

/*
 * A booking holds its own adviser for its own length only: a 99-unit booking of manicure (45 min a
 * unit) on Tuesday 3 March at 10:00 runs to Friday 6 March at 12:15, and its trip to 12:45.
 */

let t: TestApp;
let fx: Awaited<ReturnType<typeof commerceFixture>>;

beforeAll(async () => {
  t = await createTestApp();
  fx = await commerceFixture(t);
});
afterAll(async () => {
  await t.close();
});

async function freeAdvisers(at: string, quantity = 1): Promise<string[]> {
  const res = await t.postForm('/get-workers-availables', {
    service: fx.manicure.id,
    scheduled_date: at,
    quantity: String(quantity),
  });
  return (res.json() as { _id: string }[]).map((u) => u._id);
}

async function freeHours(adviserId: string, day: string): Promise<string[]> {
  // The hours route is addressed by the id of an offer, the row that joins one adviser to one
  // service. An adviser without an offer of manicure makes this throw instead of giving an empty
  // list.
  const offer = await t.db
    .selectFrom('services_by_worker')
    .select('id')
    .where('worker_id', '=', adviserId)
    .where('service_id', '=', fx.manicure.id)
    .executeTakeFirstOrThrow();
  const res = await t.postForm('/get-worker-hours-availables', {
    service_by_worker: offer.id,
    scheduled_date: day,
    quantity: '1',
  });
  return res.json() as string[];
}

/**
 * Each probe asks for two units and so needs 2 × 45 + 30 = 120 free minutes: Monday 15:00 ends at
 * 17:00, before the booking starts. The second value tells whether the booking holds that time.
 */
const PROBES = [
  ['2026-03-02 15:00', false], // the day before
  ['2026-03-03 16:00', true],
  ['2026-03-05 10:00', true], // two days later, still within the booking
  ['2026-03-06 12:00', true], // its trip
  ['2026-03-06 13:00', false], // after its trip
  ['2026-03-09 10:00', false],
] as const;

describe('a 99-unit booking', () => {
  it('holds only its adviser while it lasts once accepted, and nobody once rejected', async () => {
    const before = new Map<string, string[]>();
    // The baseline for both later rounds has to be read before anything is booked. Valeria must be
    // in each list, or her absence afterwards would prove nothing.
    for (const [at] of PROBES) before.set(at, await freeAdvisers(at, 2));
    for (const list of before.values()) expect(list).toContain(fx.valeria.user.id);

    const booked = await fx.book(fx.customer, {
      worker: fx.valeria,
      at: '2026-03-03 10:00',
      quantity: 99,
      contract: fx.cartOf(fx.customer),
    });
    expect(booked.status).toBe('success');
    expect((await fx.setStatus(fx.valeria, booked.data._id, 2)).status).toBe('success');

    for (const [at, held] of PROBES) {
      // Comparing with the whole baseline minus Valeria catches a missed hold as well as another
      // adviser dropped by mistake.
      const others = before.get(at)!.filter((id) => id !== fx.valeria.user.id);
      expect(await freeAdvisers(at, 2), at).toEqual(held ? others : before.get(at));
    }
    const afternoon = ['13:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30'];
    // The hold ends at 12:45, so 12:30 is still refused and 13:00 is the first half-hour start
    // left.
    expect(await freeHours(fx.valeria.user.id, '2026-03-06')).toEqual([
      ...afternoon,
      ...['17:00', '17:30', '18:00', '18:30', '19:00'],
    ]);

    // Rejected (the adviser said no to another such booking) or taken back: nothing is held.
    await t.db
      .updateTable('purchased_items')
      .set({ status_item: 9 })
      .where('id', '=', booked.data._id)
      .execute();
    for (const [at] of PROBES) expect(await freeAdvisers(at, 2), at).toEqual(before.get(at));
    // Thursday lay entirely inside the booking; 21 starts are a full weekday, 09:00 to 19:00 every
    // half hour.
    expect(await freeHours(fx.valeria.user.id, '2026-03-05')).toHaveLength(21);
  });

  it('is refused when it would overlap a booking of the same adviser that starts days later', async () => {
    const later = await fx.book(fx.customer2, {
      worker: fx.andrea,
      at: '2026-03-12 10:00',
      contract: fx.cartOf(fx.customer2),
    });
    expect(later.status).toBe('success');
    // From 10 March at 10:00, 4,455 minutes of service and 30 of travel reach 13 March at 12:45,
    // across the booking of 12 March. The customers differ, so the adviser is what the two
    // bookings share.
    const long = await fx.book(fx.customer, {
      worker: fx.andrea,
      at: '2026-03-10 10:00',
      quantity: 99,
      contract: fx.cartOf(fx.customer),
    });
    expect(long.status).toBe('failure');
    expect(long.title).toBe('Asesor no disponible');
  });
});

describe('a booking under 12 hours that runs overnight', () => {
  it('holds its adviser the next morning, and no longer once rejected', async () => {
    // 13 units of manicure from 23:00 end at 08:45, at 09:15 with the trip: a time the console
    // may write, though the app offers none.
    const id = `ab${'0'.repeat(21)}1`;
    const nowMs = new Date(TEST_NOW).getTime();
    await t.db
      .insertInto('purchased_items')
      .values({
        id,
        contract_identifier: `${fx.customer.user.id}_overnight`,
        contract_id: null,
        customer_id: fx.customer.user.id,
        worker_id: fx.valeria.user.id,
        service_id: fx.manicure.id,
        product_id: null,
        promotion_id: null,
        quantity: 13,
        status_item: 2,
        total_cost: 10,
        scheduled_date: '2026-03-16 23:00',
        scheduled_at: null,
        created_at: nowMs,
        status_changed_at: nowMs,
      })
      .execute();
    // The hold is [23:00, 09:15), so 09:00 falls in its last quarter of an hour and 09:30 is the
    // first half-hour start after it. A search limited to bookings that start on the asked day
    // would miss it.
    expect(await freeAdvisers('2026-03-17 09:00')).not.toContain(fx.valeria.user.id);
    expect(await freeAdvisers('2026-03-17 09:30')).toContain(fx.valeria.user.id);

    await t.db.updateTable('purchased_items').set({ status_item: 9 }).where('id', '=', id).execute();
    expect(await freeAdvisers('2026-03-17 09:00')).toContain(fx.valeria.user.id);
  });
});

describe('statements of the free advisers', () => {
  const nowMs = new Date(TEST_NOW).getTime();
  const hexId = (prefix: string, n: number) => `${prefix}${n.toString(16).padStart(22, '0')}`;

  /** The service offered by `count` new advisers only, each with a booking near Wednesday 10:00 and one long one. */
  async function offeredBy(service: ServiceRow, count: number, tag: string): Promise<void> {
    // The existing offers go first, so that the roster is exactly the new advisers and the free
    // counts below can be exact.
    await t.db.deleteFrom('services_by_worker').where('service_id', '=', service.id).execute();
    const customer = await t.user('cliente2@velora.test');
    for (let n = 0; n < count; n++) {
      const id = hexId(`${tag}a`, n);
      await insertUser(t.db, {
        id,
        first_name: 'Rosa',
        email: `${tag}-${n}@velora.test`,
        type_user: 2,
        user_availability: 1,
      });
      await t.db
        .insertInto('services_by_worker')
        .values({ id: hexId(`${tag}o`, n), worker_id: id, service_id: service.id, created_at: nowMs })
        .execute();
      const booking = (k: number, at: string, quantity: number) => ({
        id: hexId(`${tag}${k}`, n),
        contract_identifier: `${customer.id}_${tag}`,
        contract_id: null,
        customer_id: customer.id,
        worker_id: id,
        service_id: service.id,
        product_id: null,
        promotion_id: null,
        quantity,
        status_item: 3,
        total_cost: 10,
        scheduled_date: at,
        scheduled_at: null,
        created_at: nowMs,
        status_changed_at: nowMs,
      });
      // For manicure, an ask for 10:30 needs [10:30, 11:45). Odd advisers, booked at 09:00, are
      // free from 10:15; even ones, booked at 10:00, are held until 11:15, hence 25 free out of
      // 50. The 60-unit booking lasts 2,730 minutes, until 3 March at 07:30, and so blocks neither
      // asked day.
      await t.db
        .insertInto('purchased_items')
        .values([booking(1, `2026-03-04 ${n % 2 ? '09' : '10'}:00`, 1), booking(2, '2026-03-01 10:00', 60)])
        .execute();
    }
  }

  it('asks no more statements for 50 advisers with their bookings than for 2', async () => {
    const service = (title: string) =>
      t.db.selectFrom('services').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
    const few = await service('Pedicure Spa');
    const many = await service('Manicure Clásico');
    await offeredBy(few, 2, 'f');
    await offeredBy(many, 50, 'e');
    const count = async (serviceId: string, at: string, quantity: string) => {
      t.resetStatements();
      const res = await t.postForm('/get-workers-availables', {
        service: serviceId,
        scheduled_date: at,
        quantity,
      });
      expect(res.statusCode).toBe(200);
      return { statements: t.statements(), free: (res.json() as unknown[]).length };
    };
    // Never asked before, then another key once the rosters are remembered: at most the service,
    // the expiry of stale items, the roster and the day's bookings, which the second service's
    // ask of the same day finds remembered.
    for (const [at, quantity, free] of [
      ['2026-03-04 10:30', '1', { few: 1, many: 25 }],
      ['2026-03-05 15:00', '2', { few: 2, many: 50 }],
    ] as const) {
      // The small roster is asked first, so its count sets the limit for the large one. The free
      // counts are compared too, since a short wrong answer could also be cheap.
      const two = await count(few.id, at, quantity);
      const fifty = await count(many.id, at, quantity);
      expect([two.free, fifty.free], at).toEqual([free.few, free.many]);
      expect(fifty.statements, at).toBeLessThanOrEqual(two.statements);
      expect(fifty.statements, at).toBeLessThanOrEqual(4);
    }
  });
});
