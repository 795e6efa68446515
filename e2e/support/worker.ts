import { expect, type Page } from '@playwright/test';
import { adviserSession, type AdviserSession } from './booking.js';
import { apiGetOn, journeyStack, type StackUrls } from './clockedStack.js';
import { apiUrl } from './stack.js';

// What the adviser journeys need besides the screens: a customer's booking made through the API, as
// the customer's app would make it, and the adviser home's drawer.

export const ADVISER = 'asesora1@velora.test';
export const CUSTOMER = 'cliente@velora.test';

/** "yyyy-MM-dd" of the next weekday from Monday to Friday in Panama (UTC−5 all year), `after` days on at least. */
function nextWeekday(after: number): string {
  for (let offset = after; ; offset += 1) {
    const day = new Date(Date.now() - 5 * 3600_000 + offset * 86400_000);
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) return day.toISOString().slice(0, 10);
  }
}

export interface Booking {
  itemId: string;
  title: string;
  /** "yyyy-MM-dd HH:mm". */
  scheduled: string;
}

/**
 * The customer books the first service the adviser offers, on the adviser's first free hour of the
 * next weekday (status 1, waiting for the adviser's answer).
 */
export async function bookWithAdviser(customer: AdviserSession, adviserId: string): Promise<Booking> {
  const day = nextWeekday(1);
  const hours = await freeHoursOn(journeyStack, customer, adviserId, day);
  expect(hours.length, `the adviser has a free hour on ${day}`).toBeGreaterThan(0);
  return bookAdviserAt(journeyStack, customer, adviserId, `${day} ${hours[0]}`);
}

/** The free hours ("HH:mm") of the adviser's first offer on `day` ("yyyy-MM-dd") for one unit, on a stack. */
export async function freeHoursOn(
  stack: StackUrls,
  customer: AdviserSession,
  adviserId: string,
  day: string,
): Promise<string[]> {
  const [offer] = await apiGetOn<{ _id: string }[]>(stack, `services-by-worker/${adviserId}`);
  return (await customer.post('get-worker-hours-availables', {
    service_by_worker: offer._id,
    scheduled_date: day,
    quantity: '1',
  })) as unknown as string[];
}

/** The customer books one unit of the adviser's first offer at `scheduled` ("yyyy-MM-dd HH:mm"), on a stack. */
export async function bookAdviserAt(
  stack: StackUrls,
  customer: AdviserSession,
  adviserId: string,
  scheduled: string,
): Promise<Booking> {
  const [offer] = await apiGetOn<{ service: { _id: string; title: string } }[]>(
    stack,
    `services-by-worker/${adviserId}`,
  );
  const answer = await customer.post('add-purchased-item', {
    service: offer.service._id,
    worker: adviserId,
    contract_identifier: `${customer.id}_${Date.now()}`,
    quantity: '1',
    status_item: '1',
    scheduled_date: scheduled,
  });
  expect(answer.status, String(answer.message)).toBe('success');
  return { itemId: (answer.data as { _id: string })._id, title: offer.service.title, scheduled };
}

export { adviserSession };

/** The adviser home, once its greeting shows. */
export const adviserHome = (page: Page) => page.getByRole('heading', { name: /^Hola / });

export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menú principal' });

/** Opens the drawer and presses one of its entries. */
export async function openFromDrawer(page: Page, entry: string | RegExp) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const button = drawer(page).getByRole('button', { name: entry });
  await expect(button).toBeVisible();
  await button.click();
}

/**
 * Adds items to what the backend answers for the adviser's history, so that a view can be shown with
 * states a journey cannot reach in real time (a finished service, a paid appointment).
 */
export async function withExtraHistory(page: Page, extra: Record<string, unknown>[]) {
  await page.route(`${apiUrl}/get-items-by-worker`, async (route) => {
    const response = await route.fetch();
    const items = (await response.json()) as Record<string, unknown>[];
    await route.fulfill({ response, json: [...items, ...extra] });
  });
}

/** Elements on screen that reach past the right edge of the viewport (Ionic scrolls inside its content, not the page). */
export const overflowingElements = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > window.innerWidth + 1;
      })
      .map((element) => element.className || element.tagName),
  );
