import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { drawerEntries, openDrawer } from '../support/customerHome.js';
import {
  adviserItems,
  adviserSession,
  answerRequest,
  openCategoryFromHome,
  scrollsSideways,
  waitingRequest,
  weekdayAhead,
} from '../support/booking.js';
import { timeZone } from '../support/stack.js';

const CATEGORY = 'Manicure y Pedicure';
const PRODUCTS_CATEGORY = 'Cuidado Capilar';
const advisers = () => Promise.all([1, 2, 3, 4, 5].map((n) => adviserSession(`asesora${n}@velora.test`)));

const WAIT_TEXT =
  'Por favor espera unos segundos mientras tu asesor de belleza confirma tu solicitud.\nDisfruta la experiencia Velora!';
const CONFIRMED_TEXT =
  'Listo! Tu asesor de belleza ha confirmado que te atenderá. Puedes proceder a realizar el pago para poder agendar tu solicitud.\nDisfruta la experiencia Velora!';
const REMINDER_TEXT =
  'Recuerda que tienes 10 minutos para completar tu pedido. Después de ese tiempo los productos y/o servicios agregados al carrito serán eliminados.';
const NOT_CONFIRMED_TEXT =
  'El asesor seleccionado no ha confirmado el servicio, puede enviar la solicitud nuevamente ó seleccionar otro asesor disponible';
const NO_FAVORITES_TEXT =
  'Aún no tienes asesor(es) en tu lista de favoritos.\nPuedes agregarlo(s) al calificar tu(s) servicio(s) solicitado(s), y selecciona la casilla “agregar a mis favoritos”';

// The screenshots of the booking screens, kept apart from Playwright's output folder, which every
// run empties: VELORA_E2E_SHOTS_DIR names another folder.
const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ?? path.join(import.meta.dirname, '..', 'test-results', 'booking-shots');

async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

// The bookings are made by the second demo customer, so that the pushes they bring do not change
// the unread count the notification journeys start from.
async function customerAtCategory(page: Page, email = 'cliente2@velora.test', category = CATEGORY) {
  await signIn(page, email, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await openCategoryFromHome(page, category);
}

const bookingPanel = (page: Page) => page.getByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' });
const chooseButtons = (page: Page) => bookingPanel(page).getByRole('button', { name: /^Elegir a / });

/**
 * Opens the booking of the first service, chooses a weekday ahead at `hour` and reaches the
 * advisers free then. Answers the appointment as the server writes it ("yyyy-MM-dd HH:mm").
 */
async function reachAdvisers(page: Page, hour: string, shots?: string): Promise<string> {
  await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
  const panel = bookingPanel(page);
  await expect(panel.getByRole('heading', { name: 'Selecciona la fecha' })).toBeVisible();
  // The second weekday from today leaves the next day's hours to the adviser and notification
  // journeys, which book the first free ones. The two-week strip starts on this week's Monday, so
  // that day is always on it.
  const day = weekdayAhead(timeZone, 2);
  await panel.getByRole('button', { name: day.label }).click();
  await expect(panel.getByRole('button', { name: day.label })).toHaveAttribute('aria-pressed', 'true');
  const hourList = panel.getByRole('combobox', { name: 'Hora', exact: true });
  await hourList.selectOption(hour);
  await expect(hourList).toHaveValue(hour);
  if (shots) {
    await shot(page, `${shots}-step-date`);
    await expectAccessible(page, 'booking panel, date and hour');
  }
  await panel.getByRole('button', { name: 'SIGUIENTE', exact: true }).click();
  await expect(panel.getByRole('heading', { name: 'Asesores disponibles' })).toBeVisible();
  await expect(chooseButtons(page).first()).toBeVisible();
  // The first adviser offered is the one chosen until another is tapped.
  await expect(chooseButtons(page).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.getByRole('button', { name: 'AGENDAR', exact: true })).toBeVisible();
  if (shots) {
    await shot(page, `${shots}-step-adviser`);
    await expectAccessible(page, 'booking panel, advisers');
  }
  return `${day.date} ${hour}`;
}

/** The name of the adviser chosen on the advisers step. */
async function chosenAdviser(page: Page): Promise<string> {
  const label = await bookingPanel(page)
    .getByRole('button', { name: /^Elegir a /, pressed: true })
    .getAttribute('aria-label');
  expect(label).toBeTruthy();
  return label!.replace(/^Elegir a /, '').replace(/, favorito$/, '');
}

/** Presses "AGENDAR" and waits for the countdown of the adviser's answer. */
async function sendRequest(page: Page) {
  await bookingPanel(page).getByRole('button', { name: 'AGENDAR', exact: true }).click();
  await expect(page.getByRole('timer', { name: 'Tiempo restante' })).toBeVisible();
  await expect(page.getByText(WAIT_TEXT, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CANCELAR SOLICITUD' })).toBeVisible();
}

/** The dialogs open over the screens (the booking panel is not one of them), the top one last. */
const openDialogs = (page: Page) => page.locator('.velora-dialog-backdrop > [role="dialog"]');

/**
 * Closes the open dialogs, which must be exactly those named, from the top one down: `closers`
 * names each dialog's closing button.
 */
async function closeDialogs(page: Page, closers: Record<string, string>) {
  const names = Object.keys(closers);
  await expect(openDialogs(page)).toHaveCount(names.length);
  const shown = await openDialogs(page).evaluateAll((dialogs) =>
    dialogs.map((dialog) => dialog.getAttribute('aria-label') ?? ''),
  );
  expect([...shown].sort()).toEqual([...names].sort());
  for (const name of shown.reverse()) {
    await page
      .getByRole('dialog', { name })
      .getByRole('button', { name: closers[name], exact: true })
      .click();
  }
  await expect(openDialogs(page)).toHaveCount(0);
}

/**
 * Completes once a foreground push message has been handled: its handler reads the bell's
 * notifications again (nothing else on the booking screens reads them), and in the same turn
 * opens its own dialog unless the screen shows the outcome itself.
 */
const pushHandled = (page: Page) =>
  page.waitForResponse((response) => response.url().includes('/notifications-by-user/'), {
    timeout: 20_000,
  });

/** The screen's own dialog `name` is the only one open, on one dark background. */
async function expectOnlyDialog(page: Page, name: string) {
  await expect(openDialogs(page)).toHaveCount(1);
  await expect(openDialogs(page)).toHaveAttribute('aria-label', name);
  await expect(page.locator('.velora-dialog-backdrop')).toHaveCount(1);
}

/** The dialog that tells the customer the adviser did not take the request. */
async function expectNotConfirmed(page: Page, timeout: number) {
  await expect(page.getByRole('dialog', { name: 'Atención' })).toContainText(NOT_CONFIRMED_TEXT, { timeout });
  await expect(page.getByRole('timer')).toBeHidden();
}

const countdownSeconds = async (page: Page) => {
  const [mm, ss] = (await page.getByRole('timer').innerText()).split(':').map(Number);
  return mm * 60 + ss;
};

test.describe('booking', () => {
  test('a guest opens a category and is asked to sign in when booking', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explorar' }).click({ timeout: 10_000 });
    await openCategoryFromHome(page, CATEGORY);
    await expect(page.getByRole('list', { name: 'Servicios' }).getByRole('listitem').first()).toBeVisible();
    await shot(page, 'category');
    await expectAccessible(page, 'category page');
    await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
    const ask = page.getByRole('dialog', { name: 'Autenticación requerida' });
    await expect(ask).toContainText(
      'Para realizar esta acción debe estar autenticado.\n¿deseas ingresar ahora?',
    );
    await expect(bookingPanel(page)).toHaveCount(0);
  });

  test('a customer books, the adviser confirms during the countdown, and checkout is offered', async ({
    page,
  }) => {
    await customerAtCategory(page);
    const scheduled = await reachAdvisers(page, '10:00', 'booking');
    // Tapping a card moves the choice to that adviser, and back; the first one is booked. (Two
    // manicurists are free then; the second is the adviser of the adviser journeys, whose lists
    // this booking would change.)
    const offered = chooseButtons(page);
    await expect(offered).toHaveCount(2);
    await offered.last().click({ position: { x: 8, y: 8 } });
    await expect(offered.last()).toHaveAttribute('aria-pressed', 'true');
    await expect(offered.first()).toHaveAttribute('aria-pressed', 'false');
    await offered.first().click({ position: { x: 8, y: 8 } });
    await expect(offered.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(offered.last()).toHaveAttribute('aria-pressed', 'false');
    const adviserName = await chosenAdviser(page);
    const service = page.getByRole('list', { name: 'Servicios' }).getByRole('listitem').first();
    const serviceTitle = await service.getAttribute('aria-label');

    await sendRequest(page);
    await shot(page, 'booking-wait');
    await expectAccessible(page, 'wait for the adviser');

    // The request reached the chosen adviser, for the chosen service and time.
    const { adviser, itemId, item } = await waitingRequest(await advisers(), scheduled);
    expect(adviser.name).toBe(adviserName);
    expect(item.service?.title).toBe(serviceTitle);

    // The countdown runs while the adviser has not answered yet.
    const before = await countdownSeconds(page);
    expect(before).toBeLessThanOrEqual(90);
    await expect.poll(() => countdownSeconds(page)).toBeLessThan(before);
    const pushed = pushHandled(page);
    await answerRequest(adviser, itemId, 2);

    const dialog = page.getByRole('dialog', { name: '¿Qué desea hacer?' });
    await expect(dialog).toContainText(CONFIRMED_TEXT, { timeout: 15_000 });
    await expect(dialog).toContainText(REMINDER_TEXT);
    await expect(dialog.getByRole('button')).toHaveText([
      'CONTINUAR COMPRANDO',
      'FINALIZAR PEDIDO',
      'CERRAR',
    ]);
    await expect(page.getByRole('timer')).toBeHidden();
    await expect(bookingPanel(page)).toHaveCount(0);
    // The adviser's answer also came as a push message, which refreshed the notifications; the
    // screen's own dialog is the only one.
    await pushed;
    await expectOnlyDialog(page, '¿Qué desea hacer?');
    await shot(page, 'continue-dialog');
    await expectAccessible(page, 'continue dialog');
    expect((await adviserItems(adviser)).find((entry) => entry._id === itemId)?.status_item).toBe(2);

    // "FINALIZAR PEDIDO" leads to the checkout, with no dialog left over it.
    await dialog.getByRole('button', { name: 'FINALIZAR PEDIDO' }).click();
    await expect(page.getByRole('heading', { name: /COMPLETA LOS PASOS PARA/ })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    await expect(openDialogs(page)).toHaveCount(0);
    await shot(page, 'checkout-after-booking');
  });

  test('a booking the adviser rejects, one left unanswered and one cancelled each end with their outcome', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await customerAtCategory(page);
    const scheduled = await reachAdvisers(page, '11:00');
    const adviserName = await chosenAdviser(page);
    const team = await advisers();

    // Rejected: the customer is told, and the panel stays on the advisers with the same choice.
    await sendRequest(page);
    const rejected = await waitingRequest(team, scheduled);
    expect(rejected.adviser.name).toBe(adviserName);
    const pushed = pushHandled(page);
    await answerRequest(rejected.adviser, rejected.itemId, 9);
    await expectNotConfirmed(page, 15_000);
    // The rejection also came as a push message; the screen's dialog is the only one, on one dark
    // background.
    await pushed;
    await expectOnlyDialog(page, 'Atención');
    await shot(page, 'booking-rejected');
    await closeDialogs(page, { Atención: 'ACEPTAR' });
    await expect(bookingPanel(page).getByRole('heading', { name: 'Asesores disponibles' })).toBeVisible();
    expect(await chosenAdviser(page)).toBe(adviserName);

    // Unanswered: the server stops reporting the request after its wait, and the customer is told.
    await sendRequest(page);
    const unanswered = await waitingRequest(team, scheduled);
    expect(unanswered.itemId).not.toBe(rejected.itemId);
    await expectNotConfirmed(page, 45_000);
    await closeDialogs(page, { Atención: 'ACEPTAR' });
    expect((await adviserItems(unanswered.adviser)).map((entry) => entry._id)).not.toContain(
      unanswered.itemId,
    );
    expect(await chosenAdviser(page)).toBe(adviserName);

    // Cancelled: the request is deleted and the panel closes without the continue dialog.
    await sendRequest(page);
    const cancelled = await waitingRequest(team, scheduled);
    await page.getByRole('button', { name: 'CANCELAR SOLICITUD' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cancelando solicitud' })).toBeVisible();
    await expect(bookingPanel(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await adviserItems(cancelled.adviser)).map((entry) => entry._id)).not.toContain(cancelled.itemId);
    // The panel opens again at its first step.
    await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
    await expect(bookingPanel(page).getByRole('heading', { name: 'Selecciona la fecha' })).toBeVisible();
  });

  test('a product goes into the cart and out again, and the home cart badge follows', async ({ page }) => {
    const cart = (count: number) => page.getByRole('button', { name: `Carrito: ${count}` });
    await customerAtCategory(page, 'cliente@velora.test', PRODUCTS_CATEGORY);
    const products = page.getByRole('list', { name: 'Productos' });
    const shampoo = products.getByRole('listitem', { name: 'Shampoo Reparador' });
    await expect(shampoo).toBeVisible();
    // A product out of stock is not offered.
    await expect(products.getByRole('listitem', { name: 'Tratamiento Capilar Nocturno' })).toHaveCount(0);
    await shot(page, 'products');
    await expectAccessible(page, 'products page');

    await shampoo.getByRole('button', { name: 'Agregar al carrito' }).click();
    const dialog = page.getByRole('dialog', { name: '¿Qué desea hacer?' });
    await expect(dialog).toContainText('Agregado al carrito con éxito');
    await expect(dialog).toContainText(REMINDER_TEXT);
    await expectAccessible(page, 'product added dialog');
    await dialog.getByRole('button', { name: 'CONTINUAR COMPRANDO' }).click();
    await expect(customerHome(page)).toBeVisible();
    await expect(cart(1)).toBeVisible();
    await expect(cart(1)).toHaveText('1');

    await openCategoryFromHome(page, PRODUCTS_CATEGORY);
    await shampoo.getByRole('button', { name: 'Quitar del carrito' }).click();
    await expect(shampoo.getByRole('button', { name: 'Agregar al carrito' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(customerHome(page)).toBeVisible();
    await expect(cart(0)).toBeVisible();
    await expect(cart(0)).toHaveText('');
  });

  test('a customer without favourite advisers is told how to add one', async ({ page }) => {
    await signIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: 'Mis favoritos' }).click();
    await expect(page.getByRole('heading', { name: 'Mis asesores favoritos' })).toBeVisible();
    await expect(page.getByText(NO_FAVORITES_TEXT, { exact: true })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Asesores favoritos' }).getByRole('listitem')).toHaveCount(0);
    await shot(page, 'favorites');
    await expectAccessible(page, 'favourite advisers');
  });

  test('a favourite adviser is booked on one of her free hours and confirms', async ({ page }) => {
    // The second demo customer keeps the first two demo advisers as favourites.
    await signIn(page, 'cliente2@velora.test', DEMO_PASSWORD);
    await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: 'Mis favoritos' }).click();
    const favourites = page.getByRole('list', { name: 'Asesores favoritos' }).getByRole('listitem');
    await expect(favourites).toHaveCount(2);
    const first = favourites.first();
    const adviserName = (await first.getAttribute('aria-label'))!;
    const chips = first.getByRole('group', { name: `Servicios de ${adviserName}` }).getByRole('button');
    await expect(chips.first()).toBeVisible();
    const service = (await chips.first().innerText()).trim();
    await shot(page, 'favorites-list');
    await expectAccessible(page, 'favourite advisers with their services');

    await chips.first().click();
    const question = page.getByRole('dialog', { name: 'Confirmar' });
    await expect(question).toContainText(
      `¿Desea agendar un servicio de ${service} con el asesor ${adviserName}?`,
    );
    await question.getByRole('button', { name: 'ACEPTAR', exact: true }).click();

    const panel = page.getByRole('dialog', { name: 'CONSULTE LA DISPONIBILIDAD DEL ASESOR' });
    await expect(panel.getByRole('heading', { name: 'Selecciona la fecha' })).toBeVisible();
    const day = weekdayAhead(timeZone, 3);
    await panel.getByRole('button', { name: day.label }).click();
    await panel.getByRole('button', { name: 'CONSULTAR HORAS DISPONIBLES' }).click();
    const hoursDialog = page.getByRole('dialog', { name: 'Horas disponibles del asesor' });
    await expect(hoursDialog.getByRole('button').first()).toBeVisible();
    await shot(page, 'favorites-hours');
    await expectAccessible(page, 'free hours of a favourite adviser');
    const hour = (
      await hoursDialog
        .getByRole('button', { name: /^\d{2}:\d{2}$/ })
        .last()
        .innerText()
    ).trim();
    await hoursDialog.getByRole('button', { name: hour, exact: true }).click();
    await expect(hoursDialog).toBeHidden();
    await panel.getByRole('button', { name: 'AGENDAR', exact: true }).click();
    await expect(page.getByRole('timer', { name: 'Tiempo restante' })).toBeVisible();

    // The request reached that adviser, for that day and hour; she confirms it.
    const scheduled = `${day.date} ${hour}`;
    const { adviser, itemId, item } = await waitingRequest(await advisers(), scheduled);
    expect(adviser.name).toBe(adviserName);
    expect(item.service?.title).toBe(service);
    const pushed = pushHandled(page);
    await answerRequest(adviser, itemId, 2);
    await pushed;
    const confirmed = page.getByRole('dialog', { name: '¿Qué desea hacer?' });
    await expect(confirmed).toContainText(CONFIRMED_TEXT, { timeout: 20_000 });
    await expect(confirmed.getByRole('button')).toHaveText([
      'CONTINUAR EXPLORANDO',
      'FINALIZAR PEDIDO',
      'CERRAR',
    ]);
    await expectOnlyDialog(page, '¿Qué desea hacer?');
    await closeDialogs(page, { '¿Qué desea hacer?': 'CERRAR' });
    await expect(page.getByRole('heading', { name: 'Mis asesores favoritos' })).toBeVisible();
  });

  test('at 320 px neither the category nor the panel scrolls sideways', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await customerAtCategory(page);
    expect(await scrollsSideways(page)).toBe(false);
    await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
    await expect(bookingPanel(page)).toBeVisible();
    expect(await scrollsSideways(page)).toBe(false);
    await shot(page, 'booking-320');
  });
});
