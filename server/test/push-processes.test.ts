/*
 * Exercises push delivery end to end over real HTTP. Apps listen on loopback ports, a customer
 * whose push token is a device name signs in, the session is traded for a ticket, the ticket opens
 * a stream, and the titles that arrive are compared. The processes of a suite share one database,
 * so most tests write through one process and read from another. Suites that depend on delivery
 * between processes or on a Postgres session run only when TEST_DATABASE_URL is set. The tests of
 * a suite share its processes and rows, so each test takes a device name of its own.
 */
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_NAME } from '../src/db/change-signal.js';
import { newId } from '../src/db/ids.js';
import { notifyUser } from '../src/notifications/notify.js';
import type { PushChannel } from '../src/push/types.js';
import { commerceFixture, openPushStream, streamTicket, type PushStream } from './commerce-fixture.js';
import { createTestApp, insertUser, type TestApp } from './helpers.js';

/*
 * Several server processes on one database, each serving push streams: a device's stream may be
 * open on any of them, whichever made the change that pushes to it.
 */

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * A running app with two ways in: `t` reaches its database, clock and push channel directly,
 * `base` is the address for HTTP requests.
 */
interface Process {
  t: TestApp;
  base: string;
}

/**
 * Port 0 lets the system pick a free port, so several apps can listen at once. The address is read
 * after listen has resolved because it is null before that.
 */
async function serve(t: TestApp): Promise<Process> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, base: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` };
}

/** Three processes on one database, each with the push channel a server without FCM serves. */
async function threeProcesses(): Promise<Process[]> {
  // Created before the others because they are handed it through `peerOf`. The array below awaits
  // its elements in turn, so only the listening runs in parallel.
  const first = await createTestApp({ push: 'channel' });
  const others = [
    await createTestApp({ push: 'channel', peerOf: first }),
    await createTestApp({ push: 'channel', peerOf: first }),
  ];
  // Promise.all keeps the input order, so the first app stays at index 0, which closeAll relies
  // on.
  return Promise.all([first, ...others].map(serve));
}

/**
 * Expects the order threeProcesses returns. It reverses a copy, since reverse changes an array in
 * place, and waits for each close before starting the next.
 */
async function closeAll(processes: Process[]): Promise<void> {
  // Peers first: the first one drops the database.
  for (const { t } of [...processes].reverse()) await t.close();
}

/** A new active customer holding `device` as push token, with an open session; its id and session. */
async function customerWithDevice(t: TestApp, device: string): Promise<{ id: string; session: string }> {
  // The email is built from the device name, so a name may be used for one customer per database.
  // A test can sign in again with that address to get a second session of the same user.
  const id = newId();
  await insertUser(t.db, { id, email: `${device}@velora.test`, first_name: 'Ana', token_fcm: device });
  const { token } = await t.signInAs(`${device}@velora.test`);
  return { id, session: token };
}

/** Opens the device's stream on `on` with a ticket issued by `issuer`. */
async function openStream(
  issuer: Process,
  on: Process,
  session: string,
  device: string,
): Promise<PushStream> {
  // The ticket may come from one process and be spent on another.
  const { ticket } = await streamTicket(issuer.base, session, device);
  const stream = await openPushStream(`${on.base}/push/stream?ticket=${ticket}`);
  // A refused ticket fails here at once instead of surfacing later as a message that never comes.
  // Tests that expect a refusal call openPushStream or fetch themselves.
  expect(stream.status).toBe(200);
  return stream;
}

/** Stores a notification for the user through `from` (and pushes it to the user's device). */
const notify = (from: Process, userId: string, title: string) =>
  notifyUser(
    { db: from.t.db, clock: from.t.clock, push: from.t.app.push },
    { userId, title, body: 'Tu asesora confirmó el servicio.', data: { type: 'purchased_item_status' } },
  );

/**
 * Keeps arrival order and repeats, so comparing the result with a list also checks order and
 * single delivery.
 */
const titles = (events: PushStream['events']) => events.map((e) => e.notification.title);

describe.skipIf(!onPostgres)('push messages across server processes', () => {
  let a: Process, b: Process, c: Process;

  beforeAll(async () => {
    [a, b, c] = await threeProcesses();
  });
  afterAll(async () => {
    await closeAll([a, b, c]);
  });

  it('delivers a push made on one process to the stream open on another, once, and to no other device', async () => {
    const device = 'device-across-0123456789';
    const stranger = 'device-stranger-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const eva = await customerWithDevice(a.t, stranger);
    const onB = await openStream(a, b, ana.session, device);
    const strangerOnA = await openStream(a, a, eva.session, stranger);

    await notify(a, ana.id, 'Confirmada');
    expect(titles(await onB.waitFor(1))).toEqual(['Confirmada']);
    await notify(c, ana.id, 'En camino');
    await onB.waitFor(2);
    await notify(a, eva.id, 'Para Eva');
    expect(titles(await strangerOnA.waitFor(1))).toEqual(['Para Eva']);
    // Compared after Eva's message has arrived, so a repeat or a stray message that reached this
    // stream by then would show as an extra title.
    expect(titles(onB.events)).toEqual(['Confirmada', 'En camino']);
    expect(onB.events[0].data).toMatchObject({ type: 'purchased_item_status' });
    onB.close();
    strangerOnA.close();
  });

  it('holds the newest messages of a device with no stream, oldest first, for the first stream that opens', async () => {
    const device = 'device-held-0123456789';
    const ana = await customerWithDevice(a.t, device);
    // Odd numbers go through a and even ones through b while no stream is open, so the held
    // messages have to be put in order across processes.
    for (let i = 1; i <= 52; i += 1) await notify(i % 2 ? a : b, ana.id, `Aviso ${i}`);

    const onC = await openStream(b, c, ana.session, device);
    // Of 52 messages the newest 50 remain: index 0 gives Aviso 3 and index 49 gives Aviso 52, so 1
    // and 2 are dropped.
    expect(titles(await onC.waitFor(50))).toEqual(Array.from({ length: 50 }, (_, i) => `Aviso ${i + 3}`));

    // A stream opened later gets only what is sent from then on; the first one gets that too.
    const onA = await openStream(a, a, ana.session, device);
    await notify(b, ana.id, 'Después');
    expect(titles(await onA.waitFor(1))).toEqual(['Después']);
    await onC.waitFor(51);
    // Index 49 is the last held message and index 50 the new one, which shows that nothing came
    // between them or was repeated.
    expect(titles(onC.events).slice(49)).toEqual(['Aviso 52', 'Después']);
    onA.close();
    onC.close();
  });

  it('hands a message once to a stream that opens between its commit and its announcement', async () => {
    const device = 'device-racing-0123456789';
    const ana = await customerWithDevice(a.t, device);
    // Subscribes to the channel directly, without a ticket or an HTTP request, to keep the gap
    // between the commit and the subscription as short as possible.
    const hub = b.t.app.push as PushChannel;
    const got: string[] = [];
    await notify(b, ana.id, 'Justo a tiempo');
    // Subscribed before the announcement comes back: the sweep and the announcement both take it.
    const stop = hub.subscribe(device, (message) => got.push(message.notification.title));
    await notify(a, ana.id, 'Siguiente');
    // Delivery is asynchronous, so the whole list is polled. A message handed over twice would
    // make it differ for good.
    await expect.poll(() => got, { timeout: 5000, interval: 20 }).toEqual(['Justo a tiempo', 'Siguiente']);
    // A last message gives a late repeat time to appear: it would take the third place or lengthen
    // the list, and the exact comparison below would fail.
    await notify(c, ana.id, 'Cierre');
    await expect.poll(() => got.length, { timeout: 5000, interval: 20 }).toBe(3);
    expect(got).toEqual(['Justo a tiempo', 'Siguiente', 'Cierre']);
    stop();
  });

  it('pushes a booking to its adviser’s stream on another process; a refused booking pushes nothing', async () => {
    const f = await commerceFixture(a.t);
    const device = 'device-booked-0123456789';
    // The fixture's adviser gets the device as her push token before the ticket is requested. The
    // same value is the `recipient` of her rows in push_outbox.
    await a.t.db
      .updateTable('users')
      .set({ token_fcm: device })
      .where('id', '=', f.valeria.user.id)
      .execute();
    const onC = await openStream(a, c, f.valeria.token, device);
    const booked = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 15:00',
      contract: f.cartOf(f.customer),
    });
    expect(booked.status).toBe('success');
    const [message] = await onC.waitFor(1);
    expect(message.notification.title).toBe('Nueva solicitud de servicio');
    expect(message.data).toMatchObject({ type: 'new_request', purchased_item: booked.data._id });
    // Her time is taken now: the second booking is refused, and neither its notice nor its push stays.
    const refused = await f.book(f.customer2, {
      worker: f.valeria,
      at: '2026-03-03 15:00',
      contract: f.cartOf(f.customer2),
    });
    expect(refused.title).toBe('Asesor no disponible');
    const outbox = await a.t.db
      .selectFrom('push_outbox')
      .select('payload')
      .where('recipient', '=', device)
      .execute();
    // The row of the accepted booking is still stored after its delivery, so exactly one id is
    // expected; a second would belong to the refused booking.
    expect(outbox.map((row) => JSON.parse(row.payload).data.purchased_item)).toEqual([booked.data._id]);
    onC.close();
  });

  it('writes the notification and its push in the transaction of the change, or neither', async () => {
    const device = 'device-atomic-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const push = a.t.app.push;
    // Passes the transaction as `db`, so the notification and its push are written inside it and
    // share its outcome.
    const inChange = (title: string) =>
      a.t.db.transaction().execute(async (trx) => {
        await notifyUser(
          { db: trx, clock: a.t.clock, push },
          { userId: ana.id, title, body: 'x', data: { type: 'payment_verified' } },
        );
        // Thrown after notifyUser has finished, so there are rows to roll back; throwing earlier
        // would prove nothing.
        if (title === 'Deshecha') throw new Error('the change failed');
      });
    await expect(inChange('Deshecha')).rejects.toThrow('the change failed');
    await inChange('Hecha');

    const stored = await a.t.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', ana.id)
      .execute();
    const outbox = await a.t.db
      .selectFrom('push_outbox')
      .select('payload')
      .where('recipient', '=', device)
      .execute();
    expect(stored).toEqual([{ title: 'Hecha' }]);
    expect(outbox.map((r) => JSON.parse(r.payload).notification.title)).toEqual(['Hecha']);
  });
});

describe.skipIf(!onPostgres)('push messages after the listening connection is lost', () => {
  let a: Process;
  let other: pg.Client;

  beforeAll(async () => {
    a = await serve(await createTestApp({ push: 'channel' }));
    // A connection outside the app, used to cut the app's listener and to write a push without
    // going through notifyUser.
    other = new pg.Client({ connectionString: a.t.config.databaseUrl });
    await other.connect();
  });
  afterAll(async () => {
    // Ended before the app closes, because a plain drop of a database fails while another session
    // is connected to it.
    await other.end();
    await a.t.close();
  });

  it('hands a stream what was written for it while its process was not listening', async () => {
    const device = 'device-relisten-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const stream = await openStream(a, a, ana.session, device);
    // Finds the listener by its application name and ends it from the server's side. The filter on
    // the current database spares listeners that other databases on the same server may have.
    const { rows } = await other.query<{ stopped: boolean }>(
      `select pg_terminate_backend(pid) as stopped from pg_stat_activity
       where application_name = $1 and datname = current_database()`,
      [LISTENER_NAME],
    );
    // Exactly one session must have been ended. With no match the listener would still be up and
    // the test would pass without testing the loss.
    expect(rows).toEqual([{ stopped: true }]);
    await other.query('insert into push_outbox (recipient, payload, created_at) values ($1, $2, $3)', [
      device,
      JSON.stringify({ notification: { title: 'Mientras tanto', body: 'x' }, data: {} }),
      a.t.clock.nowMs(),
    ]);
    // The stream was opened before the cut and is not reopened, so the message has to reach it
    // through the process's own recovery.
    expect(titles(await stream.waitFor(1))).toEqual(['Mientras tanto']);
    stream.close();
  });
});

// Needs no Postgres: these tests look at response statuses and wait for no message to cross
// between processes.
describe('push-stream tickets shared by the server processes', () => {
  let a: Process, b: Process, c: Process;

  beforeAll(async () => {
    [a, b, c] = await threeProcesses();
  });
  afterAll(async () => {
    await closeAll([a, b, c]);
  });

  it('opens a stream on another process once; a used or expired ticket is refused on every process', async () => {
    const device = 'device-ticket-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const { ticket } = await streamTicket(a.base, ana.session, device);
    const stream = await openPushStream(`${b.base}/push/stream?ticket=${ticket}`);
    expect(stream.status).toBe(200);
    stream.close();
    // Covers the process that issued the ticket, the one that accepted it and one that has not
    // seen it. Closing the stream does not make the ticket valid again.
    for (const again of [a, b, c]) {
      expect((await fetch(`${again.base}/push/stream?ticket=${ticket}`)).status).toBe(403);
    }

    const late = await streamTicket(a.base, ana.session, device);
    // Only b's clock moves, and b is the process asked, so the ticket is 61 seconds old by the
    // clock of the process that judges it.
    b.t.clock.advance(61_000);
    try {
      expect((await fetch(`${b.base}/push/stream?ticket=${late.ticket}`)).status).toBe(403);
    } finally {
      // Put back even when the expectation fails, because the next test uses the same process.
      b.t.clock.advance(-61_000);
    }
  });

  it('lets one process only take a ticket that two are given at once', async () => {
    const device = 'device-race-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const { ticket } = await streamTicket(c.base, ana.session, device);
    // Both requests are under way before either is awaited, so the two processes compete for the
    // ticket.
    const streams = await Promise.all(
      [a, b].map((p) => openPushStream(`${p.base}/push/stream?ticket=${ticket}`)),
    );
    // Either process may win, so the statuses are sorted before they are compared.
    expect(streams.map((s) => s.status).sort()).toEqual([200, 403]);
    for (const s of streams) s.close();
  });
});

/** The session's open streams recorded in the database, whichever process holds them. */
const recordedStreams = (t: TestApp, userId: string) =>
  t.db
    .selectFrom('push_tickets')
    .select('ticket_hash')
    .where('user_id', '=', userId)
    .where('stream_opened_at', 'is not', null)
    .execute();

describe('open push streams of one session', () => {
  let a: Process;

  beforeAll(async () => {
    a = await serve(await createTestApp({ push: 'channel' }));
  });
  afterAll(async () => {
    await a.t.close();
  });

  it('keeps the three newest: a fourth ends the oldest, which gets nothing more', async () => {
    const device = 'device-many-0123456789';
    const ana = await customerWithDevice(a.t, device);
    // A second session of the same user and device. Its stream must survive, which shows that the
    // limit counts per session and not per device.
    const other = await a.t.signInAs(`${device}@velora.test`);
    const otherSession = await openStream(a, a, other.token, device);
    const streams: PushStream[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Gives each stream a later opening time than the one before, so it is clear which is the
      // oldest.
      a.t.clock.advance(1_000);
      streams.push(await openStream(a, a, ana.session, device));
    }
    await streams[0].ended;
    await notify(a, ana.id, 'Para las abiertas');
    for (const open of [...streams.slice(1), otherSession]) {
      expect(titles(await open.waitFor(1))).toEqual(['Para las abiertas']);
    }
    expect(streams[0].events).toEqual([]);
    // Three of the first session plus one of the other make 4; the ended stream no longer counts.
    expect(await recordedStreams(a.t, ana.id)).toHaveLength(4);

    // A stream the device closes gives its place back: the next one ends none of the others.
    streams[1].close();
    // The server notices the close some time later. Opening the next stream before the count falls
    // from 4 to 3 would make it a fourth of its session and end streams[2].
    await expect.poll(async () => (await recordedStreams(a.t, ana.id)).length, { timeout: 5000 }).toBe(3);
    a.t.clock.advance(1_000);
    const next = await openStream(a, a, ana.session, device);
    await notify(a, ana.id, 'Otra');
    for (const open of [streams[2], streams[3], otherSession]) {
      expect(titles(await open.waitFor(2))).toEqual(['Para las abiertas', 'Otra']);
    }
    expect(titles(await next.waitFor(1))).toEqual(['Otra']);
    for (const open of [...streams, next, otherSession]) open.close();
  });

  it('ends a stream whose record lapsed, as that of a process that stopped', async () => {
    const device = 'device-lapsed-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const stream = await openStream(a, a, ana.session, device);
    // Moves the clock 91 seconds past the opening at one stroke, which is enough for the stream's
    // record to count as lapsed.
    a.t.clock.advance(91_000);
    // Issuing a ticket clears every lapsed record.
    await streamTicket(a.base, ana.session, device);
    await notify(a, ana.id, 'Tarde');
    // Awaited after the push, so the stream may still be connected when the message is sent; the
    // empty list then shows it was not handed over.
    await stream.ended;
    expect(stream.events).toEqual([]);
  });
});

describe.skipIf(!onPostgres)('open push streams of one session across server processes', () => {
  let a: Process, b: Process, c: Process;

  beforeAll(async () => {
    [a, b, c] = await threeProcesses();
  });
  afterAll(async () => {
    await closeAll([a, b, c]);
  });

  it('ends the oldest stream on another process before it is handed a message', async () => {
    const device = 'device-spread-0123456789';
    const ana = await customerWithDevice(a.t, device);
    const oldest = await openStream(a, b, ana.session, device);
    const newer: PushStream[] = [];
    // None of the three newer streams is on b, so the news that the oldest has to end must reach b
    // from another process.
    for (const on of [a, c, a]) {
      // Every process's clock is stepped, so opening times rise in order whichever process records
      // them.
      for (const p of [a, b, c]) p.t.clock.advance(1_000);
      newer.push(await openStream(a, on, ana.session, device));
    }
    // Sent without first waiting for the oldest stream to end, so b has to drop that stream rather
    // than hand it this message.
    await notify(c, ana.id, 'Solo tres');
    for (const open of newer) expect(titles(await open.waitFor(1))).toEqual(['Solo tres']);
    await oldest.ended;
    expect(oldest.events).toEqual([]);
    for (const open of newer) open.close();
  });
});
