/*
 * Exercises `PurchasedItemRepository` against a mock server, with a customer and an open contract
 * identifier already in storage. The writing tests compare the exact form fields sent, in order.
 * The answer tests show that operations treat a 'failure' status differently: some reject with the
 * backend's message, others return it as a normal result. The last group looks items up in the
 * local cart and expects no request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, startMockServer, freshDevice, loadTestConfig, userJson } from '../../test/helpers';
import { recordRequests } from '../../test/requestLog';
import { PurchasedItemModel } from '../models/PurchasedItemModel';
import { ProductModel } from '../models/ProductModel';
import { PromotionModel } from '../models/PromotionModel';
import { ServiceModel } from '../models/ServiceModel';
import { UserModel } from '../models/UserModel';
import { setPurchasedItems } from '../libraries/session';
import { initialize } from '../libraries/sessionSync';
import { PurchasedItemRepository } from './PurchasedItemRepository';

const server = startMockServer();

const customer = userJson();
const IDENTIFIER = `${customer._id}_2026-03-02_08:15:00`;
const service = new ServiceModel({ _id: 's1', title: 'Manicure', image_url: 'x' });
const worker = new UserModel({ _id: 'w1', type_user: 2 });
const product = new ProductModel({ _id: 'p1', name: 'Esmalte', image_url: 'x' });
const promotion = new PromotionModel({ _id: 'pr1', title: 'Día de chicas', price_promotion: 35 });

beforeEach(async () => {
  loadTestConfig();
  // Storage is filled before `initialize()`, so the session starts with this customer and this
  // identifier, which the field lists below expect.
  freshDevice({ user_data: JSON.stringify(customer), contract_identifier_data: IDENTIFIER });
  server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])));
  await initialize();
});

describe('createPurchasedItem', () => {
  it.each([
    {
      kind: 'a booking',
      // Months count from zero in `Date`, so 2 is March and the line is sent as '2026-03-02
      // 09:30', in local time.
      create: () =>
        PurchasedItemRepository.createPurchasedItem(1, new Date(2026, 2, 2, 9, 30), service, worker),
      fields: [
        ['service', 's1'],
        ['contract_identifier', IDENTIFIER],
        ['quantity', '1'],
        ['status_item', '1'],
        ['scheduled_date', '2026-03-02 09:30'],
        ['worker', 'w1'],
      ],
    },
    {
      kind: 'a product line',
      // Without service and worker the line goes out with status '2' instead of a booking's '1'.
      // The time 8:05 is padded to '08:05'.
      create: () =>
        PurchasedItemRepository.createPurchasedItem(3, new Date(2026, 2, 2, 8, 5), undefined, undefined, {
          product,
        }),
      fields: [
        ['product', 'p1'],
        ['contract_identifier', IDENTIFIER],
        ['quantity', '3'],
        ['status_item', '2'],
        ['scheduled_date', '2026-03-02 08:05'],
      ],
    },
    {
      kind: 'a promotion line',
      // Only the key in the last argument differs from a product line: `promotion` makes the first
      // field 'promotion' with the package's id.
      create: () =>
        PurchasedItemRepository.createPurchasedItem(1, new Date(2026, 2, 2, 8, 5), undefined, undefined, {
          promotion,
        }),
      fields: [
        ['promotion', 'pr1'],
        ['contract_identifier', IDENTIFIER],
        ['quantity', '1'],
        ['status_item', '2'],
        ['scheduled_date', '2026-03-02 08:05'],
      ],
    },
  ])('sends $kind under the open contract identifier', async ({ create, fields }) => {
    const requests = recordRequests(server);
    server.use(
      http.post(`${API}/add-purchased-item`, () =>
        HttpResponse.json({ status: 'success', data: { _id: 'i1', quantity: 1, status_item: 1 } }),
      ),
    );
    const item = await create();
    // The whole list is compared, so a field that does not belong to the kind, such as a worker on
    // a product line, fails the test too.
    expect(await requests[0].fields).toEqual(fields);
    // The id can only come from the answer's `data`, since none of the arguments holds 'i1'.
    expect(item._id).toBe('i1');
  });

  it('a refusal carries the backend message', async () => {
    server.use(
      http.post(`${API}/add-purchased-item`, () =>
        HttpResponse.json({ status: 'failure', title: 'Sin cupo', message: 'La asesora ya no está libre' }),
      ),
    );
    // The backend's message is kept, but its title 'Sin cupo' gives way to the repository's own.
    await expect(
      PurchasedItemRepository.createPurchasedItem(1, new Date(), service, worker),
    ).rejects.toMatchObject({ title: 'purchased-item-repository', message: 'La asesora ya no está libre' });
  });
});

describe('status changes', () => {
  it.each([
    ['confirmItem', '2'],
    ['transportRequestItem', '4'],
    ['processRequest', '5'],
    ['finishedRequest', '6'],
    ['rejectItem', '9'],
  ] as const)(
    '%s sends status %s without notifying the customer and returns the answer',
    async (operation, code) => {
      const requests = recordRequests(server);
      const answer = { status: 'failure', title: 'Estado', message: 'Cambio no permitido' };
      server.use(http.post(`${API}/set-status-purchased-item`, () => HttpResponse.json(answer)));
      // The `as const` on the table keeps the operation names as literal types, which lets them
      // index the repository. The answer here is a refusal, and it is returned rather than thrown.
      expect(await PurchasedItemRepository[operation]('i7')).toEqual(answer);
      // Form values travel as text, so the flag is the string 'false' and the status code a string
      // as well.
      expect(await requests[0].fields).toEqual([
        ['purchased_item', 'i7'],
        ['status_item', code],
        ['notify_customer', 'false'],
      ]);
    },
  );
});

describe('item answers', () => {
  const item = new PurchasedItemModel({ _id: 'i1', quantity: 1 });

  it('deletePurchasedItem gives "Resultado" as the title of an answer without one', async () => {
    server.use(
      http.get(`${API}/delete-purchased-item/:id`, ({ params }) =>
        params.id === 'i1'
          ? HttpResponse.json({ status: 'success', message: 'Eliminado' })
          : HttpResponse.json({ status: 'failure', title: 'Pagado', message: 'No se puede' }),
      ),
    );
    // The answer for i1 has no title, so 'Resultado' is filled in; status and message stay as
    // sent.
    expect(await PurchasedItemRepository.deletePurchasedItem(item)).toEqual({
      status: 'success',
      title: 'Resultado',
      message: 'Eliminado',
    });
    // A title sent by the backend wins over the default, and a refused deletion resolves instead
    // of rejecting.
    expect(await PurchasedItemRepository.deletePurchasedItem(new PurchasedItemModel({ _id: 'i2' }))).toEqual({
      status: 'failure',
      title: 'Pagado',
      message: 'No se puede',
    });
  });

  it('validatePurchasedItem reads the item only from a successful answer', async () => {
    server.use(
      http.get(`${API}/validate-purchased-item/:id`, ({ params }) =>
        params.id === 'i1'
          ? HttpResponse.json({ status: 'success', data: { _id: 'i1', quantity: 1, status_item: 2 } })
          : HttpResponse.json({ status: 'failure', message: 'El asesor no confirmó' }),
      ),
    );
    const valid = await PurchasedItemRepository.validatePurchasedItem(item);
    // `is_valid` follows the answer's status, and the item is the one decoded from the answer,
    // with status 2, not the object passed in.
    expect(valid.is_valid).toBe(true);
    expect(valid.purchased_item?.status_item).toBe(2);
    // A refusal resolves with `is_valid` false, and its message is not part of the result.
    // `toEqual` ignores undefined properties, so a missing `purchased_item` would match as well.
    expect(
      await PurchasedItemRepository.validatePurchasedItem(new PurchasedItemModel({ _id: 'i2' })),
    ).toEqual({
      is_valid: false,
      purchased_item: undefined,
    });
  });

  it('getTimeDistance gives the estimates as sent, and fails with the message', async () => {
    server.use(
      http.get(`${API}/get-distance-time/:id`, ({ params }) =>
        params.id === 'i1'
          ? HttpResponse.json({
              status: 'success',
              data: { distance_estimated: '3.2 km', time_estimated: '8 min' },
            })
          : HttpResponse.json({ status: 'failure', message: 'Sin posición' }),
      ),
    );
    // The estimates stay display text with their units; nothing is parsed into numbers.
    expect(await PurchasedItemRepository.getTimeDistance(item)).toEqual({
      distance: '3.2 km',
      time: '8 min',
    });
    // Unlike validation, a refusal rejects here, with the backend's message under the repository's
    // title.
    await expect(
      PurchasedItemRepository.getTimeDistance(new PurchasedItemModel({ _id: 'i2' })),
    ).rejects.toMatchObject({ title: 'purchased-item-repository', message: 'Sin posición' });
  });

  it('ratePurchasedItem takes the favourite flag first and sends the customer', async () => {
    const requests = recordRequests(server);
    server.use(http.post(`${API}/rate-purchased-item`, () => HttpResponse.json({ status: 'success' })));
    // The arguments are favourite flag, comment, item id and value, while the fields go out in
    // another order. Comment and id are both strings, so the compiler would not notice them
    // swapped.
    await PurchasedItemRepository.ratePurchasedItem(true, 'Muy puntual', 'i1', 4);
    expect(await requests[0].fields).toEqual([
      ['customer', customer._id],
      ['purchased_item', 'i1'],
      ['comments', 'Muy puntual'],
      ['value', '4'],
      ['add_favorite', 'true'],
    ]);
  });

  it('the customer lists name the signed-in customer', async () => {
    const requests = recordRequests(server);
    server.use(
      http.get(`${API}/get-pending-items-by-customer/:id`, () =>
        HttpResponse.json([{ _id: 'a', quantity: 1 }]),
      ),
      http.get(`${API}/get-active-items-customer/:id`, () => HttpResponse.json([])),
    );
    expect((await PurchasedItemRepository.getPendingItemsByCustomer()).map((i) => i._id)).toEqual(['a']);
    expect(await PurchasedItemRepository.getActiveItemsByCustomer()).toEqual([]);
    // The calls are awaited one after the other, so the log holds the paths in call order. Neither
    // call takes a customer: the id comes from the session.
    expect(requests.map((r) => r.path)).toEqual([
      `/get-pending-items-by-customer/${customer._id}`,
      `/get-active-items-customer/${customer._id}`,
    ]);
  });
});

describe('getPurchasedItemIntoCart', () => {
  it('finds by identifier, else by product past bookings without one, and sends nothing', async () => {
    const requests = recordRequests(server);
    // The booking has no product and stands before the product line, so the search by product has
    // to step over it without reading an id from undefined.
    const booking = new PurchasedItemModel({ _id: 'b1', quantity: 1, service });
    const line = new PurchasedItemModel({ _id: 'l1', quantity: 2, product });
    await setPurchasedItems([booking, line]);
    // The lookup answers directly, without a promise, from the items set just above.
    expect(PurchasedItemRepository.getPurchasedItemIntoCart('b1')?._id).toBe('b1');
    expect(PurchasedItemRepository.getPurchasedItemIntoCart(undefined, { product })?._id).toBe('l1');
    // An identifier that matches nothing ends the search: the product is in the cart as l1, yet it
    // is not used as a fallback.
    expect(PurchasedItemRepository.getPurchasedItemIntoCart('zz', { product })).toBeUndefined();
    expect(PurchasedItemRepository.getPurchasedItemIntoCart(undefined)).toBeUndefined();
    expect(requests).toEqual([]);
  });
});
