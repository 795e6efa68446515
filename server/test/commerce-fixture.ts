import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { UserRow } from '../src/db/schema.js';
import { TEST_API_TOKEN, type TestApp } from './helpers.js';

/** A signed-in demo user with its session headers. */
export interface Actor {
  user: UserRow;
  token: string;
}

/** Demo actors and records the commerce tests share. Mondays 2 March 2026 09:00 is "now". */
export async function commerceFixture(t: TestApp) {
  const actor = async (email: string): Promise<Actor> => {
    const { user, token } = await t.signInAs(email);
    return { user, token };
  };
  const customer = await actor('cliente@velora.test');
  const customer2 = await actor('cliente2@velora.test');
  const valeria = await actor('asesora1@velora.test');
  const andrea = await actor('asesora5@velora.test');
  const daniela = await actor('asesora2@velora.test');
  const service = (title: string) =>
    t.db.selectFrom('services').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
  const product = (name: string) =>
    t.db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  const manicure = await service('Manicure Clásico');
  const pedicure = await service('Pedicure Spa');
  const esmalte = await product('Esmalte Violeta Intenso');
  const mascarilla = await product('Mascarilla de Arcilla');

  let carts = 0;
  const cartOf = (who: Actor) => `${who.user.id}_2026-03-02_09:00:${String(carts++).padStart(2, '0')}`;

  // Answers are read loosely: each test asserts the keys it cares about.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json = async (res: { json(): unknown }) => res.json() as Record<string, any>;

  async function book(
    who: Actor,
    opts: { worker: Actor; at: string; quantity?: number; serviceId?: string; contract: string },
  ) {
    const res = await t.postForm(
      '/add-purchased-item',
      {
        service: opts.serviceId ?? manicure.id,
        worker: opts.worker.user.id,
        contract_identifier: opts.contract,
        quantity: String(opts.quantity ?? 1),
        status_item: '1',
        scheduled_date: opts.at,
      },
      who.token,
    );
    return json(res);
  }

  async function addProduct(who: Actor, opts: { productId: string; quantity: number; contract: string }) {
    const res = await t.postForm(
      '/add-purchased-item',
      {
        product: opts.productId,
        contract_identifier: opts.contract,
        quantity: String(opts.quantity),
        status_item: '2',
        scheduled_date: '2026-03-02 09:00',
      },
      who.token,
    );
    return json(res);
  }

  async function setStatus(who: Actor, itemId: string, status: number) {
    const res = await t.postForm(
      '/set-status-purchased-item',
      { purchased_item: itemId, status_item: String(status), notify_customer: 'false' },
      who.token,
    );
    return json(res);
  }

  /** A booking the adviser has confirmed (status 2), in a fresh cart. */
  async function confirmedBooking(who: Actor, worker: Actor, at: string) {
    const contract = cartOf(who);
    const booked = await book(who, { worker, at, contract });
    if (booked.status !== 'success') throw new Error(`booking refused: ${booked.message}`);
    const confirmed = await setStatus(worker, booked.data._id, 2);
    if (confirmed.status !== 'success') throw new Error(`confirmation refused: ${confirmed.message}`);
    return { contract, itemId: booked.data._id as string };
  }

  async function notificationsOf(userId: string) {
    return t.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
  }

  return {
    customer,
    customer2,
    valeria,
    andrea,
    daniela,
    manicure,
    pedicure,
    esmalte,
    mascarilla,
    cartOf,
    book,
    addProduct,
    setStatus,
    confirmedBooking,
    notificationsOf,
    json,
  };
}

/** A delivery point inside the "Obarrio y Marbella" zone (price 2.99). */
export const OBARRIO = { latitude: 8.9845, longitude: -79.5185 };

/** Card checkouts through the gateway sandbox `gateway`, as the app pays. */
export function cardPayments(t: TestApp, gateway: FastifyInstance) {
  /** Asks the sandbox to authorise and capture the amount on an approving test card; its raw answer. */
  function authCapture(amount: number, email?: string) {
    return gateway.inject({
      method: 'POST',
      url: '/rest/processTx/AUTH_CAPTURE',
      headers: { authorization: t.config.gateway.token, 'content-type': 'application/json' },
      payload: {
        cclw: t.config.gateway.cclw,
        amount,
        taxAmount: 0,
        ...(email === undefined ? {} : { email }),
        cardInformation: { cardNumber: '4111111111111111', expMonth: '08', expYear: '29', cvv: '123' },
      },
    });
  }

  /** Announces a card charge of `amount` by `who`, as the app does right before charging. */
  async function startCardPayment(who: Actor, amount: number) {
    const res = await t.postForm(
      '/start-card-payment',
      { customer: who.user.id, amount: String(amount) },
      who.token,
    );
    return res.json();
  }

  /**
   * Charges the amount for `who` as the app does (the start, then the sandbox with an approving
   * test card and her e-mail) and returns codOper and returnUrl.
   */
  async function charge(who: Actor, amount: number) {
    expect(await startCardPayment(who, amount)).toMatchObject({ status: 'success' });
    const body = (await authCapture(amount, who.user.email)).json();
    expect(body.data.status).toBe(1);
    return { codOper: body.data.codOper as string, returnUrl: body.data.returnUrl as string };
  }

  function contractForm(who: Actor, contract: string, payment: Record<string, unknown>, point = OBARRIO) {
    return {
      customer: who.user.id,
      address: 'Calle 50, Obarrio',
      address_references: 'Edificio azul',
      latitude: String(point.latitude),
      longitude: String(point.longitude),
      comments: 'Tocar el timbre',
      payment: JSON.stringify({
        _id: null,
        date_payment: null,
        total_amount: 0,
        total_payment: 0,
        coupon: null,
        percent_applied: null,
        status_payment: null,
        reference_payment: '',
        invoice_url: '',
        ...payment,
      }),
      total_delivery: '2.99',
      contract_identifier: contract,
    };
  }

  /**
   * Sends add-contract for the cart, paid with a sandbox operation of `total` charged just before.
   * `total` is what the app charges, in whole cents, written out by the test.
   */
  async function payByCard(who: Actor, contract: string, total: number, extra: Record<string, unknown> = {}) {
    const op = await charge(who, total);
    const res = await t.postForm(
      '/add-contract',
      contractForm(who, contract, {
        total_payment: total,
        reference_payment: op.codOper,
        invoice_url: op.returnUrl,
        ...extra,
      }),
      who.token,
    );
    return { body: res.json(), op };
  }

  return { authCapture, startCardPayment, charge, contractForm, payByCard };
}

export type CardPayments = ReturnType<typeof cardPayments>;

/** Asks the API at `base` for a push-stream ticket as a signed-in device would; the ticket or the refusal. */
export async function streamTicket(
  base: string,
  session: string | undefined,
  device: string,
): Promise<{ status: number; ticket?: string; body: Record<string, unknown> | null }> {
  const res = await fetch(`${base}/push/stream-ticket`, {
    method: 'POST',
    headers: {
      'security-token': TEST_API_TOKEN,
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: new URLSearchParams({ token: device }).toString(),
  });
  const body = (await res.json().catch(() => null)) as { data?: { ticket?: string } } | null;
  return { status: res.status, ticket: body?.data?.ticket, body };
}

export interface PushStream {
  status: number;
  /** Every message received so far. */
  events: { notification: { title: string; body: string }; data: Record<string, string> }[];
  /** Resolves with the messages once `count` have arrived (fails the test after 5 s). */
  waitFor(count: number): Promise<PushStream['events']>;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Connects to the local push channel like a device and collects the messages it receives. */
export function openPushStream(url: string): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    const waiters: (() => void)[] = [];
    const request = http.get(url, (res) => {
      const ended = new Promise<void>((done) => res.on('end', done));
      const stream: PushStream = {
        ended,
        status: res.statusCode ?? 0,
        events: [],
        waitFor(count) {
          return new Promise((done, fail) => {
            const timer = setTimeout(
              () => fail(new Error(`only ${stream.events.length} push messages`)),
              5000,
            );
            const check = () => {
              if (stream.events.length < count) return false;
              clearTimeout(timer);
              done(stream.events.slice(0, count));
              return true;
            };
            if (!check()) waiters.push(() => void check());
          });
        },
        close: () => request.destroy(),
      };
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) stream.events.push(JSON.parse(data.slice(6)));
        }
        waiters.forEach((w) => w());
      });
      resolve(stream);
    });
    request.on('error', reject);
  });
}
