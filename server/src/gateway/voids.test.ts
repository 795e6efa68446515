/*
 * Tests the refund of approved card charges that no contract claimed in time, from the charge at
 * the sandbox gateway to the customer's notice and push. One app, its gateway and the fixture are
 * built once and share a database and a clock moved by hand, so advancing that clock ages the
 * charges already made. Before each test the payments, contracts, charges and notices are deleted
 * and the clock returns to `TEST_NOW`. Refunds come from direct calls of
 * `voidUnclaimedOperations`, from its timer, or from a contract sent with a late charge. The group
 * with several processes runs only when `TEST_DATABASE_URL` is set.
 */
import type { FastifyInstance } from 'fastify';
import type { InsertQueryNode, KyselyPlugin, QueryId } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Actor, cardPayments, commerceFixture, type CardPayments } from '../../test/commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from '../../test/helpers.js';
import { loadConfig } from '../config.js';
import { buildGateway } from './app.js';
import { startOperationVoider, voidUnclaimedOperations } from './voider.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
let gateway: FastifyInstance;
let contractForm: CardPayments['contractForm'];
let startCardPayment: CardPayments['startCardPayment'];

const MINUTE = 60_000;
/** One Manicure Clásico booking delivered in Obarrio: 15.00 × 1.07 + 2.99. */
const BOOKING_TOTAL = 19.04;
const DEVICE = 'device-token-of-the-customer-0001';

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
  // The gateway gets the app's own database and clock: the age of a charge is exact to the
  // millisecond only if its creation and the voider's `now` are read from the same clock.
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
  ({ contractForm, startCardPayment } = cardPayments(t, gateway));
  // `beforeEach` leaves the users alone, so this token stays for the whole run and gives the
  // customer's pushes a destination.
  await t.db.updateTable('users').set({ token_fcm: DEVICE }).where('id', '=', f.customer.user.id).execute();
});
afterAll(async () => {
  await gateway.close();
  await t.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('payments').execute();
  await t.db.deleteFrom('purchased_items').execute();
  await t.db.deleteFrom('contracts').execute();
  await t.db.deleteFrom('gateway_operations').execute();
  // An announcement left by one test could otherwise bind a charge of the same amount in the next
  // one.
  await t.db.deleteFrom('card_payment_starts').execute();
  await t.db.deleteFrom('notifications').execute();
  // Emptied in place, so whoever holds this same array keeps adding to the one the tests read.
  t.pushes.length = 0;
  t.clock.set(TEST_NOW);
});

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const deps = () => ({ db: t.db, config: t.config, clock: t.clock, push: t.app.push });

/**
 * Charges `amount` at the sandbox with `email`, as the app does: announced first by `startedBy`
 * (the customer by default; null sends the charge alone, as anyone holding the app's public
 * gateway credentials could).
 */
async function charge(
  amount: number,
  email = 'cliente@velora.test',
  cardNumber = '4111111111111111',
  startedBy: Actor | null = f.customer,
) {
  // The announcement must be stored before the charge arrives, since the charge is bound to an
  // account when it is made. A refused announcement fails the test here rather than later as an
  // unexplained null `user_id`.
  if (startedBy) expect(await startCardPayment(startedBy, amount)).toMatchObject({ status: 'success' });
  const res = await gateway.inject({
    method: 'POST',
    url: '/rest/processTx/AUTH_CAPTURE',
    headers: { authorization: t.config.gateway.token, 'content-type': 'application/json' },
    payload: {
      cclw: t.config.gateway.cclw,
      amount,
      taxAmount: 0,
      email,
      cardInformation: { cardNumber, expMonth: '08', expYear: '29', cvv: '123' },
    },
  });
  // Approval is not checked here, because the declined card comes through this helper too; callers
  // read the stored status through `operation`.
  const data = res.json().data as { codOper: string; returnUrl: string; status: number };
  return data;
}

const operation = (codOper: string) =>
  t.db.selectFrom('gateway_operations').selectAll().where('cod_oper', '=', codOper).executeTakeFirstOrThrow();

/** The customer's notices of voided charges (bookings bring notices of their own). */
const voidNotices = async () =>
  (await f.notificationsOf(f.customer.user.id)).filter((n) => n.title === 'Pago anulado');

/**
 * `total` is what the form claims was paid, apart from what the charge took; passing another
 * number gives a contract whose total is wrong while its charge is right.
 */
const sendContract = (contract: string, codOper: string, total = BOOKING_TOTAL) =>
  t.postForm(
    '/add-contract',
    contractForm(f.customer, contract, { total_payment: total, reference_payment: codOper }),
    f.customer.token,
  );

describe('voiding of unclaimed card charges', () => {
  it('refunds an approved charge left unclaimed past its time and tells its customer once', async () => {
    // The e-mail is matched as accounts store it.
    const approved = await charge(19.04, '  Cliente@Velora.test ');
    // The sandbox declines this card number, so the operation is stored with status 0 and the
    // voider's filter on approved ones must pass it over.
    const declined = await charge(19.04, 'cliente@velora.test', '4000000000000002');
    // Sent with no announcement, so it has no account: it must still be refunded, but there is
    // nobody to notify.
    const nobodys = await charge(7.5, 'desconocido@velora.test', '5555555555554444', null);
    expect((await operation(approved.codOper)).user_id).toBe(f.customer.user.id);

    // One millisecond short of 30 minutes the deadline is the creation instant minus 1 ms, so
    // `created_at <= deadline` is false. The next millisecond makes the two equal, and the charge
    // is then past its time.
    t.clock.advance(30 * MINUTE - 1);
    expect(await voidUnclaimedOperations(deps())).toBe(0);
    expect((await operation(approved.codOper)).status).toBe(1);

    t.clock.advance(1);
    // Runs at the same instant (the timer and a contract's lazy run) refund each charge once.
    const counts = await Promise.all([1, 2, 3, 4].map(() => voidUnclaimedOperations(deps())));
    // Two in total across the four runs: the customer's charge and the one with no account. How
    // they are split between the runs is left open.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await voidUnclaimedOperations(deps())).toBe(0);

    expect(await operation(approved.codOper)).toMatchObject({
      status: 2,
      voided_at: t.clock.nowMs(),
      used_by_contract_id: null,
    });
    expect((await operation(declined.codOper)).status).toBe(0);
    expect(await operation(nobodys.codOper)).toMatchObject({ status: 2, user_id: null });

    // Two refunds but one notice, since `handle` skips `notifyUser` when `user_id` is null. The
    // exact text also pins the amount and the last four digits taken from the operation.
    expect((await voidNotices()).map((n) => [n.title, n.body])).toEqual([
      [
        'Pago anulado',
        'Anulamos el cobro de $19.04 a tu tarjeta terminada en 1111 porque tu pedido no se completó. No se realizó ningún cargo; si aún deseas tu pedido, vuelve a pagarlo desde tu carrito.',
      ],
    ]);
    expect(t.pushes).toHaveLength(1);
    expect(t.pushes[0]).toMatchObject({
      token: DEVICE,
      message: { notification: { title: 'Pago anulado' }, data: { type: 'payment_voided' } },
    });
    // `returnUrl` is a full address, while the injected request needs just its path. The receipt
    // must show the refund to the customer who paid.
    const receipt = await gateway.inject({
      method: 'GET',
      url: new URL(approved.returnUrl).pathname,
      headers: { authorization: `Bearer ${f.customer.token}` },
    });
    expect(receipt.json()).toMatchObject({ status: 2, voidedDate: t.clock.now().toISOString() });
  });

  it('never refunds a charge a contract claimed', async () => {
    const { contract } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const op = await charge(BOOKING_TOTAL);
    const paid = (await sendContract(contract, op.codOper)).json();
    expect(paid).toMatchObject({ status: 'success' });
    // Three hours is six times the allowed time, so age alone would make this charge due; the
    // claim is what keeps it out.
    t.clock.advance(3 * 60 * MINUTE);
    expect(await voidUnclaimedOperations(deps())).toBe(0);
    expect(await operation(op.codOper)).toMatchObject({ status: 1, used_by_contract_id: paid.data._id });
    expect(await voidNotices()).toEqual([]);
  });

  it('refuses a contract naming a charge past its time as "Pago anulado", and a new charge pays it', async () => {
    const stale = await charge(BOOKING_TOTAL);
    // Exactly 30 minutes is already too late, because the deadline includes its own instant.
    t.clock.advance(30 * MINUTE);
    // The timer has not run: the contract itself refunds the charge before claiming.
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const refused = (await sendContract(contract, stale.codOper)).json();
    expect(refused).toMatchObject({ status: 'failure', title: 'Pago anulado' });
    expect(refused.message).toContain('no se tomó dinero');
    // The refund outlives the refusal: the contract fails, yet the operation stays at status 2 and
    // its notice stays stored.
    expect((await operation(stale.codOper)).status).toBe(2);
    expect(await voidNotices()).toHaveLength(1);
    // Asked again with the voided charge, the answer stays the same.
    expect((await sendContract(contract, stale.codOper)).json()).toMatchObject({ title: 'Pago anulado' });

    // Created at the advanced clock, so its 30 minutes start now and the same contract can claim
    // it.
    const fresh = await charge(BOOKING_TOTAL);
    expect((await sendContract(contract, fresh.codOper)).json()).toMatchObject({ status: 'success' });
    const item = await t.db
      .selectFrom('purchased_items')
      .select('status_item')
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow();
    expect(item.status_item).toBe(3);
  });

  it('refunds a charge past its time before refusing a contract whose cart has expired', async () => {
    const stale = await charge(BOOKING_TOTAL);
    t.clock.advance(30 * MINUTE);
    // The title names the expired cart and not the voided charge, yet the refund has been made. If
    // the cart were checked first and ended the request, the charge would wait for the timer.
    const refused = (await sendContract(f.cartOf(f.customer), stale.codOper)).json();
    expect(refused).toMatchObject({ status: 'failure', title: 'Tiempo expirado' });
    expect((await operation(stale.codOper)).status).toBe(2);
    expect(await voidNotices()).toHaveLength(1);
  });

  it('a contract refused after naming a charge leaves it claimable, and the retry with it succeeds', async () => {
    // Refused before the claim: a total that is not the order's.
    const booking = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const op = await charge(BOOKING_TOTAL);
    // 14.04 is 5.00 below the order's total of 19.04, while the charge itself took the right
    // amount.
    const tampered = (await sendContract(booking.contract, op.codOper, 14.04)).json();
    expect(tampered).toMatchObject({ status: 'failure', title: 'Monto incorrecto' });
    expect((await operation(op.codOper)).used_by_contract_id).toBeNull();
    expect((await sendContract(booking.contract, op.codOper)).json()).toMatchObject({ status: 'success' });

    // Refused inside the contract's transaction, after the claim: the product ran out meanwhile.
    const cart = f.cartOf(f.customer);
    const added = await f.addProduct(f.customer, { productId: f.esmalte.id, quantity: 2, contract: cart });
    expect(added.status).toBe('success');
    // 2 × 6.50 × 1.07 + 2.99
    const total = 16.9;
    const productOp = await charge(total);
    // One left in stock against the two in the cart, changed only after the charge so that the
    // shortage shows up when the contract is made.
    await t.db
      .updateTable('products')
      .set({ quantity_available: 1 })
      .where('id', '=', f.esmalte.id)
      .execute();
    const short = (await sendContract(cart, productOp.codOper, total)).json();
    expect(short).toMatchObject({ status: 'failure', title: 'Sin existencias' });
    // The claim was undone together with the contract's transaction. Were it kept, the charge
    // would be tied to a contract that was never paid, and neither a retry nor the voider could
    // use it.
    expect((await operation(productOp.codOper)).used_by_contract_id).toBeNull();
    // Restores the stock for the retry, and for later tests too, as products are not reset between
    // them.
    await t.db
      .updateTable('products')
      .set({ quantity_available: 10 })
      .where('id', '=', f.esmalte.id)
      .execute();
    const retried = (await sendContract(cart, productOp.codOper, total)).json();
    expect(retried).toMatchObject({ status: 'success' });
    expect((await operation(productOp.codOper)).used_by_contract_id).toBe(retried.data._id);
  });

  it('runs on a timer in the running server until stopped', async () => {
    const op = await charge(19.04);
    t.clock.advance(31 * MINUTE);
    // The interval of 10 ms is real time, while the age of the charge comes from the clock moved
    // by hand.
    const stop = startOperationVoider(deps(), 10);
    try {
      await expect.poll(async () => (await operation(op.codOper)).status, { timeout: 2000 }).toBe(2);
    } finally {
      // In `finally`, so that a failed poll does not leave the timer refunding the charges of
      // later tests.
      stop();
    }
    const later = await charge(19.04);
    t.clock.advance(31 * MINUTE);
    // Five intervals of real time: a timer still running would have refunded this overdue charge
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await operation(later.codOper)).status).toBe(1);
  });
});

describe('whose charge it is', () => {
  /** A charge naming the customer's e-mail, announced by `startedBy`: its code and bound account. */
  const chargeNamingHer = async (startedBy: Actor | null) => {
    const { codOper } = await charge(BOOKING_TOTAL, 'cliente@velora.test', '4111111111111111', startedBy);
    return { codOper, payer: (await operation(codOper)).user_id };
  };

  // The second column holds functions because the table is built before `beforeAll` has set `f`;
  // they run inside the test, after the tables are cleared.
  it.each([
    ['nobody announced it', async () => chargeNamingHer(null)],
    [
      'the customer announced another amount',
      async () => {
        await startCardPayment(f.customer, 10);
        return chargeNamingHer(null);
      },
    ],
    [
      'her announcement is ten minutes old',
      async () => {
        await startCardPayment(f.customer, BOOKING_TOTAL);
        // The clock moves between announcement and charge: at ten minutes the announcement no
        // longer binds.
        t.clock.advance(10 * MINUTE);
        return chargeNamingHer(null);
      },
    ],
    ['another customer announced it', async () => chargeNamingHer(f.customer2)],
    [
      'an earlier charge took her announcement',
      async () => {
        expect((await chargeNamingHer(f.customer)).payer).toBe(f.customer.user.id);
        return chargeNamingHer(null);
      },
    ],
  ])(
    'is nobody’s when %s, though it names her e-mail, and its void tells no one',
    async (_case, chargeOf) => {
      const { codOper, payer } = await chargeOf();
      expect(payer).toBeNull();
      t.clock.advance(31 * MINUTE);
      // Not an exact count, since the last case makes two charges and both are refunded.
      expect(await voidUnclaimedOperations(deps())).toBeGreaterThan(0);
      expect((await operation(codOper)).status).toBe(2);
      const notices = await t.db
        .selectFrom('notifications')
        .select('data')
        .where('title', '=', 'Pago anulado')
        .execute();
      // Filtered by this charge's code, because in the last case the earlier charge rightly brings
      // its customer a notice. The search covers the notices of all users, so one sent to the
      // wrong account would be found.
      expect(notices.filter((n) => n.data.includes(codOper))).toEqual([]);
    },
  );
  it('binds one of two charges sent at once for one announcement', async () => {
    await startCardPayment(f.customer, BOOKING_TOTAL);
    const both = await Promise.all([1, 2].map(() => chargeNamingHer(null)));
    // Either charge may win, so both lists are sorted before comparing; what matters is that one
    // is bound and the other is not.
    expect(both.map((c) => c.payer ?? 'nobody').sort()).toEqual([f.customer.user.id, 'nobody'].sort());
  });
});

// Needs a database that several apps can open at once, which the variable provides.
describe.skipIf(!process.env.TEST_DATABASE_URL)('voiding with several server processes', () => {
  let peers: TestApp[];
  beforeAll(async () => {
    peers = [t, await createTestApp({ peerOf: t }), await createTestApp({ peerOf: t })];
  });
  afterAll(async () => {
    // The first peer is `t` itself, which the outer `afterAll` closes.
    await Promise.all(peers.slice(1).map((peer) => peer.close()));
  });

  const depsOf = (peer: TestApp) => ({ db: peer.db, config: peer.config, clock: peer.clock, push: null });

  /** Twelve charges of the customer, past their time in every process. */
  async function staleCharges() {
    const codes: string[] = [];
    for (let i = 0; i < 12; i += 1) codes.push((await charge(10 + i)).codOper);
    // Each process has its own clock, and one left behind would find nothing due.
    for (const peer of peers) peer.clock.set(new Date(Date.parse(TEST_NOW) + 31 * MINUTE));
    return codes.sort();
  }

  const statuses = async () =>
    (await t.db.selectFrom('gateway_operations').select('status').execute()).map((row) => row.status);
  // Duplicates are kept, so a second notice for one charge would make this list longer than the
  // list of codes.
  const noticedCharges = async () =>
    (await voidNotices())
      .map((n) => (JSON.parse(n.data) as { reference_payment: string }).reference_payment)
      .sort();

  it('refunds each charge once, with one notice each, when three processes run at once', async () => {
    const codes = await staleCharges();
    // Six runs, two in each process, compete for the same twelve rows, fewer than one batch holds.
    const counts = await Promise.all(
      peers.flatMap((peer) => [1, 2].map(() => voidUnclaimedOperations(depsOf(peer)))),
    );
    expect(counts.reduce((a, b) => a + b, 0)).toBe(12);
    expect(await statuses()).toEqual(Array(12).fill(2));
    expect(await noticedCharges()).toEqual(codes);
  });

  it('passes over the charges a run holds, and a run that dies leaves them all, unrefunded, to the next', async () => {
    const codes = await staleCharges();
    // The first process stops at its first notice, then fails there, as if it had died.
    let reached!: () => void;
    const atNotice = new Promise<void>((resolve) => (reached = resolve));
    let die!: () => void;
    const dead = new Promise<void>((resolve) => (die = resolve));
    // `transformResult` is told the query's id but not its table, so the inserts into
    // `notifications` are noted on the way in and recognised by id on the way out.
    const notices = new WeakSet<QueryId>();
    const dying: KyselyPlugin = {
      transformQuery(args) {
        if ((args.node as InsertQueryNode).into?.table.identifier.name === 'notifications')
          notices.add(args.queryId);
        return args.node;
      },
      async transformResult(args) {
        if (notices.has(args.queryId)) {
          reached();
          // The insert has already been executed, but its result is withheld, so the run waits
          // inside its open transaction with the claimed rows still held.
          await dead;
          throw new Error('process gone');
        }
        return args.result;
      },
    };
    const dyingRun = voidUnclaimedOperations({ ...depsOf(peers[0]), db: peers[0].db.withPlugin(dying) });
    // Without this wait the second run could start before the first has claimed anything and
    // refund the charges itself.
    await atNotice;

    // Zero at once, not a wait: rows held by another run are skipped. Waiting here would hang the
    // test, as `die` is called only afterwards.
    expect(await voidUnclaimedOperations(depsOf(peers[1]))).toBe(0);
    die();
    await expect(dyingRun).rejects.toThrow('process gone');
    // The first operation had been updated before its notice was inserted, so twelve approved ones
    // show that the update was rolled back too.
    expect(await statuses()).toEqual(Array(12).fill(1));
    expect(await voidNotices()).toEqual([]);

    expect(await voidUnclaimedOperations(depsOf(peers[2]))).toBe(12);
    expect(await noticedCharges()).toEqual(codes);
  });
});

describe('VELORA_GATEWAY_VOID_MINUTES', () => {
  it('is 30 minutes unless set', () => {
    expect(loadConfig({}).gateway.voidMinutes).toBe(30);
    expect(loadConfig({ VELORA_GATEWAY_VOID_MINUTES: '45' }).gateway.voidMinutes).toBe(45);
  });

  // One case for each way to be wrong: below the minimum, above the maximum, not whole, and not a
  // number.
  it.each(['0', '1441', '2.5', 'treinta'])('stops the server at start for %s', (value) => {
    expect(() => loadConfig({ VELORA_GATEWAY_VOID_MINUTES: value })).toThrow(
      /VELORA_GATEWAY_VOID_MINUTES must be a whole number from 1 to 1440/,
    );
  });
});
