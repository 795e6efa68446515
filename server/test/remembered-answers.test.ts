/*
 * Checks that answers the server keeps in memory go stale at the right moment. A test first asks
 * its question, often twice, so that a later answer could come from memory, then changes the data
 * or the clock and asks again. `freeAdvisers` and `notificationsOf` ask over HTTP, while
 * `addNotifications` writes rows straight to the database. The tests share one app and one
 * fixture, so `beforeEach` has to undo bookings, notices, suspensions and clock moves.
 */
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sqliteFile } from '../src/db/index.js';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';

/*
 * Polled answers are sent again from memory while their data stands: every write, by this server
 * or by another connection (the operator's command line), must show in the very next answer.
 */

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('purchased_items').execute();
  await t.db.deleteFrom('notifications').execute();
  // The last test suspends an adviser, who would otherwise be missing from the free advisers of a
  // test run after it.
  await t.db.updateTable('users').set({ status_user: 1 }).execute();
  t.clock.set(TEST_NOW);
});

async function freeAdvisers(at: string): Promise<string[]> {
  const res = await t.postForm('/get-workers-availables', {
    service: f.manicure.id,
    scheduled_date: at,
    quantity: '1',
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { _id: string }[]).map((u) => u._id);
}

/**
 * A Brotli answer is unpacked from the raw bytes, because `res.body` has already been decoded as
 * text. Other answers are parsed as they came, so one sent as gzip would fail at `JSON.parse`.
 */
const notificationsOf = async (encoding?: string) => {
  const res = await t.inject({
    method: 'GET',
    url: `/notifications-by-user/${f.customer.user.id}`,
    session: f.customer.token,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });
  expect(res.statusCode).toBe(200);
  const raw = res.rawPayload;
  const text =
    res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(raw).toString() : res.body;
  return { res, list: JSON.parse(text) as { _id: string; title: string; status: number }[] };
};

/**
 * Notice 0 is the newest and each further one is a minute older, so a newest-first list starts
 * with "Aviso 0". The ids depend on `i` alone ('c0ffee' and 18 digits), so the table must be
 * emptied before a second call.
 */
async function addNotifications(n: number) {
  await t.db
    .insertInto('notifications')
    .values(
      Array.from({ length: n }, (_, i) => ({
        id: `c0ffee${String(i).padStart(18, '0')}`,
        user_id: f.customer.user.id,
        // Long enough for the list to be compressed.
        title: `Aviso ${i} ${'de tu pedido '.repeat(10)}`,
        body: 'Tu asesora confirmó el servicio.',
        created_at: Date.parse(TEST_NOW) - i * 60_000,
      })),
    )
    .execute();
}

describe('remembered answers', () => {
  it('sends the same list for each encoding while nothing changes, and the new one after a write', async () => {
    await addNotifications(12);
    const first = await notificationsOf('gzip, deflate, br');
    const again = await notificationsOf('gzip, deflate, br');
    const plain = await notificationsOf();
    expect(again.res.headers['content-encoding']).toBe('br');
    expect(again.res.headers.vary).toMatch(/accept-encoding/i);
    expect(again.res.headers['content-type']).toMatch(/^application\/json/);
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(again.list).toEqual(first.list);
    expect(plain.list).toEqual(first.list);
    expect(first.list.every((n) => n.status === 1)).toBe(true);

    const read = await t.inject({
      method: 'GET',
      url: `/read-notification/${first.list[0]._id}`,
      session: f.customer.token,
    });
    expect(read.json().status).toBe('success');
    // Both forms are asked for again, since a compressed copy left from before the write would
    // still show status 1. The notice just read turns to 2 and the other 11 stay at 1.
    for (const encoding of ['gzip, deflate, br', undefined]) {
      const after = (await notificationsOf(encoding)).list;
      expect(after.map((n) => n.status)).toEqual([2, ...Array(11).fill(1)]);
    }
  });

  it('drops a booked adviser from the free advisers at once, for as long as her booking lasts', async () => {
    expect(await freeAdvisers('2026-03-04 09:00')).toHaveLength(2);
    // Repeats the first request exactly, so that the list with both advisers can be in memory when
    // the booking is made.
    expect(await freeAdvisers('2026-03-04 09:00')).toHaveLength(2);
    // Twenty manicures from 18:00 hold Valeria, with the trip, until 09:30 the next morning.
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 18:00',
      quantity: 20,
      contract: f.cartOf(f.customer),
    });
    expect(booked.status).toBe('success');
    expect(await freeAdvisers('2026-03-04 09:00')).toEqual([f.andrea.user.id]);
    // The end of a booking is exclusive: at 09:30, the minute hers ends, she is offered again.
    expect(await freeAdvisers('2026-03-04 09:30')).toHaveLength(2);
  });

  it('stops validating an unanswered booking once its wait is over', async () => {
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    const validate = async () =>
      (
        await t.inject({
          method: 'GET',
          url: `/validate-purchased-item/${booked.data._id}`,
          session: f.customer.token,
        })
      ).json() as { status: string; title?: string };
    expect((await validate()).status).toBe('success');
    expect((await validate()).status).toBe('success');
    // Nothing is written here. The answer has to change with the clock alone, one second after the
    // wait has run out.
    t.clock.set(new Date(Date.parse(TEST_NOW) + (t.config.rules.bookingWaitSeconds + 1) * 1000));
    expect(await validate()).toMatchObject({ status: 'failure', title: 'Solicitud no confirmada' });
  });

  // Opens the SQLite file directly, which a run on PostgreSQL does not use.
  it.skipIf(onPostgres)('sees at once what another connection commits', async () => {
    await addNotifications(3);
    expect(await freeAdvisers('2026-03-04 10:00')).toHaveLength(2);
    expect((await notificationsOf()).list[0].title).toMatch(/^Aviso 0/);
    // Uses the adviser's session while her account is still active, so that the 401 at the end
    // shows the suspension reaching a session the server has already seen.
    const own = await t.inject({ method: 'GET', url: '/get-all-zones', session: f.andrea.token });
    expect(own.statusCode).toBe(200);

    // The operator's command line: its own connection to the same file.
    const other = new SQLite(sqliteFile(t.dataDir));
    try {
      // better-sqlite3 runs synchronously and each statement commits by itself, so both changes
      // are in the file before the next request.
      other.prepare('update users set status_user = 3 where id = ?').run(f.andrea.user.id);
      other
        .prepare('update notifications set title = ? where user_id = ?')
        .run('Cambiado', f.customer.user.id);
    } finally {
      other.close();
    }

    expect(await freeAdvisers('2026-03-04 10:00')).toEqual([f.valeria.user.id]);
    expect((await notificationsOf()).list.map((n) => n.title)).toEqual(['Cambiado', 'Cambiado', 'Cambiado']);
    const suspended = await t.inject({
      method: 'GET',
      url: `/notifications-by-user/${f.andrea.user.id}`,
      session: f.andrea.token,
    });
    expect(suspended.statusCode).toBe(401);
  });
});
