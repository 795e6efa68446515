/*
 * Checks the console's board of bookings for one day, with the clock set to a moment when UTC and
 * Panama are on different dates. Setup inserts seven items once, around the edges of 10 March, and
 * the tests only read them, so they don't depend on each other's results. Three of the seven
 * belong on the board of the 10th and one on that of the 11th; the others must not show on either.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../src/console/app.js';
import { consoleOf, type TestConsole } from './console-fixture.js';
import { insertItem, insertPeople } from './console-records.js';
import { createTestApp, type TestApp } from './helpers.js';

// 03:30 UTC on 11 March is 22:30 of 10 March in Panama: "today" is still the 10th there.
const NOW = '2026-03-11T03:30:00.000Z';

describe('console board of the day', () => {
  let t: TestApp;
  let c: TestConsole;
  let cookie: string;
  // Filled during setup with the items that should appear, so the expectations can name them by
  // id.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await createTestApp({ now: NOW });
    c = await consoleOf(t);
    cookie = await c.signIn();
    const people = await insertPeople(t.db);
    const now = t.clock.nowMs();
    // `changedAt` defaults to the clock's now, which keeps a status 1 request fresh enough not to
    // expire.
    const booking = (worker: string, at: string, status: number, total: number, changedAt = now) =>
      insertItem(t.db, people, {
        worker_id: worker,
        scheduled_date: at,
        status_item: status,
        total_cost: total,
        status_changed_at: changedAt,
      });
    ids.requested = await booking(people.bea, '2026-03-10 08:00', 1, 15);
    ids.rejected = await booking(people.carla, '2026-03-10 12:00', 9, 15);
    // 23:30 on the 10th and 00:00 on the 11th sit on either side of midnight: the first belongs to
    // today's board, the second to the next day's.
    ids.lateNight = await booking(people.carla, '2026-03-10 23:30', 2, 30);
    ids.nextDay = await booking(people.bea, '2026-03-11 00:00', 3, 45);
    await booking(people.bea, '2026-03-09 23:59', 6, 15);
    // A request its adviser left unanswered for ten minutes has expired: it is gone, not waiting.
    await booking(people.bea, '2026-03-10 07:00', 1, 15, now - 10 * 60_000);
    // A product line with a date has no adviser: it is not a booking.
    await insertItem(t.db, people, { scheduled_date: '2026-03-10 09:00', status_item: 2, total_cost: 8 });
  });
  afterAll(async () => {
    await c.close();
    await t.close();
  });

  const board = (query = '') => c.request({ method: 'GET', url: `/api/bookings${query}`, cookie });

  it("shows today's bookings of Panama's day in time order, with service, adviser, customer and amount", async () => {
    const res = await board();
    expect(res.statusCode).toBe(200);
    // The whole answer is compared, so a stray booking or a wrong order fails as well. The
    // rejected one, status 9, stays on the board.
    expect(res.json()).toEqual({
      date: '2026-03-10',
      bookings: [
        {
          id: ids.requested,
          status: 1,
          service: 'Uñas de Prueba',
          time: '08:00',
          adviser: 'Bea Soto',
          customer: 'Ana Ríos',
          amount: 15,
        },
        expect.objectContaining({ id: ids.rejected, status: 9, time: '12:00', adviser: 'Carla Mena' }),
        expect.objectContaining({ id: ids.lateNight, status: 2, time: '23:30', amount: 30 }),
      ],
    });
  });

  it('shows another day when asked, and refuses a date that is not a day', async () => {
    const next = await board('?date=2026-03-11');
    expect(next.json()).toEqual({
      date: '2026-03-11',
      bookings: [expect.objectContaining({ id: ids.nextDay, status: 3, time: '00:00' })],
    });
    // The first has the right shape but is no real day, the second has its parts in the wrong
    // order, and the last shows that an empty `date` is refused, unlike an absent one, which means
    // today.
    for (const date of ['2026-02-30', '10-03-2026', '']) {
      const res = await board(`?date=${date}`);
      expect(res.statusCode, date).toBe(400);
      expect(res.json()).toEqual({ error: 'Datos inválidos' });
    }
  });

  it('reads the same number of statements for a day of three bookings as for a day of one', async () => {
    let statements = 0;
    const counter: KyselyPlugin = {
      transformQuery: (args) => args.node,
      async transformResult(args) {
        statements += 1;
        return args.result;
      },
    };
    const counted = await buildConsole({ config: t.config, db: t.db.withPlugin(counter), clock: t.clock });
    const count = async (date: string) => {
      statements = 0;
      const res = await counted.inject({
        method: 'GET',
        url: `/api/bookings?date=${date}`,
        headers: { cookie },
      });
      expect(res.statusCode).toBe(200);
      return statements;
    };
    // The first reads settle what the expiry of unanswered requests remembers between reads.
    await count('2026-03-10');
    await count('2026-03-10');
    // The 10th lists three bookings and the 11th one, so a query per booking would make these
    // differ.
    expect(await count('2026-03-10')).toBe(await count('2026-03-11'));
    await counted.close();
  });
});
