/*
 * Runs processPay against a mock gateway and checks both directions: the exact request that leaves
 * the device, and how answers and failures come back. An answer that is a JSON object is returned
 * whatever its HTTP status, while every failure tested here must surface as an ErrorModel titled
 * "Pago fallido". The configuration is loaded anew before each test, since one of them replaces
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { expectErrorModel, loadTestConfig, standardConfig, startMockServer } from '../../test/helpers';
import { PaymentUtils } from './PaymentUtils';

const server = startMockServer();
const GATEWAY = 'https://gateway.velora.test';

// The gateway address is given with a trailing slash, so endpoint() must join the path without
// doubling it; the handlers below match only the single-slash address.
beforeEach(() =>
  loadTestConfig(
    [
      standardConfig,
      'PAGUELO_FACIL_TOKEN=gw-auth-value',
      'PAGUELO_FACIL_CCLW=CCLW-MERCHANT',
      `PAYMENT_GATEWAY_URL=${GATEWAY}/`,
    ].join('\n'),
  ),
);
afterEach(() => vi.restoreAllMocks());

/**
 * One fixed charge for all tests, with only the phone variable. The default empty phone is falsy,
 * which makes processPay send NO_PHONE.
 */
const pay = (phone = '') =>
  PaymentUtils.processPay(
    'Calle 50, Obarrio',
    51.143,
    '4111111111111111',
    '123',
    'ana@velora.test',
    '08',
    '29',
    'Ana',
    'Pérez',
    phone,
  );

describe('PaymentUtils.processPay', () => {
  it('posts the charge with its headers and members in order, a customer without phone sending the placeholder', async () => {
    let seen: { headers: Headers; body: string } | undefined;
    server.use(
      http.post(`${GATEWAY}/rest/processTx/AUTH_CAPTURE`, async ({ request }) => {
        // The body is kept as raw text, because the order of its members is checked after parsing.
        seen = { headers: request.headers, body: await request.text() };
        return HttpResponse.json({ headerStatus: { code: 200 }, data: { status: 1, codOper: 'OP-1' } });
      }),
    );
    // The spy silences the debug output and also records it for the leak check at the end of this
    // test.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    expect(await pay()).toMatchObject({ data: { codOper: 'OP-1' } });

    expect(seen!.headers.get('authorization')).toBe('gw-auth-value');
    expect(seen!.headers.get('content-type')).toBe('application/json');
    const body = JSON.parse(seen!.body) as Record<string, unknown>;
    // toEqual ignores the order of members, so the key order is compared separately, here and for
    // cardInformation.
    expect(Object.keys(body)).toEqual([
      'cclw',
      'amount',
      'taxAmount',
      'email',
      'phone',
      'address',
      'concept',
      'description',
      'cardInformation',
    ]);
    // The amount 51.143 has three decimals and must arrive as it is; rounding to cents would send
    // 51.14 and fail here.
    expect(body).toEqual({
      cclw: 'CCLW-MERCHANT',
      amount: 51.143,
      taxAmount: 0,
      email: 'ana@velora.test',
      phone: '+00 0000000000',
      address: 'Calle 50, Obarrio',
      concept: 'Pago Velora',
      description: 'Pago de servicios Velora',
      cardInformation: {
        cardNumber: '4111111111111111',
        expMonth: '08',
        expYear: '29',
        cvv: '123',
        firstName: 'Ana',
        lastName: 'Pérez',
        cardType: '',
      },
    });
    expect(Object.keys(body.cardInformation as object)).toEqual([
      'cardNumber',
      'expMonth',
      'expYear',
      'cvv',
      'firstName',
      'lastName',
      'cardType',
    ]);
    // Nothing of the card or the credentials reaches the debug log.
    expect(JSON.stringify(debug.mock.calls)).not.toMatch(/4111|gw-auth-value|CCLW/);
  });

  // The refusal comes with HTTP 401, yet the promise completes with its body: processPay never
  // looks at the status, so callers must read headerStatus themselves.
  it('sends the customer’s own phone when there is one, and reads a refusal whatever the HTTP status', async () => {
    let phone: unknown;
    server.use(
      http.post(`${GATEWAY}/rest/processTx/AUTH_CAPTURE`, async ({ request }) => {
        phone = ((await request.json()) as { phone: unknown }).phone;
        return HttpResponse.json(
          { headerStatus: { code: 401, description: 'Comercio no reconocido' } },
          { status: 401 },
        );
      }),
    );
    expect(await pay('+507 6000-0000')).toEqual({
      headerStatus: { code: 401, description: 'Comercio no reconocido' },
    });
    expect(phone).toBe('+507 6000-0000');
  });

  // Each case fails at a different step: fetch rejects, JSON.parse throws on the HTML, and the
  // array parses but is turned away by the object check.
  it.each([
    { failure: 'no connection', response: () => HttpResponse.error() },
    { failure: 'an answer that is not JSON', response: () => HttpResponse.text('<html>proxy</html>') },
    { failure: 'a JSON answer that is not an object', response: () => HttpResponse.json([1, 2]) },
  ])('fails with "Pago fallido" on $failure', async ({ response }) => {
    server.use(http.post(`${GATEWAY}/rest/processTx/AUTH_CAPTURE`, response));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = await expectErrorModel(pay());
    expect(error.title).toBe('Pago fallido');
    // The wording depends on the underlying error, so only the presence of a message is required.
    expect(error.message).not.toBe('');
  });

  it('fails before sending anything when the gateway address is not configured', async () => {
    // Token and CCLW are still set because credentials() runs before endpoint(); without them the
    // error would name PAGUELO_FACIL_TOKEN and not the address.
    loadTestConfig([standardConfig, 'PAGUELO_FACIL_TOKEN=a', 'PAGUELO_FACIL_CCLW=b'].join('\n'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = await expectErrorModel(pay());
    expect(error).toMatchObject({
      title: 'Pago fallido',
      message: expect.stringContaining('PAYMENT_GATEWAY_URL'),
    });
  });
});
