/*
 * Plays one appointment from request to rating in two browsers, then checks the date arithmetic
 * behind the shifted clock of the server. The booking and the payment go in through the API; the
 * other steps are taken on the pages, where one side acts and the other is checked for its push
 * message and new state. The steps form one chain: each starts from the state and the open view
 * that the one before it left behind. The figures at the end are worked out from the subtotal that
 * the payment returned. The date tests at the bottom open no page.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { scrollsSideways } from '../support/booking.js';
import {
  clockedStack,
  clockedWallClock,
  openClockedPage,
  shiftToNextWorkingMorning,
} from '../support/clockedStack.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomerOn, openCustomerView, payConfirmedBooking, storedItem } from '../support/orders.js';
import {
  adviserHome,
  bookAdviserAt,
  drawer,
  openFromDrawer,
  overflowingElements,
} from '../support/worker.js';
import {
  acceptResult,
  appointmentHour,
  chooseOption,
  closePushed,
  freeAdviser,
  untilTripWindow,
} from '../support/workingDay.js';

// An adviser's working day, with the customer beside her: two browsers on the clocked server, whose
// day starts at 09:35, so that a 10:00 appointment can be confirmed, paid, travelled to, attended,
// finished and rated within one run. The customer pays through the API (card at the gateway
// sandbox), as the order journeys do.

// The customer's own address is Calle 50, Obarrio; the booking is paid for Calle 50, Edificio Azul.
const ROUTE = 'https://waze.com/ul?ll=8.9845,-79.5185&navigate=yes&zoom=17';

/**
 * The size that the helper below goes back to after its narrow check; its first picture relies on
 * the page already having it.
 */
const PHONE = { width: 390, height: 844 };
// The seeded advisers give up this share of each service (the server's default deduction).
const PERCENTAGE_DEDUCTED = 20;

/**
 * The environment variable decides where the pictures go; without it they land under the test
 * results.
 */
const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ??
  path.join(import.meta.dirname, '..', 'test-results', 'worker-day-shots');

/** The shortest decimal text of an amount, with at least one digit after the point. */
const shortest = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));

/**
 * Saves the screen at 390 × 844, checks it with the accessibility helpers, and checks at 320 px
 * that nothing of it, nor of an open dialog, reaches past the right edge.
 */
async function look(page: Page, shot: string, label: string) {
  // The recursive option also makes this call harmless when the folder exists, as it does from the
  // second screen on.
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${shot}-390.png`) });
  await expectAccessible(page, label);
  await expectTouchTargets(page, label);
  await test.step(`${label} fits 320 px`, async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    // Layout may still be settling after the resize, so this check is repeated until the list is
    // empty. The single reading of the sideways scroll comes after it for that reason.
    await expect.poll(() => overflowingElements(page), { message: label }).toEqual([]);
    expect(await scrollsSideways(page), label).toBe(false);
    for (const dialog of await page.getByRole('dialog').all()) {
      const box = await dialog.boundingBox();
      // A dialog without a box yields null, which is not true and so fails. One at x = 16 that is
      // 288 wide ends at 304 and passes.
      expect(box && box.x >= 0 && box.x + box.width <= 320, `the dialog of ${label} fits 320 px`).toBe(true);
    }
    await page.screenshot({ path: path.join(shotsDir, `${shot}-320.png`) });
    // The later steps and pictures expect the phone size, so it is put back before the helper
    // returns.
    await page.setViewportSize(PHONE);
  });
}

test.describe('an adviser’s working day', () => {
  test('a 10:00 booking is confirmed, paid, attended, finished and rated, and the adviser’s figures follow', async ({
    browser,
  }) => {
    // The journey may have to wait for the half hour before the appointment (see appointmentHour).
    test.setTimeout(12 * 60_000);
    // A customer made for this run has no earlier orders, which is what lets the steps below
    // expect exactly one order and one upcoming service.
    const customer = await newCustomerOn(clockedStack, 'Rita');
    // The day is read from the server's shifted clock; the date of the machine can be a different
    // one.
    const day = clockedWallClock().date;
    const hour = appointmentHour();
    // The adviser is picked for this day and hour. The checks below also count on her having no
    // other request: her list starts empty and her total ends at 1.
    const { email, session: adviser } = await freeAdviser(clockedStack, customer, day, hour);

    // Each person gets a browser context of her own, so both stay signed in side by side. The
    // contexts are opened by the test itself and are closed at its end.
    const adviserApp = await openClockedPage(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    const customerApp = await openClockedPage(browser);
    const worker = adviserApp.page;
    const client = customerApp.page;
    // A locator is looked up anew at each use, so this one follows the list through its reloads
    // and can be defined before the adviser has signed in.
    const requests = worker
      .getByRole('list', { name: 'Solicitudes activas' })
      .locator('.velora-card-service');

    await test.step('the adviser opens her home and the drawer with her availability', async () => {
      await signIn(worker, email, DEMO_PASSWORD);
      await expect(adviserHome(worker)).toBeVisible({ timeout: 15_000 });
      await expect(requests).toHaveCount(0);
      await look(worker, 'adviser-home', 'adviser home');
      await worker.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(drawer(worker).getByRole('button', { name: /^Estado del asesor/ })).toHaveAccessibleName(
        'Estado del asesor: Disponible',
      );
      await look(worker, 'drawer-availability', 'adviser drawer');
      await drawer(worker).getByRole('button', { name: 'Inicio' }).click();
      await expect(drawer(worker)).toBeHidden();
    });

    await test.step('the customer opens her home', async () => {
      // The customer signs in before anything is booked, because the push messages expected later
      // are shown on her open page.
      await signIn(client, customer.email, DEMO_PASSWORD);
      await expect(customerHome(client)).toBeVisible({ timeout: 15_000 });
      // The home starts listening to its push messages once it has opened.
      await client.waitForTimeout(1000);
    });

    // The booking is made only now, with both homes open, so that the request has to reach the
    // adviser's page by itself.
    const booking = await bookAdviserAt(clockedStack, customer, adviser.id, `${day} ${hour}`);
    const card = requests.filter({ hasText: booking.title });
    // The card with what it shows under it: where the request is.
    const request = worker
      .getByRole('list', { name: 'Solicitudes activas' })
      .getByRole('listitem')
      .filter({ hasText: booking.title });

    await test.step('the request shows within one reload and is confirmed from its options', async () => {
      // The list reloads every 4 s while shown.
      await expect(card).toContainText('Sin confirmar', { timeout: 6_000 });
      // The push dialog lies over the home, so it is closed before the card is clicked.
      await closePushed(worker, 'Nueva solicitud de servicio', booking.title);
      // Before payment the adviser learns the district only.
      await expect(request).toContainText('Zona:Calle 50');
      // "Obarrio" belongs to the customer's own address, so this shows that no part of it reaches
      // the adviser before payment.
      await expect(request).not.toContainText('Obarrio');
      await expect(request.getByRole('button', { name: 'Cómo llegar' })).toHaveCount(0);
      await card.click();
      const options = worker.getByRole('dialog', { name: 'Opciones de la solicitud' });
      await expect(options).toContainText('Zona:Calle 50');
      // Comparing with a list checks the number and order of the buttons as well, so an option too
      // many fails here.
      await expect(options.getByRole('button')).toHaveText([
        'Confirmar servicio',
        'Rechazar servicio',
        'CERRAR',
      ]);
      await look(worker, 'active-requests-options', 'request options');
      await options.getByRole('button', { name: 'Confirmar servicio' }).click();
      // The choice opens a second dialog that asks for confirmation; only its button sends the
      // answer.
      await worker.getByRole('dialog').getByRole('button', { name: 'CONFIRMAR' }).click();
      await acceptResult(worker, 'Solicitud confirmada');
      await expect(card).toContainText('Compra pendiente');
      await closePushed(client, 'Solicitud confirmada', 'confirmó tu solicitud');
    });

    // Payment is possible only after the confirmation above. Its result is kept for later: the
    // identifier appears in the push message and the subtotal is the base of the earnings.
    const paid = await payConfirmedBooking(clockedStack, customer, adviser, booking, 'Servicio de hoy');

    await test.step('the paid request waits "Por atender" and is on the day of the schedule', async () => {
      await closePushed(worker, 'Servicio pagado', `#${paid.identifier}`);
      await expect(card).toContainText('Por atender', { timeout: 6_000 });
      await expect(card).toContainText(`Cliente: ${customer.firstName} Pedidos`);
      await expect(request).toContainText('Dirección:Calle 50, Edificio Azul');
      await expect(request).toContainText('Referencias:Piso 3');
      await expect(request).toContainText('Comentarios:Servicio de hoy');
      // Once the service is paid, the full address takes the place of the district.
      await expect(request).not.toContainText('Zona:');
      await look(worker, 'active-requests', 'active requests');
      // The way there opens at the navigation service (answered here: the journeys stay offline).
      await adviserApp.context.route(/^https:\/\/waze\.com\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Ruta</title>' }),
      );
      // Waiting for the popup starts together with the click; if it started afterwards, the new
      // page could open unnoticed. The answer above is set on the context rather than on the page
      // so that it also covers the popup's first request.
      const [route] = await Promise.all([
        worker.waitForEvent('popup'),
        request.getByRole('button', { name: 'Cómo llegar' }).click(),
      ]);
      await expect(route).toHaveURL(ROUTE);
      await route.close();
      const upcoming = client.getByRole('region', { name: 'TUS PRÓXIMOS PEDIDOS' });
      await expect(upcoming).toContainText('1 servicios y/o productos', { timeout: 6_000 });

      await openFromDrawer(worker, 'Mi agenda');
      const rows = worker.getByRole('list', { name: 'Citas del día' }).getByRole('listitem');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(`Cliente: ${customer.firstName} Pedidos`);
      await expect(rows).toContainText(`Hora: ${hour}`);
      await expect(rows).toContainText(booking.title);
      await expect(rows).toContainText('Dirección:Calle 50, Edificio Azul');
      await expect(rows.getByRole('button', { name: 'Cómo llegar' })).toBeVisible();
      // The start is known from the booking, but the end depends on the length of the service, so
      // only its form is checked: "De 10:00 a " followed by a time.
      await expect(rows.getByLabel(new RegExp(`^De ${hour} a \\d{2}:\\d{2}$`))).toBeVisible();
      // One appointment in the month gives one marked day.
      await expect(worker.getByTestId('day-markers')).toHaveCount(1);
      await look(worker, 'schedule', 'schedule');
    });

    await test.step('inside the half hour the adviser sets out, attends and finishes, and the customer follows', async () => {
      // This wait can last minutes and is the reason for the long time limit of the test. The
      // adviser sets out only after it.
      await untilTripWindow(worker, booking.scheduled);
      // The adviser was left on her schedule, while the card belongs to the list on her home.
      await openFromDrawer(worker, 'Inicio');
      const underWay = client.getByRole('region', { name: 'SERVICIOS EN PROCESO' });

      await card.click();
      await expect(worker.getByRole('dialog', { name: 'Opciones de la solicitud' })).toContainText(
        'Dirección:Calle 50, Edificio Azul',
      );
      await look(worker, 'paid-request-options', 'paid request options');
      // The options were opened only to be looked at. They are closed again because the next call
      // starts from the card.
      await worker.getByRole('dialog').getByRole('button', { name: 'CERRAR' }).click();
      await chooseOption(worker, card, 'Solicitar transporte');
      await expect(card).toContainText('En camino', { timeout: 6_000 });
      await closePushed(
        client,
        'Asesor en camino',
        `va en camino para atender tu servicio de ${booking.title}`,
      );
      await expect(underWay).toContainText('Estado: Asesor en camino', { timeout: 6_000 });
      // A service under way moves from the upcoming region to the one in process, and with no
      // other order the upcoming region disappears.
      await expect(client.getByRole('region', { name: 'TUS PRÓXIMOS PEDIDOS' })).toHaveCount(0);

      // The options follow the state of the request: she has to be on her way before she attends,
      // and attending before she finishes. Each change is awaited on both pages before the next
      // choice.
      await chooseOption(worker, card, 'Atender servicio');
      await acceptResult(worker, 'Servicio en Proceso');
      await expect(card).toContainText('En proceso');
      await closePushed(client, 'Servicio en proceso', `ha comenzado tu servicio de ${booking.title}`);
      await expect(underWay).toContainText('Estado: En proceso', { timeout: 6_000 });

      await chooseOption(worker, card, 'Finalizar servicio');
      await acceptResult(worker, 'Servicio finalizado');
      // A finished request leaves the active list, so its card is gone rather than relabelled.
      await expect(card).toHaveCount(0);
      await closePushed(client, 'Servicio finalizado', '¡Cuéntanos qué te pareció!');
      await expect(underWay).toHaveCount(0, { timeout: 6_000 });
    });

    await test.step('the customer rates the finished service from "Mis pedidos"', async () => {
      await openCustomerView(client, 'Mis pedidos');
      await expect(client.getByRole('heading', { name: 'Mis pedidos realizados' })).toBeVisible();
      const finished = client.getByRole('list', { name: 'Pedidos' }).getByRole('button');
      await expect(finished).toHaveCount(1);
      await expect(finished).toContainText(`(1) ${booking.title}`);
      await expect(finished).toContainText('Estado: Finalizado');
      await expectAccessible(client, 'my orders');
      await expectTouchTargets(client, 'my orders');
      await finished.click();

      const dialog = client.getByRole('dialog', { name: 'Valorar servicio' });
      await expect(
        dialog.getByRole('heading', { name: 'Cuentanos qué te parecio el servicio' }),
      ).toBeVisible();
      const stars = dialog.getByRole('slider', { name: 'Valoración' });
      await stars.focus();
      // Each press takes off half a star: from 5 the slider goes to 4.5, 4 and then 3.5, which is
      // the face expected below.
      for (let step = 0; step < 3; step += 1) await stars.press('ArrowLeft');
      await expect(dialog.getByRole('img', { name: 'Cara de 3,5 estrellas' })).toBeVisible();
      await dialog.getByRole('textbox', { name: 'Comentarios' }).fill('Muy puntual y amable');
      // Ticking the box here is what puts the adviser among the favourites, checked at the end of
      // this step.
      const favourite = dialog.getByRole('checkbox', { name: `Agregar a ${adviser.name} a mis favoritos` });
      await favourite.check();
      await expect(favourite).toBeChecked();
      mkdirSync(shotsDir, { recursive: true });
      await client.screenshot({ path: path.join(shotsDir, 'rating-dialog-filled-390.png') });
      await expectAccessible(client, 'filled rating dialog');

      await dialog.getByRole('button', { name: 'VALORAR' }).click();
      const answer = client.getByRole('dialog', { name: 'Resultado' });
      await expect(answer).toContainText('¡Gracias por valorar el servicio!');
      await answer.getByRole('button', { name: 'CERRAR' }).click();

      // Half stars are shown, whole ones are stored.
      const stored = await storedItem(adviser, booking.itemId);
      // The 3.5 stars chosen above are stored as 3, the same number that the adviser's push
      // message names later.
      expect(stored.rating).toMatchObject({ value: 3, comments: 'Muy puntual y amable' });

      await openCustomerView(client, 'Mis favoritos');
      await expect(client.getByRole('heading', { name: 'Mis asesores favoritos' })).toBeVisible();
      await expect(client.getByRole('heading', { level: 2, name: adviser.name })).toBeVisible();
    });

    const gross = paid.subtotal;
    // The adviser keeps what is left after the deduction: of a subtotal of 30, 20 % is 6, so she
    // earns 24.
    const earnings = gross - (gross * PERCENTAGE_DEDUCTED) / 100;

    await test.step('the dashboard counts the attended service and its retained earnings', async () => {
      await closePushed(worker, 'Nueva valoración', `con 3 de 5 estrellas`);
      await openFromDrawer(worker, 'Balance de servicios');
      const amount = (label: string) => worker.locator('.velora-stats-amount', { hasText: label });
      // This is the adviser's only service, so the retained and the accumulated amounts are the
      // same, while nothing counts as obtained yet.
      await expect(amount('Ganancias retenidas')).toContainText(`$ ${earnings.toFixed(2)}`);
      await expect(amount('Ganancias acumuladas')).toContainText(`$ ${earnings.toFixed(2)}`);
      await expect(amount('Ganancias obtenidas')).toContainText('$ 0.00');
      for (const count of [
        'Sin confirmar: 0',
        'Confirmadas: 0',
        'Atendidas: 1',
        'Canceladas: 0',
        'Total solicitudes: 1',
      ]) {
        // The count is part of the accessible name of its group, so label and number are checked
        // together.
        await expect(worker.getByRole('group', { name: count })).toBeVisible();
      }
      await look(worker, 'dashboard', 'dashboard');
    });

    await test.step('the history lists the service under its tabs with its earnings', async () => {
      await openFromDrawer(worker, 'Historial de servicios');
      await expect(worker.getByRole('tab')).toHaveText(['Todas', 'Pendientes', 'Finalizadas', 'Canceladas']);
      // The locator covers the panel on show, so the same name stands for the cards of whichever
      // tab is selected.
      const listed = worker.getByRole('tabpanel').locator('.velora-card-service');
      await expect(listed).toHaveCount(1);
      await expect(listed).toContainText('Finalizado');
      await look(worker, 'history', 'history');
      await worker.getByRole('tab', { name: 'Pendientes' }).click();
      // The empty list shows that the tab really filters, as the finished service was listed just
      // before.
      await expect(listed).toHaveCount(0);
      await worker.getByRole('tab', { name: 'Finalizadas' }).click();
      // The tab must be selected before the card is clicked; otherwise the click could come while
      // the list is still changing.
      await expect(worker.getByRole('tab', { name: 'Finalizadas' })).toHaveAttribute('aria-selected', 'true');
      await listed.click();
      const reward = worker.getByRole('dialog', { name: 'Ganancia del servicio' });
      await expect(reward).toContainText(booking.title);
      // This dialog writes amounts in their shortest form, unlike the two decimals of the
      // dashboard: 24 becomes "24.0" and 24.5 stays "24.5".
      await expect(reward).toContainText(`$${shortest(gross)}`);
      // The gross amount stands in the same dialog, so the earnings are looked for only in their
      // own line.
      await expect(reward.locator('.velora-reward-line', { hasText: 'Ganancia:' })).toContainText(
        `$${shortest(earnings)}`,
      );
      await look(worker, 'history-earnings', 'earnings dialog');
    });

    await adviserApp.context.close();
    await customerApp.context.close();
  });
});

// Each case gives a moment in UTC and the start expected for it; 09:35 in Panama is 14:35 UTC.
// Saturday counts as a working day and Sunday does not. A moment exactly at 09:35 already belongs
// to the next day, so the clock moves a full day and not zero.
test.describe('the clocked server’s day', () => {
  // Panama is five hours behind UTC all year.
  const cases = [
    {
      now: '2026-12-21T13:00:00Z',
      start: '2026-12-21T14:35:00.000Z',
      what: 'a Monday before 09:35: that morning',
    },
    {
      now: '2026-12-21T14:35:00Z',
      start: '2026-12-22T14:35:00.000Z',
      what: 'a Monday at 09:35: the next one',
    },
    {
      now: '2026-12-26T13:00:00Z',
      start: '2026-12-26T14:35:00.000Z',
      what: 'a Saturday before 09:35: that morning',
    },
    {
      now: '2026-12-26T17:00:00Z',
      start: '2026-12-28T14:35:00.000Z',
      what: 'a Saturday noon: Monday, past the Sunday',
    },
    { now: '2026-12-27T12:00:00Z', start: '2026-12-28T14:35:00.000Z', what: 'a Sunday morning: Monday' },
    {
      now: '2026-12-31T23:30:00Z',
      start: '2027-01-01T14:35:00.000Z',
      what: 'a late evening: the next day, across a year',
    },
  ];
  for (const { now, start, what } of cases) {
    test(`starts at 09:35 of the next working day from ${what}`, () => {
      const from = Date.parse(now);
      // The function returns the milliseconds to add, not a date. From 13:00 to 14:35 UTC that is
      // 95 minutes, or 5,700,000.
      const shift = shiftToNextWorkingMorning(from);
      expect(new Date(from + shift).toISOString()).toBe(start);
      expect(shift % 1000, 'a whole number of seconds').toBe(0);
    });
  }
});
