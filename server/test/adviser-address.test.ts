/*
 * Checks who can read a booking's delivery address, and from which moment. The setup makes four
 * bookings on one shared app and payment gateway, each left at a different stage: paid, confirmed
 * but unpaid, only requested, and paid by Yappy but still being verified. The tests then read them
 * through the listing and validation endpoints as the adviser, another adviser, the customer and
 * another customer. They rely on the ids stored by the setup and leave those bookings unchanged;
 * the last test makes and pays a booking of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../src/gateway/app.js';
import { cardPayments, commerceFixture, type Actor, type CardPayments } from './commerce-fixture.js';
import { createTestApp, multipart, PNG_1X1, type TestApp } from './helpers.js';

/*
 * Where an adviser goes: the delivery address, references, comments and point of a paid booking
 * reach its adviser in the item's `delivery_*` keys; before payment only the district does, and
 * nobody else gets either.
 */

let t: TestApp;
let f: Awaited<ReturnType<typeof commerceFixture>>;
let gateway: FastifyInstance;
let pay: CardPayments;

/**
 * 16.05 + 2.99 = 19.04, used for the card and the Yappy payments alike.
 */
const AMOUNT = 15 * 1.07 + 2.99;
// The contract form of the card payments: 'Calle 50, Obarrio', 'Edificio azul', 'Tocar el timbre'.
const PRIVATE_TEXTS = ['Calle 50, Obarrio', 'Edificio azul', 'Tocar el timbre'];
/**
 * What an adviser must not see before payment. The district is left out because it is shown
 * earlier; the customer's check adds it back.
 */
const FULL_KEYS = [
  'delivery_address',
  'delivery_references',
  'delivery_comments',
  'delivery_latitude',
  'delivery_longitude',
];
/**
 * The same five facts under the contract's own names, checked apart because the nested contract
 * could reveal them even when the delivery keys are absent.
 */
const CONTRACT_ADDRESS_KEYS = ['address', 'address_references', 'comments', 'latitude', 'longitude'];

/**
 * Filled in by beforeAll. Vitest builds the it.each tables before that runs, so their rows pass
 * functions that read these ids later, never the ids themselves.
 */
let paidItem: string;
let unpaidItem: string;
let otherAdvisersItem: string;
let verifyingItem: string;

type Item = Record<string, unknown> & { _id: string; contract: Record<string, unknown> | null };

const mainItems = async (who: Actor) =>
  (await t.postForm('/get-main-items', { worker: who.user.id }, who.token)).json() as Item[];
const history = async (who: Actor) =>
  (await t.postForm('/get-items-by-worker', { worker: who.user.id }, who.token)).json() as Item[];
/**
 * Gives back the raw response, since some callers need the status code and others the body.
 */
const validate = (who: Actor, itemId: string) =>
  t.inject({ method: 'GET', url: `/validate-purchased-item/${itemId}`, session: who.token });
/**
 * Throws with the id when the booking is not listed, so a missing item is not mistaken for one
 * that merely lacks the keys.
 */
const find = (items: Item[], id: string) => {
  const item = items.find((i) => i._id === id);
  if (!item) throw new Error(`item ${id} not listed`);
  return item;
};

function sendYappy(who: Actor, contract: string) {
  const form = multipart(
    pay.contractForm(who, contract, {
      total_payment: AMOUNT,
      reference_payment: 'Yappy',
      invoice_url: 'yappy_image',
    }),
    { field: 'receipt_photo', filename: 'recibo.png', contentType: 'image/png', content: PNG_1X1 },
  );
  return t.inject({
    method: 'POST',
    url: '/add-contract',
    session: who.token,
    payload: form.payload,
    headers: form.headers,
  });
}

beforeAll(async () => {
  t = await createTestApp();
  f = await commerceFixture(t);
  gateway = await buildGateway({ config: t.config, db: t.db, clock: t.clock });
  pay = cardPayments(t, gateway);
  // The profile address lies in a different district from the contract's, so the tests can tell
  // the source: "Costa del Este" comes from here and "Calle 50" from the contract. "Torre 4" is
  // the private part that must not show up.
  await t.db
    .updateTable('users')
    .set({ address: 'Costa del Este, Torre 4, apto 12' })
    .where('id', '=', f.customer.user.id)
    .execute();

  const paid = await f.confirmedBooking(f.customer, f.valeria, '2026-03-03 10:00');
  expect((await pay.payByCard(f.customer, paid.contract, AMOUNT)).body.status).toBe('success');
  paidItem = paid.itemId;
  unpaidItem = (await f.confirmedBooking(f.customer, f.valeria, '2026-03-04 11:00')).itemId;
  // Booked but not confirmed, so it stays at status 1, where the confirmed ones reach 2.
  const booked = await f.book(f.customer, {
    worker: f.andrea,
    at: '2026-03-04 15:00',
    contract: f.cartOf(f.customer),
  });
  otherAdvisersItem = booked.data._id;
  const checked = await f.confirmedBooking(f.customer, f.andrea, '2026-03-05 10:00');
  // Yappy needs its receipt verified, so the booking waits at status 10 and not at 3; the address
  // must still be held back there.
  expect((await sendYappy(f.customer, checked.contract)).json().status).toBe('success');
  verifyingItem = checked.itemId;
});
afterAll(async () => {
  // The gateway was built on the app's database, so it closes first.
  await gateway.close();
  await t.close();
});

describe('the delivery address of a booking', () => {
  // Validation answers with a single item; wrapping it in a list lets all three endpoints share
  // the same lookup.
  it.each([
    ['get-main-items', () => mainItems(f.valeria)],
    ['get-items-by-worker', () => history(f.valeria)],
    ['validate-purchased-item', async () => [(await validate(f.valeria, paidItem)).json().data as Item]],
  ])(
    '%s gives the adviser of a paid booking its address, references, comments and point',
    async (_name, ask) => {
      const item = find(await ask(), paidItem);
      expect(item).toMatchObject({
        status_item: 3,
        delivery_district: 'Calle 50',
        delivery_address: 'Calle 50, Obarrio',
        delivery_references: 'Edificio azul',
        delivery_comments: 'Tocar el timbre',
        delivery_latitude: 8.9845,
        delivery_longitude: -79.5185,
      });
      // The contract's own copy of the address stays with its customer.
      for (const key of CONTRACT_ADDRESS_KEYS) expect(item.contract).not.toHaveProperty(key);
    },
  );

  // Status and district vary by row: the Yappy booking already shows the contract's district,
  // while the two without a payment show the one from the profile.
  it.each([
    ['confirmed, not yet paid', () => mainItems(f.valeria), () => unpaidItem, 2, 'Costa del Este'],
    ['addressed to another adviser', () => mainItems(f.andrea), () => otherAdvisersItem, 1, 'Costa del Este'],
    ['paid by Yappy, in verification', () => mainItems(f.andrea), () => verifyingItem, 10, 'Calle 50'],
  ])('a booking %s gives its adviser the district only', async (_name, ask, id, status, district) => {
    const item = find(await ask(), id());
    expect(item).toMatchObject({ status_item: status, delivery_district: district });
    for (const key of FULL_KEYS) expect(item).not.toHaveProperty(key);
    if (item.contract) for (const key of CONTRACT_ADDRESS_KEYS) expect(item.contract).not.toHaveProperty(key);
    // Searching the whole serialised item catches a private text under any key, including ones the
    // lists above do not name.
    const text = JSON.stringify(item);
    for (const secret of [...PRIVATE_TEXTS, 'Torre 4']) expect(text).not.toContain(secret);
  });

  it('another adviser and another customer cannot read the paid booking; its customer gets the contract, no delivery keys', async () => {
    expect((await validate(f.andrea, paidItem)).statusCode).toBe(403);
    expect((await validate(f.customer2, paidItem)).statusCode).toBe(403);
    const others = await Promise.all([
      history(f.andrea),
      t.inject({
        method: 'GET',
        url: `/get-pending-items-by-customer/${f.customer2.user.id}`,
        session: f.customer2.token,
      }),
    ]);
    for (const answer of others) {
      // One answer is an already parsed list and the other a raw response, so only the latter has
      // its body read first.
      const text = JSON.stringify('json' in answer ? answer.json() : answer);
      for (const secret of PRIVATE_TEXTS) expect(text).not.toContain(secret);
    }

    const own = (
      await t.inject({
        method: 'GET',
        url: `/get-pending-items-by-customer/${f.customer.user.id}`,
        session: f.customer.token,
      })
    ).json() as Item[];
    const item = find(own, paidItem);
    expect(item.contract).toMatchObject({
      address: 'Calle 50, Obarrio',
      address_references: 'Edificio azul',
      comments: 'Tocar el timbre',
    });
    for (const key of ['delivery_district', ...FULL_KEYS]) expect(item).not.toHaveProperty(key);
  });

  it('the adviser’s remembered list gains the address once the booking is paid', async () => {
    const { contract, itemId } = await f.confirmedBooking(f.customer, f.valeria, '2026-03-06 10:00');
    // This first read matters: it lets the list be remembered without the address, so the read
    // after payment shows that the remembered copy was renewed.
    expect(find(await mainItems(f.valeria), itemId)).not.toHaveProperty('delivery_address');
    expect((await pay.payByCard(f.customer, contract, AMOUNT)).body.status).toBe('success');
    expect(find(await mainItems(f.valeria), itemId)).toMatchObject({
      status_item: 3,
      delivery_address: 'Calle 50, Obarrio',
    });
  });
});
