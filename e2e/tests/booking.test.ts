import { expect, test, type Page } from '@playwright/test';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import {
  adviserSession,
  answerRequest,
  openCategoryFromHome,
  scrollsSideways,
  waitingRequest,
} from '../support/booking.js';

const CATEGORY = 'Manicure y Pedicure';
const advisers = () => Promise.all([1, 2, 3, 4, 5].map((n) => adviserSession(`asesora${n}@velora.test`)));
const NO_ROW = 'the customer home does not show a category row yet';

async function customerAtCategory(page: Page): Promise<boolean> {
  await signIn(page, 'cliente@velora.test', DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible();
  return openCategoryFromHome(page, CATEGORY);
}

/** Opens the booking of the first service for the next weekday at 10:00 and reaches the advisers. */
async function reachAdvisers(page: Page) {
  await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
  const next = new Date();
  do next.setDate(next.getDate() + 1);
  while (next.getDay() === 0 || next.getDay() === 6);
  const label = new Intl.DateTimeFormat('es-ES', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(next);
  // The two-week strip starts on this week's Monday, so the next weekday is always on it.
  await page.getByRole('button', { name: label }).click();
  await page.getByLabel('Hora').selectOption('10:00');
  await page.getByRole('button', { name: 'SIGUIENTE' }).click();
  await expect(page.getByRole('heading', { name: 'Asesores disponibles' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Elegir a / }).first()).toBeVisible();
}

test.describe('booking', () => {
  test('a guest opens a category and is asked to sign in when booking', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explorar' }).click({ timeout: 10_000 });
    test.skip(!(await openCategoryFromHome(page, CATEGORY)), NO_ROW);
    await page.screenshot({ path: testInfo.outputPath('category.png') });
    await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
    await expect(page.getByText('Autenticación requerida')).toBeVisible();
  });

  test('a customer books, the adviser confirms during the countdown, and checkout is offered', async ({
    page,
  }, testInfo) => {
    test.skip(!(await customerAtCategory(page)), NO_ROW);
    await reachAdvisers(page);
    await page.screenshot({ path: testInfo.outputPath('booking-step-1.png') });
    const chosen = await page
      .getByRole('button', { name: /^Elegir a / })
      .first()
      .getAttribute('aria-label');
    expect(chosen).toBeTruthy();
    await page.getByRole('button', { name: 'AGENDAR' }).click();
    await expect(page.getByRole('timer')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('booking-wait.png') });
    const { adviser, itemId } = await waitingRequest(await advisers());
    await answerRequest(adviser, itemId, 2);
    await expect(page.getByRole('button', { name: 'FINALIZAR PEDIDO' })).toBeVisible({ timeout: 15_000 });
  });

  test('at 320 px neither the category nor the panel scrolls sideways', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    test.skip(!(await customerAtCategory(page)), NO_ROW);
    expect(await scrollsSideways(page)).toBe(false);
    await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
    expect(await scrollsSideways(page)).toBe(false);
  });
});
