/*
 * Drives the coupon, product and service repositories through a mock HTTP server and checks what
 * they return and what they send. Each test first sets up a device with startDevice, signed in or
 * as a guest, then adds handlers for its own endpoints and calls a repository. The signed-in cases
 * also look at the session's cart, which is filled from the contract-items endpoint and compared
 * with the catalogue read. Where request order matters, recording starts after the device is
 * ready, so start-up traffic stays out of the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, startMockServer, freshDevice, loadTestConfig, userJson } from '../../test/helpers';
import { recordRequests } from '../../test/requestLog';
import { COMMUNICATION_ERROR } from '../data/ApiClient';
import { ErrorModel } from '../models/ErrorModel';
import { getPurchasedItems } from '../libraries/session';
import { initialize } from '../libraries/sessionSync';
import { CouponRepository } from './CouponRepository';
import { ProductRepository } from './ProductRepository';
import { ServiceRepository } from './ServiceRepository';

const server = startMockServer();

/**
 * Stored as the session's user and used again for the expected `customer` field, so both sides
 * share one identifier.
 */
const customer = userJson();

/**
 * Leaves the device ready for a repository call. The cart handler is registered before initialize
 * runs, so a cart read during start-up is answered with `cart`.
 */
async function startDevice(signedIn: boolean, cart: unknown[] = []) {
  loadTestConfig();
  freshDevice(signedIn ? { user_data: JSON.stringify(customer) } : {});
  server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json(cart)));
  await initialize();
}

/**
 * An undefined `code` disappears when the answer is serialized, so the client receives a coupon
 * with no such key.
 */
const coupon = (code: string | undefined, id: string) => ({
  _id: id,
  title: `Cupón ${id}`,
  code,
  percent: 10,
});

describe('coupons', () => {
  beforeEach(() => startDevice(true));

  it('getAllCoupons keeps the valid coupons in order, checking each code for the customer', async () => {
    const requests = recordRequests(server);
    server.use(
      http.get(`${API}/all-coupons`, () =>
        HttpResponse.json([coupon('VELO10', 'c1'), coupon('AGOTA2', 'c2'), coupon('BELLA5', 'c3')]),
      ),
      http.post(`${API}/validate-coupon`, async ({ request }) => {
        const code = new URLSearchParams(await request.text()).get('coupon_code');
        // The middle coupon is the refused one, so the result also shows that the rest keep their
        // order. An accepted check answers with id 'x', yet c1 and c3 are expected: the models
        // returned come from the list, not from the check.
        return code === 'AGOTA2'
          ? HttpResponse.json({ status: 'failure', title: 'Cupón agotado', message: 'Ya no quedan usos' })
          : HttpResponse.json({ status: 'success', data: coupon(code!, 'x') });
      }),
    );
    const coupons = await CouponRepository.getAllCoupons();
    expect(coupons.map((c) => [c._id, c.isValid])).toEqual([
      ['c1', true],
      ['c3', true],
    ]);
    // Index 0 is the list request, so index 1 is the check of the first coupon, VELO10.
    expect(await requests[1].fields).toEqual([
      ['coupon_code', 'VELO10'],
      ['customer', customer._id],
    ]);
  });

  it('a coupon without a code fails the list', async () => {
    server.use(http.get(`${API}/all-coupons`, () => HttpResponse.json([coupon(undefined, 'c1')])));
    // Just the title is matched; it places the failure in the repository, after the answer
    // arrived.
    await expect(CouponRepository.getAllCoupons()).rejects.toMatchObject({ title: 'coupon-repository' });
  });

  it('validateCoupon takes its failure title and message from the backend, as sent', async () => {
    server.use(
      http.post(`${API}/validate-coupon`, async ({ request }) => {
        const code = new URLSearchParams(await request.text()).get('coupon_code');
        return code === 'NADA'
          ? HttpResponse.json({ status: 'failure' })
          : HttpResponse.json({ status: 'failure', title: 'Cupón utilizado', message: 'Ya lo usaste' });
      }),
    );
    // The backend's title takes the place of 'coupon-repository', the title a decoding failure
    // gets.
    await expect(CouponRepository.validateCoupon('VELO10')).rejects.toEqual(
      new ErrorModel('Cupón utilizado', 'Ya lo usaste'),
    );
    // With neither text in the answer both stay undefined; no default is filled in.
    await expect(CouponRepository.validateCoupon('NADA')).rejects.toEqual(
      new ErrorModel(undefined, undefined),
    );
  });

  it('a guest is offered no coupon, since every check fails', async () => {
    // Replaces the signed-in device that beforeEach prepared.
    await startDevice(false);
    const requests = recordRequests(server);
    server.use(http.get(`${API}/all-coupons`, () => HttpResponse.json([coupon('VELO10', 'c1')])));
    expect(await CouponRepository.getAllCoupons()).toEqual([]);
    // No /validate-coupon call is logged: without a user the check fails before sending, and the
    // coupon is dropped instead of failing the list.
    expect(requests.map((r) => r.path)).toEqual(['/all-coupons']);
  });
});

describe('services and products with the cart', () => {
  const productJson = (id: string) => ({
    _id: id,
    name: id,
    image_url: `products/${id}.png`,
    categories: [],
  });
  // One product and one service with status_item 2, and a product with status_item 1, which the
  // cart leaves out.
  const cart = [
    { _id: 'i1', quantity: 3, status_item: 2, product: productJson('p2') },
    {
      _id: 'i2',
      quantity: 1,
      status_item: 2,
      service: { _id: 's1', image_url: 's.png', categories: [], products: [] },
    },
    { _id: 'i3', quantity: 1, status_item: 1, product: productJson('p1') },
  ];

  it('marks the products in the cart with the cart’s quantity; a booking or a waiting item changes nothing', async () => {
    await startDevice(true, cart);
    server.use(
      http.get(`${API}/products-by-category/:id`, () =>
        HttpResponse.json([productJson('p1'), productJson('p2')]),
      ),
    );
    const products = await ProductRepository.getProductsByCategory('c1');
    // p1 is in the answer as i3 with quantity 1, the same number an unmarked product shows, so the
    // flag is what proves it was ignored.
    expect(products.map((p) => [p._id, p.is_in_shoping_cart, p.quantity])).toEqual([
      ['p1', false, 1],
      ['p2', true, 3],
    ]);
    expect(getPurchasedItems().map((item) => item._id)).toEqual(['i1', 'i2']);
  });

  it('refreshes the cart with the services of a category, and a failing refresh fails the read', async () => {
    await startDevice(true, cart);
    server.use(http.get(`${API}/services-by-category/:id`, () => HttpResponse.json([])));
    expect(await ServiceRepository.getServicesByCategory('c1')).toEqual([]);
    expect(getPurchasedItems()).toHaveLength(2);
    // Takes precedence over the handler from startDevice. The services endpoint still answers
    // normally, so the rejection can come from the cart read alone, and it keeps the title of that
    // data class.
    server.use(
      http.get(`${API}/get-items-by-contract-identifier/:id`, () => new HttpResponse(null, { status: 500 })),
    );
    await expect(ServiceRepository.getServicesByCategory('c1')).rejects.toEqual(
      new ErrorModel('purchased-item-data', COMMUNICATION_ERROR),
    );
  });

  it('a guest’s reads leave the cart alone', async () => {
    await startDevice(false);
    const requests = recordRequests(server);
    server.use(
      http.get(`${API}/services-by-category/:id`, () => HttpResponse.json([])),
      http.get(`${API}/products-by-category/:id`, () => HttpResponse.json([productJson('p1')])),
    );
    await ServiceRepository.getServicesByCategory('c1');
    await ProductRepository.getProductsByCategory('c1');
    // The exact list shows that neither read asked for the cart.
    expect(requests.map((r) => r.path)).toEqual(['/services-by-category/c1', '/products-by-category/c1']);
  });
});
