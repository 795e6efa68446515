import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from '../src/notifications/notify.js';
import { LocalPushHub } from '../src/push/local.js';
import { commerceFixture, openPushStream } from './commerce-fixture.js';
import { createTestApp, TEST_API_TOKEN, type TestApp } from './helpers.js';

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
const deps = () => ({ db: t.db, clock: t.clock, push: t.app.push });

describe('notifications', () => {
  it('lists the user notifications newest first, marks them read and deletes them', async () => {
    await notifyUser(deps(), {
      userId: f.customer.user.id,
      title: 'Uno',
      body: 'Primero',
      data: { type: 't' },
    });
    t.clock.advance(60_000);
    await notifyUser(deps(), { userId: f.customer.user.id, title: 'Dos', body: 'Segundo', data: {} });
    await notifyUser(deps(), { userId: f.customer2.user.id, title: 'Ajena', body: 'Otra', data: {} });

    const list = (await get(`/notifications-by-user/${f.customer.user.id}`, f.customer.token)).json();
    expect(list.map((n: { title: string }) => n.title)).toEqual(['Dos', 'Uno']);
    expect(Object.keys(list[0])).toEqual(['_id', 'title', 'body', 'date_created', 'status', 'data']);
    expect(list[1]).toMatchObject({ status: 1, date_created: '2026-03-02 09:00:00', data: { type: 't' } });

    expect((await get(`/read-notification/${list[1]._id}`, f.customer.token)).json().status).toBe('success');
    expect((await get(`/delete-notification/${list[0]._id}`, f.customer.token)).json().status).toBe(
      'success',
    );
    const after = (await get(`/notifications-by-user/${f.customer.user.id}`, f.customer.token)).json();
    expect(after).toEqual([expect.objectContaining({ title: 'Uno', status: 2 })]);
  });

  it('refuses another user notifications with 403 and an unknown one with a failure', async () => {
    await notifyUser(deps(), { userId: f.customer2.user.id, title: 'Privada', body: 'x', data: {} });
    const [own] = (await get(`/notifications-by-user/${f.customer2.user.id}`, f.customer2.token)).json();
    expect((await get(`/notifications-by-user/${f.customer2.user.id}`, f.customer.token)).statusCode).toBe(
      403,
    );
    expect((await get(`/read-notification/${own._id}`, f.customer.token)).statusCode).toBe(403);
    expect((await get(`/delete-notification/${own._id}`, f.customer.token)).statusCode).toBe(403);
    expect((await get('/read-notification/ffffffffffffffffffffffff', f.customer.token)).json().status).toBe(
      'failure',
    );
    expect((await get(`/notifications-by-user/${f.customer2.user.id}`)).statusCode).toBe(401);
  });

  it.each([
    ['an empty token', ''],
    ['the signed-out token', 'empty'],
  ])('stores but does not push to %s', async (_label, token) => {
    await t.db.updateTable('users').set({ token_fcm: token }).where('id', '=', f.customer.user.id).execute();
    t.pushes.length = 0;
    await notifyUser(deps(), { userId: f.customer.user.id, title: 'Sin push', body: 'x', data: {} });
    expect(t.pushes).toEqual([]);
  });
});

describe('local push stream', () => {
  let s: TestApp;
  let hub: LocalPushHub;
  let base: string;

  beforeAll(async () => {
    hub = new LocalPushHub();
    s = await createTestApp({ seed: 'empty', push: hub });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await s.close();
  });

  it('streams the messages sent to the device token, those sent before connecting first', async () => {
    const token = 'device-abcdef0123456789';
    await hub.send(token, { notification: { title: 'Antes', body: 'a' }, data: {} });
    const stream = await openPushStream(`${base}/push/stream/${token}?security_token=${TEST_API_TOKEN}`);
    expect(stream.status).toBe(200);
    await hub.send('another-device-0123456789', { notification: { title: 'Ajeno', body: 'x' }, data: {} });
    await hub.send(token, {
      notification: { title: 'Después', body: 'b' },
      data: { type: 'purchased_item_status' },
    });
    expect(await stream.waitFor(2)).toEqual([
      { notification: { title: 'Antes', body: 'a' }, data: {} },
      { notification: { title: 'Después', body: 'b' }, data: { type: 'purchased_item_status' } },
    ]);
    stream.close();
  });

  it('lets the app origin open the stream from the browser', async () => {
    const abort = new AbortController();
    const res = await fetch(`${base}/push/stream/device-cors-0123456789?security_token=${TEST_API_TOKEN}`, {
      headers: { origin: s.config.appOrigin },
      signal: abort.signal,
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    expect(res.headers.get('access-control-allow-origin')).toBe(s.config.appOrigin);
    abort.abort();
  });

  it.each([
    ['a wrong Security-Token', 'device-abcdef0123456789', 'wrong', 403],
    ['no Security-Token', 'device-abcdef0123456789', '', 403],
    ['a short device token', 'abc', TEST_API_TOKEN, 400],
  ])('refuses %s', async (_label, token, securityToken, code) => {
    const res = await fetch(`${base}/push/stream/${token}?security_token=${securityToken}`);
    expect(res.status).toBe(code);
  });
});
