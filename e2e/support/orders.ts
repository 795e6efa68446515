import { expect, type Page } from '@playwright/test';
import { adviserSession, answerRequest, type AdviserSession } from './booking.js';
import { drawerEntries, openDrawer } from './customerHome.js';
import { DEMO_PASSWORD } from './entry.js';
import { apiUrl, appUrl, ports } from './stack.js';
import { bookWithAdviser, type Booking } from './worker.js';

// What the order journeys need besides the screens: a customer of their own, a booking confirmed by
// its adviser and paid by card at the gateway sandbox (the checkout screens do not exist yet), and
// the adviser carrying the service out, all through the API as the apps would.

/** A point inside the seeded "Obarrio y Marbella" zone, whose delivery costs 2.99. */
const OBARRIO = { latitude: 8.9845, longitude: -79.5185, price: 2.99 };
const TAX_RATE = 0.07;
const PANAMA_OFFSET_MS = -5 * 3600_000;

/** The settings the served app configuration carries. */
async function servedSetting(name: string): Promise<string> {
  const config = await (await fetch(`${appUrl}/enviroment/.env`)).text();
  const value = new RegExp(`^${name}=(.*)$`, 'm').exec(config)?.[1]?.trim();
  if (!value) throw new Error(`the served configuration has no ${name}`);
  return value;
}

export interface Customer extends AdviserSession {
  email: string;
  firstName: string;
}

/**
 * A customer account of the journey's own, signed up through the API, so that its payment history
 * and favourites hold only what the journey made.
 */
export async function newCustomer(firstName: string): Promise<Customer> {
  const email = `pedidos-${Date.now()}@velora.test`;
  const response = await fetch(`${apiUrl}/sign-up`, {
    method: 'POST',
    headers: {
      'Security-Token': await servedSetting('API_TOKEN'),
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      first_name: firstName,
      last_name: 'Pedidos',
      email,
      phone: '+507 6000-2222',
      password: DEMO_PASSWORD,
      address: 'Calle 50, Obarrio',
      type_user: '3',
    }).toString(),
  });
  const answer = (await response.json()) as { status?: string; message?: string };
  expect(answer.status, String(answer.message)).toBe('success');
  return { ...(await adviserSession(email)), email, firstName };
}

export interface StoredItem {
  _id: string;
  status_item: number;
  contract_identifier: string;
  total_cost: number;
  scheduled_date: string | null;
  service?: { title?: string } | null;
  rating?: { value: number; comments: string } | null;
}

/** The item as the adviser's history stores it. */
export async function storedItem(adviser: AdviserSession, itemId: string): Promise<StoredItem> {
  const history = (await adviser.post('get-items-by-worker', {
    worker: adviser.id,
  })) as unknown as StoredItem[];
  const item = history.find((candidate) => candidate._id === itemId);
  if (!item) throw new Error(`the adviser's history has no item ${itemId}`);
  return item;
}

/** What the contract page and the payment history show of a paid booking. */
export interface PaidBooking extends Booking {
  subtotal: number;
  total: number;
  /** The contract's number. */
  identifier: number;
}

const cents = (amount: number) => Math.round(Number((amount * 100).toFixed(6))) / 100;

/**
 * The adviser confirms the booking and the customer pays it by card at the gateway sandbox and sends
 * the contract, delivered in Obarrio, as the checkout would.
 */
export async function confirmAndPay(
  customer: Customer,
  adviser: AdviserSession,
  booking: Booking,
  comments: string,
): Promise<PaidBooking> {
  await answerRequest(adviser, booking.itemId, 2);
  const item = await storedItem(adviser, booking.itemId);
  const subtotal = Number(item.total_cost);
  const total = cents(subtotal * (1 + TAX_RATE) + OBARRIO.price);

  const charge = await fetch(`http://localhost:${ports.gateway}/rest/processTx/AUTH_CAPTURE`, {
    method: 'POST',
    headers: {
      authorization: await servedSetting('PAGUELO_FACIL_TOKEN'),
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      cclw: await servedSetting('PAGUELO_FACIL_CCLW'),
      amount: total,
      taxAmount: 0,
      email: customer.email,
      concept: 'Pedido Velora Go',
      description: 'Pedido Velora Go',
      cardInformation: {
        cardNumber: '4111111111111111',
        expMonth: '12',
        expYear: '30',
        cvv: '123',
        firstName: customer.firstName,
        lastName: 'Pedidos',
        cardType: 'VISA',
      },
    }),
  });
  const operation = (await charge.json()) as { data: { status: number; codOper: string; returnUrl: string } };
  expect(operation.data.status, 'the sandbox approves the card').toBe(1);

  const contract = await customer.post('add-contract', {
    customer: customer.id,
    address: 'Calle 50, Edificio Azul',
    address_references: 'Piso 3',
    latitude: String(OBARRIO.latitude),
    longitude: String(OBARRIO.longitude),
    comments,
    payment: JSON.stringify({
      _id: null,
      date_payment: null,
      total_amount: subtotal,
      total_payment: total,
      coupon: null,
      percent_applied: null,
      status_payment: null,
      reference_payment: operation.data.codOper,
      invoice_url: operation.data.returnUrl,
    }),
    total_delivery: OBARRIO.price.toFixed(2),
    contract_identifier: item.contract_identifier,
  });
  expect(contract.status, String(contract.message)).toBe('success');
  const identifier = Number((contract.data as { identifier: number }).identifier);
  return { ...booking, subtotal, total, identifier };
}

/** A booking of the adviser's first offer on the next weekday, confirmed and paid. */
export async function paidBookingAhead(customer: Customer, adviser: AdviserSession, comments: string) {
  return confirmAndPay(customer, adviser, await bookWithAdviser(customer, adviser.id), comments);
}

/** Panama's wall clock now: "yyyy-MM-dd", the day of the week (0 Sunday) and the minutes of the day. */
function panamaNow() {
  const wall = new Date(Date.now() + PANAMA_OFFSET_MS);
  return {
    day: wall.toISOString().slice(0, 10),
    weekday: wall.getUTCDay(),
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes() + wall.getUTCSeconds() / 60,
  };
}

/**
 * Books today's first free half hour of the adviser that starts at least 20 and less than 30 minutes
 * from now (Panama time), so that the trip may start at once; undefined when no such hour is free
 * (outside the working hours, on Sundays, or when that half hour is taken).
 */
export async function bookWithinTripWindow(
  customer: Customer,
  adviser: AdviserSession,
): Promise<Booking | undefined> {
  const now = panamaNow();
  if (now.weekday === 0) return undefined;
  const offers = (await (
    await fetch(`${apiUrl}/services-by-worker/${adviser.id}`, {
      headers: { 'Security-Token': await servedSetting('API_TOKEN') },
    })
  ).json()) as { _id: string; service: { _id: string; title: string } }[];
  const offer = offers[0];
  const hours = (await customer.post('get-worker-hours-availables', {
    service_by_worker: offer._id,
    scheduled_date: now.day,
    quantity: '1',
  })) as unknown as string[];
  const ahead = (hour: string) => {
    const [h, m] = hour.split(':').map(Number);
    return h * 60 + m - now.minutes;
  };
  const hour = hours.find((candidate) => ahead(candidate) >= 20 && ahead(candidate) < 30);
  if (!hour) return undefined;
  const scheduled = `${now.day} ${hour}`;
  const answer = await customer.post('add-purchased-item', {
    service: offer.service._id,
    worker: adviser.id,
    contract_identifier: `${customer.id}_${Date.now()}`,
    quantity: '1',
    status_item: '1',
    scheduled_date: scheduled,
  });
  expect(answer.status, String(answer.message)).toBe('success');
  return { itemId: (answer.data as { _id: string })._id, title: offer.service.title, scheduled };
}

/** The adviser sets out (4), starts (5) and finishes (6) a paid service. */
export async function carryOut(adviser: AdviserSession, itemId: string): Promise<void> {
  for (const status of [4, 5, 6]) {
    const result = await adviser.post('set-status-purchased-item', {
      purchased_item: itemId,
      status_item: String(status),
      notify_customer: 'true',
    });
    expect(result.status, `${status}: ${String(result.message)}`).toBe('success');
  }
  expect((await storedItem(adviser, itemId)).status_item).toBe(6);
}

/** Opens one of the customer drawer's entries. */
export async function openCustomerView(page: Page, entry: string) {
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: entry }).first().click();
}
