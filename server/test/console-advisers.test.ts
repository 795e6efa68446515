import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../src/console/app.js';
import { newId } from '../src/db/ids.js';
import { consoleOf, type TestConsole } from './console-fixture.js';
import { createTestApp, insertUser, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
let c: TestConsole;
let cookie: string;

beforeAll(async () => {
  t = await createTestApp();
  c = await consoleOf(t);
  cookie = await c.signIn();
});
// Closed in the reverse order of creation, because the console was built from `t`.
afterAll(async () => {
  await c.close();
  await t.close();
});

/**
 * The rows come back in no stated order, which is enough here because the tests expect one row at
 * most.
 */
const auditOf = (targetId: string) =>
  t.db.selectFrom('audit_log').selectAll().where('target_id', '=', targetId).execute();
/**
 * `data` is the stored JSON text, so expectations must match it character for character, key order
 * included.
 */
const noticesOf = (userId: string) =>
  t.db.selectFrom('notifications').select(['title', 'data']).where('user_id', '=', userId).execute();
/**
 * Returns the raw response, so a caller can read the `status_user` the app reports to the adviser
 * herself.
 */
const appSignIn = (email: string) =>
  t.postForm('/sign-in', { email, password: TEST_PASSWORD, token_fcm: '' });

/** An item of the adviser's, of `total` dollars, in `status`. */
async function itemOf(workerId: string, customerId: string, status: number, total: number) {
  const id = newId();
  // Written directly to the table, past the app's booking route, so an item can start in whichever
  // status a test needs. The service, product and promotion are all null: only the adviser, the
  // status and the total matter to these tests.
  await t.db
    .insertInto('purchased_items')
    .values({
      id,
      contract_identifier: `${customerId}_x`,
      contract_id: null,
      customer_id: customerId,
      worker_id: workerId,
      service_id: null,
      product_id: null,
      promotion_id: null,
      quantity: 1,
      status_item: status,
      total_cost: total,
      scheduled_date: '2026-03-03 10:00',
      scheduled_at: null,
      created_at: t.clock.nowMs(),
      status_changed_at: t.clock.nowMs(),
    })
    .execute();
  return id;
}

describe('console advisers', () => {
  it('lists each adviser with status, rating, offers and earnings after the deduction', async () => {
    const valeria = await t.user('asesora1@velora.test');
    const customer = await t.user('cliente@velora.test');
    // With 25 percent deducted, the paid items below total 20 + 30 + 10 = 60 and leave her 45, the
    // figure expected at the end.
    await t.db.updateTable('users').set({ percentage_deducted: 25 }).where('id', '=', valeria.id).execute();
    const paid = [];
    for (const [status, total] of [
      [3, 20],
      [6, 30],
      [7, 10],
    ]) {
      // The ids are kept in insertion order, because the ratings below pair up with them by index.
      paid.push(await itemOf(valeria.id, customer.id, status, total));
    }
    await itemOf(valeria.id, customer.id, 2, 100); // confirmed, not paid: earns nothing
    await itemOf(valeria.id, customer.id, 9, 100); // cancelled
    // The mean is (4 + 5 + 5) / 3 = 4.666…, which the list must show rounded to one decimal, 4.7.
    for (const [i, value] of [4, 5, 5].entries()) {
      await t.db
        .insertInto('ratings')
        .values({
          id: newId(),
          purchased_item_id: paid[i],
          customer_id: customer.id,
          worker_id: valeria.id,
          value,
          created_at: t.clock.nowMs(),
        })
        .execute();
    }

    const res = await c.request({ method: 'GET', url: '/api/advisers', cookie });
    expect(res.statusCode).toBe(200);
    const advisers = res.json().advisers as Record<string, unknown>[];
    // The four offers come from the test app's own data, since nothing here adds one. Had either
    // 100 dollar item counted, earnings would be 120 instead of 45.
    expect(advisers.find((a) => a.email === 'asesora1@velora.test')).toMatchObject({
      status_user: 1,
      user_availability: 1,
      rating: 4.7,
      ratings: 3,
      offers: 4,
      earnings: 45,
    });
    // An adviser nobody has rated shows null and not 0, so that she can't be taken for a badly
    // rated one.
    expect(advisers.find((a) => a.email === 'revision@velora.test')).toMatchObject({
      status_user: 2,
      rating: null,
      earnings: 0,
    });
    expect(advisers.some((a) => a.email === 'cliente@velora.test')).toBe(false);
  });

  // Guards against a query per adviser: the count must stay equal after three more are added.
  it('reads the list in the same number of queries however many advisers there are', async () => {
    let statements = 0;
    // Leaves each query as it is and counts results, as Kysely calls `transformResult` once for
    // each executed statement.
    const counter: KyselyPlugin = {
      transformQuery: (args) => args.node,
      async transformResult(args) {
        statements += 1;
        return args.result;
      },
    };
    // A second console over the same database, with the counter attached to its handle only. The
    // cookie from the first console is accepted here too, or the status check in `list` would
    // fail.
    const counted = await buildConsole({ config: t.config, db: t.db.withPlugin(counter), clock: t.clock });
    try {
      const list = async () => {
        // Reset on each call, so the figure covers a single request.
        statements = 0;
        const res = await counted.inject({ method: 'GET', url: '/api/advisers', headers: { cookie } });
        expect(res.statusCode).toBe(200);
        return statements;
      };
      const before = await list();
      for (const n of [1, 2, 3]) {
        await insertUser(t.db, {
          id: newId(),
          email: `nueva${n}@velora.test`,
          first_name: 'Nueva',
          type_user: 2,
        });
      }
      expect(await list()).toBe(before);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the second console open.
      await counted.close();
    }
  });

  it("shows an adviser's page: profile, offers with prices, current requests and history", async () => {
    const andrea = await t.user('asesora5@velora.test');
    const customer = await t.user('cliente2@velora.test');
    // Status 1 must land under `current` and status 8 under `history`. Both lists are compared
    // whole, so this adviser can have no other items.
    await itemOf(andrea.id, customer.id, 1, 25);
    await itemOf(andrea.id, customer.id, 8, 15);
    const res = await c.request({ method: 'GET', url: `/api/advisers/${andrea.id}`, cookie });
    expect(res.statusCode).toBe(200);
    const page = res.json();
    expect(page.adviser).toMatchObject({ email: 'asesora5@velora.test', status_user: 1 });
    expect(page.offers.map((o: { title: string }) => o.title)).toContain('Manicure Clásico');
    expect(page.offers.every((o: { price: number }) => o.price > 0)).toBe(true);
    expect(page.current).toEqual([
      expect.objectContaining({ status_item: 1, total_cost: 25, customer: 'Gabriela Ríos' }),
    ]);
    expect(page.history).toEqual([
      expect.objectContaining({ status_item: 8, total_cost: 15, customer: 'Gabriela Ríos' }),
    ]);
    // The id belongs to an existing user who is a customer, so the 404 shows that the page looks
    // at the kind of user and not just at the id.
    const customerPage = await c.request({ method: 'GET', url: `/api/advisers/${customer.id}`, cookie });
    expect(customerPage.statusCode).toBe(404);
    expect(customerPage.json()).toEqual({ error: 'No existe esa asesora' });
  });

  it('activates an adviser under review: she is told and may sign in to the app', async () => {
    const paola = await t.user('revision@velora.test');
    // Sign-in already answers before activation, but reports status 2; the same call after it must
    // report 1.
    expect((await appSignIn('revision@velora.test')).json().data.status_user).toBe(2);
    const res = await c.request({ method: 'POST', url: `/api/advisers/${paola.id}/activate`, cookie });
    expect(res.statusCode).toBe(200);
    expect((await appSignIn('revision@velora.test')).json().data.status_user).toBe(1);
    expect(await noticesOf(paola.id)).toEqual([
      { title: 'Cuenta activada', data: JSON.stringify({ type: 'account_status', status_user: '1' }) },
    ]);
    // Activation changes the status alone: availability is 3 both before and after.
    expect(await auditOf(paola.id)).toEqual([
      expect.objectContaining({
        action: 'Activar asesora',
        target_type: 'asesora',
        before: JSON.stringify({ status_user: 2, user_availability: 3 }),
        after: JSON.stringify({ status_user: 1, user_availability: 3 }),
      }),
    ]);
  });

  it.each([
    {
      action: 'reject',
      from: 2,
      audit: 'Rechazar asesora',
      after: { status_user: 4, user_availability: 3 },
      notice: ['Solicitud no aprobada'],
      sessionsEnd: true,
    },
    {
      action: 'suspend',
      from: 1,
      audit: 'Suspender asesora',
      after: { status_user: 3, user_availability: 3 },
      notice: [],
      sessionsEnd: true,
    },
    {
      action: 'reactivate',
      from: 3,
      audit: 'Reactivar asesora',
      after: { status_user: 1, user_availability: 1 },
      notice: ['Cuenta activada'],
      sessionsEnd: false,
    },
  ])('$action: status and availability changed, audited, notice $notice', async (row) => {
    // Each row gets a new adviser who starts with availability 1, whatever her status. That is why
    // `before` below has a fixed 1, and why rejecting and suspending can be seen to move it to 3.
    const id = newId();
    await insertUser(t.db, {
      id,
      email: `${row.action}@velora.test`,
      first_name: 'Lucía',
      type_user: 2,
      status_user: row.from,
      user_availability: 1,
    });
    // Signed in before the action, so there is a live session for it to end or to leave alone.
    const { token } = await t.signInAs(`${row.action}@velora.test`);
    const res = await c.request({ method: 'POST', url: `/api/advisers/${id}/${row.action}`, cookie });
    expect(res.statusCode).toBe(200);
    const user = await t.user(`${row.action}@velora.test`);
    expect({ status_user: user.status_user, user_availability: user.user_availability }).toEqual(row.after);
    // An empty list is a real expectation: suspending sends no notice.
    expect((await noticesOf(id)).map((n) => n.title)).toEqual(row.notice);
    expect(await auditOf(id)).toEqual([
      expect.objectContaining({
        action: row.audit,
        before: JSON.stringify({ status_user: row.from, user_availability: 1 }),
        after: JSON.stringify(row.after),
      }),
    ]);
    const sessions = await t.db
      .selectFrom('sessions')
      .select('revoked_at')
      .where('user_id', '=', id)
      .execute();
    // `every` is true only if no session is left open, so the `false` expected for reactivation
    // means that at least one is still live.
    expect(sessions.every((s) => s.revoked_at !== null)).toBe(row.sessionsEnd);
    // The revoked row must also count in the app: the token obtained before the action is now
    // refused.
    if (row.sessionsEnd) {
      const resume = await t.inject({ method: 'GET', url: `/worker-resume/${id}`, session: token });
      expect(resume.statusCode).toBe(401);
    }
  });

  it.each([
    ['activate an active adviser', 'asesora2@velora.test', 'activate', 409],
    ['suspend an adviser under review', 'revision2@velora.test', 'suspend', 409],
    ['an unknown action', 'asesora2@velora.test', 'borrar', 404],
  ])('refuses to %s and changes nothing', async (_label, email, action, status) => {
    // Only this case needs an adviser the test app doesn't already have, so she is added here.
    if (email === 'revision2@velora.test') {
      await insertUser(t.db, { id: newId(), email, first_name: 'Ana', type_user: 2, status_user: 2 });
    }
    const before = await t.user(email);
    const res = await c.request({ method: 'POST', url: `/api/advisers/${before.id}/${action}`, cookie });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    expect((await t.user(email)).status_user).toBe(before.status_user);
    expect(await auditOf(before.id)).toEqual([]);
  });
});
