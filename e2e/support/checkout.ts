import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { customerHome, DEMO_PASSWORD, signIn } from './entry.js';
import { apiUrl, appUrl } from './stack.js';

// What the checkout journeys need besides the screens: a customer of their own whose profile
// address lies where the journey wants it, a cart filled through the API under the contract
// identifier the app itself opened, and the backend's view of the result.

/** A point inside the seeded "Obarrio y Marbella" zone (delivery 2.99). */
export const INSIDE_ZONE = { latitude: 8.9845, longitude: -79.5185 };
/** A point in the sea north of Colón, far from every zone. */
export const OUTSIDE_ZONES = { latitude: 9.45, longitude: -79.95 };

/** The adviser these journeys book; the others leave her hours free. */
export const CHECKOUT_ADVISER = 'asesora3@velora.test';

async function securityToken(): Promise<string> {
  const config = await (await fetch(`${appUrl}/enviroment/.env`)).text();
  const value = /^API_TOKEN=(.*)$/m.exec(config)?.[1]?.trim();
  if (!value) throw new Error('the served configuration has no API_TOKEN');
  return value;
}

type Json = Record<string, unknown>;

export interface ApiSession {
  id: string;
  email: string;
  post: (path: string, form: Record<string, string>) => Promise<Json>;
  get: <T = Json>(path: string) => Promise<T>;
}

async function session(email: string): Promise<ApiSession> {
  const token = await securityToken();
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, string>,
    bearer?: string,
  ) => {
    const response = await fetch(`${apiUrl}/${path}`, {
      method,
      headers: {
        'Security-Token': token,
        ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    expect(response.ok, `${path} answers 200`).toBe(true);
    return (await response.json()) as unknown;
  };
  const signedIn = (await call('POST', 'sign-in', {
    email,
    password: DEMO_PASSWORD,
    token_fcm: 'empty',
  })) as Json;
  expect(signedIn.status, String(signedIn.message)).toBe('success');
  const bearer = String(signedIn.session_token);
  return {
    id: (signedIn.data as { _id: string })._id,
    email,
    post: async (path, form) => (await call('POST', path, form, bearer)) as Json,
    get: async <T>(path: string) => (await call('GET', path, undefined, bearer)) as T,
  };
}

export const apiSession = session;

/** A customer of the journey's own, whose profile address lies at `point`. */
export async function checkoutCustomer(
  firstName: string,
  point: { latitude: number; longitude: number },
): Promise<ApiSession> {
  const email = `compra-${firstName.toLowerCase()}-${Date.now()}@velora.test`;
  const response = await fetch(`${apiUrl}/sign-up`, {
    method: 'POST',
    headers: {
      'Security-Token': await securityToken(),
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      first_name: firstName,
      last_name: 'Compras',
      email,
      phone: '',
      password: DEMO_PASSWORD,
      address: 'Calle 50, Edificio Azul',
      type_user: '3',
    }).toString(),
  });
  const answer = (await response.json()) as Json;
  expect(answer.status, String(answer.message)).toBe('success');
  const customer = await session(email);
  const edited = await customer.post('edit-user', {
    id: customer.id,
    address: 'Calle 50, Edificio Azul',
    address_latitude: String(point.latitude),
    address_longitude: String(point.longitude),
  });
  expect(edited.status, String(edited.message)).toBe('success');
  return customer;
}

/** A new contract identifier of the customer, in the form the app makes them. */
export function newContractIdentifier(customer: ApiSession): string {
  const stamp = new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 19).replace('T', '_');
  return `${customer.id}_${stamp}`;
}

/**
 * Signs the customer in through the app on a device whose store already holds the cart's contract
 * identifier, as after a restart with an open cart. The cart is filled before the app opens, so
 * that the adviser's confirmation arrives as an unread notification instead of a dialog.
 */
export async function signInWithCart(page: Page, customer: ApiSession, identifier: string): Promise<void> {
  await page.addInitScript((value) => {
    const key = 'CapacitorStorage.contract_identifier_data';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, identifier);
  await signIn(page, customer.email, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
}

/** "yyyy-MM-dd" of the `count`-th weekday from today in Panama (UTC−5 all year). */
function weekdayAhead(count: number): string {
  const day = new Date(Date.now() - 5 * 3600_000);
  for (let found = 0; found < count;) {
    day.setUTCDate(day.getUTCDate() + 1);
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) found += 1;
  }
  return day.toISOString().slice(0, 10);
}

export interface FilledCart {
  bookingId: string;
  productId: string;
  itemIds: string[];
}

/**
 * Puts in the cart a booking of the adviser's first offer, which she confirms, and one unit of a
 * product: what a customer has after booking and shopping. Each journey books its own day ahead.
 */
export async function fillCart(
  customer: ApiSession,
  adviser: ApiSession,
  identifier: string,
  daysAhead: number,
): Promise<FilledCart> {
  const offers = await customer.get<{ _id: string; service: { _id: string } }[]>(
    `services-by-worker/${adviser.id}`,
  );
  const offer = offers[0];
  const day = weekdayAhead(daysAhead);
  const hours = (await customer.post('get-worker-hours-availables', {
    service_by_worker: offer._id,
    scheduled_date: day,
    quantity: '1',
  })) as unknown as string[];
  expect(hours.length, `the adviser has a free hour on ${day}`).toBeGreaterThan(0);
  const booked = await customer.post('add-purchased-item', {
    service: offer.service._id,
    worker: adviser.id,
    contract_identifier: identifier,
    quantity: '1',
    status_item: '1',
    scheduled_date: `${day} ${hours[hours.length - 1]}`,
  });
  expect(booked.status, String(booked.message)).toBe('success');
  const bookingId = (booked.data as { _id: string })._id;
  const confirmed = await adviser.post('set-status-purchased-item', {
    purchased_item: bookingId,
    status_item: '2',
    notify_customer: 'true',
  });
  expect(confirmed.status, String(confirmed.message)).toBe('success');

  const categories = await customer.get<{ _id: string }[]>('available-categories');
  let productId: string | undefined;
  for (const category of categories) {
    const products = await customer.get<{ _id: string }[]>(`products-by-category/${category._id}`);
    if (products.length > 0) {
      productId = products[0]._id;
      break;
    }
  }
  expect(productId, 'the catalogue has a product').toBeTruthy();
  const added = await customer.post('add-purchased-item', {
    product: productId!,
    contract_identifier: identifier,
    quantity: '1',
    status_item: '2',
    scheduled_date: `${day} 08:00`,
  });
  expect(added.status, String(added.message)).toBe('success');
  const lineId = (added.data as { _id: string })._id;
  return { bookingId, productId: productId!, itemIds: [bookingId, lineId] };
}

/** Opens the cart from the home and goes on to the checkout with "FINALIZAR". */
export async function openCheckout(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Carrito/ }).click();
  await page.getByRole('button', { name: /FINALIZAR/ }).click({ timeout: 15_000 });
  await expect(checkoutHeading(page)).toBeVisible({ timeout: 15_000 });
}

export const checkoutHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: /COMPLETA LOS PASOS/ });

/** The checkout's main button, whichever its label. */
export const mainButton = (page: Page) =>
  page.getByRole('button', { name: /^(SIGUIENTE|PAGAR|Adjuntar comprobante Yappy)$/ });

export const stepButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Pasos de la compra' }).getByRole('button', { name });

/** The dialog on top of the screen. */
export const topDialog = (page: Page) => page.locator('.velora-dialog').last();

/** The customer's contracts as the backend lists them. */
export const contractsOf = (customer: ApiSession) =>
  customer.get<{ identifier: number; payment?: { status_payment?: number; reference_payment?: string } }[]>(
    `contracts-by-customer/${customer.id}`,
  );

/** The adviser's current requests, with their states. */
export const adviserRequests = async (adviser: ApiSession) =>
  (await adviser.post('get-main-items', { worker: adviser.id })) as unknown as {
    _id: string;
    status_item: number;
  }[];

// A PNG of our own for the Yappy receipt: a small lilac square with a darker band.
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function receiptPng(size = 64): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const band = y > size / 3 && y < (2 * size) / 3;
    for (let x = 0; x < size; x++) row.set(band ? [106, 27, 154] : [225, 205, 240], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A customer of the journey's own whose profile address lies at `point`, signed in through the app
 * with one product of the catalogue in the cart.
 */
export async function customerWithProductInCart(
  page: Page,
  name: string,
  point: { latitude: number; longitude: number },
): Promise<ApiSession> {
  const customer = await checkoutCustomer(name, point);
  const identifier = newContractIdentifier(customer);
  const categories = await customer.get<{ _id: string }[]>('available-categories');
  let productId: string | undefined;
  for (const category of categories) {
    const [product] = await customer.get<{ _id: string }[]>(`products-by-category/${category._id}`);
    if (product) {
      productId = product._id;
      break;
    }
  }
  expect(productId, 'the catalogue has a product').toBeTruthy();
  const added = await customer.post('add-purchased-item', {
    product: productId!,
    contract_identifier: identifier,
    quantity: '1',
    status_item: '2',
  });
  expect(added.status, String(added.message)).toBe('success');
  await signInWithCart(page, customer, identifier);
  return customer;
}
