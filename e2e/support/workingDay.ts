import { expect, type Locator, type Page } from '@playwright/test';
import { apiSessionOn, clockedWallClock, type StackUrls } from './clockedStack.js';
import type { Customer } from './orders.js';
import { freeHoursOn } from './worker.js';

// What the journeys of an adviser's working day share, on the clocked server or the cluster on its
// clock: the appointment's time, a free adviser, and the dialogs of the adviser's and the
// customer's screens.

const pad = (value: number) => String(value).padStart(2, '0');

// The adviser's screens go from the booking to the trip in well under this.
const LEAD_MINUTES = 6;
// The trip may be announced in the last 30 whole minutes: a minute's margin against the clocks' drift.
const TRIP_AHEAD_MINUTES = 29;

/**
 * The appointment's time: 10:00, unless the clocked day has already moved too close to it (a long
 * run of journeys before this one); then the next half hour far enough ahead.
 */
export function appointmentHour(): string {
  const { minutes } = clockedWallClock();
  let start = 10 * 60;
  while (start - minutes < LEAD_MINUTES) start += 30;
  return `${pad(Math.floor(start / 60))}:${pad(start % 60)}`;
}

/**
 * A demo adviser free at `hour` of `day` on a stack. The stack's data is the journey's own, so any
 * adviser serves; a second try of the journey takes the next one still free then.
 */
export async function freeAdviser(stack: StackUrls, customer: Customer, day: string, hour: string) {
  for (const n of [2, 3, 1, 4, 5]) {
    const email = `asesora${n}@velora.test`;
    const session = await apiSessionOn(stack, email);
    if ((await freeHoursOn(stack, customer, session.id, day)).includes(hour)) return { email, session };
  }
  throw new Error(`no demo adviser is free at ${hour}`);
}

/** Waits, if need be, until the appointment is close enough for the trip to be announced. */
export async function untilTripWindow(page: Page, scheduled: string) {
  const [hour, minute] = scheduled.slice(11).split(':').map(Number);
  const ahead = hour * 60 + minute - clockedWallClock().minutes;
  if (ahead > TRIP_AHEAD_MINUTES) await page.waitForTimeout((ahead - TRIP_AHEAD_MINUTES) * 60_000);
}

/** Closes the push message's dialog of that title, once it shows and says `text`. */
export async function closePushed(page: Page, title: string, text: string | RegExp) {
  const pushed = page.getByRole('dialog', { name: title });
  await expect(pushed).toContainText(text, { timeout: 15_000 });
  await pushed.getByRole('button', { name: 'CERRAR' }).click();
  await expect(pushed).toHaveCount(0);
}

/** Presses an option of the request's options dialog. */
export async function chooseOption(page: Page, card: Locator, option: string) {
  await card.click();
  const options = page.getByRole('dialog', { name: 'Opciones de la solicitud' });
  await options.getByRole('button', { name: option }).click();
  await expect(options).toHaveCount(0);
}

/** Closes the result dialog of an adviser's action, once it shows its title. */
export async function acceptResult(page: Page, title: string) {
  const result = page.getByRole('dialog').filter({ hasText: title });
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
