import { expect, type Page } from '@playwright/test';
import { answerRequest, type AdviserSession } from './booking.js';
import { apiSessionOn, journeyStack, servedSettingOf, type StackUrls } from './clockedStack.js';
import { drawerEntries, openDrawer } from './customerHome.js';
import { DEMO_PASSWORD } from './entry.js';
import { bookWithAdviser, type Booking } from './worker.js';

// What the order journeys need besides the screens: a customer of their own and a booking confirmed
// by its adviser and paid by card at the gateway sandbox (the checkout screens do not exist yet),
// all through the API as the apps would, on the journeys' usual server or on another one.

/** A point inside the seeded "Obarrio y Marbella" zone, whose delivery costs 2.99. */
const OBARRIO = { latitude: 8.9845, longitude: -79.5185, price: 2.99 };
const TAX_RATE = 0.07;

export interface Customer extends AdviserSession {
  email: string;
  firstName: string;
}

/**
 * A customer account of the journey's own, signed up through the API, so that its payment history
 * and favourites hold only what the journey made.
 */
export async function newCustomer(firstName: string): Promise<Customer> {
  return newCustomerOn(journeyStack, firstName);
}

/** A customer account of the journey's own on the given copy of the product. */
export async function newCustomerOn(stack: StackUrls, firstName: string): Promise<Customer> {
  const email = `pedidos-${Date.now()}@velora.test`;
  const response = await fetch(`${stack.apiUrl}/sign-up`, {
    method: 'POST',
    headers: {
      'Security-Token': await servedSettingOf(stack, 'API_TOKEN'),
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
  return { ...(await apiSessionOn(stack, email)), email, firstName };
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
  return payConfirmedBooking(journeyStack, customer, adviser, booking, comments);
}

/**
 * The customer pays a booking its adviser has confirmed, by card at the stack's gateway sandbox,
 * and sends the contract, delivered in Obarrio, as the checkout would.
 */
export async function payConfirmedBooking(
  stack: StackUrls,
  customer: Customer,
  adviser: AdviserSession,
  booking: Booking,
  comments: string,
): Promise<PaidBooking> {
  const item = await storedItem(adviser, booking.itemId);
  const subtotal = Number(item.total_cost);
  const total = cents(subtotal * (1 + TAX_RATE) + OBARRIO.price);

  const started = await customer.post('start-card-payment', {
    customer: customer.id,
    amount: total.toFixed(2),
  });
  expect(started.status, String(started.message)).toBe('success');
  const charge = await fetch(`${stack.gatewayUrl}/rest/processTx/AUTH_CAPTURE`, {
    method: 'POST',
    headers: {
      authorization: await servedSettingOf(stack, 'PAGUELO_FACIL_TOKEN'),
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      cclw: await servedSettingOf(stack, 'PAGUELO_FACIL_CCLW'),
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

/** Opens one of the customer drawer's entries. */
export async function openCustomerView(page: Page, entry: string) {
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: entry }).first().click();
}
