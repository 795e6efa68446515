import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, type TestApp } from './helpers.js';

/*
 * The free advisers of a day are found from that day's bookings, read once for every service and
 * time asked: a new time of a remembered day runs no statement, and a booking of the day, made by
 * this process or another, is seen by the next ask of that day.
 */

type Fixture = Awaited<ReturnType<typeof commerceFixture>>;

/** The free advisers of manicure at `at` as `app` answers, and the statements it ran for them. */
async function free(app: TestApp, f: Fixture, at: string, quantity = '1') {
  app.resetStatements();
  const res = await app.postForm('/get-workers-availables', {
    service: f.manicure.id,
    scheduled_date: at,
    quantity,
  });
  expect(res.statusCode).toBe(200);
  const advisers = (res.json() as { _id: string }[]).map((u) => u._id).sort();
  return { statements: app.statements(), advisers };
}

/** Asks until the service, its roster and the expiry of stale items are known. */
async function knowTheService(app: TestApp, f: Fixture) {
  await free(app, f, '2026-03-10 10:00');
  await free(app, f, '2026-03-10 12:00');
}

describe('free advisers from the remembered bookings of the day', () => {
  let t: TestApp;
  let f: Fixture;
  let both: string[];
  beforeAll(async () => {
    t = await createTestApp();
    f = await commerceFixture(t);
    both = [f.valeria.user.id, f.andrea.user.id].sort();
    await knowTheService(t, f);
  });
  afterAll(async () => {
    await t.close();
  });

  it('reads a day once for any time and units, and reads it anew after a booking of it', async () => {
    expect(await free(t, f, '2026-03-04 10:00')).toEqual({ statements: 1, advisers: both });
    expect(await free(t, f, '2026-03-04 16:00', '3')).toEqual({ statements: 0, advisers: both });
    // A window that runs past midnight reads the next day too, in the same statement.
    expect(await free(t, f, '2026-03-05 18:30', '9')).toEqual({ statements: 1, advisers: both });

    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-04 15:00',
      contract: f.cartOf(f.customer),
    });
    expect(booked.status).toBe('success');
    // Her booking and trip hold 15:00 to 16:15; the expiry learns when the booking's wait ends.
    expect((await free(t, f, '2026-03-04 15:30')).advisers).toEqual([f.andrea.user.id]);
    expect((await free(t, f, '2026-03-04 16:30', '2')).advisers).toEqual(both);
    // The booking names its day and the next: the other days stay remembered.
    expect(await free(t, f, '2026-03-10 11:00', '2')).toEqual({ statements: 0, advisers: both });
    expect(await free(t, f, '2026-03-05 09:00', '2')).toMatchObject({ statements: 1, advisers: both });
  });

  it('sees a booking of the next morning from an ask of the evening before that runs into it', async () => {
    expect((await free(t, f, '2026-03-06 19:00', '20')).advisers).toEqual(both);
    const booked = await f.book(f.customer2, {
      worker: f.andrea,
      at: '2026-03-07 10:30',
      contract: f.cartOf(f.customer2),
    });
    expect(booked.status).toBe('success');
    // 20 units of 45 minutes from 19:00 end at 10:00 on Saturday, 10:30 with the trip.
    expect((await free(t, f, '2026-03-06 19:00', '20')).advisers).toEqual(both);
    expect((await free(t, f, '2026-03-06 19:00', '21')).advisers).toEqual([f.valeria.user.id]);
  });
});

describe('free advisers after a booking made by another server process', () => {
  let first: TestApp;
  let second: TestApp;
  let f: Fixture;
  beforeAll(async () => {
    first = await createTestApp();
    f = await commerceFixture(first);
    second = await createTestApp({ peerOf: first });
    await knowTheService(first, f);
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('leaves the adviser out of the next ask of that day', async () => {
    const both = [f.valeria.user.id, f.andrea.user.id].sort();
    expect((await free(first, f, '2026-03-04 10:00')).advisers).toEqual(both);
    expect(await free(first, f, '2026-03-04 15:30', '2')).toEqual({ statements: 0, advisers: both });

    const booked = await second.postForm(
      '/add-purchased-item',
      {
        service: f.manicure.id,
        worker: f.andrea.user.id,
        contract_identifier: f.cartOf(f.customer),
        quantity: '1',
        status_item: '1',
        scheduled_date: '2026-03-04 15:00',
      },
      f.customer.token,
    );
    expect(booked.json().status).toBe('success');
    // PostgreSQL tells the first process once the booking's notification arrives; SQLite at once.
    await expect
      .poll(async () => (await free(first, f, '2026-03-04 15:30')).advisers, { timeout: 5000, interval: 10 })
      .toEqual([f.valeria.user.id]);
  });
});
