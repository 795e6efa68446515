import { expect, type Page } from '@playwright/test';
import { apiSessionOn, journeyStack } from './clockedStack.js';

// What the booking journeys need besides the screens: the adviser's side, driven through the API
// with the adviser's own session, as the adviser's app would.

export interface AdviserSession {
  id: string;
  /** First and last name, as the customer's screens show them. */
  name: string;
  post: (path: string, form: Record<string, string>) => Promise<Record<string, unknown>>;
}

/** Signs an adviser in through the API. */
export function adviserSession(email: string): Promise<AdviserSession> {
  return apiSessionOn(journeyStack, email);
}

export interface AdviserItem {
  _id: string;
  status_item: number;
  /** "yyyy-MM-dd HH:mm". */
  scheduled_date: string | null;
  service?: { title?: string } | null;
}

/** What the adviser's main list holds now: the items the adviser still has to attend to. */
export const adviserItems = async (adviser: AdviserSession) =>
  (await adviser.post('get-main-items', { worker: adviser.id })) as unknown as AdviserItem[];

/**
 * The request still waiting for an answer (status 1) among these advisers, for the appointment
 * `scheduled` ("yyyy-MM-dd HH:mm") when given; waits until one arrives.
 */
export async function waitingRequest(
  advisers: AdviserSession[],
  scheduled?: string,
): Promise<{ adviser: AdviserSession; itemId: string; item: AdviserItem }> {
  let found: { adviser: AdviserSession; itemId: string; item: AdviserItem } | undefined;
  await expect
    .poll(
      async () => {
        for (const adviser of advisers) {
          const waiting = (await adviserItems(adviser)).find(
            (item) =>
              item.status_item === 1 && (scheduled === undefined || item.scheduled_date === scheduled),
          );
          if (waiting) found = { adviser, itemId: waiting._id, item: waiting };
        }
        return found;
      },
      { timeout: 20_000 },
    )
    .toBeTruthy();
  return found!;
}

/** The adviser answers a request: 2 confirms it, 9 rejects it. */
export async function answerRequest(adviser: AdviserSession, itemId: string, status: 2 | 9): Promise<void> {
  const result = await adviser.post('set-status-purchased-item', {
    purchased_item: itemId,
    status_item: String(status),
    notify_customer: 'true',
  });
  expect(result.status).toBe('success');
}

/** Opens a category from the customer home's category row. */
export async function openCategoryFromHome(page: Page, name: string): Promise<void> {
  const entry = page.getByRole('button', { name: new RegExp(name, 'i') }).first();
  await expect(entry, `the customer home's category row offers "${name}"`).toBeVisible({ timeout: 8_000 });
  await entry.click();
  await expect(page.getByRole('heading', { name: name.toUpperCase() })).toBeVisible();
}

/** Whether the page can be scrolled sideways (it should never be). */
export const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/**
 * The `count`-th weekday (Monday to Friday) after today in the time zone: its "yyyy-MM-dd" and the
 * booking calendar's name of it.
 */
export function weekdayAhead(timeZone: string, count: number): { date: string; label: string } {
  const todayThere = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
  const day = new Date(`${todayThere}T12:00:00Z`);
  for (let found = 0; found < count;) {
    day.setUTCDate(day.getUTCDate() + 1);
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) found += 1;
  }
  const label = new Intl.DateTimeFormat('es-ES', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(day);
  return { date: day.toISOString().slice(0, 10), label };
}
