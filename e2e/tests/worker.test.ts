/*
 * Walks through an adviser's workspace in the browser: availability, requests, dashboard, history,
 * schedule, the narrow layout and what happens when the operator suspends her. The workspace tests
 * share one demo adviser and the data of the running backend, so they build on each other: the
 * dashboard counts the booking that the test before it confirmed. The history and schedule tests
 * add made-up items for their own page, which gives them known amounts and times. The suspension
 * runs the server's command line on the same data and uses another adviser, so that the shared one
 * stays active.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { DEMO_PASSWORD, entryButtons, signIn } from '../support/entry.js';
import { dataDir } from '../support/stack.js';
import { scrollsSideways } from '../support/booking.js';
import { contrastRatio, expectAccessible, expectTouchTargets } from '../support/a11y.js';
import {
  ADVISER,
  adviserHome,
  adviserSession,
  bookWithAdviser,
  CUSTOMER,
  drawer,
  openFromDrawer,
  overflowingElements,
  withExtraHistory,
} from '../support/worker.js';

/**
 * Returns only once the home is visible, so callers can open the menu or measure the page at once.
 */
async function signInAsAdviser(page: Page) {
  await signIn(page, ADVISER, DEMO_PASSWORD);
  await expect(adviserHome(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * The entry's accessible name ends with the current state, so it is matched by its beginning and
 * found in either state. Being a function, it can be used again after the drawer has been closed
 * and reopened.
 */
const statusEntry = (page: Page) => drawer(page).getByRole('button', { name: /^Estado del asesor/ });
/**
 * The colour is read once, without retrying, so the tests first wait for the name of the entry to
 * show the new state. The browser gives computed colours in the "rgb(…)" form, whatever form the
 * stylesheet uses.
 */
const dotColour = (page: Page) =>
  statusEntry(page)
    .getByTestId('status-dot')
    .evaluate((dot) => getComputedStyle(dot).backgroundColor);

/** A finished service and a paid appointment of today, as the backend would list them. */
function extraItems(adviserId: string) {
  // Panama is five hours behind UTC, so the clock is moved back before the date is cut out: at
  // 02:00 UTC on the 10th it is 21:00 on the 9th there, and the 9th is the result.
  const today = new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 10);
  // The id is made from the length of the title and filled up to 24 characters: "Corte y peinado"
  // has 15 letters and spaces and gives "5f15" followed by zeros. Two titles of the same length
  // would share an id.
  const service = (title: string, price: number) => ({
    _id: `5f${title.length}`.padEnd(24, '0'),
    title,
    price,
    use_time: 45,
    image_url: 'services/s.svg',
    categories: [],
    products: [],
  });
  const customer = { _id: 'c'.repeat(24), first_name: 'Camila', last_name: 'Rojas', type_user: 3 };
  // Each item stands for two units, which doubles both price and time: 2 × 30 costs 60, and 2 × 45
  // minutes last an hour and a half. The letter must differ between items, as it makes both the id
  // and the contract identifier.
  const item = (letter: string, status: number, time: string, title: string, price: number) => ({
    _id: letter.repeat(24),
    quantity: 2,
    status_item: status,
    total_cost: 2 * price,
    scheduled_date: `${today} ${time}`,
    contract_identifier: letter,
    service: service(title, price),
    worker: { _id: adviserId },
    contract: { customer },
  });
  // The first item is the finished service, opened in the history test; the second is the paid
  // one, expected in the schedule.
  return [item('f', 6, '08:00', 'Corte y peinado', 30), item('e', 3, '15:00', 'Manicure Clásico', 15)];
}

test.describe('adviser workspace', () => {
  test('the adviser goes "Ocupado" and back to "Disponible", and the drawer dot follows', async ({
    page,
  }, testInfo) => {
    await signInAsAdviser(page);
    await page.screenshot({ path: testInfo.outputPath('adviser-home.png') });
    await expectAccessible(page, 'adviser home');
    await expectTouchTargets(page, 'adviser home');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(statusEntry(page)).toHaveAccessibleName('Estado del asesor: Disponible');
    // Green stands for available; the amber checked further down stands for busy.
    expect(await dotColour(page)).toBe('rgb(46, 125, 50)');
    await page.screenshot({ path: testInfo.outputPath('drawer-availability.png') });
    await expectAccessible(page, 'adviser drawer');
    await expectTouchTargets(page, 'adviser drawer');

    await statusEntry(page).click();
    // The dialog has to be on screen before it is checked, otherwise the helpers could look at the
    // page without it.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Ocupado' })).toBeVisible();
    await expectAccessible(page, 'availability dialog');
    await expectTouchTargets(page, 'availability dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Ocupado' }).click();
    // Choosing a state closes the dialog, and the menu is opened again to read the entry.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(statusEntry(page)).toHaveAccessibleName('Estado del asesor: Ocupado');
    expect(await dotColour(page)).toBe('rgb(255, 179, 0)');

    await statusEntry(page).click();
    // Names match by part and without regard to case by default; the exact option accepts only the
    // button called just "Disponible". The adviser ends the test available, as she began it.
    await page.getByRole('dialog').getByRole('button', { name: 'Disponible', exact: true }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(statusEntry(page)).toHaveAccessibleName('Estado del asesor: Disponible');
    // The backend keeps what the adviser chose: a new sign-in shows it again.
    await page.reload();
    // The home comes back without another sign-in, so the session has outlived the reload.
    await expect(adviserHome(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(statusEntry(page)).toHaveAccessibleName('Estado del asesor: Disponible');
  });

  test('a customer booking appears within one reload and is confirmed from its options', async ({
    page,
  }, testInfo) => {
    await signInAsAdviser(page);
    const adviser = await adviserSession(ADVISER);
    // The booking is made through the API while the adviser's page is already open, so the page
    // has to pick it up by itself.
    const booking = await bookWithAdviser(await adviserSession(CUSTOMER), adviser.id);
    // The filter includes the state, so this locator stops matching once the request is confirmed.
    // The confirmed card is followed by a second locator further down.
    const card = page.locator('.velora-card-service', { hasText: booking.title }).filter({
      hasText: 'Sin confirmar',
    });
    // The list reloads every 4 s while shown.
    await expect(card).toBeVisible({ timeout: 6_000 });
    // The backend also tells the adviser by a push message, shown over the home.
    const pushed = page.getByRole('dialog', { name: 'Nueva solicitud de servicio' });
    await expect(pushed).toContainText(booking.title);
    // The message covers the home and would be in the way of the card, so it is closed first.
    await pushed.getByRole('button', { name: 'CERRAR' }).click();
    await page.screenshot({ path: testInfo.outputPath('active-requests.png') });
    await expectAccessible(page, 'active requests');
    await expectTouchTargets(page, 'active requests');
    const pending = page
      .locator('.velora-card-service', { hasText: booking.title })
      .filter({ hasText: 'Compra pendiente' });
    // The count is taken before the confirmation, as a single reading of a list that is already
    // loaded. If two such cards are there now, three are expected at the end.
    const pendingBefore = await pending.count();
    await card.click();
    const options = page.getByRole('dialog', { name: 'Opciones de la solicitud' });
    await expect(options.getByRole('button', { name: 'Confirmar servicio' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('active-requests-options.png') });
    await expectAccessible(page, 'request options');
    await expectTouchTargets(page, 'request options');
    await options.getByRole('button', { name: 'Confirmar servicio' }).click();
    // Confirming takes two dialogs: the options and then the question whether to go ahead. The
    // result is shown in a third, which is closed before the cards are counted.
    await page.getByRole('dialog').getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect(page.getByRole('dialog')).toContainText('Solicitud confirmada');
    await page.getByRole('dialog').getByRole('button', { name: 'ACEPTAR' }).click();
    // Other journeys may have left confirmed bookings of the same service: this one adds one more.
    await expect(pending).toHaveCount(pendingBefore + 1);
  });

  test('the dashboard shows its figures', async ({ page }, testInfo) => {
    await signInAsAdviser(page);
    await openFromDrawer(page, 'Balance de servicios');
    await expect(page.getByText('Ganancias retenidas')).toBeVisible();
    await expect(page.getByText(/^\$ \d+\.\d{2}$/).first()).toBeVisible();
    // The booking confirmed by the previous journey counts among the confirmed ones.
    await expect(page.getByRole('group', { name: /^Confirmadas: [1-9]/ })).toBeVisible();
    // The pattern asks for a first digit from 1 to 9, so 1 and 10 pass and 0 does not.
    await expect(page.getByRole('group', { name: /^Total solicitudes: [1-9]/ })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('dashboard.png'), fullPage: true });
    // The three amounts, the amber one too, read on the white page at 4.5:1 at least.
    const amounts = page.getByText(/^\$ \d+\.\d{2}$/);
    // This check waits for the figures to be there. Reading the colours does not wait, and with no
    // figures found the loop below would pass without checking anything.
    await expect(amounts).toHaveCount(3);
    const colours = await amounts.evaluateAll((figures) =>
      figures.map((figure) => getComputedStyle(figure).color),
    );
    for (const colour of colours) {
      expect(contrastRatio(colour, []), `contrast of ${colour}`).toBeGreaterThanOrEqual(4.5);
    }
    await expectAccessible(page, 'dashboard');
    await expectTouchTargets(page, 'dashboard');
  });

  test('the history opens with its tabs and the earnings of a finished service', async ({
    page,
  }, testInfo) => {
    await signInAsAdviser(page);
    // The items are added before the history is opened, so that the view has them when it loads.
    // They carry the adviser's real id, which is why a session is opened for her here.
    await withExtraHistory(page, extraItems((await adviserSession(ADVISER)).id));
    await openFromDrawer(page, 'Historial de servicios');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Todas', 'Pendientes', 'Finalizadas', 'Canceladas']);
    // Neither of the added items is waiting for payment, so this entry comes from the bookings
    // that the backend itself holds.
    await expect(page.getByText('Compra pendiente').first()).toBeVisible();
    await expectAccessible(page, 'history');
    await expectTouchTargets(page, 'history');
    await page.getByRole('tab', { name: 'Finalizadas' }).click();
    // The selected state is awaited before the checks, so that they look at the finished services
    // and not at the list of the tab before.
    await expect(page.getByRole('tab', { name: 'Finalizadas' })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, 'history of finished services');
    await page.locator('.velora-card-service', { hasText: 'Corte y peinado' }).click();
    const reward = page.getByRole('dialog', { name: 'Ganancia del servicio' });
    // Two units at 30 make the 60.0 of the service. The adviser gives up 20 % of it, which is 12,
    // and the 48.0 checked below remains.
    await expect(reward).toContainText('$60.0');
    await expect(reward).toContainText('Ganancia:');
    await expect(reward).toContainText('$48.0');
    await page.screenshot({ path: testInfo.outputPath('history-earnings.png') });
    await expectAccessible(page, 'earnings dialog');
    await expectTouchTargets(page, 'earnings dialog');
  });

  test('the schedule opens on this month and lists the day’s paid appointments', async ({
    page,
  }, testInfo) => {
    await signInAsAdviser(page);
    await withExtraHistory(page, extraItems((await adviserSession(ADVISER)).id));
    await openFromDrawer(page, 'Mi agenda');
    const now = new Date();
    // The month is named in Spanish and for the time zone of Panama. The pattern below takes it in
    // upper or lower case and with or without "de", so "Marzo 2026" and "marzo de 2026" both
    // match.
    const month = new Intl.DateTimeFormat('es-ES', { month: 'long', timeZone: 'America/Panama' }).format(now);
    await expect(page.getByText(new RegExp(`^${month}( de)? ${now.getFullYear()}$`, 'i'))).toBeVisible();
    const row = page.getByRole('list', { name: 'Citas del día' }).getByRole('listitem');
    // Both added items are of today, but only the paid one is an appointment still to come; the
    // finished one at 08:00 must not be listed.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Cliente: Camila Rojas');
    // The end is worked out from the service time and the quantity: 45 minutes twice is 90, so
    // 15:00 leads to 16:30.
    await expect(row.getByLabel('De 15:00 a 16:30')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('schedule.png'), fullPage: true });
    await expectAccessible(page, 'schedule');
    await expectTouchTargets(page, 'schedule');
  });

  test('at 320 px no view of the adviser scrolls sideways', async ({ page }) => {
    // The size is set before the sign-in, so the home is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsAdviser(page);
    expect(await scrollsSideways(page)).toBe(false);
    for (const entry of ['Balance de servicios', 'Mi agenda', 'Historial de servicios']) {
      await openFromDrawer(page, entry);
      // The drawer has to be gone before anything is measured, or it would be measured along with
      // the view.
      await expect(drawer(page)).toBeHidden();
      expect(await scrollsSideways(page), entry).toBe(false);
      // An element can reach past the edge while the page itself does not scroll, for instance
      // when a parent cuts it off, so both are checked.
      expect(await overflowingElements(page), entry).toEqual([]);
      await expectTouchTargets(page, `${entry} at 320 px`);
    }
    // The browser's back closes the open drawer and stays on the home.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    // The drawer must be open before going back; with it closed, the same step would leave the
    // home.
    await expect(drawer(page)).toBeVisible();
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(adviserHome(page)).toBeVisible();
  });
});

/** Runs the operator's command line on the journeys' data, as an operator would beside the server. */
function operator(...args: string[]) {
  // The call waits for the command to finish and throws when it exits with an error, so a failed
  // command fails the test. Its data folder is the one of the running journeys, which is how the
  // change reaches the server. The output is captured instead of being mixed into the test report.
  execFileSync('npx', ['tsx', 'src/cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '..', '..', 'server'),
    env: { ...process.env, VELORA_DATA_DIR: dataDir },
    stdio: 'pipe',
  });
}

test.describe('an adviser suspended by the operator', () => {
  // The last demo adviser, whom the other journeys do not book.
  const email = 'asesora5@velora.test';

  // This runs after a failed test as well, so the adviser does not stay suspended in the shared
  // data.
  test.afterEach(() => operator('activate', email));

  test('is returned to the splash by the next request of her home', async ({ page }) => {
    await signIn(page, email, DEMO_PASSWORD);
    // She has to be inside before she is suspended, because the test is about a session that is
    // already open.
    await expect(page.getByRole('heading', { level: 1, name: /^Hola / })).toBeVisible({ timeout: 15_000 });
    // The command has finished when this line returns, so a request sent after it meets the
    // suspended account.
    operator('suspend', email);
    // The active requests reload every 4 s; the first refused one ends the session on the device.
    await expect(entryButtons(page)).toHaveCount(3, { timeout: 20_000 });
    // The greeting must be gone and no dialog may be left over the splash: the session ends
    // without a message to close.
    await expect(page.getByRole('heading', { level: 1, name: /^Hola / })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
