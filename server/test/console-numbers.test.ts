/*
 * Checks the console's figures for a period, as JSON and as a CSV download, against orders whose
 * amounts are known to the cent. The setup starts the test app, opens the console on the same
 * database and clock, signs the operator in and writes four paid or pending contracts, some of
 * them close to midnight in Panama. The tests only read these records, so they share one setup; a
 * contract added there shifts the expected figures of several tests at once. Requests go through
 * `get` with the shared cookie, while the last table calls `csvText` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvText } from '../src/console/numbers.js';
import { consoleOf, type TestConsole } from './console-fixture.js';
import { insertItem, insertPaidContract, insertPeople } from './console-records.js';
import { createTestApp, type TestApp } from './helpers.js';

// Now is 09:00 of 2 March 2026 in Panama (14:00 UTC).
describe('console numbers of a period', () => {
  let t: TestApp;
  let c: TestConsole;
  let cookie: string;

  beforeAll(async () => {
    t = await createTestApp();
    c = await consoleOf(t);
    cookie = await c.signIn();
    const people = await insertPeople(t.db);
    const line = async (contract: string, fields: { worker?: string; status: number; total: number }) =>
      insertItem(t.db, people, {
        contract_id: contract,
        worker_id: fields.worker ?? null,
        status_item: fields.status,
        total_cost: fields.total,
      });

    // 1 March, 10:00 in Panama: two bookings and a product, 10 % off 45.00 is 40.50, its 7 % ITBMS
    // 2.835 and 3.00 of delivery make 46.335, charged 46.34.
    const first = await insertPaidContract(t.db, people, {
      paidAt: '2026-03-01T15:00:00Z',
      totalAmount: 45,
      percent: 10,
      delivery: 3,
      totalPayment: 46.34,
    });
    // The share comes from each line's own cost, before the coupon: Bea has 20 % deducted, so 15
    // gives 12, and Carla 30 %, so 20 gives 14, together 26. The line of 10 names no adviser and
    // adds neither a booking nor a share.
    await line(first, { worker: people.bea, status: 3, total: 15 });
    await line(first, { worker: people.carla, status: 6, total: 20 });
    await line(first, { status: 3, total: 10 });

    // 2 March, 23:30 in Panama (3 March in UTC): one booking kept, one cancelled since.
    const lateNight = await insertPaidContract(t.db, people, {
      paidAt: '2026-03-03T04:30:00Z',
      totalAmount: 55,
      percent: 0,
      delivery: 2.5,
      totalPayment: 61.35,
    });
    // Bea's 30 less 20 % is the day's share of 24. Carla's line in status 8 drops out of bookings
    // and share, yet the revenue stays at the full 61.35 that was paid.
    await line(lateNight, { worker: people.bea, status: 5, total: 30 });
    await line(lateNight, { worker: people.carla, status: 8, total: 25 });

    // A Yappy transfer still waiting for its verification counts nowhere.
    const unverified = await insertPaidContract(t.db, people, {
      paidAt: '2026-03-02T17:00:00Z',
      totalAmount: 40,
      percent: 0,
      delivery: 0,
      totalPayment: 42.8,
      status: 0,
    });
    // Noon of 2 March in Panama lies inside the tested period, so counting this order would show
    // at once: 104.15 of revenue and a second booking that day.
    await line(unverified, { worker: people.bea, status: 10, total: 40 });

    // 28 February, 23:59 in Panama (1 March in UTC).
    const lastFebruary = await insertPaidContract(t.db, people, {
      paidAt: '2026-03-01T04:59:00Z',
      totalAmount: 10,
      percent: 0,
      delivery: 0,
      totalPayment: 10.7,
    });
    await line(lastFebruary, { worker: people.bea, status: 6, total: 10 });
  });
  // The console runs on the test app's database, so it closes first.
  afterAll(async () => {
    await c.close();
    await t.close();
  });

  const get = (url: string) => c.request({ method: 'GET', url, cookie });

  it("counts each order on its day of payment in Panama's time, with its bookings, ITBMS and advisers' share", async () => {
    const res = await get('/api/numbers?from=2026-03-01&to=2026-03-03');
    expect(res.statusCode).toBe(200);
    // A day without orders still gets its row of zeros, and the totals are the sums of the rows:
    // 46.34 + 61.35 = 107.69.
    expect(res.json()).toEqual({
      from: '2026-03-01',
      to: '2026-03-03',
      days: [
        { date: '2026-03-01', bookings: 2, revenue: 46.34, itbms: 2.84, advisersShare: 26 },
        { date: '2026-03-02', bookings: 1, revenue: 61.35, itbms: 3.85, advisersShare: 24 },
        { date: '2026-03-03', bookings: 0, revenue: 0, itbms: 0, advisersShare: 0 },
      ],
      totals: { bookings: 3, revenue: 107.69, itbms: 6.69, advisersShare: 50 },
    });
    const february = await get('/api/numbers?from=2026-02-28&to=2026-02-28');
    expect(february.json().days).toEqual([
      { date: '2026-02-28', bookings: 1, revenue: 10.7, itbms: 0.7, advisersShare: 8 },
    ]);
  });

  it('covers the last 30 days, today included, when no period is asked for', async () => {
    const { from, to, days, totals } = (await get('/api/numbers')).json();
    // Both ends count: 28 days of February and 2 of March make 30, which brings in the February
    // order as a fourth booking.
    expect([from, to, days.length]).toEqual(['2026-02-01', '2026-03-02', 30]);
    expect(totals).toEqual({ bookings: 4, revenue: 118.39, itbms: 7.39, advisersShare: 58 });
  });

  // Both ends count here too, so 1 March 2025 to 2 March 2026 is 367 days, one over the limit.
  // 2026 is no leap year, hence no 29 February.
  it.each([
    [
      'a reversed period',
      '?from=2026-03-02&to=2026-03-01',
      'La fecha inicial no puede ser posterior a la final',
    ],
    [
      'a period of more than a year',
      '?from=2025-03-01&to=2026-03-02',
      'El periodo no puede pasar de 366 días',
    ],
    ['a day that does not exist', '?from=2026-02-29&to=2026-03-01', 'Datos inválidos'],
  ])('refuses %s', async (_label, query, message) => {
    for (const path of ['/api/numbers', '/api/numbers/csv']) {
      const res = await get(`${path}${query}`);
      expect(res.statusCode, path).toBe(400);
      expect(res.json()).toEqual({ error: message });
    }
  });

  it('downloads the table as CSV with a Spanish header row, two decimals and the totals', async () => {
    const res = await get('/api/numbers/csv?from=2026-03-01&to=2026-03-03');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="numeros-2026-03-01-a-2026-03-03.csv"',
    );
    expect(res.body).toBe(
      'Fecha,Reservas,Ingresos (USD),ITBMS (USD),Parte de las asesoras (USD)\r\n' +
        '2026-03-01,2,46.34,2.84,26.00\r\n' +
        '2026-03-02,1,61.35,3.85,24.00\r\n' +
        '2026-03-03,0,0.00,0.00,0.00\r\n' +
        'Total,3,107.69,6.69,50.00\r\n',
    );
  });

  // A leading `=`, `+`, `-`, `@` or tab gets an apostrophe, so that a spreadsheet shows the text
  // instead of running it as a formula. Quoting is a separate step: a comma or a quote wraps the
  // cell and doubles its inner quotes, and the first case needs both.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+34', "'+34"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['Pérez, Ana', '"Pérez, Ana"'],
    ['Total', 'Total'],
  ])('writes the text cell %j as %j', (text, cell) => {
    expect(csvText(text)).toBe(cell);
  });
});
