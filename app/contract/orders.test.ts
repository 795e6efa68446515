/*
 * Takes two orders through the server from start to end. In the first, a customer books a service,
 * the adviser confirms it, a card payment turns it into a contract, and the visit, rating,
 * statistics and notifications follow; in the second, a new customer pays for a product with a
 * receipt photo. The tests of the first group share the variables below and each relies on the
 * status the booking was left in, so they must run in order and cannot be picked singly. One
 * device serves everyone, and actAs switches it between customer and adviser. The booking's
 * status_item goes 1, 2, 3, 4 and finally 6, while the product line goes from 2 to 10.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ServiceRepository } from '../src/repositories/ServiceRepository';
import { ServiceByWorkerRepository } from '../src/repositories/ServiceByWorkerRepository';
import { PurchasedItemRepository } from '../src/repositories/PurchasedItemRepository';
import { ContractRepository } from '../src/repositories/ContractRepository';
import { CouponRepository } from '../src/repositories/CouponRepository';
import { ZoneRepository } from '../src/repositories/ZoneRepository';
import { CategoryRepository } from '../src/repositories/CategoryRepository';
import { ProductRepository } from '../src/repositories/ProductRepository';
import { NotificationRepository } from '../src/repositories/NotificationRepository';
import { UserRepository, issuedSessionToken } from '../src/repositories/UserRepository';
import { getContractIdentifier, getPurchasedItems } from '../src/libraries/session';
import { PaymentModel } from '../src/models/PaymentModel';
import { PurchasedItemModel } from '../src/models/PurchasedItemModel';
import type { ServiceModel } from '../src/models/ServiceModel';
import type { ZoneModel } from '../src/models/ZoneModel';
import { FormUtils } from '../src/utils/FormUtils';
import { streamNotification } from '../src/utils/streams';
import type { TestDevice } from '../test/helpers';
import { actAs, deviceForServer, referenceServer, signIn, tinyPng, type Account } from './server';

// One customer's road through a booking: the adviser confirms, the customer pays by card through
// the gateway sandbox, the adviser carries the service out and the customer rates it. Then a new
// customer pays a product line with a Yappy receipt. The server's clock stands at Monday
// 2 March 2026, 09:00 in Panama, so a booking at 09:30 is inside the window in which the trip may start.

const SPA_CATEGORY = '6151db4f50a22e41b013b3c2';
/**
 * Months count from zero, so the first 2 is March. The date is built in local time and the booking
 * is expected to read 2026-03-02 09:30, so it is the clock time that counts.
 */
const APPOINTMENT = new Date(2026, 2, 2, 9, 30);
/**
 * Rounds an amount to cents: 12.346 becomes 1234.6, then 1235, then 12.35.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * beforeAll fills these except adviser, which the first test finds, and booking, which the second
 * test creates.
 */
let device: TestDevice;
let customer: Account;
let adviser: Account;
let service: ServiceModel;
let zone: ZoneModel;
let booking: PurchasedItemModel;

/** Announces a card payment to the backend, then authorises it at the gateway sandbox, as the checkout does. */
async function payByCard(amount: number): Promise<{ codOper: string; returnUrl: string }> {
  // The backend hears of the amount before the gateway does, and both must be given the same
  // figure.
  expect(await ContractRepository.startCardPayment(amount)).toMatchObject({ status: 'success' });
  const { gatewayPort, gatewayToken, gatewayCclw } = referenceServer();
  const response = await fetch(`http://127.0.0.1:${gatewayPort}/rest/processTx/AUTH_CAPTURE`, {
    method: 'POST',
    headers: { authorization: gatewayToken, 'content-type': 'application/json' },
    body: JSON.stringify({
      cclw: gatewayCclw,
      amount,
      taxAmount: 0,
      email: customer.user.email,
      phone: customer.user.phone,
      concept: 'Pedido Velora Go',
      description: 'Pedido Velora Go',
      cardInformation: {
        cardNumber: '4111111111111111',
        expMonth: '12',
        expYear: '30',
        cvv: '123',
        firstName: 'Ana',
        lastName: 'Prueba',
        cardType: 'VISA',
      },
    }),
  });
  const answer = (await response.json()) as {
    headerStatus: { code: number };
    data: { status: number; codOper: string; returnUrl: string };
  };
  // The answer reports success in two places, and both are checked before codOper and returnUrl
  // are passed on to become the contract's payment reference and invoice address.
  expect(answer.headerStatus.code).toBe(200);
  expect(answer.data.status).toBe(1);
  return answer.data;
}

/** Signs in as the demo adviser whose record has `id`. */
async function demoAdviser(id: string) {
  // Each try is a real sign-in that changes the signed-in account, so a test that needs someone
  // else afterwards has to call actAs.
  for (const n of [1, 2, 3, 4, 5]) {
    const account = await signIn(`asesora${n}@velora.test`);
    if (account.user._id === id) return account;
  }
  throw new Error(`No demo adviser has the id ${id}`);
}

beforeAll(async () => {
  device = await deviceForServer();
  customer = await signIn('cliente@velora.test');
  // Takes the first service and the first zone, whatever they are. An empty list would leave the
  // variable undefined, and the tests would fail when they read its fields.
  [service] = await ServiceRepository.getServicesByCategory(SPA_CATEGORY);
  [zone] = await ZoneRepository.getAllZones();
});

describe('a booking through confirmation, card payment, service and rating', () => {
  it('the advisers free at the appointment include one who offers the service', async () => {
    const free = await ServiceByWorkerRepository.getWorkersAvailables(1, APPOINTMENT, service._id!);
    expect(free.length).toBeGreaterThan(0);
    // These are the raw values of an active adviser: type 2 is UserType.worker and status 1 is
    // UserStatus.active.
    expect(free.every((worker) => worker.type_user === 2 && worker.status_user === 1)).toBe(true);
    // Other users' records carry no e-mail address: the adviser is found among the demo accounts.
    adviser = await demoAdviser(free[0]._id!);
    const offers = await ServiceByWorkerRepository.getDataByWorker(adviser.user._id!);
    // The hours are asked for with the adviser's own offer record and not with the service, so the
    // offer that points to this service has to be found first.
    const offer = offers.find((candidate) => candidate.service?._id === service._id);
    expect(offer).toBeDefined();
    const hours = await ServiceByWorkerRepository.getWorkerHoursAvailables(1, APPOINTMENT, offer!);
    // The appointment's own time must be among the free hours, as the next test books it.
    expect(hours).toContain('09:30');
    expect(hours.every((hour) => /^\d{2}:\d{2}$/.test(hour))).toBe(true);
  });

  it('the booking waits for its adviser outside the cart, then enters the cart once confirmed', async () => {
    await actAs(customer);
    // Stored in the shared variable, because the later tests follow this one booking by its _id.
    booking = await PurchasedItemRepository.createPurchasedItem(1, APPOINTMENT, service, adviser.user);
    expect(booking.status_item).toBe(1);
    expect(booking.scheduled_date).toBe('2026-03-02 09:30');
    expect(booking.contract_identifier).toBe(await getContractIdentifier());
    expect(booking.worker?._id).toBe(adviser.user._id);
    // At status 1 the booking exists on the server but the cart leaves it out, so the customer
    // cannot pay for it yet.
    expect(await PurchasedItemRepository.getItemsByContractIdentifier()).toEqual([]);
    const waiting = await PurchasedItemRepository.validatePurchasedItem(booking);
    expect(waiting.is_valid).toBe(true);
    expect(waiting.purchased_item?.status_item).toBe(1);

    await actAs(adviser);
    const requests = await PurchasedItemRepository.getMainItems();
    expect(requests.map((item) => item._id)).toContain(booking._id);
    expect((await PurchasedItemRepository.confirmItem(booking._id!)).status).toBe('success');

    await actAs(customer);
    // booking is still the object returned at creation, with status 1. The current state is in the
    // purchased_item of the answer, which is why that is what gets checked.
    const confirmed = await PurchasedItemRepository.validatePurchasedItem(booking);
    expect(confirmed.purchased_item?.status_item).toBe(2);
    const cart = await PurchasedItemRepository.getItemsByContractIdentifier();
    expect(cart.map((item) => item._id)).toEqual([booking._id]);
    // Reading the cart from the server also refreshes the copy in the session, which
    // getPurchasedItems gives without a request.
    expect(getPurchasedItems()).toHaveLength(1);
  });

  it('a rejected booking is no longer valid for the customer', async () => {
    await actAs(customer);
    // At 15:00 this second booking stays well clear of the one at 09:30 with the same adviser.
    const later = new Date(2026, 2, 2, 15, 0);
    const other = await PurchasedItemRepository.createPurchasedItem(1, later, service, adviser.user);
    await actAs(adviser);
    expect((await PurchasedItemRepository.rejectItem(other._id!)).status).toBe('success');
    await actAs(customer);
    // A rejected booking is not an error for the customer: validatePurchasedItem still answers,
    // with is_valid false.
    expect((await PurchasedItemRepository.validatePurchasedItem(other)).is_valid).toBe(false);
  });

  it('the card contract with a coupon is accepted, marks the booking paid and starts a new cart', async () => {
    await actAs(customer);
    const coupon = await CouponRepository.validateCoupon('VELO10');
    const delivery = (await ZoneRepository.validateLocation(zone.latitude!, zone.longitude!)) as {
      status: string;
      data: { price: number };
    };
    expect(delivery.status).toBe('success');
    const subtotal = booking.total_cost;
    // The coupon comes off before the factor 1.07 is applied, and delivery is added last,
    // untouched by either. With a subtotal of 50, a 10 percent coupon and a delivery of 3, this
    // gives 45, then 48.15, and a total of 51.15.
    const discounted = subtotal - (subtotal * coupon.percent!) / 100;
    const total = round2(discounted * 1.07 + delivery.data.price);
    // The payment has to come before the contract, which needs the operation code as its
    // reference.
    const { codOper, returnUrl } = await payByCard(total);

    // total_amount carries the subtotal before the coupon and total_payment the sum charged to the
    // card. The argument after the payment is the receipt photo, which a card payment does not
    // have.
    const answer = await ContractRepository.sendContractData(
      'Calle 50, Edificio Prueba',
      'Piso 3',
      'Tocar el timbre',
      zone.latitude!,
      zone.longitude!,
      new PaymentModel({
        total_amount: subtotal,
        total_payment: total,
        coupon,
        reference_payment: codOper,
        invoice_url: returnUrl,
      }),
      undefined,
      delivery.data.price,
    );
    expect(answer).toMatchObject({ status: 'success' });
    // The next item starts a new contract identifier.
    expect(device.store.data.get('contract_identifier_data')).toBe('');
    expect(await PurchasedItemRepository.getItemsByContractIdentifier()).toEqual([]);

    // Taking the first entry relies on the newest contract being listed first. The identifier from
    // the answer confirms that it is the right one.
    const [contract] = await ContractRepository.getContractsByCustomer();
    expect(contract.identifier).toBe((answer.data as { identifier: number }).identifier);
    expect(contract.total_delivery).toBeCloseTo(delivery.data.price, 2);
    expect(contract.payment?.coupon?.code).toBe('VELO10');
    expect(contract.payment?.total_payment).toBeCloseTo(total, 2);
    expect(contract.payment?.status_payment).toBe(1);
    // Comparing the whole list shows two things at once: the booking has moved to status 3, and
    // the rejected one did not slip into the contract.
    expect(contract.purchased_items.map((item) => [item._id, item.status_item])).toEqual([[booking._id, 3]]);
  });

  it('a used gateway operation cannot pay a second contract', async () => {
    await actAs(customer);
    const { codOper } = await payByCard(10);
    const payment = new PaymentModel({ total_amount: 10, total_payment: 10, reference_payment: codOper });
    const refused = await ContractRepository.sendContractData(
      'x',
      '',
      '',
      zone.latitude!,
      zone.longitude!,
      payment,
      undefined,
      0,
    );
    expect(refused.status).not.toBe('success');
    expect(refused.message).toBeTruthy();
  });

  it('the adviser travels, with an estimate for the customer, then carries out and finishes the service', async () => {
    await actAs(adviser);
    // This step needs the paid booking from the card test, and a server clock close enough to
    // 09:30 for the trip to start.
    expect((await PurchasedItemRepository.transportRequestItem(booking._id!)).status).toBe('success');
    // Sends the adviser's position, 0.01 degrees of latitude from the zone's point. That is about
    // 1.1 km, so there is a real distance to estimate.
    const report = await UserRepository.editUser({
      latitude: zone.latitude! + 0.01,
      longitude: zone.longitude!,
    });
    expect(report?.status).toBe('success');

    await actAs(customer);
    const active = await PurchasedItemRepository.getActiveItemsByCustomer();
    // Status 4 marks the adviser as on the way, and the customer must see this booking and no
    // other as active.
    expect(active.map((item) => [item._id, item.status_item])).toEqual([[booking._id, 4]]);
    const estimate = await PurchasedItemRepository.getTimeDistance(booking);
    // Distance and time are texts with their unit. Only the unit is checked, so the figures may
    // change with the way they are worked out.
    expect(estimate.distance).toMatch(/km$/);
    expect(estimate.time).toMatch(/min$/);

    await actAs(adviser);
    // The service is started and then finished, in that order, and the history must end at status
    // 6.
    expect((await PurchasedItemRepository.processRequest(booking._id!)).status).toBe('success');
    expect((await PurchasedItemRepository.finishedRequest(booking._id!)).status).toBe('success');
    const history = await PurchasedItemRepository.getAllItemsByWorker();
    expect(history.find((item) => item._id === booking._id)?.status_item).toBe(6);
  });

  it('a status change the rules do not allow is answered with a refusal, not a failure', async () => {
    await actAs(adviser);
    // The booking is already finished, so confirming it again is a step backwards. The call must
    // resolve with a message the app can show and must not throw.
    const refused = await PurchasedItemRepository.confirmItem(booking._id!);
    expect(refused.status).not.toBe('success');
    expect(refused.message).toBeTruthy();
  });

  it('rating with the favourite flag makes the adviser a favourite, which the customer can undo', async () => {
    await actAs(customer);
    // The leading true is the favourite flag and the 5 is the rating. The favourite is made by
    // this one call, with no separate request.
    const rated = await PurchasedItemRepository.ratePurchasedItem(
      true,
      'Excelente servicio',
      booking._id!,
      5,
    );
    expect(rated.status).toBe('success');
    const favorites = await UserRepository.getCustomerFavorites();
    expect(favorites.map((worker) => worker._id)).toContain(adviser.user._id);
    expect(await UserRepository.checkWorkerIsFavorite(adviser.user._id!)).toBe(true);
    // Removing the favourite tests the undo and also leaves the demo customer without it for later
    // runs.
    expect((await UserRepository.deleteFavorite(adviser.user)).status).toBe('success');
    expect(await UserRepository.checkWorkerIsFavorite(adviser.user._id!)).toBe(false);
  });

  it('the adviser’s statistics count the finished service and read as the dashboard needs', async () => {
    await actAs(adviser);
    const stats = await UserRepository.getWorkerStats();
    expect(stats.status).toBe('success');
    const data = stats.data as Record<string, unknown>;
    for (const key of [
      'total_requests',
      'count_requests',
      'count_pending',
      'count_attended',
      'count_canceled',
    ]) {
      // The key is passed as the message, so that a failure names the figure that is not a whole
      // number.
      expect(Number.isInteger(data[key]), key).toBe(true);
    }
    // A lower bound is used because the adviser may have other requests besides those made in this
    // file.
    expect(data.count_attended).toBeGreaterThanOrEqual(1);
    expect(data.count_canceled).toBeGreaterThanOrEqual(1);
    expect(FormUtils.checkDoubleValue(data.money_retained)).toBeGreaterThan(0);
    // What was earned must equal what was retained plus what was obtained, for example 100 against
    // 20 and 80. checkDoubleValue turns the untyped figures into numbers first.
    expect(FormUtils.checkDoubleValue(data.money_earned)).toBeCloseTo(
      FormUtils.checkDoubleValue(data.money_retained) + FormUtils.checkDoubleValue(data.money_obtained),
      2,
    );
    expect(Array.isArray(data.nearby_items)).toBe(true);
    // There is no further assertion: the test fails if fromJson throws on an item, and an empty
    // list passes.
    (data.nearby_items as unknown[]).forEach((item) => PurchasedItemModel.fromJson(item));
  });

  it('the adviser’s notifications publish the unread count, are marked read and deleted', async () => {
    await actAs(adviser);
    const published: number[] = [];
    // The listener is in place before the request and is removed right after it, so the second
    // read further down adds nothing to the published counts.
    const stop = streamNotification.listen((count) => published.push(count));
    const notifications = await NotificationRepository.getAllNotifications();
    stop();
    const unread = notifications.filter((notification) => notification.status === 1);
    expect(notifications.length).toBeGreaterThanOrEqual(3);
    // One read must publish exactly once, with the number of notifications at status 1. With three
    // unread the array is [3].
    expect(published).toEqual([unread.length]);
    expect(
      notifications.every((notification) => notification.title !== '' && notification.date_created !== ''),
    ).toBe(true);

    // Two different notifications are used, so that marking one as read and deleting the other can
    // be checked separately in the same reread.
    const [first, second] = notifications;
    expect((await NotificationRepository.readNotification(first.id)).status).toBe('success');
    expect((await NotificationRepository.deleteRegister(second.id)).status).toBe('success');
    const after = await NotificationRepository.getAllNotifications();
    expect(after.find((notification) => notification.id === first.id)?.status).toBe(2);
    expect(after.map((notification) => notification.id)).not.toContain(second.id);
  });
});

describe('a product line paid with a Yappy receipt', () => {
  it('a new customer’s contract with the receipt photo waits for verification', async () => {
    // Sets up the device again, so that the adviser's session is gone before the new customer
    // signs up. The zone from beforeAll is still used.
    await deviceForServer();
    const email = `yappy-${Date.now()}@velora.test`;
    const created = await UserRepository.signUp(
      'Calle 50',
      undefined,
      email,
      'Yara',
      'Prueba',
      undefined,
      `Clave-${Date.now()}`,
      '+507 6000-1111',
      undefined,
      3,
    );
    expect(created.status_user).toBe(1);
    await actAs({ user: created, token: issuedSessionToken(created)! });

    let product;
    // Goes through the categories only until one has a product in stock. If none has, product
    // stays undefined and the check after the loop reports it.
    for (const category of await CategoryRepository.getAllCategories()) {
      product = (await ProductRepository.getProductsByCategory(category._id!)).find(
        (p) => p.quantity_available >= 1,
      );
      if (product) break;
    }
    expect(product).toBeDefined();
    const line = await PurchasedItemRepository.createPurchasedItem(1, new Date(), undefined, undefined, {
      product,
    });
    expect(line.status_item).toBe(2);
    const cart = await PurchasedItemRepository.getItemsByContractIdentifier();
    const delivery = (await ZoneRepository.validateLocation(zone.latitude!, zone.longitude!)) as {
      data: { price: number };
    };
    // Adds up the cart as the server returned it, not the line created above, so the amount
    // matches what the contract will hold.
    const subtotal = cart.reduce((sum, item) => sum + item.total_cost, 0);
    // The same sum as for the card but without a coupon: a subtotal of 20 and a delivery of 3 give
    // 21.40, then 24.40.
    const total = round2(subtotal * 1.07 + delivery.data.price);

    // No gateway is involved: the reference is the word Yappy and not an operation code, and the
    // photo fills the argument that the card contract left undefined.
    const answer = await ContractRepository.sendContractData(
      'Calle 50',
      '',
      '',
      zone.latitude!,
      zone.longitude!,
      new PaymentModel({
        total_amount: subtotal,
        total_payment: total,
        reference_payment: 'Yappy',
        invoice_url: 'yappy_image',
      }),
      tinyPng(),
      delivery.data.price,
    );
    expect(answer).toMatchObject({ status: 'success' });
    const pending = await PurchasedItemRepository.getPendingItemsByCustomer();
    // The line goes to status 10 and not to 3 as with the card, and is listed among the pending
    // items until the receipt is verified.
    expect(pending.map((item) => [item._id, item.status_item])).toEqual([[line._id, 10]]);
    const [contract] = await ContractRepository.getContractsByCustomer();
    // The payment stands at 0 where the card payment had 1, so a contract can be accepted before
    // its payment is.
    expect(contract.payment?.status_payment).toBe(0);
    expect(contract.payment?.coupon).toBeUndefined();
  });
});
