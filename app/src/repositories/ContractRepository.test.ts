/*
 * Drives `ContractRepository` against a mock HTTP server, from a device whose storage already
 * holds a signed-in customer and an open contract identifier. The sending tests follow that
 * identifier: it goes out with the order, is reset after an accepted answer and stays after any of
 * the failures listed. The last group reads contracts back, including one with unreadable nested
 * records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import {
  API,
  startMockServer,
  freshDevice,
  loadTestConfig,
  userJson,
  type TestDevice,
} from '../../test/helpers';
import { recordRequests } from '../../test/requestLog';
import { ErrorModel } from '../models/ErrorModel';
import { PaymentModel } from '../models/PaymentModel';
import { getContractIdentifier, setUser } from '../libraries/session';
import { initialize } from '../libraries/sessionSync';
import { ContractRepository } from './ContractRepository';

const server = startMockServer();

const customer = userJson();
const IDENTIFIER = `${customer._id}_2026-03-02_08:15:00`;
let device: TestDevice;

beforeEach(async () => {
  loadTestConfig();
  // Both entries are in storage before `initialize()` runs below; the tests then expect this
  // customer id and this identifier in the requests.
  device = freshDevice({ user_data: JSON.stringify(customer), contract_identifier_data: IDENTIFIER });
  server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])));
  await initialize();
});

const cardPayment = () =>
  new PaymentModel({ total_amount: 30, total_payment: 34.6, reference_payment: 'SBX-1', invoice_url: 'r/1' });

/**
 * Only the payment and the receipt vary between tests. The delivery is fixed at 2.5, which
 * `toFixed(2)` turns into the '2.50' expected below.
 */
const send = (payment = cardPayment(), receipt?: { blob: Blob; name: string }) =>
  ContractRepository.sendContractData(
    'Calle 50',
    'Piso 3',
    'Sin timbre',
    8.9824,
    -79.519,
    payment,
    receipt,
    2.5,
  );

describe('sendContractData', () => {
  it('sends the fields in order, the delivery with two decimals and the payment as JSON with a null coupon', async () => {
    const requests = recordRequests(server);
    server.use(
      http.post(`${API}/add-contract`, () => HttpResponse.json({ status: 'success', message: 'ok' })),
    );
    expect(await send()).toEqual({ status: 'success', message: 'ok' });
    const fields = await requests[0].fields;
    // Comparing arrays makes the order of the fields part of the check, as well as their names.
    expect(fields.map(([key]) => key)).toEqual([
      'customer',
      'address',
      'address_references',
      'latitude',
      'longitude',
      'comments',
      'payment',
      'total_delivery',
      'contract_identifier',
    ]);
    const form = new Map(fields);
    expect(form.get('customer')).toBe(customer._id);
    // Coordinates go through `String()`, so they keep the digits they have, while the delivery is
    // padded to two decimals.
    expect(form.get('latitude')).toBe('8.9824');
    expect(form.get('longitude')).toBe('-79.519');
    expect(form.get('total_delivery')).toBe('2.50');
    expect(form.get('contract_identifier')).toBe(IDENTIFIER);
    const payment = JSON.parse(form.get('payment')!);
    expect(payment).toMatchObject({ total_amount: 30, total_payment: 34.6, reference_payment: 'SBX-1' });
    // `JSON.stringify` drops keys whose value is undefined, so `toJson()` has to give an explicit
    // null for the key to arrive at all.
    expect(payment).toHaveProperty('coupon', null);
  });

  it('a Yappy receipt goes as the multipart file part "receipt_photo" beside the same fields', async () => {
    let form: FormData | undefined;
    server.use(
      http.post(`${API}/add-contract`, async ({ request }) => {
        form = await request.formData();
        return HttpResponse.json({ status: 'success' });
      }),
    );
    const yappy = new PaymentModel({
      total_payment: 34.6,
      reference_payment: 'Yappy',
      invoice_url: 'yappy_image',
    });
    await send(yappy, { blob: new Blob(['jpg'], { type: 'image/jpeg' }), name: 'recibo.jpg' });
    expect([...form!.keys()]).toEqual([
      'customer',
      'address',
      'address_references',
      'latitude',
      'longitude',
      'comments',
      'payment',
      'total_delivery',
      'contract_identifier',
      'receipt_photo',
    ]);
  });

  it('resets the contract identifier once the contract is accepted, so the next cart starts anew', async () => {
    server.use(http.post(`${API}/add-contract`, () => HttpResponse.json({ status: 'success' })));
    await send();
    // The reset is checked in storage and through `getContractIdentifier()`, which must no longer
    // hand out the identifier of the accepted order.
    expect(device.store.data.get('contract_identifier_data')).toBe('');
    expect(await getContractIdentifier()).not.toBe(IDENTIFIER);
  });

  it.each([
    {
      failure: 'a refusal',
      // This case resolves instead of rejecting: the answer is returned as it came, and a status
      // other than 'success' skips the reset.
      response: () => HttpResponse.json({ status: 'failure', title: 'Pago no válido', message: 'x' }),
    },
    { failure: 'an unreadable status-200 body', response: () => HttpResponse.html('<p>ok</p>') },
    { failure: 'status 500', response: () => new HttpResponse(null, { status: 500 }) },
    { failure: 'a transport error', response: () => HttpResponse.error() },
  ])(
    'keeps the contract identifier after $failure, so the same cart can be sent again',
    async ({ response }) => {
      server.use(http.post(`${API}/add-contract`, response));
      // A send that resolves passes by these assertions; one that rejects must carry the title
      // 'contract-data', so an error from decoding or transport keeps its own title on its way
      // through the repository's `guarded`.
      await send().catch((error: unknown) => {
        expect(error).toBeInstanceOf(ErrorModel);
        expect((error as ErrorModel).title).toBe('contract-data');
      });
      // The reset comes after the answer is decoded, so an error thrown earlier cannot reach it.
      expect(device.store.data.get('contract_identifier_data')).toBe(IDENTIFIER);
      expect(await getContractIdentifier()).toBe(IDENTIFIER);
    },
  );

  it('without a signed-in user fails in the repository before sending', async () => {
    const requests = recordRequests(server);
    await setUser(undefined);
    // `requireSignedInUser()` is the first step of `sendContractData`, so the failure has the
    // repository's own title and the request log stays empty.
    await expect(send()).rejects.toMatchObject({ title: 'contract-repository' });
    expect(requests).toEqual([]);
  });
});

describe('getContractsByCustomer', () => {
  it('reads the customer’s contracts, keeping one whose nested records cannot be read', async () => {
    const requests = recordRequests(server);
    server.use(
      http.get(`${API}/contracts-by-customer/:id`, () =>
        HttpResponse.json([
          { _id: 'c1', identifier: 12, total_delivery: '2.99', payment: { total_payment: 10, coupon: null } },
          { _id: 'c2', payment: 'roto', purchased_items: [{ _id: 'x' }] },
        ]),
      ),
    );
    const contracts = await ContractRepository.getContractsByCustomer();
    expect(requests[0].path).toBe(`/contracts-by-customer/${customer._id}`);
    // The text '2.99' is read as the number 2.99. Contract c2 has no identifier or delivery, so
    // both read 0, and its payment, a plain string, becomes undefined.
    expect(contracts.map((c) => [c.identifier, c.total_delivery, c.payment?.total_payment])).toEqual([
      [12, 2.99, 10],
      [0, 0, undefined],
    ]);
    // The item that cannot be read is left out, without failing the contract or the list around
    // it.
    expect(contracts[1].purchased_items).toEqual([]);
  });
});
