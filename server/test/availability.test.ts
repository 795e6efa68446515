/*
 * Tests the answers about free advisers, free hours and offers on a small fixture, where the
 * expected lists can be written out by hand. Before each test the bookings are deleted, advisers
 * are made available again and the clock returns to the same moment; offers and names are not
 * restored, so a test that changes them puts them back itself. The usual course is to ask, book or
 * alter a row, and ask again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('purchased_items').execute();
  await t.db
    .updateTable('users')
    .set({ user_availability: 1, status_user: 1 })
    .where('type_user', '=', 2)
    .execute();
  t.clock.set(TEST_NOW);
});

async function freeAdvisers(at: string, quantity = 1, serviceId = f.manicure.id): Promise<string[]> {
  const res = await t.postForm('/get-workers-availables', {
    service: serviceId,
    scheduled_date: at,
    quantity: String(quantity),
  });
  expect(res.statusCode).toBe(200);
  // The answer carries public records only: the e-mail is looked up to name the advisers.
  const ids = (res.json() as { _id: string }[]).map((u) => u._id);
  // Without ids there is nothing to look up, and PostgreSQL rejects an empty list after "in".
  if (ids.length === 0) return [];
  const rows = await t.db.selectFrom('users').select(['id', 'email']).where('id', 'in', ids).execute();
  // The query returns rows in no promised order, so the e-mails are arranged by the answer's own
  // order, which the tests compare.
  return ids.map((id) => rows.find((r) => r.id === id)?.email ?? id);
}

async function valeriaOffer(serviceId = f.manicure.id) {
  // The active flag is not part of the search, so the offer is found even while it is withdrawn.
  const offer = await t.db
    .selectFrom('services_by_worker')
    .select('id')
    .where('worker_id', '=', f.valeria.user.id)
    .where('service_id', '=', serviceId)
    .executeTakeFirstOrThrow();
  return offer.id;
}

async function freeHours(day: string, quantity = 1): Promise<string[]> {
  const res = await t.postForm('/get-worker-hours-availables', {
    service_by_worker: await valeriaOffer(),
    scheduled_date: day,
    quantity: String(quantity),
  });
  return res.json() as string[];
}

/**
 * The order matters, as lists are compared whole. Valeria is asesora1, so a test in which only she
 * is busy expects asesora5 alone.
 */
const BOTH = ['asesora5@velora.test', 'asesora1@velora.test'];

describe('get-workers-availables', () => {
  // The clock stands at Monday 2 March, 09:00, so that very time is refused and 09:30 is accepted.
  // A start at closing time counts although the service and trip end at 20:15. A malformed date
  // gives an empty list with status 200, not an error.
  it.each([
    ['a Tuesday at 10:00', '2026-03-03 10:00', BOTH],
    ['closing time on a weekday', '2026-03-03 19:00', BOTH],
    ['after closing', '2026-03-03 19:30', []],
    ['before opening', '2026-03-03 08:30', []],
    ['a Saturday at 16:00', '2026-03-07 16:00', BOTH],
    ['a Saturday at 09:30', '2026-03-07 09:30', []],
    ['a Sunday', '2026-03-08 11:00', []],
    ['the present moment', '2026-03-02 09:00', []],
    ['half an hour from now', '2026-03-02 09:30', BOTH],
    ['a malformed date', '03/03/2026 10:00', []],
  ])('%s', async (_label, at, expected) => {
    expect(await freeAdvisers(at)).toEqual(expected);
  });

  it('leaves out an adviser whose booking overlaps the service time plus the trip', async () => {
    // Valeria holds [10:00, 11:15): 45 min of manicure and 30 min of travel.
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    expect(booked.status).toBe('success');
    expect(await freeAdvisers('2026-03-03 09:00')).toEqual(['asesora5@velora.test']); // [09:00, 10:15)
    expect(await freeAdvisers('2026-03-03 11:00')).toEqual(['asesora5@velora.test']);
    expect(await freeAdvisers('2026-03-03 11:30')).toEqual(BOTH);
  });

  it('counts every unit of both bookings', async () => {
    // Two units hold Valeria for [10:00, 12:00).
    await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      quantity: 2,
      contract: f.cartOf(f.customer),
    });
    // This is the probe that tells the quantities apart: a single unit would free Valeria at
    // 11:15, while two units, 2 × 45 + 30 minutes, hold her until 12:00.
    expect(await freeAdvisers('2026-03-03 11:30')).toEqual(['asesora5@velora.test']);
    expect(await freeAdvisers('2026-03-03 12:00')).toEqual(BOTH);
  });

  it('frees the time again when the adviser rejects the booking', async () => {
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    // Shows that the new booking held the time before its rejection, so the last answer can only
    // come from the change of status.
    expect(await freeAdvisers('2026-03-03 10:00')).toEqual(['asesora5@velora.test']);
    await f.setStatus(f.valeria, booked.data._id, 9);
    expect(await freeAdvisers('2026-03-03 10:00')).toEqual(BOTH);
  });

  it.each([
    ['not available', { user_availability: 3 }],
    ['suspended', { status_user: 3 }],
  ])('leaves out an adviser who is %s', async (_label, change) => {
    await t.db.updateTable('users').set(change).where('id', '=', f.valeria.user.id).execute();
    expect(await freeAdvisers('2026-03-03 10:00')).toEqual(['asesora5@velora.test']);
  });

  it('writes the public records as UTF-8 JSON, with escapes and characters of every length', async () => {
    const before = await t.db
      .selectFrom('users')
      .select(['first_name', 'description'])
      .where('id', '=', f.valeria.user.id)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('users')
      .set({ first_name: 'Zoë "Vale"', description: 'Uñas\ty más € 🌺\n</script>' })
      .where('id', '=', f.valeria.user.id)
      .execute();
    // The name and description are put back even when a check fails, because the setup before each
    // test does not restore them and the later lists rely on the advisers' order.
    try {
      const res = await t.postForm('/get-workers-availables', {
        service: f.manicure.id,
        scheduled_date: '2026-03-03 10:00',
        quantity: '1',
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const records = res.json() as { _id: string; first_name: string; description: string }[];
      expect(records.find((r) => r._id === f.valeria.user.id)).toMatchObject({
        first_name: 'Zoë "Vale"',
        description: 'Uñas\ty más € 🌺\n</script>',
      });
      // The body must match what JSON.stringify gives, character for character. The length header
      // counts bytes, not characters: the euro sign takes three bytes in UTF-8 and the flower
      // four, so a length taken from the string would be too small.
      expect(res.body).toBe(JSON.stringify(records));
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    } finally {
      await t.db.updateTable('users').set(before).where('id', '=', f.valeria.user.id).execute();
    }
  });

  it('lists only advisers who offer the service', async () => {
    expect(await freeAdvisers('2026-03-03 10:00', 1, f.pedicure.id)).toEqual(['asesora1@velora.test']);
  });

  it('follows an adviser withdrawing her offer and offering it again, at any time asked', async () => {
    // Asking before the withdrawal matters: a roster remembered from this answer would still list
    // Valeria in the next one. The offer is changed straight in the table, and a second day is
    // asked so that the change is seen beyond the time already asked.
    expect(await freeAdvisers('2026-03-03 10:00')).toEqual(BOTH);
    const offer = await valeriaOffer();
    await t.db.updateTable('services_by_worker').set({ active: 0 }).where('id', '=', offer).execute();
    expect(await freeAdvisers('2026-03-03 10:00')).toEqual(['asesora5@velora.test']);
    expect(await freeAdvisers('2026-03-04 11:30')).toEqual(['asesora5@velora.test']);
    await t.db.updateTable('services_by_worker').set({ active: 1 }).where('id', '=', offer).execute();
    expect(await freeAdvisers('2026-03-04 11:30')).toEqual(BOTH);
  });
});

describe('get-worker-hours-availables', () => {
  it('lists the free 30-minute starts of the day around a booking', async () => {
    expect(await freeHours('2026-03-07')).toEqual([
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
      '12:30',
      '13:00',
      '13:30',
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '16:00',
    ]);
    await f.book(f.customer, { worker: f.valeria, at: '2026-03-03 10:00', contract: f.cartOf(f.customer) });
    const tuesday = await freeHours('2026-03-03');
    expect(tuesday[0]).toBe('11:30');
    // A free weekday has 21 starts. With 75 minutes needed, the booking [10:00, 11:15) rules out
    // the five from 09:00 to 11:00; 09:00 goes because it would last until 10:15.
    expect(tuesday).toHaveLength(16);
    expect(tuesday).not.toContain('09:00');
  });

  it('starts today after the present moment and is empty on Sundays', async () => {
    // The clock reads 09:00, so the opening slot is no longer in the future and 09:30 comes first.
    const today = await freeHours('2026-03-02');
    expect(today[0]).toBe('09:30');
    expect(await freeHours('2026-03-08')).toEqual([]);
  });
});

describe('services-by-worker', () => {
  it('lists the offers with their service and worker records', async () => {
    const res = await t.inject({ method: 'GET', url: `/services-by-worker/${f.valeria.user.id}` });
    const offers = res.json() as {
      _id: string;
      service: { title: string; use_time: number };
      worker: Record<string, unknown>;
    }[];
    // The titles are checked without regard to order, and the count below makes sure that no offer
    // is missing or repeated beyond the four expected.
    expect(offers.map((o) => o.service.title)).toEqual(
      expect.arrayContaining(['Manicure Clásico', 'Pedicure Spa']),
    );
    expect(offers).toHaveLength(4);
    expect(offers[0].worker).toMatchObject({ _id: f.valeria.user.id, first_name: f.valeria.user.first_name });
  });
});
