/*
 * Follows notifications from the stored row to the device: listing, reading and deleting them,
 * pushing them, streaming them live, and what the request log reveals along the way. The first
 * part records pushes in `t.pushes`. The stream part runs a second app around a real
 * `LocalPushHub` and listens on a port, since a stream needs an open connection. There the path is
 * fixed: signing in ties a device to a session, the session obtains a ticket for that device, and
 * the ticket opens the stream.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from '../src/notifications/notify.js';
import { LocalPushHub } from '../src/push/local.js';
import { commerceFixture, openPushStream, streamTicket } from './commerce-fixture.js';
import { createTestApp, TEST_API_TOKEN, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
});
afterAll(async () => {
  await t.close();
});

const get = (url: string, session?: string) => t.inject({ method: 'GET', url, session });
/**
 * Built on each call, since `t` is set only in `beforeAll`.
 */
const deps = () => ({ db: t.db, clock: t.clock, push: t.app.push });

describe('notifications', () => {
  it('lists the user notifications newest first, marks them read and deletes them', async () => {
    await notifyUser(deps(), {
      userId: f.customer.user.id,
      title: 'Uno',
      body: 'Primero',
      data: { type: 't' },
    });
    // Moves the clock by a minute so that the two notifications get different times and "newest
    // first" has one right answer.
    t.clock.advance(60_000);
    await notifyUser(deps(), { userId: f.customer.user.id, title: 'Dos', body: 'Segundo', data: {} });
    await notifyUser(deps(), { userId: f.customer2.user.id, title: 'Ajena', body: 'Otra', data: {} });

    const list = (await get(`/notifications-by-user/${f.customer.user.id}`, f.customer.token)).json();
    expect(list.map((n: { title: string }) => n.title)).toEqual(['Dos', 'Uno']);
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(list[0])).toEqual(['_id', 'title', 'body', 'date_created', 'status', 'data']);
    // "Uno" was stored before the clock moved, hence 09:00:00. Status 1 is unread; reading turns
    // it into 2, as the last check shows.
    expect(list[1]).toMatchObject({ status: 1, date_created: '2026-03-02 09:00:00', data: { type: 't' } });

    // One notification is read and the other deleted, so the single list fetched afterwards proves
    // both effects.
    expect((await get(`/read-notification/${list[1]._id}`, f.customer.token)).json().status).toBe('success');
    expect((await get(`/delete-notification/${list[0]._id}`, f.customer.token)).json().status).toBe(
      'success',
    );
    const after = (await get(`/notifications-by-user/${f.customer.user.id}`, f.customer.token)).json();
    expect(after).toEqual([expect.objectContaining({ title: 'Uno', status: 2 })]);
  });

  it('refuses another user notifications with 403 and an unknown one with a failure', async () => {
    await notifyUser(deps(), { userId: f.customer2.user.id, title: 'Privada', body: 'x', data: {} });
    // The owner fetches the list to learn a real id. With a made-up id the 403 checks would not be
    // testing ownership.
    const [own] = (await get(`/notifications-by-user/${f.customer2.user.id}`, f.customer2.token)).json();
    expect((await get(`/notifications-by-user/${f.customer2.user.id}`, f.customer.token)).statusCode).toBe(
      403,
    );
    expect((await get(`/read-notification/${own._id}`, f.customer.token)).statusCode).toBe(403);
    expect((await get(`/delete-notification/${own._id}`, f.customer.token)).statusCode).toBe(403);
    // A well-formed id that matches no notification gives a failure in the body, unlike the 403
    // for one that belongs to someone else.
    expect((await get('/read-notification/ffffffffffffffffffffffff', f.customer.token)).json().status).toBe(
      'failure',
    );
    expect((await get(`/notifications-by-user/${f.customer2.user.id}`)).statusCode).toBe(401);
  });

  // Both values mean that the user has no device to push to; "empty" is what the app sends as its
  // token on signing out.
  it.each([
    ['an empty token', ''],
    ['the signed-out token', 'empty'],
  ])('stores but does not push to %s', async (_label, token) => {
    await t.db.updateTable('users').set({ token_fcm: token }).where('id', '=', f.customer.user.id).execute();
    // Earlier tests notified users too, so the record has to be emptied before it can prove
    // anything.
    t.pushes.length = 0;
    await notifyUser(deps(), { userId: f.customer.user.id, title: 'Sin push', body: 'x', data: {} });
    expect(t.pushes).toEqual([]);
  });
});

describe('local push stream', () => {
  let s: TestApp;
  let hub: LocalPushHub;
  let base: string;
  // Shared by several tests; each of them signs in again, which gives it a session of its own for
  // the device.
  const device = 'device-abcdef0123456789';

  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  beforeAll(async () => {
    hub = new LocalPushHub();
    s = await createTestApp({ push: hub });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await s.close();
  });

  /** Signs in through the API with the device as push token, as the app does. */
  async function signIn(email: string, token_fcm: string): Promise<string> {
    const res = (await s.postForm('/sign-in', { email, password: TEST_PASSWORD, token_fcm })).json();
    expect(res.status).toBe('success');
    return res.session_token as string;
  }

  it('streams the messages of the signed-in device only, those sent before connecting first', async () => {
    const session = await signIn('cliente@velora.test', device);
    // Sent while no stream is open, so the hub has to hold it until the device connects.
    await hub.send(device, { notification: { title: 'Antes', body: 'a' }, data: {} });
    const { ticket } = await streamTicket(base, session, device);
    const stream = await openPushStream(`${base}/push/stream?ticket=${ticket}`);
    expect(stream.status).toBe(200);
    // Sent between the device's own two messages: if it leaked into this stream, it would arrive
    // second and break the comparison below.
    await hub.send('another-device-0123456789', { notification: { title: 'Ajeno', body: 'x' }, data: {} });
    await hub.send(device, {
      notification: { title: 'Después', body: 'b' },
      data: { type: 'purchased_item_status' },
    });
    expect(await stream.waitFor(2)).toEqual([
      { notification: { title: 'Antes', body: 'a' }, data: {} },
      { notification: { title: 'Después', body: 'b' }, data: { type: 'purchased_item_status' } },
    ]);
    stream.close();
  });

  it('refuses a ticket without a session, or for a device the account does not hold', async () => {
    const session = await signIn('cliente2@velora.test', 'cliente2-device-0123456789');
    expect((await streamTicket(base, undefined, device)).status).toBe(401);
    expect((await streamTicket(base, 'not-a-session', device)).status).toBe(401);
    const foreign = await streamTicket(base, session, device);
    // Three outcomes differ here: no valid session gives 401, a device of another account gives
    // 200 with a failure and no ticket, and the revision account gets 401 even for the device it
    // signed in with.
    expect(foreign).toMatchObject({ status: 200, ticket: undefined, body: { status: 'failure' } });
    const review = await signIn('revision@velora.test', 'review-device-0123456789');
    expect((await streamTicket(base, review, 'review-device-0123456789')).status).toBe(401);
  });

  it.each([
    ['no ticket', ''],
    ['an unknown ticket', '?ticket=made-up-ticket'],
    [
      'the old path with the device token and the Security-Token',
      `/${device}?security_token=${TEST_API_TOKEN}`,
    ],
  ])('refuses a stream with %s', async (_label, rest) => {
    const res = await fetch(`${base}/push/stream${rest}`);
    // Either status will do, because a refused ticket and a path that no route serves answer
    // differently.
    expect([403, 404]).toContain(res.status);
    expect(res.headers.get('content-type')).not.toContain('text/event-stream');
  });

  it('takes a ticket once and only within its lifetime', async () => {
    const session = await signIn('cliente@velora.test', device);
    const { ticket } = await streamTicket(base, session, device);
    const first = await openPushStream(`${base}/push/stream?ticket=${ticket}`);
    expect(first.status).toBe(200);
    // Closed before the second try, so the 403 comes from the ticket having been used and not from
    // a stream that is still open.
    first.close();
    expect((await fetch(`${base}/push/stream?ticket=${ticket}`)).status).toBe(403);

    const late = await streamTicket(base, session, device);
    // Only the test clock moves: 61 seconds after it was issued, the unused ticket is refused.
    s.clock.advance(61_000);
    expect((await fetch(`${base}/push/stream?ticket=${late.ticket}`)).status).toBe(403);
  });

  // Each row brings its own way to end the session, called while the stream is open. The second
  // one ignores its arguments and just moves the clock 31 days ahead.
  it.each([
    [
      'signs out',
      async (session: string, userId: string) => {
        // Signing out is an ordinary profile edit that replaces the device token with "empty".
        const out = await s.postForm(
          '/edit-user',
          { id: userId, user_availability: '0', token_fcm: 'empty' },
          session,
        );
        expect(out.json().status).toBe('success');
      },
    ],
    ['expires unused', async () => s.clock.advance(31 * 24 * 3600_000)],
  ])('ends the stream and delivers no more once the session %s', async (_label, close) => {
    const session = await signIn('cliente@velora.test', device);
    const userId = (await s.user('cliente@velora.test')).id;
    const { ticket } = await streamTicket(base, session, device);
    const stream = await openPushStream(`${base}/push/stream?ticket=${ticket}`);
    await hub.send(device, { notification: { title: 'Uno', body: '1' }, data: {} });
    // Waiting for the first message proves that the stream was delivering before the session ends;
    // otherwise an empty stream could be mistaken for a closed one.
    await stream.waitFor(1);
    await close(session, userId);
    await hub.send(device, { notification: { title: 'Dos', body: '2' }, data: {} });
    // The events are compared only after the stream has ended, when no late message can follow. A
    // stream that stays open makes the test time out here.
    await stream.ended;
    expect(stream.events.map((e) => e.notification.title)).toEqual(['Uno']);
  });

  it('lets the app origin open the stream from the browser', async () => {
    const session = await signIn('cliente@velora.test', device);
    const { ticket } = await streamTicket(base, session, device);
    // The response never finishes by itself, so the test has to abort the request to release the
    // connection.
    const abort = new AbortController();
    const res = await fetch(`${base}/push/stream?ticket=${ticket}`, {
      headers: { origin: s.config.appOrigin },
      signal: abort.signal,
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // A browser page on another origin can read the stream only if this header names its origin.
    expect(res.headers.get('access-control-allow-origin')).toBe(s.config.appOrigin);
    abort.abort();
  });
});

describe('request log', () => {
  it('names routes, never the e-mail, device token or ticket of a sign-in, recovery and stream', async () => {
    const lines: string[] = [];
    const logDevice = 'log-device-0123456789abcdef';
    const hub = new LocalPushHub();
    // A separate app, because logging is switched on when the app is created and its lines are
    // collected in `lines`.
    const s = await createTestApp({
      push: hub,
      env: { VELORA_LOG: '1' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
      const email = 'cliente@velora.test';
      const signedIn = (
        await s.postForm('/sign-in', { email, password: TEST_PASSWORD, token_fcm: logDevice })
      ).json();
      // The address travels encoded in the path, so the check below looks for both spellings, with
      // "@" and with "%40".
      await s.inject({ method: 'GET', url: `/recovery-password/${encodeURIComponent(email)}` });
      const { ticket } = await streamTicket(base, signedIn.session_token, logDevice);
      const stream = await openPushStream(`${base}/push/stream?ticket=${ticket}`);
      expect(stream.status).toBe(200);
      stream.close();
      // Leaves time for log lines that are written after a response has ended, such as that of the
      // closed stream.
      await new Promise((resolve) => setTimeout(resolve, 50));

      const log = lines.join('');
      // These come first because an empty log would pass all the checks for absent values.
      expect(log).toContain('/recovery-password/:email');
      expect(log).toContain('/push/stream');
      for (const secret of [
        email,
        encodeURIComponent(email),
        logDevice,
        String(ticket),
        signedIn.session_token,
      ]) {
        expect(log).not.toContain(secret);
      }
      expect(log).not.toContain(TEST_PASSWORD);
    } finally {
      await s.close();
    }
  });
});
