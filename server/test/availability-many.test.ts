/*
 * Compares the availability routes with a slow, simple calculation of the same answers over a
 * fixed set of advisers and bookings. The setup replaces the offers of manicure, creates thirty
 * advisers, and stores hand-written edge cases together with generated bookings. Some tests then
 * check the edge cases by adviser number, while others walk a grid of days and times and require
 * the route and the reference to agree, order included. The tests only read this data, so they do
 * not depend on each other, but the setup must fill the adviser map before it builds bookings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../src/clock.js';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import type { PurchasedItemRow, ServiceRow } from '../src/db/schema.js';
import { OCCUPYING_STATUSES } from '../src/purchased-items/rules.js';
import {
  daySlots,
  formatWallTime,
  isWithinWorkingHours,
  occupiedMinutes,
  overlaps,
  parseWallDay,
  parseWallTime,
  slotText,
  wallMinutes,
  type WallTime,
} from '../src/services-by-worker/rules.js';
import { createTestApp, insertUser, TEST_NOW, type TestApp } from './helpers.js';

/*
 * Availability over thirty advisers whose bookings overlap the asked time in every way, checked
 * against named cases and against the former implementation (an adviser at a time, each adviser's
 * bookings read in full), kept here only as the reference of the answers.
 */

// --- Reference: the answers availability gave before it was computed in one statement. ---

interface ReferenceDeps {
  db: Db;
  config: Config;
  now: Date;
}

/**
 * Reads the adviser's whole history with no limit on dates, so a long booking from days before
 * cannot be missed. The inner join drops lines without a service, which is why the product line of
 * adviser 15 holds no time. Each booking's length comes from its own service and quantity, plus
 * the trip.
 */
async function referenceOccupations(deps: ReferenceDeps, workerId: string) {
  const rows = await deps.db
    .selectFrom('purchased_items')
    .innerJoin('services', 'services.id', 'purchased_items.service_id')
    .select(['purchased_items.scheduled_date', 'purchased_items.quantity', 'services.use_time'])
    .where('purchased_items.worker_id', '=', workerId)
    .where('purchased_items.status_item', 'in', OCCUPYING_STATUSES)
    .where('purchased_items.scheduled_date', 'is not', null)
    .execute();
  const out: { start: number; minutes: number }[] = [];
  for (const row of rows) {
    const t = parseWallTime(row.scheduled_date ?? '');
    if (t) {
      out.push({
        start: wallMinutes(t),
        minutes: occupiedMinutes(row.quantity, row.use_time, deps.config.rules.travelMinutes),
      });
    }
  }
  return out;
}

/**
 * Only the start has to lie within working hours; the service and trip may run past closing. The
 * start must also be strictly later than now, so the present moment itself is refused. Both
 * lengths passed to the overlap check already include travel.
 */
function referenceFits(
  deps: ReferenceDeps,
  start: WallTime,
  minutes: number,
  taken: { start: number; minutes: number }[],
) {
  if (!isWithinWorkingHours(start)) return false;
  const instant = parseLocalDateTime(formatWallTime(start), deps.config.timeZone);
  if (!instant || instant.getTime() <= deps.now.getTime()) return false;
  const begin = wallMinutes(start);
  return !taken.some((o) => overlaps(begin, minutes, o.start, o.minutes));
}

/**
 * Defines who can be listed at all: an active offer, an adviser account in status 1, and an
 * availability other than 3. The order by first name and then id carries through to the answers,
 * and the set keeps the first occurrence of an id, so that order survives.
 */
async function referenceCandidates(db: Db, serviceId: string, workerId?: string) {
  let query = db
    .selectFrom('services_by_worker')
    .innerJoin('users', 'users.id', 'services_by_worker.worker_id')
    .select('users.id')
    .where('services_by_worker.service_id', '=', serviceId)
    .where('services_by_worker.active', '=', 1)
    .where('users.type_user', '=', 2)
    .where('users.status_user', '=', 1)
    .where('users.user_availability', '!=', 3)
    .orderBy('users.first_name')
    .orderBy('users.id');
  if (workerId) query = query.where('users.id', '=', workerId);
  return [...new Set((await query.execute()).map((r) => r.id))];
}

async function referenceFreeWorkers(
  deps: ReferenceDeps,
  service: ServiceRow,
  at: WallTime,
  quantity: number,
) {
  const minutes = occupiedMinutes(quantity, service.use_time, deps.config.rules.travelMinutes);
  const free: string[] = [];
  // One read of bookings per candidate, in candidate order, so the result can be compared with the
  // route's list as it stands.
  for (const id of await referenceCandidates(deps.db, service.id)) {
    if (referenceFits(deps, at, minutes, await referenceOccupations(deps, id))) free.push(id);
  }
  return free;
}

async function referenceFreeSlots(
  deps: ReferenceDeps,
  service: ServiceRow,
  workerId: string,
  day: string,
  quantity: number,
) {
  // An adviser who is not a candidate gets no hours, whatever her bookings are. Bookings are then
  // read once and reused for every slot of the day.
  if ((await referenceCandidates(deps.db, service.id, workerId)).length === 0) return [];
  const minutes = occupiedMinutes(quantity, service.use_time, deps.config.rules.travelMinutes);
  const taken = await referenceOccupations(deps, workerId);
  return daySlots(parseWallDay(day)!)
    .filter((slot) => referenceFits(deps, slot, minutes, taken))
    .map(slotText);
}

// --- The data set. ---

let t: TestApp;
let manicure: ServiceRow; // 45 minutes: a booking of one unit holds [t, t + 75) with the trip
let longService: ServiceRow; // 120 minutes
/** Adviser number (1–30) → user id. */
const adviser = new Map<number, string>();
const offers = new Map<number, string>();

/**
 * Pads the number so that prefix and digits make 24 characters; the prefixes keep advisers, offers
 * and bookings apart.
 */
const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(24 - prefix.length, '0')}`;
const nowMs = new Date(TEST_NOW).getTime();

type Booking = Partial<PurchasedItemRow> & { worker: number; at: string };

let bookingCount = 0;
/**
 * Turns a short description into a full row: one unit of manicure in status 2 unless stated
 * otherwise. The remaining fields are spread last so that they override these defaults. It needs
 * the adviser map and the manicure service to be filled, so it can be called only from within the
 * setup or later.
 */
function booking(b: Booking, customerId: string): PurchasedItemRow {
  bookingCount += 1;
  const { worker, at, ...rest } = b;
  return {
    id: id('b0', bookingCount),
    contract_identifier: `${customerId}_many`,
    contract_id: null,
    customer_id: customerId,
    worker_id: adviser.get(worker)!,
    service_id: manicure.id,
    product_id: null,
    promotion_id: null,
    quantity: 1,
    status_item: 2,
    total_cost: 15,
    scheduled_date: at,
    scheduled_at: null,
    created_at: nowMs,
    status_changed_at: nowMs,
    ...rest,
  };
}

/** The bookings of the named cases, all around Tuesday 3 March 2026 at 10:00 (one unit of manicure: [10:00, 11:15)). */
const NAMED: Booking[] = [
  { worker: 1, at: '2026-03-03 10:00' }, // the same start
  { worker: 2, at: '2026-03-03 08:45', service_id: 'LONG' }, // [08:45, 11:15): overlaps the start
  { worker: 3, at: '2026-03-03 10:30', status_item: 1 }, // starts inside: overlaps the end
  { worker: 4, at: '2026-03-03 11:15', status_item: 4 }, // starts when the asked time and trip end: adjacent
  { worker: 5, at: '2026-03-03 08:45' }, // [08:45, 10:00): ends exactly at the start, trip included
  { worker: 6, at: '2026-03-03 09:00' }, // its service ends 09:45 but its trip reaches 10:15
  { worker: 7, at: '2026-03-03 11:00', status_item: 3 }, // after the asked service, inside the asked trip
  { worker: 8, at: '2026-03-03 10:00', status_item: 9 }, // rejected: holds nothing
  { worker: 9, at: '2026-03-03 10:00', status_item: 8 }, // cancelled by the customer
  { worker: 9, at: '2026-03-03 10:15', status_item: 7 }, // released
  { worker: 10, at: '2026-03-02 19:00', quantity: 12 }, // the evening before, 12 × 45 + 30 min: until 04:30
  { worker: 11, at: '2026-03-02 19:00', quantity: 20 }, // the evening before, 20 × 45 + 30 min: until 10:30
  { worker: 12, at: '2026-03-02 08:00', status_item: 6 }, // finished, in the past
  { worker: 13, at: '2026-03-03 10:00', status_item: 10 }, // payment being verified: holds its time
  { worker: 14, at: '2026-03-04 10:00' }, // another day
  { worker: 15, at: '2026-03-03 10:00', service_id: null, product_id: 'PRODUCT' }, // a product line
  { worker: 16, at: '2026-03-03 09:30', quantity: 2, status_item: 5 }, // [09:30, 11:30)
];

/** Advisers not listed for manicure at all, whatever their bookings. */
const NOT_CANDIDATES = [25, 26, 27, 28, 29];
/**
 * Must be kept in step with the named cases. For example, adviser 16 is here because two units
 * from 09:30 last 2 × 45 + 30 = 120 minutes, until 11:30, while adviser 5 is not, being free at
 * exactly 10:00.
 */
const BUSY_AT_TUESDAY_TEN = [1, 2, 3, 6, 7, 11, 13, 16];

/** Deterministic pseudo-random numbers (a linear congruential generator). */
function numbers(seed: number) {
  let state = seed;
  // Each call advances the shared state, so adding, removing or reordering a draw can change the
  // bookings generated after it. The result is a whole number from 0 up to, but not including, the
  // given bound.
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

beforeAll(async () => {
  t = await createTestApp();
  manicure = await t.db
    .selectFrom('services')
    .selectAll()
    .where('title', '=', 'Manicure Clásico')
    .executeTakeFirstOrThrow();
  longService = await t.db
    .selectFrom('services')
    .selectAll()
    .where('use_time', '=', 120)
    .executeTakeFirstOrThrow();
  const product = await t.db.selectFrom('products').select('id').executeTakeFirstOrThrow();
  const customer = await t.user('cliente@velora.test');

  // Only the thirty advisers of this data set offer manicure.
  await t.db.deleteFrom('services_by_worker').where('service_id', '=', manicure.id).execute();
  for (let n = 1; n <= 30; n++) {
    const userId = id('a0', n);
    adviser.set(n, userId);
    offers.set(n, id('c0', n));
    // Advisers 27 and 29 are ruled out by their account status and 26 by her availability, so each
    // condition on the user has someone who fails only that one.
    await insertUser(t.db, {
      id: userId,
      // Repeated first names: the list is ordered by first name, then by id.
      first_name: ['Sofía', 'Ana', 'Lucía', 'Ana', 'Marta'][n % 5],
      last_name: `Asesora ${n}`,
      email: `many${n}@velora.test`,
      type_user: 2,
      status_user: n === 27 ? 3 : n === 29 ? 2 : 1,
      user_availability: n === 26 ? 3 : 1,
    });
    // Adviser 28 offers just the longer service and the offer of 25 is inactive; both are
    // otherwise eligible and must still be missing from the manicure lists.
    await t.db
      .insertInto('services_by_worker')
      .values({
        id: offers.get(n)!,
        worker_id: userId,
        service_id: n === 28 ? longService.id : manicure.id,
        active: n === 25 ? 0 : 1,
        created_at: nowMs,
      })
      .execute();
  }

  // The ids of services and products are known only once the application is running, so 'LONG' and
  // 'PRODUCT' are exchanged for them here. An explicit null service stays null, while an omitted
  // one becomes manicure.
  const rows = NAMED.map((b) =>
    booking(
      {
        ...b,
        service_id: b.service_id === 'LONG' ? longService.id : b.service_id === null ? null : manicure.id,
        product_id: b.product_id === 'PRODUCT' ? product.id : null,
      },
      customer.id,
    ),
  );
  // Advisers 17–30: bookings on a quarter-hour grid over four days, of both services, one to three
  // units, in every status (those not occupying included).
  const next = numbers(20260302);
  // Fourteen advisers with eight bookings each add 112 rows to the 17 named ones. Bookings of one
  // adviser may overlap each other, as they are inserted directly and not through the booking
  // route.
  for (let n = 17; n <= 30; n++) {
    for (let k = 0; k < 8; k++) {
      const day = 2 + next(4);
      const minute = 8 * 60 + next(12 * 4) * 15;
      const at = `2026-03-0${day} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
      rows.push(
        booking(
          {
            worker: n,
            at,
            service_id: next(3) === 0 ? longService.id : manicure.id,
            quantity: 1 + next(3),
            status_item: 1 + next(10),
          },
          customer.id,
        ),
      );
    }
  }
  await t.db.insertInto('purchased_items').values(rows).execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Built on each call because the application does not exist yet when the module loads.
 */
const reference = (): ReferenceDeps => ({ db: t.db, config: t.config, now: new Date(TEST_NOW) });

async function freeAdvisers(at: string, quantity = 1, serviceId = manicure.id): Promise<string[]> {
  const res = await t.postForm('/get-workers-availables', {
    service: serviceId,
    scheduled_date: at,
    quantity: String(quantity),
  });
  return (res.json() as { _id: string }[]).map((u) => u._id);
}

async function freeHours(n: number, day: string, quantity = 1): Promise<string[]> {
  const res = await t.postForm('/get-worker-hours-availables', {
    service_by_worker: offers.get(n)!,
    scheduled_date: day,
    quantity: String(quantity),
  });
  return res.json() as string[];
}

const numberOf = (userId: string) => [...adviser].find(([, v]) => v === userId)?.[0];

describe('availability of many advisers', () => {
  it('leaves out exactly the advisers whose bookings overlap the asked time and trip', async () => {
    const free = (await freeAdvisers('2026-03-03 10:00')).map(numberOf);
    // Advisers 17 to 24 and 30 are expected to be free as well, although their bookings are
    // generated. Changing the seed or the order of the draws can therefore break this test without
    // any change in availability.
    const expected = [...adviser.keys()].filter(
      (n) => !NOT_CANDIDATES.includes(n) && !BUSY_AT_TUESDAY_TEN.includes(n),
    );
    for (const n of expected) expect(free, `adviser ${n}`).toContain(n);
    for (const n of [...BUSY_AT_TUESDAY_TEN, ...NOT_CANDIDATES])
      expect(free, `adviser ${n}`).not.toContain(n);
  });

  // The cases sit right at the edges of the half-open intervals. Counting touching intervals as
  // overlapping would wrongly make adviser 4 busy at 10:00, where 10:00 plus 75 minutes meets her
  // 11:15 booking, and likewise 5 at 10:00 and 11 at 10:30.
  it.each([
    ['free from the end of a booking with its trip', 5, '10:00', true],
    ['busy while the trip of an earlier booking lasts', 6, '10:00', false],
    ['free when the asked time and trip end as a booking starts', 4, '10:00', true],
    ['busy when a booking starts during the asked trip', 7, '10:00', false],
    ['busy the morning after a long booking of the evening before', 11, '10:00', false],
    ['free once that long booking has ended', 11, '10:30', true],
    ['free after a shorter booking of the evening before', 10, '09:00', true],
  ])('an adviser is %s', async (_label, n, time, free) => {
    const list = (await freeAdvisers(`2026-03-03 ${time}`)).map(numberOf);
    expect(list.includes(n)).toBe(free);
  });

  it('lists the free advisers in the order of their first names, then of their ids', async () => {
    const ids = await freeAdvisers('2026-03-05 12:00');
    const names = await t.db
      .selectFrom('users')
      .select(['id', 'first_name'])
      .where('id', 'in', ids)
      .execute();
    // The four first names begin with different letters, so the order does not hinge on how the
    // database or the locale treats accents. Equal names, such as the two groups of Ana, fall back
    // to the id.
    const sorted = [...ids].sort((a, b) => {
      const [na, nb] = [a, b].map((x) => names.find((r) => r.id === x)!.first_name);
      return na === nb ? (a < b ? -1 : 1) : na.localeCompare(nb, 'en');
    });
    expect(ids).toEqual(sorted);
    expect(ids.length).toBeGreaterThan(10);
  });

  // Monday 2 March contains the present moment, so it covers past and future starts; the 7th is a
  // Saturday with shorter hours and the 8th a Sunday, when nothing is free.
  const DAYS = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-07', '2026-03-08'];

  it.each([1, 2, 3])('answers every start of the week as before, for %i unit(s)', async (quantity) => {
    for (const day of DAYS) {
      // Runs from 08:00 to 20:00 in quarter hours, 49 starts a day, and so includes times before
      // opening, after closing and off the half-hour grid that the hours route offers.
      for (let minute = 8 * 60; minute <= 20 * 60; minute += 15) {
        const at = `${day} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
        const start = parseWallTime(at)!;
        expect(await freeAdvisers(at, quantity), at).toEqual(
          await referenceFreeWorkers(reference(), manicure, start, quantity),
        );
      }
    }
  });

  it.each([1, 2])('answers the free hours of every adviser as before, for %i unit(s)', async (quantity) => {
    for (const n of adviser.keys()) {
      for (const day of DAYS) {
        // The offer of adviser 28 is for the longer service, so the reference has to use that
        // length too. Advisers 25, 26, 27 and 29 stay in the loop to check that their hours are
        // empty.
        const service = n === 28 ? longService : manicure;
        expect(await freeHours(n, day, quantity), `adviser ${n} on ${day}`).toEqual(
          await referenceFreeSlots(reference(), service, adviser.get(n)!, day, quantity),
        );
      }
    }
  });

  it.each([
    ['get-workers-availables', () => freeAdvisers('2026-03-03 10:00')],
    ['get-worker-hours-availables', () => freeHours(17, '2026-03-03')],
  ])('%s runs a fixed number of statements, not one per adviser', async (_label, ask) => {
    // The counter is cleared right before the request, so the setup and earlier tests do not count
    // towards the limit.
    t.resetStatements();
    await ask();
    // The service or offer, the expiry of stale items, the longest service, advisers with their
    // bookings, and their public records.
    expect(t.statements()).toBeLessThanOrEqual(5);
  });
});
