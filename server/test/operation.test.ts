/*
 * Exercises the operator commands and the server that hands out the built app, end to end against
 * a test application. The command tests call the functions of the CLI module directly, then look
 * at the outcome from outside: through HTTP answers, rows in the database, a push stream or files
 * on disk. They share one application, so a status changed by one test is still there for the
 * next; the reset test makes its own because it replaces the data. The process tests take the
 * shared configuration and check the text and the files served from it.
 */
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetData, setAccountStatus, verifyYappy } from '../src/cli.js';
import { openDatabase } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { appEnvironment, buildAppServer } from '../src/main.js';
import { openPushStream, streamTicket } from './commerce-fixture.js';
import { createTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';

/**
 * Shared by the whole file and never reset between tests. The account tests therefore end on a
 * fixed status: asesora5 goes back to 1 and revision back to 2.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Gives the raw response, so a test can read the `status_user` reported to the client;
 * `t.signInAs` is used where the session token itself is needed.
 */
const signIn = (email: string) => t.postForm('/sign-in', { email, password: TEST_PASSWORD, token_fcm: '' });

/** A contract `identifier` of the customer, paid by Yappy and waiting for its verification. */
async function yappyContract(
  email: string,
  identifier: number,
): Promise<{ contractId: string; itemId: string }> {
  // Both accounts must already be in the database, as must at least one service. Which service is
  // picked does not matter, so the query sets no order.
  const customer = await t.user(email);
  const worker = await t.user('asesora1@velora.test');
  const service = await t.db.selectFrom('services').select('id').limit(1).executeTakeFirstOrThrow();
  const now = t.clock.nowMs();
  const contractId = newId();
  // The contract's id is made beforehand because the payment and the item below both carry it.
  // `contract_identifier` depends on the customer alone, so a second call for the same customer
  // would repeat it; the two callers use different customers.
  await t.db
    .insertInto('contracts')
    .values({
      id: contractId,
      identifier,
      contract_identifier: `${customer.id}_y`,
      customer_id: customer.id,
      request_date: now,
      receipt_image: 'receipts/x.png',
    })
    .execute();
  // `status_payment` 0 is the starting point the verification test relies on: it expects 1
  // afterwards.
  await t.db
    .insertInto('payments')
    .values({
      id: newId(),
      contract_id: contractId,
      date_payment: now,
      total_amount: 20,
      total_payment: 24.39,
      coupon_id: null,
      status_payment: 0,
      method: 'yappy',
      gateway_operation: null,
    })
    .execute();
  const itemId = newId();
  // Status 10 is the value verification has to move to 3. `scheduled_at` is 86,400,000 ms, one
  // day, after the test clock, so the appointment has not passed when the payment is verified.
  await t.db
    .insertInto('purchased_items')
    .values({
      id: itemId,
      contract_identifier: `${customer.id}_y`,
      contract_id: contractId,
      customer_id: customer.id,
      worker_id: worker.id,
      service_id: service.id,
      product_id: null,
      promotion_id: null,
      quantity: 1,
      status_item: 10,
      total_cost: 20,
      scheduled_date: '2026-03-03 10:00',
      scheduled_at: now + 86_400_000,
      created_at: now,
      status_changed_at: now,
    })
    .execute();
  return { contractId, itemId };
}

describe('operator CLI', () => {
  it('suspends an account and closes its sessions, and activates it again', async () => {
    // The session is opened before the suspension, so the 401 below shows that a token already
    // handed out stops working, not merely that new sign-ins are affected.
    const { user, token } = await t.signInAs('asesora5@velora.test');
    await setAccountStatus(t, 'asesora5@velora.test', 3);
    expect(
      (await t.inject({ method: 'GET', url: `/worker-resume/${user.id}`, session: token })).statusCode,
    ).toBe(401);
    expect((await t.user('asesora5@velora.test')).status_user).toBe(3);
    // Activation is checked with a fresh sign-in, since the token from before the suspension
    // belongs to a closed session.
    await setAccountStatus(t, 'asesora5@velora.test', 1);
    expect((await signIn('asesora5@velora.test')).json().data.status_user).toBe(1);
  });

  it('activates an adviser under review, and puts her back under review', async () => {
    await setAccountStatus(t, 'revision@velora.test', 1);
    expect((await signIn('revision@velora.test')).json().data.status_user).toBe(1);
    // This session has to be opened while the account is at status 1: it is the one that must be
    // closed by the step back to 2.
    const { user, token } = await t.signInAs('revision@velora.test');
    await setAccountStatus(t, 'revision@velora.test', 2);
    // An account under review can still sign in and is told status 2. That sign-in opens another
    // session, so the request below deliberately uses the older token.
    expect((await signIn('revision@velora.test')).json().data.status_user).toBe(2);
    expect(
      (await t.inject({ method: 'GET', url: `/worker-resume/${user.id}`, session: token })).statusCode,
    ).toBe(401);
  });

  it('refuses an unknown account', async () => {
    // The message has to contain the address, so that an operator who mistypes it can see which
    // one was not found.
    await expect(setAccountStatus(t, 'nadie@velora.test', 1)).rejects.toThrow('nadie@velora.test');
  });

  it('verifies a Yappy payment: payment completed and its items from 10 to 3', async () => {
    const { contractId, itemId } = await yappyContract('cliente@velora.test', 9001);
    // The command takes the contract's `identifier` as text, the way an argument arrives from a
    // command line, and not its id. The returned message repeats it.
    expect(await verifyYappy(t, '9001')).toContain('9001');
    const payment = await t.db
      .selectFrom('payments')
      .select('status_payment')
      .where('contract_id', '=', contractId)
      .executeTakeFirstOrThrow();
    expect(payment.status_payment).toBe(1);
    const item = await t.db
      .selectFrom('purchased_items')
      .select('status_item')
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow();
    expect(item.status_item).toBe(3);
    // The payment is now at 1, so a second verification of the same contract must be rejected, not
    // silently accepted.
    await expect(verifyYappy(t, '9001')).rejects.toThrow();
  });

  // Runs only when `TEST_DATABASE_URL` is set. Verification happens through `t` while the stream
  // hangs on another application, so the event has to cross from one to the other.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    "pushes the verification to the customer's stream open on a server process (PostgreSQL)",
    async () => {
      const server = await createTestApp({ push: 'channel', peerOf: t });
      try {
        // The stream needs a real socket, which `inject` does not give. Port 0 lets the system
        // choose a free one, and the next line reads it back from the server's address.
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
        const device = 'device-operator-0123456789';
        // The account row and the stream ticket are given the same device value; the ticket is
        // requested for this account's session.
        await t.db
          .updateTable('users')
          .set({ token_fcm: device })
          .where('email', '=', 'cliente2@velora.test')
          .execute();
        const { token } = await t.signInAs('cliente2@velora.test');
        const { ticket } = await streamTicket(base, token, device);
        // The stream is opened before the payment is verified, so that there is a listener when
        // the event goes out.
        const stream = await openPushStream(`${base}/push/stream?ticket=${ticket}`);
        const { contractId } = await yappyContract('cliente2@velora.test', 9002);
        await verifyYappy(t, '9002');
        // An array given to `toMatchObject` must match in length too, so exactly one message is
        // expected, carrying the id of this contract.
        expect(await stream.waitFor(1)).toMatchObject([
          {
            notification: { title: 'Pago verificado' },
            data: { type: 'payment_verified', contract: contractId },
          },
        ]);
        stream.close();
      } finally {
        await server.close();
      }
    },
  );

  it('resets the data directory to the demo data', async () => {
    // A separate application, because the reset would wipe the accounts and sessions the other
    // tests share through `t`.
    const r = await createTestApp();
    try {
      // Two traces are left for the reset to remove: an account in the database and a file among
      // the images.
      await r.postForm('/sign-up', {
        first_name: 'Temporal',
        last_name: 'X',
        email: 'temporal@velora.test',
        password: 'Temporal2026',
        type_user: '3',
      });
      await fs.writeFile(path.join(r.dataDir, 'images', 'stray.png'), 'x');
      // The reset gets a connection of its own in place of `r.db`. The result is then read through
      // another one opened afterwards, so it comes from what was stored.
      await resetData({ ...r, db: await openDatabase(r.config) });
      const check = await openDatabase(r.config);
      const emails = (await check.selectFrom('users').select('email').execute()).map((u) => u.email);
      await check.destroy();
      expect(emails).not.toContain('temporal@velora.test');
      expect(emails).toContain('cliente@velora.test');
      // `fs.access` rejects when the path does not exist, so the rejection is the proof that the
      // stray file is gone.
      await expect(fs.access(path.join(r.dataDir, 'images', 'stray.png'))).rejects.toThrow();
    } finally {
      await r.close();
    }
  });
});

describe('process', () => {
  it('writes the app configuration for this server', () => {
    // The expected lines include their line break, so a value must match to its end: port 8081
    // would not pass for 80810.
    const env = appEnvironment(t.config);
    expect(env).toContain('API_SCHEME=http\n');
    expect(env).toContain(`API_URL=localhost:${t.config.apiPort}\n`);
    expect(env).toContain(`API_IMAGES_URL=http://localhost:${t.config.apiPort}/images/\n`);
    expect(env).toContain(`PAYMENT_GATEWAY_URL=http://localhost:${t.config.gatewayPort}/\n`);
    expect(env).toContain('PUSH_MODE=local\n');
    expect(env).not.toContain('SOCIAL_TEST_PROVIDER');
  });

  it('serves the built app with its configuration file and falls back to index.html', async () => {
    // A minimal stand-alone build: one page and one script. No configuration file is written here,
    // so the one requested below has to be produced by the server.
    const dist = path.join(t.dataDir, 'dist');
    await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Velora</title>');
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The spread makes a copy with another `appDistDir`, leaving the shared configuration as it
    // was.
    const web = await buildAppServer({ ...t.config, appDistDir: dist });
    try {
      const env = await web!.inject({ method: 'GET', url: '/enviroment/.env' });
      expect(env.statusCode).toBe(200);
      expect(env.body).toContain('API_URL=');
      expect((await web!.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      // A path of the app's own routing has no file behind it and gets the page, while a missing
      // script gets 404; otherwise the browser would receive HTML where it expects JavaScript.
      expect((await web!.inject({ method: 'GET', url: '/cliente/inicio' })).body).toContain(
        '<title>Velora</title>',
      );
      expect((await web!.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await web!.close();
    }
  });

  it('builds nothing when the app is not built', async () => {
    // The directory does not exist, and the answer is null instead of an error. That is why the
    // test above needs `web!`.
    expect(await buildAppServer({ ...t.config, appDistDir: path.join(t.dataDir, 'none') })).toBeNull();
  });
});
