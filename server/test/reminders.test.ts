/*
 * Runs the reminder job by hand against a movable clock and checks who is told what, and how
 * often. A test writes bookings with `paidBooking`, sets the clock around a mark, calls `run` and
 * compares its count with the stored notices and the recorded pushes. Rows, pushes, the reminder
 * switch and the clock are shared, so `beforeEach` resets them. Further suites check the setting
 * for the job's period and, on PostgreSQL, that several processes running together still send each
 * reminder once.
 */
import type { InsertQueryNode, KyselyPlugin, QueryId } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { newId } from '../src/db/ids.js';
import { sendDueReminders } from '../src/reminders/job.js';
import { createTestApp, insertUser, TEST_NOW, type TestApp } from './helpers.js';

/*
 * Reminders 24 hours and 1 hour before paid appointments. The clock is frozen at Monday 2 March
 * 2026, 09:00 in Panama; bookings are written as the payment leaves them (status 3, paid at
 * `paidAt`), on an empty database with one customer, one adviser and one service.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse(TEST_NOW);
/** Tuesday 3 March 2026, 10:00 in Panama (UTC−5). */
const TUESDAY_10 = { text: '2026-03-03 10:00', at: Date.parse('2026-03-03T15:00:00.000Z') };

const ANA_DEVICE = 'device-of-ana-0123456789';
const VALERIA_DEVICE = 'device-of-valeria-0123456789';

let t: TestApp;
/**
 * Made before the database exists, so that the rows written in `beforeAll` and the bookings of
 * each test can refer to the same three ids.
 */
const ids = { ana: newId(), valeria: newId(), manicure: newId() };

beforeAll(async () => {
  t = await createTestApp({ seed: 'empty' });
  await insertUser(t.db, {
    id: ids.ana,
    email: 'ana@velora.test',
    first_name: 'Ana',
    last_name: 'Pérez',
    token_fcm: ANA_DEVICE,
  });
  await insertUser(t.db, {
    id: ids.valeria,
    email: 'valeria@velora.test',
    first_name: 'Valeria',
    last_name: 'Gómez',
    type_user: 2,
    token_fcm: VALERIA_DEVICE,
  });
  await t.db
    .insertInto('services')
    .values({ id: ids.manicure, title: 'Manicure Clásico', use_time: 60, price: 15 })
    .execute();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Nothing here clears `sent_reminders`, yet the last suite expects exactly 12 rows in it. It
  // relies on the rows of earlier bookings being gone once those bookings are deleted.
  await t.db.deleteFrom('notifications').execute();
  await t.db.deleteFrom('purchased_items').execute();
  await t.db.updateTable('users').set({ reminders: 1 }).execute();
  // Empties the array in place, because the app keeps adding to this same array and `pushes` reads
  // it.
  t.pushes.length = 0;
  t.clock.set(TEST_NOW);
});

/** A booking of Ana with Valeria, paid at `paidAt` (status 3 unless `status` says otherwise). */
async function paidBooking(
  db: TestApp['db'],
  options: { date?: string; at?: number; paidAt?: number; status?: number } = {},
): Promise<string> {
  // `date` is the local text and `at` the instant, and neither is worked out from the other, so a
  // caller who changes one must change both. By default the payment falls on Monday 09:00, 25
  // hours before the appointment and thus one hour before its 24-hour mark.
  const id = newId();
  await db
    .insertInto('purchased_items')
    .values({
      id,
      contract_identifier: `${ids.ana}_reminders`,
      contract_id: null,
      customer_id: ids.ana,
      worker_id: ids.valeria,
      service_id: ids.manicure,
      product_id: null,
      promotion_id: null,
      quantity: 1,
      status_item: options.status ?? 3,
      total_cost: 15,
      scheduled_date: options.date ?? TUESDAY_10.text,
      scheduled_at: options.at ?? TUESDAY_10.at,
      created_at: options.paidAt ?? NOW,
      status_changed_at: options.paidAt ?? NOW,
    })
    .execute();
  return id;
}

/**
 * Resolves to the number of reminders handled, not of notices: one booking at one mark counts 1,
 * though two people are told.
 */
const run = () => sendDueReminders({ db: t.db, clock: t.clock, push: t.app.push });

/** Every notice stored, as [who, title, body], oldest first. */
async function notices(): Promise<[string, string, string][]> {
  // Both notices of a reminder can carry the same time, so the first name settles the order: the
  // customer's row comes before the adviser's.
  const rows = await t.db
    .selectFrom('notifications')
    .innerJoin('users', 'users.id', 'notifications.user_id')
    .select(['users.first_name', 'notifications.title', 'notifications.body'])
    .orderBy('notifications.created_at')
    .orderBy('users.first_name')
    .execute();
  return rows.map((row) => [row.first_name, row.title, row.body]);
}

/** The pushes sent, as [device, title, reminder kind]. */
const pushes = () => t.pushes.map((p) => [p.token, p.message.notification.title, p.message.data.reminder]);

/**
 * Keyed by who receives the text; each one names the other person of the booking.
 */
const DAY_TEXTS = {
  ana: 'Te recordamos tu cita de Manicure Clásico con Valeria Gómez para el martes 3 de marzo, 10:00 a. m.',
  valeria: 'Te recordamos tu cita de Manicure Clásico con Ana Pérez para el martes 3 de marzo, 10:00 a. m.',
};
const HOUR_TEXTS = {
  ana: 'Falta menos de una hora para tu cita de Manicure Clásico con Valeria Gómez: martes 3 de marzo, 10:00 a. m.',
  valeria:
    'Falta menos de una hora para tu cita de Manicure Clásico con Ana Pérez: martes 3 de marzo, 10:00 a. m. Sal con tiempo para llegar puntual.',
};

describe('appointment reminders', () => {
  it('reminds the customer and the adviser 24 hours and 1 hour before, each once, and never after the start', async () => {
    const item = await paidBooking(t.db);

    // One millisecond before the 24-hour mark nothing is due. After `advance(1)` the clock stands
    // exactly on the mark, which already counts, and the run after that finds the reminder done.
    t.clock.set(new Date(TUESDAY_10.at - 24 * HOUR - 1));
    expect(await run()).toBe(0);
    t.clock.advance(1);
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    expect(await notices()).toEqual([
      ['Ana', 'Recordatorio de cita', DAY_TEXTS.ana],
      ['Valeria', 'Recordatorio de cita', DAY_TEXTS.valeria],
    ]);
    expect(t.pushes[0].message.data).toMatchObject({
      type: 'appointment_reminder',
      purchased_item: item,
      reminder: 'day',
    });

    // The same check at the 1-hour mark: nothing at 08:59:59.999, one reminder at 09:00, and no
    // second one at 09:30.
    t.clock.set(new Date(TUESDAY_10.at - HOUR - 1));
    expect(await run()).toBe(0);
    t.clock.advance(1);
    expect(await run()).toBe(1);
    t.clock.advance(30 * MINUTE);
    expect(await run()).toBe(0);
    // The first two rows are the day's notices, checked above; ordering by creation time puts the
    // hour's notices after them.
    expect((await notices()).slice(2)).toEqual([
      ['Ana', 'Tu cita comienza pronto', HOUR_TEXTS.ana],
      ['Valeria', 'Tu cita comienza pronto', HOUR_TEXTS.valeria],
    ]);
    expect(pushes()).toEqual([
      [ANA_DEVICE, 'Recordatorio de cita', 'day'],
      [VALERIA_DEVICE, 'Recordatorio de cita', 'day'],
      [ANA_DEVICE, 'Tu cita comienza pronto', 'hour'],
      [VALERIA_DEVICE, 'Tu cita comienza pronto', 'hour'],
    ]);
  });

  it('sends no reminder once the appointment has begun, even one never sent', async () => {
    await paidBooking(t.db);
    // The start itself is already too late: at 10:00 sharp, as at 10:05, a booking that was never
    // reminded stays without a reminder.
    for (const at of [TUESDAY_10.at, TUESDAY_10.at + 5 * MINUTE]) {
      t.clock.set(new Date(at));
      expect(await run()).toBe(0);
    }
    expect(await notices()).toEqual([]);
    expect(t.pushes).toEqual([]);
  });

  it('sends only the 1-hour reminder for a booking paid within the last day, and none for one paid within the hour', async () => {
    // Paid at 09:00 for 12:00 and for 09:40: the 24-hour mark had passed for both, the 1-hour one for the second.
    await paidBooking(t.db, { date: '2026-03-02 12:00', at: NOW + 3 * HOUR });
    await paidBooking(t.db, { date: '2026-03-02 09:40', at: NOW + 40 * MINUTE });
    // At 09:00 the second booking is only 40 minutes away, but its 1-hour mark, 08:40, came before
    // the payment, so it is passed over. The first one's mark is still two hours off.
    expect(await run()).toBe(0);
    // 11:00 is exactly one hour before the 12:00 appointment, while the 09:40 one has begun. The
    // count of 1 therefore belongs to the first booking.
    t.clock.set(new Date(NOW + 2 * HOUR));
    expect(await run()).toBe(1);
    expect((await notices()).map(([who, title]) => [who, title])).toEqual([
      ['Ana', 'Tu cita comienza pronto'],
      ['Valeria', 'Tu cita comienza pronto'],
    ]);
  });

  it('sends only the 1-hour reminder when no run came between the 24-hour and the 1-hour marks', async () => {
    await paidBooking(t.db);
    // At 09:40 both marks have passed. The job sends the hour's reminder alone, and the second run
    // shows that the day's one does not follow late.
    t.clock.set(new Date(TUESDAY_10.at - 20 * MINUTE));
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    expect((await notices()).map(([who, title]) => [who, title])).toEqual([
      ['Ana', 'Tu cita comienza pronto'],
      ['Valeria', 'Tu cita comienza pronto'],
    ]);
  });

  it.each([
    [4, 'on the way'],
    [5, 'in process'],
    [8, 'cancelled'],
    [9, 'rejected'],
    [10, 'with its payment in verification'],
  ])('sends none for a booking in status %i (%s)', async (status) => {
    await paidBooking(t.db, { status });
    // Tries a moment when the day's reminder would be due and one when the hour's would be, so
    // neither kind goes out for a booking in another status than 3.
    for (const at of [TUESDAY_10.at - 24 * HOUR, TUESDAY_10.at - 20 * MINUTE]) {
      t.clock.set(new Date(at));
      expect(await run()).toBe(0);
    }
    expect(await notices()).toEqual([]);
  });

  it('stops reminding a booking cancelled after its 24-hour reminder', async () => {
    const item = await paidBooking(t.db);
    t.clock.set(new Date(TUESDAY_10.at - 24 * HOUR));
    expect(await run()).toBe(1);
    // Changes the status after the first reminder is done, so the next run must look at the
    // booking's present status. The two notices already stored stay.
    await t.db.updateTable('purchased_items').set({ status_item: 8 }).where('id', '=', item).execute();
    t.clock.set(new Date(TUESDAY_10.at - HOUR));
    expect(await run()).toBe(0);
    expect(await notices()).toHaveLength(2);
  });

  it('leaves out whoever switched reminders off in her profile, and still reminds the other', async () => {
    const ana = await t.signInAs('ana@velora.test');
    // Goes through the profile route instead of the database, so the test also covers the form
    // value '0' being stored and answered as the number 0.
    const off = await t.postForm('/edit-user', { id: ids.ana, reminders: '0' }, ana.token);
    expect(off.json()).toMatchObject({ status: 'success', data: { reminders: 0 } });
    await paidBooking(t.db);
    t.clock.set(new Date(TUESDAY_10.at - 24 * HOUR));
    // Still 1 with a single recipient, because the count is of reminders and not of people told.
    expect(await run()).toBe(1);
    expect(await notices()).toEqual([['Valeria', 'Recordatorio de cita', DAY_TEXTS.valeria]]);
    expect(pushes()).toEqual([[VALERIA_DEVICE, 'Recordatorio de cita', 'day']]);

    // Turned off on both sides, the reminder still counts as done: turning one back on sends no late copy.
    await t.db.updateTable('users').set({ reminders: 0 }).where('id', '=', ids.valeria).execute();
    t.clock.set(new Date(TUESDAY_10.at - HOUR));
    // Counts 1 although nobody is told. That marks the hour's reminder as done, so the run after
    // both switches are back on returns 0, and the one notice left is the day's.
    expect(await run()).toBe(1);
    await t.db.updateTable('users').set({ reminders: 1 }).execute();
    expect(await run()).toBe(0);
    expect(await notices()).toHaveLength(1);
  });

  it('sends nothing from a run that fails, and the next run sends it all', async () => {
    await paidBooking(t.db);
    t.clock.set(new Date(TUESDAY_10.at - 24 * HOUR));
    // Kysely hands the same `queryId` object to both hooks of a query, so the set lets
    // `transformResult` recognise the inserts into `notifications` that `transformQuery` saw.
    const inserts = new WeakSet<QueryId>();
    let noticesWritten = 0;
    // The adviser's notice, written after the customer's, fails.
    const failing: KyselyPlugin = {
      transformQuery(args) {
        // Queries other than inserts have no `into`, hence the optional chaining.
        if ((args.node as InsertQueryNode).into?.table.identifier.name === 'notifications')
          inserts.add(args.queryId);
        return args.node;
      },
      async transformResult(args) {
        // Throws once the second insert has already run, so both notices are written by then and
        // have to be rolled back together.
        if (inserts.has(args.queryId) && ++noticesWritten === 2) throw new Error('connection lost');
        return args.result;
      },
    };
    // `withPlugin` returns a new instance and leaves `t.db` as it was, so the later call of `run`
    // works normally on the same database.
    const broken = sendDueReminders({ db: t.db.withPlugin(failing), clock: t.clock, push: null });
    await expect(broken).rejects.toThrow('connection lost');
    expect(await notices()).toEqual([]);

    // The reminder is handled in full, which shows that the failed run left no mark of it as done.
    expect(await run()).toBe(1);
    expect(await notices()).toHaveLength(2);
  });
});

describe('VELORA_REMINDER_PERIOD_SECONDS', () => {
  it('is a minute unless set, and stops the server at start when it is no whole number of 1 to 3600 seconds', () => {
    expect(loadConfig({}).reminderPeriodSeconds).toBe(60);
    expect(loadConfig({ VELORA_REMINDER_PERIOD_SECONDS: '15' }).reminderPeriodSeconds).toBe(15);
    // 0 and 3601 lie just outside the two limits, 1.5 is not whole and "minuto" is no number.
    for (const value of ['0', '3601', '1.5', 'minuto']) {
      expect(() => loadConfig({ VELORA_REMINDER_PERIOD_SECONDS: value })).toThrow(
        /VELORA_REMINDER_PERIOD_SECONDS must be a whole number from 1 to 3600/,
      );
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('reminders with several server processes', () => {
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    // Each process pushes through the database's outbox, as a server without FCM does on PostgreSQL.
    first = await createTestApp({ seed: 'empty', push: 'channel', peerOf: t });
    second = await createTestApp({ seed: 'empty', push: 'channel', peerOf: t });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });

  it('sends each reminder once, with one notice and one push per person, when two processes run at once', async () => {
    // `beforeEach` does not clear this table, and the counts below need it empty.
    await t.db.deleteFrom('push_outbox').execute();
    // The hours run from 10:00 to 17:00 and then start over, so the first four hours hold two
    // bookings each.
    for (let i = 0; i < 12; i += 1) {
      await paidBooking(t.db, { date: `2026-03-03 ${10 + (i % 8)}:00`, at: TUESDAY_10.at + (i % 8) * HOUR });
    }
    // Monday 18:00. The latest 24-hour mark, for Tuesday 17:00, has passed, and the earliest
    // 1-hour mark, Tuesday 09:00, is still ahead, so exactly one reminder is due for each of the
    // 12 bookings.
    for (const peer of [first, second]) peer.clock.set(new Date(TUESDAY_10.at - 24 * HOUR + 8 * HOUR));
    const runOn = (peer: TestApp) =>
      sendDueReminders({ db: peer.db, clock: peer.clock, push: peer.app.push });
    // Four runs compete, two in each process. How they share the work is left open; their counts
    // have to add up to 12.
    const counts = await Promise.all([first, second, first, second].map(runOn));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(12);

    expect(await t.db.selectFrom('sent_reminders').select('kind').execute()).toHaveLength(12);
    const perPerson = await t.db
      .selectFrom('notifications')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('user_id')
      .execute();
    // PostgreSQL counts are bigints, which the driver may hand over as text, hence `Number`.
    expect(perPerson.map((row) => Number(row.count))).toEqual([12, 12]);
    const outbox = await t.db
      .selectFrom('push_outbox')
      .select(['recipient', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('recipient')
      .orderBy('recipient')
      .execute();
    expect(outbox.map((row) => [row.recipient, Number(row.count)])).toEqual([
      [ANA_DEVICE, 12],
      [VALERIA_DEVICE, 12],
    ]);
  });
});
