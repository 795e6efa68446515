/*
 * Sends text holding control characters to the API app and to the console app, and checks that it
 * is refused or at least does not end in a server error. The single cases pin the exact refusal.
 * The two sweeps read each app's route table and build their requests from it, so a newly
 * registered route joins them without a change here. One test app and one signed-in customer, made
 * before the first test, serve the whole suite, so a test that depends on the account's state has
 * to set that state itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOf } from './console-fixture.js';
import { createTestApp, multipart, type TestApp } from './helpers.js';

/** Every route of the app as [method, pattern], read from Fastify's route table. */
function routeTable(app: FastifyInstance): [string, string][] {
  // By default the printed tree factors out the beginnings that paths share, and a line may then
  // hold only a fragment of a path.
  const table = app.printRoutes({ commonPrefix: false, includeHooks: false });
  const found: [string, string][] = [];
  for (const line of table.split('\n')) {
    // Group 1 is the pattern, group 2 the method list. A line like '├── /orders/:id (GET, HEAD)'
    // gives '/orders/:id' and 'GET, HEAD', which ends as the single entry ['GET', '/orders/:id'].
    // A line without a method list, such as a blank one, is skipped.
    const match = /([^\s─│├└]+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    for (const method of match[2].split(',').map((m) => m.trim()))
      if (method !== 'HEAD' && method !== 'OPTIONS') found.push([method, match[1]]);
  }
  return found;
}

/** The text fields the app's forms read; every one of them is sent to every route. */
const FORM_FIELDS = [
  'add_favorite',
  'address',
  'address_latitude',
  'address_longitude',
  'address_references',
  'after',
  'amount',
  'apple_id',
  'before',
  'cclw',
  'comments',
  'concept',
  'confirm',
  'contract_identifier',
  'coupon_code',
  'cvv',
  'description',
  'dni',
  'email',
  'external_url',
  'first_name',
  'from',
  'host',
  'id_token',
  'info',
  'kind',
  'label',
  'last_name',
  'latitude',
  'limit',
  'longitude',
  'name',
  'notify',
  'notify_customer',
  'occupation',
  'offset',
  'password',
  'payment',
  'phone',
  'price',
  'price_promotion',
  'promotional_text',
  'purchased_item',
  'quantity',
  'query',
  'radius',
  'reason',
  'scheduled_date',
  'service',
  'service_by_worker',
  'status_item',
  'status_user',
  'title',
  'token',
  'token_fcm',
  'total_amount',
  'total_delivery',
  'total_payment',
  'type_category',
  'type_register',
  'type_user',
  'user_availability',
  'value',
];

/**
 * The API refuses with HTTP 200 and this body, so the status code alone does not tell a refusal
 * from a success.
 */
const INVALID = { status: 'failure', title: 'Datos inválidos' };

describe('control characters in text inputs', () => {
  let t: TestApp;
  // Filled in by beforeAll; the requests need both the id and the session token of the same
  // account.
  let customer: { id: string; token: string };

  beforeAll(async () => {
    // A high attempt limit, so that the sign-in routes are reached on every pass rather than refused.
    t = await createTestApp({ env: { VELORA_RATE_LIMIT_MAX: '1000' } });
    const { user, token } = await t.signInAs('cliente@velora.test');
    customer = { id: user.id, token };
  });
  afterAll(async () => {
    await t.close();
  });

  // Each case is a function rather than a ready request, because the table is built before
  // beforeAll has set `t` and `customer`.
  it.each([
    [
      'the sign-in e-mail',
      () => t.postForm('/sign-in', { email: 'cliente\u0000@velora.test', password: 'x' }),
    ],
    [
      'a sign-up name',
      () =>
        t.postForm('/sign-up', {
          first_name: 'Ana\u0000',
          last_name: 'Ruiz',
          email: 'nueva@velora.test',
          password: 'Prueba-2026',
          type_user: '3',
        }),
    ],
    [
      'an edit-user field',
      () => t.postForm('/edit-user', { id: customer.id, address: 'Calle\u0000 50' }, customer.token),
    ],
    [
      'an edit-user field sent as multipart',
      () =>
        t.inject({
          method: 'POST',
          url: '/edit-user',
          session: customer.token,
          ...multipart({ id: customer.id, description: 'Hola\u0000' }),
        }),
    ],
    [
      'DEL in an edit-user field',
      () => t.postForm('/edit-user', { id: customer.id, phone: '6555\u007f' }, customer.token),
    ],
    [
      'a C1 control in an edit-user field',
      () => t.postForm('/edit-user', { id: customer.id, occupation: 'a\u0085b' }, customer.token),
    ],
    [
      'the recovery address in the path',
      () => t.inject({ method: 'GET', url: '/recovery-password/cliente%00%40velora.test' }),
    ],
    [
      'the coupon code',
      () =>
        t.postForm(
          '/validate-coupon',
          { customer: customer.id, coupon_code: 'VELORA\u0000' },
          customer.token,
        ),
    ],
    [
      'the cart identifier',
      () =>
        t.inject({ method: 'GET', url: '/get-items-by-contract-identifier/abc%00', session: customer.token }),
    ],
    ['a tab in a query string', () => t.inject({ method: 'GET', url: '/reset-password?token=a%09b' })],
  ])('refuses %s as invalid data', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(INVALID);
  });

  it('keeps tabs and line breaks in a form field, and the account unchanged by a refused edit', async () => {
    // Writes a known description first, with CR, LF and a tab in it, for the refused edit below to
    // leave alone.
    const saved = await t.postForm(
      '/edit-user',
      { id: customer.id, description: 'Primera línea\r\nSegunda\tlínea' },
      customer.token,
    );
    expect(saved.json()).toMatchObject({ status: 'success' });
    await t.postForm('/edit-user', { id: customer.id, description: 'otra\u0000' }, customer.token);
    // Read from the database, not from an answer: had the second edit been stored, even in part,
    // 'otra' would show up here.
    expect((await t.user('cliente@velora.test')).description).toBe('Primera línea\r\nSegunda\tlínea');
  });

  it('answers no route with a server error, whatever control character a text carries', async () => {
    // NUL, an escape sequence, DEL, a C1 control, and last a tab and line feed, which a form field
    // may keep but a query string may not.
    const samples = ['\u0000', '\u001b[2J', '\u007f', '\u0085', 'a\tb\nc'];
    const failures: string[] = [];
    for (const [method, pattern] of routeTable(t.app)) {
      for (const sample of samples) {
        const encoded = encodeURIComponent(`x${sample}`);
        // Fills each path parameter and the wildcard with the sample. With NUL, '/orders/:id'
        // becomes '/orders/x%00?token=x%00&query=x%00'.
        const url = `${pattern.replace(/:[A-Za-z_]+/g, encoded).replace('*', encoded)}?token=${encoded}&query=${encoded}`;
        // These three stay free of control characters and name the signed-in customer, so that a
        // route that looks the account up can find it. FORM_FIELDS holds none of the three names,
        // so the loop below does not overwrite them.
        const fields: Record<string, string> = { id: customer.id, customer: customer.id, user: customer.id };
        for (const name of FORM_FIELDS) fields[name] = `Prueba ${sample}`;
        // A POST goes out twice, as multipart and as a urlencoded form, since the two bodies are
        // parsed differently and either could let a character through.
        const sent =
          method === 'POST'
            ? [
                await t.inject({ method, url, session: customer.token, ...multipart(fields) }),
                await t.postForm(url, fields, customer.token),
              ]
            : [await t.inject({ method: 'GET', url, session: customer.token })];
        // Failures are collected instead of asserted one by one, so that a single run names each
        // route and sample that broke.
        for (const res of sent) {
          if (res.statusCode >= 500)
            failures.push(`${method} ${pattern} ${JSON.stringify(sample)}: ${res.statusCode}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it("refuses control characters in the console's JSON, paths and queries, and answers no route with a server error", async () => {
    // This console belongs to this test alone; the finally block closes it even when an
    // expectation fails.
    const c = await consoleOf(t);
    try {
      const signIn = await c.request({
        method: 'POST',
        url: '/api/session',
        json: { email: 'a\u0000@b.c', password: 'x' },
      });
      // Unlike the API, the console refuses with a real 400 and an `error` field.
      expect([signIn.statusCode, signIn.json()]).toEqual([400, { error: 'Datos inválidos' }]);
      // Signing in comes before the sweep because its requests carry this cookie.
      const cookie = await c.signIn();
      const failures: string[] = [];
      for (const [method, pattern] of routeTable(c.app)) {
        for (const sample of ['\u0000', '\u009b', 'a\tb\nc']) {
          const encoded = encodeURIComponent(`x${sample}`);
          const url = `${pattern.replace(/:[A-Za-z_]+/g, encoded).replace('*', encoded)}?date=${encoded}`;
          const json = Object.fromEntries(FORM_FIELDS.map((name) => [name, `Prueba ${sample}`]));
          // The cast only satisfies the parameter's type; the method sent is the one from the
          // route table. A GET goes without a JSON body.
          const res = await c.request({
            method: method as 'GET',
            url,
            cookie,
            ...(method === 'GET' ? {} : { json }),
          });
          if (res.statusCode >= 500)
            failures.push(`${method} ${pattern} ${JSON.stringify(sample)}: ${res.statusCode}`);
        }
      }
      expect(failures).toEqual([]);
    } finally {
      await c.close();
    }
  });
});
