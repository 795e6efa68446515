/*
 * Books a service in the app and watches the booking move across the console's board for that day.
 * The customer's booking goes through the browser, while the adviser's answer goes through the
 * API, so nothing touches the board between its two states. The day, the hour and the service name
 * tie the three together: they find the waiting request and also the card on the board.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import {
  adviserSession,
  answerRequest,
  openCategoryFromHome,
  waitingRequest,
  weekdayAhead,
} from '../support/booking.js';
import { openConsole, openConsolePage, shootConsole, signInToConsole } from '../support/console.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { timeZone } from '../support/stack.js';

// The fourth weekday ahead at 14:00 is an hour no other journey of the usual server books.
const HOUR = '14:00';
/**
 * A function rather than a constant, so the five sessions, asesora1 to asesora5, are opened only
 * when the test asks for them.
 */
const advisers = () => Promise.all([1, 2, 3, 4, 5].map((n) => adviserSession(`asesora${n}@velora.test`)));

/** The customer books the category's first service with the first adviser free on `day` at HOUR. */
async function bookInTheApp(page: Page, day: { date: string; label: string }): Promise<string> {
  await signIn(page, 'cliente2@velora.test', DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await openCategoryFromHome(page, 'Manicure y Pedicure');
  // The name is read before the panel opens because the test later finds the board's card by it.
  // Both this and the button below take the first match, so the name belongs to the service being
  // booked.
  const service = await page
    .getByRole('list', { name: 'Servicios' })
    .getByRole('listitem')
    .first()
    .getAttribute('aria-label');
  await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
  const panel = page.getByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' });
  await panel.getByRole('button', { name: day.label }).click();
  await panel.getByRole('combobox', { name: 'Hora', exact: true }).selectOption(HOUR);
  await panel.getByRole('button', { name: 'SIGUIENTE', exact: true }).click();
  // An adviser button must show as pressed before "AGENDAR", which proves that the panel has
  // someone chosen for this hour.
  await expect(panel.getByRole('button', { name: /^Elegir a /, pressed: true })).toBeVisible();
  await panel.getByRole('button', { name: 'AGENDAR', exact: true }).click();
  await expect(page.getByRole('timer', { name: 'Tiempo restante' })).toBeVisible();
  // getAttribute can return null; this check is what backs the non-null assertion on the return.
  expect(service).toBeTruthy();
  return service!;
}

test('a booking made in the app shows on the console board as unconfirmed, then confirmed, without a reload', async ({
  page,
  browser,
}) => {
  const day = weekdayAhead(timeZone, 4);
  const service = await bookInTheApp(page, day);
  // The app does not tell the test who was booked, so all five sessions are offered and the one
  // holding a request at that date and 14:00 comes back with its item.
  const { adviser, itemId } = await waitingRequest(await advisers(), `${day.date} ${HOUR}`);

  const board = await openConsole(browser);
  await signInToConsole(board);
  await openConsolePage(board, 'Reservas de hoy');
  await expect(board.getByRole('heading', { name: 'Reservas de hoy', level: 1 })).toBeVisible();
  await board.getByLabel('Día').fill(day.date);
  // Builds the locator for one column, so the same booking can be looked for before and after the
  // answer. The text joins hour and service, as in "14:00 · " followed by the service name.
  const card = (column: string) =>
    board
      .getByRole('region', { name: column })
      .getByRole('listitem')
      .filter({ hasText: `${HOUR} · ${service}` });
  await expect(card('Sin confirmar')).toHaveCount(1);
  await expect(card('Sin confirmar')).toContainText(`Asesora: ${adviser.name}`);
  await expectAccessible(board, 'console board of the day');
  await shootConsole(board, 'board-requested');

  // A mark on the page itself: it is still there afterwards only if the page was never reloaded.
  await board.evaluate(() => document.body.setAttribute('data-journey-mark', 'before'));
  await answerRequest(adviser, itemId, 2);
  // No action on the board triggers the change, so the card gets up to 15 seconds to arrive.
  await expect(card('Confirmadas')).toHaveCount(1, { timeout: 15_000 });
  // With the confirmed card already there, an empty first column shows that the card moved and was
  // not duplicated.
  await expect(card('Sin confirmar')).toHaveCount(0);
  await expect(board.locator('body')).toHaveAttribute('data-journey-mark', 'before');
  await shootConsole(board, 'board-confirmed');
});
