import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import { answerRequest, type AdviserSession } from '../support/booking.js';
import { apiSessionOn, clockedStack, clockedWallClock, openClockedPage } from '../support/clockedStack.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomerOn, payConfirmedBooking, type Customer } from '../support/orders.js';
import { adviserHome, bookAdviserAt, freeHoursOn } from '../support/worker.js';

// An adviser on her way, seen by the customer: she signs in (no reload of the app), moves, and the
// customer's "Detalles" of the service under way measures from where she now is. On the clocked
// server, whose day starts at 09:35, so that the trip may be announced at once.

const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ??
  path.join(import.meta.dirname, '..', 'test-results', 'adviser-position-shots');

// The delivery point of the contracts the journeys pay (support/orders.ts), and points due north of
// it: one degree of latitude is about 111.2 km.
const DELIVERY = { latitude: 8.9845, longitude: -79.5185 };
const north = (metres: number) => ({
  latitude: Number((DELIVERY.latitude + metres / 111_195).toFixed(6)),
  longitude: DELIVERY.longitude,
});
const NEAR = north(300);
const FARTHER = north(1100);

const pad = (value: number) => String(value).padStart(2, '0');

/** The first half hour at least 2 minutes ahead on the clocked server, and how far ahead it is. */
function nextHalfHour(): { hour: string; ahead: number } {
  const { minutes } = clockedWallClock();
  let start = Math.ceil((minutes + 2) / 30) * 30;
  if (start - minutes < 2) start += 30;
  return { hour: `${pad(Math.floor(start / 60))}:${pad(start % 60)}`, ahead: start - minutes };
}

/** A demo adviser free at `hour` today on the clocked server. */
async function freeAdviser(customer: Customer, day: string, hour: string) {
  for (const n of [3, 4, 5, 1, 2]) {
    const email = `asesora${n}@velora.test`;
    const session = await apiSessionOn(clockedStack, email);
    if ((await freeHoursOn(clockedStack, customer, session.id, day)).includes(hour))
      return { email, session };
  }
  throw new Error(`no demo adviser is free at ${hour}`);
}

/** Where the backend has the adviser now (her record, as an edit without changes answers it). */
async function serverPosition(adviser: AdviserSession) {
  const answer = await adviser.post('edit-user', { id: adviser.id });
  const data = answer.data as { latitude: number; longitude: number };
  return { latitude: data.latitude, longitude: data.longitude };
}

/**
 * Opens the "Detalles" of the service under way and answers its distance line, then closes it;
 * `shot` names its screenshot.
 */
async function arrivalDistance(page: Page, title: string, shot?: string): Promise<string> {
  const underWay = page.getByRole('region', { name: 'SERVICIOS EN PROCESO' });
  await underWay.getByRole('button').filter({ hasText: title }).click();
  const details = page.getByRole('dialog', { name: 'Detalles' });
  await expect(details).toContainText('Información de llegada del asesor:');
  const line = (await details.innerText()).split('\n').find((text) => text.startsWith('Distancia aprox.:'));
  if (shot) {
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: path.join(shotsDir, `${shot}-390.png`) });
    await expectAccessible(page, 'arrival details');
  }
  await details.getByRole('button', { name: 'CERRAR' }).click();
  await expect(details).toHaveCount(0);
  return line ?? '';
}

test('an adviser who signs in and moves 1.1 km is placed at once, and the customer’s "Detalles" measure from there', async ({
  browser,
}) => {
  test.setTimeout(5 * 60_000);
  const customer = await newCustomerOn(clockedStack, 'Elena');
  const day = clockedWallClock().date;
  const { hour, ahead } = nextHalfHour();
  const { email, session: adviser } = await freeAdviser(customer, day, hour);

  // The adviser was last placed 300 m from the delivery point, where her phone still is.
  await adviser.post('edit-user', { id: adviser.id, ...toForm(NEAR) });
  const booking = await bookAdviserAt(clockedStack, customer, adviser.id, `${day} ${hour}`);
  await answerRequest(adviser, booking.itemId, 2);
  await payConfirmedBooking(clockedStack, customer, adviser, booking, 'Timbre del 3');
  // The trip may be announced in the half hour before the appointment.
  if (ahead > 29) await new Promise((resolve) => setTimeout(resolve, (ahead - 29) * 60_000));
  const trip = await adviser.post('set-status-purchased-item', {
    purchased_item: booking.itemId,
    status_item: '4',
    notify_customer: 'true',
  });
  expect(trip.status, String(trip.message)).toBe('success');

  const customerApp = await openClockedPage(browser);
  const client = customerApp.page;
  await signIn(client, customer.email, DEMO_PASSWORD);
  await expect(customerHome(client)).toBeVisible({ timeout: 15_000 });
  await expect(client.getByRole('region', { name: 'SERVICIOS EN PROCESO' })).toContainText(
    'Estado: Asesor en camino',
    { timeout: 10_000 },
  );
  expect(await arrivalDistance(client, booking.title)).toBe('Distancia aprox.: 0.3 km');

  const adviserApp = await openClockedPage(browser, { permissions: ['geolocation'], geolocation: NEAR });
  const worker = adviserApp.page;
  await signIn(worker, email, DEMO_PASSWORD);
  await expect(adviserHome(worker)).toBeVisible({ timeout: 15_000 });

  // She moves 800 m further away: the app reports it at once, without a reload.
  const reported = worker.waitForRequest(
    (request) => request.url().endsWith('/edit-user') && (request.postData() ?? '').includes('latitude'),
  );
  await adviserApp.context.setGeolocation(FARTHER);
  await reported;
  await expect.poll(() => serverPosition(adviser)).toEqual(FARTHER);

  expect(await arrivalDistance(client, booking.title, 'arrival-details')).toBe('Distancia aprox.: 1.1 km');

  // The service is attended and finished, leaving the adviser's list as it was.
  for (const status of ['5', '6']) {
    const step = await adviser.post('set-status-purchased-item', {
      purchased_item: booking.itemId,
      status_item: status,
      notify_customer: 'true',
    });
    expect(step.status, String(step.message)).toBe('success');
  }
  await adviserApp.context.close();
  await customerApp.context.close();
});

function toForm(position: { latitude: number; longitude: number }): Record<string, string> {
  return { latitude: String(position.latitude), longitude: String(position.longitude) };
}
