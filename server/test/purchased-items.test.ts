/*
 * Follows a purchased item through its life: added to a cart, confirmed or rejected by the
 * adviser, paid, carried out and rated, with the lists and expiry rules around it. Requests go
 * through the helpers of `commerceFixture`, which return the parsed body, or through `t` directly
 * where the status code matters. States that would take a long path, such as paid or finished, are
 * written straight to the database. One app and one set of accounts serve all tests; `beforeEach`
 * clears the items and what hangs on them and sets the clock back, and time moves only when a test
 * moves it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../src/clock.js';
import { newId } from '../src/db/ids.js';
import { arrivalEstimate, distanceKm } from '../src/purchased-items/rules.js';
import { commerceFixture, OBARRIO } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Rows that point to others go first: ratings before items, items before contracts. Accounts are
  // not reset, so a device token set by one test stays and later tests may record pushes to that
  // user as well.
  await t.db.deleteFrom('ratings').execute();
  await t.db.deleteFrom('favorites').execute();
  await t.db.deleteFrom('purchased_items').execute();
  await t.db.deleteFrom('contracts').execute();
  await t.db.deleteFrom('notifications').execute();
  // Emptied in place, because the app keeps adding to this same array.
  t.pushes.length = 0;
  // Tests move the clock by minutes or to another day; without this the next one would start at
  // that time and its bookings could be refused or expired.
  t.clock.set(TEST_NOW);
});

/**
 * Leaving out `session` makes the request anonymous.
 */
const get = async (url: string, session?: string) => t.inject({ method: 'GET', url, session });

/** Makes an item paid (status 3) under a contract delivered at Obarrio, as add-contract would. */
async function markPaid(itemId: string, customerId: string) {
  const contractId = newId();
  // Takes the highest number in use plus one. On an empty table the maximum is null, which gives 0
  // + 1 = 1.
  const last = await t.db
    .selectFrom('contracts')
    .select(t.db.fn.max('identifier').as('n'))
    .executeTakeFirst();
  await t.db
    .insertInto('contracts')
    .values({
      id: contractId,
      identifier: Number(last?.n ?? 0) + 1,
      contract_identifier: 'x',
      customer_id: customerId,
      latitude: OBARRIO.latitude,
      longitude: OBARRIO.longitude,
      request_date: t.clock.nowMs(),
      receipt_image: null,
    })
    .execute();
  // Only the status and the contract change; no payment row and no notification is written. Tests
  // that count notifications rely on this.
  await t.db
    .updateTable('purchased_items')
    .set({ status_item: 3, contract_id: contractId })
    .where('id', '=', itemId)
    .execute();
}

describe('add-purchased-item', () => {
  it('books a free adviser in status 1, prices it and tells the adviser', async () => {
    await t.db
      .updateTable('users')
      .set({ token_fcm: 'valeria-device-token-0001' })
      .where('id', '=', f.valeria.user.id)
      .execute();
    const contract = f.cartOf(f.customer);
    const res = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      quantity: 2,
      contract,
    });
    expect(res.status).toBe('success');
    // Two units cost 30, so the price of 15 is multiplied by the quantity. `contract` stays null
    // until the item is paid, while `contract_identifier` already names the cart.
    expect(res.data).toMatchObject({
      contract_identifier: contract,
      quantity: 2,
      status_item: 1,
      total_cost: 30,
      scheduled_date: '2026-03-03 10:00',
      created_date: '2026-03-02 09:00:00',
      product: null,
      contract: null,
      service: { _id: f.manicure.id, title: 'Manicure Clásico' },
      worker: { _id: f.valeria.user.id, first_name: 'Valeria' },
    });
    // `toMatchObject` ignores additional keys and their order. This comparison fixes both, so a
    // new or moved field fails here.
    expect(Object.keys(res.data)).toEqual([
      '_id',
      'product',
      'service',
      'promotion',
      'contract',
      'contract_identifier',
      'quantity',
      'status_item',
      'total_cost',
      'worker',
      'scheduled_date',
      'created_date',
      'rating',
    ]);
    const [note] = await f.notificationsOf(f.valeria.user.id);
    expect(note).toMatchObject({
      title: 'Nueva solicitud de servicio',
      body: 'Carolina Méndez solicita Manicure Clásico para el martes 3 de marzo, 10:00 a. m. Confirma o rechaza la solicitud desde tu inicio.',
    });
    // `toEqual` on the whole array means exactly one push, sent to the adviser and carrying the
    // same text as the stored notification.
    expect(t.pushes).toEqual([
      {
        token: 'valeria-device-token-0001',
        message: {
          notification: { title: note.title, body: note.body },
          data: expect.objectContaining({ type: 'new_request', purchased_item: res.data._id }),
        },
      },
    ]);
  });

  it('adds a product line in status 2 priced by quantity', async () => {
    const res = await f.addProduct(f.customer, {
      productId: f.esmalte.id,
      quantity: 3,
      contract: f.cartOf(f.customer),
    });
    // Three units at 6.5 make 19.5. A product has no adviser to wait for, so the line starts in
    // status 2 instead of 1.
    expect(res.data).toMatchObject({
      status_item: 2,
      total_cost: 19.5,
      worker: null,
      product: { name: 'Esmalte Violeta Intenso' },
    });
  });

  it('answers each new line exactly as the cart then lists it', async () => {
    const contract = f.cartOf(f.customer);
    const booked = await f.book(f.customer, { worker: f.valeria, at: '2026-03-03 15:00', contract });
    const product = await f.addProduct(f.customer, { productId: f.esmalte.id, quantity: 2, contract });
    const cart: { _id: string }[] = (
      await get(`/get-items-by-contract-identifier/${contract}`, f.customer.token)
    ).json();
    // Comparing the JSON text also compares the order of the keys, at every depth, which an
    // ordinary object comparison would not.
    const listed = new Map(cart.map((item) => [item._id, JSON.stringify(item)]));
    expect(listed.size).toBe(2);
    expect(JSON.stringify(booked.data)).toBe(listed.get(booked.data._id));
    expect(JSON.stringify(product.data)).toBe(listed.get(product.data._id));
    // Equal texts would also result if both answers lacked the adviser, so the nested record is
    // checked on its own.
    expect(booked.data.worker).toMatchObject({ _id: f.valeria.user.id, last_name: expect.any(String) });
  });

  // The requests are wrapped in functions because `f` is not set yet when this table is read. 8
  // March 2026 in the last row is a Sunday. An adviser who is unknown, does not offer the service
  // or is not working gets the same title, so a caller cannot tell these cases apart by it.
  it.each([
    [
      'more units than in stock',
      () =>
        f.addProduct(f.customer, { productId: f.mascarilla.id, quantity: 3, contract: f.cartOf(f.customer) }),
      'Sin existencias',
    ],
    [
      'an unknown service',
      () =>
        f.book(f.customer, {
          worker: f.valeria,
          at: '2026-03-03 10:00',
          serviceId: 'ffffffffffffffffffffffff',
          contract: f.cartOf(f.customer),
        }),
      'Servicio no disponible',
    ],
    [
      'an adviser who does not offer the service',
      () => f.book(f.customer, { worker: f.daniela, at: '2026-03-03 10:00', contract: f.cartOf(f.customer) }),
      'Asesor no disponible',
    ],
    [
      'an adviser who does not exist',
      () =>
        f.book(f.customer, {
          worker: { ...f.valeria, user: { ...f.valeria.user, id: 'ffffffffffffffffffffffff' } },
          at: '2026-03-03 10:00',
          contract: f.cartOf(f.customer),
        }),
      'Asesor no disponible',
    ],
    [
      'an hour outside the working hours',
      () => f.book(f.customer, { worker: f.valeria, at: '2026-03-08 10:00', contract: f.cartOf(f.customer) }),
      'Asesor no disponible',
    ],
  ])('refuses %s', async (_label, send, title) => {
    const res = await send();
    expect(res).toMatchObject({ status: 'failure', title });
    expect(res.message).toEqual(expect.any(String));
  });

  it('refuses an adviser taken meanwhile by another customer', async () => {
    // The other booking starts at 10:30 and the one tried next at 10:00. The start times differ,
    // so the refusal comes from the two appointments overlapping.
    expect(
      (
        await f.book(f.customer2, {
          worker: f.valeria,
          at: '2026-03-03 10:30',
          contract: f.cartOf(f.customer2),
        })
      ).status,
    ).toBe('success');
    const res = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    expect(res).toMatchObject({ status: 'failure', title: 'Asesor no disponible' });
  });

  it('refuses a contract identifier of another customer (403) and a request without session (401)', async () => {
    // The helper returns only the body, which shows the failure; the request after it is sent by
    // hand to see the 403.
    const foreign = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer2),
    });
    expect(foreign).toMatchObject({ status: 'failure' });
    const res = await t.postForm(
      '/add-purchased-item',
      { product: f.esmalte.id, contract_identifier: f.cartOf(f.customer2), quantity: '1' },
      f.customer.token,
    );
    expect(res.statusCode).toBe(403);
    // Uses the caller's own cart, so the missing session is the only reason left for a refusal.
    const anonymous = await t.postForm('/add-purchased-item', {
      product: f.esmalte.id,
      contract_identifier: f.cartOf(f.customer),
      quantity: '1',
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('waiting for the adviser and the cart', () => {
  it('keeps an unanswered booking for 120 s, then removes it', async () => {
    const contract = f.cartOf(f.customer);
    const { data } = await f.book(f.customer, { worker: f.valeria, at: '2026-03-03 10:00', contract });
    // At 119 s the request is still waiting; one more second makes 120 s, and at exactly that age
    // it is gone.
    t.clock.advance(119_000);
    const waiting = (await get(`/validate-purchased-item/${data._id}`, f.customer.token)).json();
    expect(waiting).toMatchObject({ status: 'success', data: { _id: data._id, status_item: 1 } });
    t.clock.advance(1_000);
    const gone = (await get(`/validate-purchased-item/${data._id}`, f.customer.token)).json();
    expect(gone.status).toBe('failure');
    expect((await get(`/get-items-by-contract-identifier/${contract}`, f.customer.token)).json()).toEqual([]);
    // An answer that comes after the expiry finds no item and cannot bring the booking back.
    const late = await f.setStatus(f.valeria, data._id, 2);
    expect(late.status).toBe('failure');
  });

  it('frees an expired booking’s time for the next booking; a refused booking stores nothing and leaves no expired item', async () => {
    const mine = f.cartOf(f.customer);
    const other = f.cartOf(f.customer2);
    const at = '2026-03-03 10:00';
    const expired = await f.book(f.customer2, { worker: f.valeria, at, contract: other });
    // Nothing reads the expired booking in between, so the next `book` itself has to free the
    // time.
    t.clock.advance(120_000);
    const booked = await f.book(f.customer, { worker: f.valeria, at, contract: mine });
    expect(booked.status).toBe('success');

    // A line of the cart left unpaid for 20 minutes, written by another program.
    const now = t.clock.nowMs();
    await t.db
      .insertInto('purchased_items')
      .values({
        id: newId(),
        contract_identifier: mine,
        contract_id: null,
        customer_id: f.customer.user.id,
        worker_id: null,
        service_id: null,
        product_id: f.esmalte.id,
        promotion_id: null,
        quantity: 1,
        status_item: 2,
        total_cost: 6.5,
        scheduled_date: null,
        scheduled_at: null,
        created_at: now - 20 * 60_000,
        status_changed_at: now - 20 * 60_000,
      })
      .execute();
    // The time now belongs to the booking just made, so this one is refused. The stale cart line
    // above is there to show that a refused request still leaves no expired item behind.
    const refused = await f.book(f.customer2, { worker: f.valeria, at, contract: other });
    expect(refused).toMatchObject({ status: 'failure', title: 'Asesor no disponible' });

    const cart = (await get(`/get-items-by-contract-identifier/${mine}`, f.customer.token)).json();
    // Only the live booking is left; the line unpaid for exactly 20 minutes is gone.
    expect(cart.map((item: { _id: string }) => item._id)).toEqual([booked.data._id]);
    const told = await f.notificationsOf(f.valeria.user.id);
    // One notification for the expired booking and one for the successful booking, in that order.
    // The refused attempt told the adviser nothing, and neither did the expiry. `data` is stored
    // as JSON text, hence the parsing.
    expect(told.map((n) => JSON.parse(n.data).purchased_item)).toEqual([expired.data._id, booked.data._id]);
  });

  it('answers the confirmed item, and failure once the adviser rejects', async () => {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    const confirmed = (await get(`/validate-purchased-item/${itemId}`, f.customer.token)).json();
    expect(confirmed).toMatchObject({ status: 'success', data: { status_item: 2 } });
    // Asking about someone else's item is a 403, unlike the failure body the owner gets for a
    // rejected or expired one.
    expect((await get(`/validate-purchased-item/${itemId}`, f.customer2.token)).statusCode).toBe(403);

    // Another adviser at the same hour, as Valeria's time is already taken by the first booking.
    const other = await f.book(f.customer, {
      worker: f.andrea,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    // Status 9 is the adviser's rejection, given while the item is still in status 1.
    await f.setStatus(f.andrea, other.data._id, 9);
    const rejected = (await get(`/validate-purchased-item/${other.data._id}`, f.customer.token)).json();
    expect(rejected).toMatchObject({ status: 'failure', title: 'Solicitud rechazada' });
    // The first booking left a confirmation in the same list, so the rejection is picked out by
    // its title.
    const [note] = (await f.notificationsOf(f.customer.user.id)).filter(
      (n) => n.title === 'Solicitud rechazada',
    );
    expect(note.body).toContain('Andrea Batista');
  });

  it('lists the cart with bookings and product lines, and drops unpaid items 20 minutes after status 2', async () => {
    const contract = f.cartOf(f.customer);
    // The product line is in status 2 from minute 0, so its 20 minutes start here.
    await f.addProduct(f.customer, { productId: f.esmalte.id, quantity: 1, contract });
    t.clock.advance(5 * 60_000);
    const waiting = await f.book(f.customer, { worker: f.andrea, at: '2026-03-03 15:00', contract });
    const cart = (await get(`/get-items-by-contract-identifier/${contract}`, f.customer.token)).json() as {
      status_item: number;
    }[];
    // The older line comes first: the product in status 2, then the booking still waiting in
    // status 1.
    expect(cart.map((i) => i.status_item)).toEqual([2, 1]);
    // Confirmed at minute 5, so the booking's own 20 minutes end at minute 25.
    await f.setStatus(f.andrea, waiting.data._id, 2);

    // Minute 20 less 1 ms. The next step of 1 ms reaches the limit, and an item exactly 20 minutes
    // old is dropped.
    t.clock.advance(15 * 60_000 - 1); // the product line is 20 min old less 1 ms
    expect(
      (await get(`/get-items-by-contract-identifier/${contract}`, f.customer.token)).json(),
    ).toHaveLength(2);
    t.clock.advance(1);
    const left = (await get(`/get-items-by-contract-identifier/${contract}`, f.customer.token)).json() as {
      _id: string;
    }[];
    expect(left.map((i) => i._id)).toEqual([waiting.data._id]);
    // Minute 25: the booking has now been in status 2 for 20 minutes and the cart is empty.
    t.clock.advance(5 * 60_000);
    expect((await get(`/get-items-by-contract-identifier/${contract}`, f.customer.token)).json()).toEqual([]);
  });

  it('refuses to show another customer cart', async () => {
    const res = await get(`/get-items-by-contract-identifier/${f.cartOf(f.customer2)}`, f.customer.token);
    expect(res.statusCode).toBe(403);
  });

  it('deletes a cart item of its customer only and tells the adviser of a cancelled booking', async () => {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // The order of the three calls matters: the refused one must leave the item in place for its
    // owner to delete, and the repeated one finds nothing left and answers failure.
    expect((await get(`/delete-purchased-item/${itemId}`, f.customer2.token)).statusCode).toBe(403);
    expect((await get(`/delete-purchased-item/${itemId}`, f.customer.token)).json().status).toBe('success');
    expect((await get(`/delete-purchased-item/${itemId}`, f.customer.token)).json().status).toBe('failure');
    const titles = (await f.notificationsOf(f.valeria.user.id)).map((n) => n.title);
    expect(titles).toContain('Solicitud cancelada');
  });

  it('does not delete a paid item', async () => {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // Once paid, the item is in status 3 under a contract, and even its own customer can no longer
    // delete it.
    await markPaid(itemId, f.customer.user.id);
    expect((await get(`/delete-purchased-item/${itemId}`, f.customer.token)).json()).toMatchObject({
      status: 'failure',
      title: 'No se puede eliminar',
    });
  });
});

describe('set-status-purchased-item', () => {
  it('accepts only the assigned adviser', async () => {
    const { data } = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    // Sent by hand because `f.setStatus` returns only the body and the status code is what is
    // checked here.
    const byOther = await t.postForm(
      '/set-status-purchased-item',
      { purchased_item: data._id, status_item: '2' },
      f.andrea.token,
    );
    expect(byOther.statusCode).toBe(403);
    // The customer of the item cannot confirm it in the adviser's place.
    const byCustomer = await t.postForm(
      '/set-status-purchased-item',
      { purchased_item: data._id, status_item: '2' },
      f.customer.token,
    );
    expect(byCustomer.statusCode).toBe(403);
    // Succeeds only because the two refused requests left the item waiting in status 1.
    expect((await f.setStatus(f.valeria, data._id, 2)).status).toBe('success');
  });

  it('tells the customer of the confirmation with the appointment as people read it, in the list and the push', async () => {
    await t.db
      .updateTable('users')
      .set({ token_fcm: 'carolina-device-token-0001' })
      .where('id', '=', f.customer.user.id)
      .execute();
    const { data } = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-04 12:00',
      contract: f.cartOf(f.customer),
    });
    expect((await f.setStatus(f.valeria, data._id, 2)).status).toBe('success');

    // The stored `2026-03-04 12:00` is written out for reading, with noon as `12:00 p. m.`.
    const body =
      'Valeria Castillo confirmó tu solicitud de Manicure Clásico para el miércoles 4 de marzo, 12:00 p. m. Completa tu compra en los próximos minutos para asegurar tu cita.';
    const [listed] = (await get(`/notifications-by-user/${f.customer.user.id}`, f.customer.token)).json();
    expect(listed).toMatchObject({ title: 'Solicitud confirmada', body });
    // The booking may have sent a push to the adviser too, so the array is searched for this one
    // and not compared as a whole. Values in the push data are texts, hence `'2'`.
    expect(t.pushes).toContainEqual({
      token: 'carolina-device-token-0001',
      message: {
        notification: { title: 'Solicitud confirmada', body },
        data: expect.objectContaining({ purchased_item: data._id, status_item: '2' }),
      },
    });
  });

  // Each row is a status and the one asked for. Paid (3) cannot be set from 1 or 2 by the adviser,
  // steps cannot be skipped (2 to 4, 4 to 6), and a finished item does not go back (6 to 5).
  it.each([
    [1, 3],
    [1, 6],
    [2, 3],
    [2, 4],
    [4, 6],
    [6, 5],
  ])('refuses %d → %d with a title and a message', async (from, to) => {
    const { data } = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    // Written to the database directly, as a fresh booking could not reach 4 or 6 without the
    // steps in between. The adviser stays the same, so the refusal is about the step and not about
    // who asks.
    await t.db.updateTable('purchased_items').set({ status_item: from }).where('id', '=', data._id).execute();
    const res = await f.setStatus(f.valeria, data._id, to);
    expect(res).toMatchObject({ status: 'failure', title: 'Cambio no permitido' });
    const row = await t.db
      .selectFrom('purchased_items')
      .select('status_item')
      .where('id', '=', data._id)
      .executeTakeFirstOrThrow();
    // A refusal must also leave the stored status alone.
    expect(row.status_item).toBe(from);
  });

  it('lets the trip start only in the 30 minutes before the appointment, then 4 → 5 → 6 with a notification each', async () => {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // Paid first for two reasons: the trip starts from status 3, and an unpaid item would have
    // expired long before the clock reaches the next day.
    await markPaid(itemId, f.customer.user.id);
    // Read in the time zone of the configuration, so the result does not depend on the machine
    // running the test.
    const appointment = parseLocalDateTime('2026-03-03 10:00', t.config.timeZone)!.getTime();

    // 31 minutes before the appointment is too early.
    t.clock.set(new Date(appointment - 31 * 60_000));
    expect(await f.setStatus(f.valeria, itemId, 4)).toMatchObject({
      status: 'failure',
      title: 'Fuera de horario',
    });
    // One second after the appointment is too late. The refusal keeps the item in status 3, so the
    // clock can be set back for the next try.
    t.clock.set(new Date(appointment + 1000));
    expect((await f.setStatus(f.valeria, itemId, 4)).status).toBe('failure');
    // 30 minutes and 30 seconds before is accepted while 31 minutes was refused, so the limit lies
    // between the two.
    t.clock.set(new Date(appointment - 30 * 60_000 - 30_000));
    expect((await f.setStatus(f.valeria, itemId, 4)).status).toBe('success');
    expect((await f.setStatus(f.valeria, itemId, 5)).status).toBe('success');
    expect((await f.setStatus(f.valeria, itemId, 6)).status).toBe('success');

    const titles = (await f.notificationsOf(f.customer.user.id)).map((n) => n.title);
    // The first title comes from the confirmation inside `confirmedBooking`; the other three are
    // one per step. The two refused starts added none.
    expect(titles).toEqual([
      'Solicitud confirmada',
      'Asesor en camino',
      'Servicio en proceso',
      'Servicio finalizado',
    ]);
  });
});

describe('lists', () => {
  it('groups items by status for the adviser and the customer', async () => {
    // Two hours or more lie between the appointments, so none of them blocks the next one with the
    // same adviser.
    const at = [
      '2026-03-03 10:00',
      '2026-03-03 12:00',
      '2026-03-03 14:00',
      '2026-03-03 16:00',
      '2026-03-04 10:00',
      '2026-03-04 12:00',
    ];
    // Matched with `at` by position: the booking at 10:00 on 3 March gets status 2, the next one
    // status 3, and so on.
    const statuses = [2, 3, 4, 6, 9, 10];
    const ids: string[] = [];
    for (const [i, when] of at.entries()) {
      const { data } = await f.book(f.customer, {
        worker: f.valeria,
        at: when,
        contract: f.cartOf(f.customer),
      });
      // Set directly, since the six statuses could not all be reached through the endpoint at the
      // same moment.
      await t.db
        .updateTable('purchased_items')
        .set({ status_item: statuses[i] })
        .where('id', '=', data._id)
        .execute();
      ids.push(data._id);
    }
    const statusesOf = (res: { json(): unknown }) =>
      (res.json() as { status_item: number }[]).map((i) => i.status_item);
    const worker = { worker: f.valeria.user.id };
    // Leaves out 6 and 9 and lists the rest by appointment; the bookings were made in that order
    // as well.
    expect(statusesOf(await t.postForm('/get-main-items', worker, f.valeria.token))).toEqual([2, 3, 4, 10]);
    // `sort()` without a comparator compares numbers as text, which puts 10 before 2 in the
    // expected list.
    expect(statusesOf(await t.postForm('/get-items-by-worker', worker, f.valeria.token)).sort()).toEqual([
      10, 2, 3, 4, 6, 9,
    ]);
    // Of the six, the customer's pending list holds 3 and 10, and the active list below holds only
    // 4. The item in status 2 is in neither, as it is still in the cart.
    expect(
      statusesOf(await get(`/get-pending-items-by-customer/${f.customer.user.id}`, f.customer.token)),
    ).toEqual([3, 10]);
    expect(
      statusesOf(await get(`/get-active-items-customer/${f.customer.user.id}`, f.customer.token)),
    ).toEqual([4]);
  });

  // Every row sends a valid session that belongs to someone other than the person asked about:
  // 403, where a request without a session gives 401.
  it.each([
    ['get-main-items', () => t.postForm('/get-main-items', { worker: f.valeria.user.id }, f.andrea.token)],
    [
      'get-items-by-worker',
      () => t.postForm('/get-items-by-worker', { worker: f.valeria.user.id }, f.customer.token),
    ],
    [
      'get-pending-items-by-customer',
      () => get(`/get-pending-items-by-customer/${f.customer.user.id}`, f.customer2.token),
    ],
    [
      'get-active-items-customer',
      () => get(`/get-active-items-customer/${f.customer.user.id}`, f.customer2.token),
    ],
  ])('%s for someone else is refused with 403', async (_label, send) => {
    expect((await send()).statusCode).toBe(403);
  });

  it('refuses a list without a session with 401', async () => {
    expect((await get(`/get-active-items-customer/${f.customer.user.id}`)).statusCode).toBe(401);
  });
});

describe('get-distance-time', () => {
  it('estimates the arrival from the adviser last position at 25 km/h', async () => {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    await markPaid(itemId, f.customer.user.id);
    // Puts the adviser on the way without going through the 30-minute window.
    await t.db.updateTable('purchased_items').set({ status_item: 4 }).where('id', '=', itemId).execute();
    await t.db
      .updateTable('users')
      .set({ latitude: 9.0035, longitude: -79.5575 })
      .where('id', '=', f.valeria.user.id)
      .execute();
    const res = (await get(`/get-distance-time/${itemId}`, f.customer.token)).json();
    // The expected texts come from the same rule functions the test imports, so this checks which
    // two points and which speed are used: the adviser's stored position, the delivery point of
    // the contract and 25 km/h.
    const expected = arrivalEstimate(distanceKm(9.0035, -79.5575, OBARRIO.latitude, OBARRIO.longitude), 25);
    expect(res).toEqual({
      status: 'success',
      data: { distance_estimated: expected.distance, time_estimated: expected.time },
    });
    // Holds the distance to 4.0 to 4.9 km on its own, as a mistake in the shared functions would
    // change both sides of the comparison above.
    expect(expected.distance).toMatch(/^4\.\d km$/);
    expect((await get(`/get-distance-time/${itemId}`, f.customer2.token)).statusCode).toBe(403);
  });

  it('fails for an item without a contract', async () => {
    // Confirmed but not paid: the item has no contract yet and so no delivery point to measure to.
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    expect((await get(`/get-distance-time/${itemId}`, f.customer.token)).json().status).toBe('failure');
  });
});

describe('rate-purchased-item', () => {
  // Confirms and pays a booking, then sets status 6 directly, skipping the trip and its time
  // window. The hour can be chosen so that a test may hold a second booking with the same adviser.
  async function finished(at = '2026-03-03 10:00') {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, at);
    await markPaid(itemId, f.customer.user.id);
    await t.db.updateTable('purchased_items').set({ status_item: 6 }).where('id', '=', itemId).execute();
    return itemId;
  }
  // `extra` is spread last and so replaces the defaults. The customer in the form and the session
  // are both those of `who`.
  const rate = (
    who: { user: { id: string }; token: string },
    itemId: string,
    extra: Record<string, string> = {},
  ) =>
    t.postForm(
      '/rate-purchased-item',
      {
        customer: who.user.id,
        purchased_item: itemId,
        comments: 'Excelente',
        value: '4',
        add_favorite: 'true',
        ...extra,
      },
      who.token,
    );

  it('stores the rating, makes the adviser a favourite and shows the rating on the item', async () => {
    const itemId = await finished();
    expect((await rate(f.customer, itemId)).json().status).toBe('success');
    const favorites = await t.db
      .selectFrom('favorites')
      .selectAll()
      .where('customer_id', '=', f.customer.user.id)
      .execute();
    expect(favorites.map((x) => x.worker_id)).toEqual([f.valeria.user.id]);
    // Tables are emptied before each test, so the first item of the adviser is the rated one.
    const [item] = (
      await t.postForm('/get-items-by-worker', { worker: f.valeria.user.id }, f.valeria.token)
    ).json() as { rating: unknown }[];
    expect(item.rating).toMatchObject({ comments: 'Excelente', value: 4 });
  });

  it('does not add a favourite when not asked', async () => {
    const itemId = await finished();
    // Only the favourite depends on this field; the rest of the form is the same as in the test
    // above.
    await rate(f.customer, itemId, { add_favorite: 'false' });
    expect(await t.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });

  it('refuses an unfinished service and another customer', async () => {
    const { itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
    // The item is confirmed, in status 2, and its own customer asks, so only the unfinished
    // service stands in the way.
    expect((await rate(f.customer, itemId)).json()).toMatchObject({
      status: 'failure',
      title: 'Aún no puedes valorar',
    });
    // At 14:00, because the unfinished booking above still holds 10:00 with the same adviser.
    const done = await finished('2026-03-03 14:00');
    // Here the form names the true customer while the session is someone else's. The shorter call
    // after it names the second customer in both places, and is refused because the item is not
    // hers. The two together check the form and the item separately.
    const res = await t.postForm(
      '/rate-purchased-item',
      {
        customer: f.customer.user.id,
        purchased_item: done,
        comments: 'x',
        value: '1',
        add_favorite: 'false',
      },
      f.customer2.token,
    );
    expect(res.statusCode).toBe(403);
    expect((await rate(f.customer2, done)).statusCode).toBe(403);
  });
});

describe('an adviser as the customer of her own service', () => {
  // Booking, status changes and rating all answer with this same refusal, so a change of its text
  // has to reach all three.
  const SELF_REFUSAL = {
    status: 'failure',
    title: 'Reserva no permitida',
    message: 'No puedes reservar ni atender un servicio tuyo como cliente. Selecciona otro asesor.',
  };

  it('is refused the booking, which stores nothing and tells no one', async () => {
    const res = await f.book(f.valeria, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.valeria),
    });
    expect(res).toMatchObject(SELF_REFUSAL);
    // Only the rows of this test could be here, as the tables were emptied before it.
    expect(await t.db.selectFrom('purchased_items').selectAll().execute()).toEqual([]);
    expect(await f.notificationsOf(f.valeria.user.id)).toEqual([]);
  });

  it('cannot confirm, move or rate such an item already stored', async () => {
    const { data } = await f.book(f.customer, {
      worker: f.valeria,
      at: '2026-03-03 10:00',
      contract: f.cartOf(f.customer),
    });
    const itemId = data._id as string;
    // Such an item cannot be made by booking, as the test above shows. It is booked by another
    // customer and then handed to the adviser in the database.
    const setItem = (values: { customer_id?: string; status_item?: number }) =>
      t.db.updateTable('purchased_items').set(values).where('id', '=', itemId).execute();
    await setItem({ customer_id: f.valeria.user.id });

    // From 1 to 2 is a step the adviser may normally take, so the refusal is due to her being the
    // customer as well.
    expect(await f.setStatus(f.valeria, itemId, 2)).toMatchObject(SELF_REFUSAL);
    await markPaid(itemId, f.valeria.user.id);
    // Both steps are in the allowed order. The clock still stands on 2 March, outside the window
    // for starting the trip, yet the answer is the self refusal and not `Fuera de horario`: this
    // check comes before the one on the hour.
    for (const [from, to] of [
      [3, 4],
      [5, 6],
    ]) {
      await setItem({ status_item: from });
      expect(await f.setStatus(f.valeria, itemId, to)).toMatchObject(SELF_REFUSAL);
    }
    // Finished, so that the state of the item gives no other reason to refuse the rating.
    await setItem({ status_item: 6 });
    const rating = await t.postForm(
      '/rate-purchased-item',
      { customer: f.valeria.user.id, purchased_item: itemId, comments: 'Yo misma', value: '5' },
      f.valeria.token,
    );
    expect(rating.json()).toMatchObject(SELF_REFUSAL);
    expect(await t.db.selectFrom('ratings').selectAll().execute()).toEqual([]);
    // The status is still the one set by the test: the refused rating wrote neither a rating nor a
    // change to the item.
    const [stored] = await t.db.selectFrom('purchased_items').select('status_item').execute();
    expect(stored.status_item).toBe(6);
  });
});
