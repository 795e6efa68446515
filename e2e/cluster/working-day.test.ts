/*
 * Plays one booking from request to rating in two browser pages, where the steps wait for what the
 * other side's action leaves on the card or in a push message. Making the booking and paying it go
 * through support helpers; confirming, travelling, attending and rating are done on screen.
 * Listeners attached before sign-in count the API answers of each browser, and the last step reads
 * those counts to show that the processes shared the work.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { clockedWallClock, openClockedPage } from '../support/clockedStack.js';
import { clusterSize, clusterStack } from '../support/clusterStack.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomerOn, openCustomerView, payConfirmedBooking, storedItem } from '../support/orders.js';
import { adviserHome, bookAdviserAt } from '../support/worker.js';
import {
  acceptResult,
  appointmentHour,
  chooseOption,
  closePushed,
  freeAdviser,
  untilTripWindow,
} from '../support/workingDay.js';

// The working day on the product scaled out: a customer and an adviser, each in a browser of her
// own, against API processes behind a round-robin balancer. Each browser's API answers say which
// process served them, and the day only works if the processes share everything through the
// database: sessions, the booking's states and the push messages.

const shotsDir = path.join(import.meta.dirname, '..', 'test-results', 'cluster', 'working-day-shots');

/** What a browser context got from the API: how many answers each process gave, and its push streams. */
interface Served {
  /**
   * Keyed by the x-velora-process header; answers without that header are not counted.
   */
  byProcess: Map<string, number>;
  streams: number;
}

/**
 * Returns its counts at once, still at zero, and the listener goes on filling the same object, so
 * callers read live values. Answers that came before the call are missed.
 */
function watchApi(context: BrowserContext): Served {
  const served: Served = { byProcess: new Map(), streams: 0 };
  context.on('response', (response) => {
    const url = response.url();
    // Leaves out whatever does not come from the API's address, such as the app's own pages.
    if (!url.startsWith(clusterStack.apiUrl)) return;
    // Compares the path alone, so a query string does not matter, and counts only streams that
    // were answered with success.
    if (new URL(url).pathname === '/push/stream' && response.ok()) served.streams += 1;
    const name = response.headers()['x-velora-process'];
    if (name) served.byProcess.set(name, (served.byProcess.get(name) ?? 0) + 1);
  });
  return served;
}

async function shot(page: Page, name: string) {
  // `recursive` also makes missing parent folders and accepts one that exists, so each shot can
  // call this without checking.
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

test('a booking is confirmed, paid, attended, finished and rated across the API processes', async ({
  browser,
}) => {
  // The trip may have to wait for the half hour before the appointment (see appointmentHour).
  test.setTimeout(12 * 60_000);
  const customer = await newCustomerOn(clusterStack, 'Nora');
  // The date is taken from the clocked clock and not the machine's, because the servers run on
  // that shifted clock too.
  const day = clockedWallClock().date;
  const hour = appointmentHour();
  // The adviser has to be free at this very day and hour, since the booking below is made for that
  // slot.
  const { email, session: adviser } = await freeAdviser(clusterStack, customer, day, hour);

  const adviserApp = await openClockedPage(browser, { baseURL: clusterStack.appUrl });
  const customerApp = await openClockedPage(browser, { baseURL: clusterStack.appUrl });
  // Both watchers start before anyone signs in; otherwise the first push stream could be missed
  // and the sign-in step would wait for it in vain.
  const adviserServed = watchApi(adviserApp.context);
  const customerServed = watchApi(customerApp.context);
  const worker = adviserApp.page;
  const client = customerApp.page;
  const requests = worker.getByRole('list', { name: 'Solicitudes activas' }).locator('.velora-card-service');

  await test.step('both sign in', async () => {
    await signIn(worker, email, DEMO_PASSWORD);
    await expect(adviserHome(worker)).toBeVisible({ timeout: 15_000 });
    await signIn(client, customer.email, DEMO_PASSWORD);
    await expect(customerHome(client)).toBeVisible({ timeout: 15_000 });
    // The home listens to its push messages once its stream has answered.
    await expect.poll(() => customerServed.streams).toBeGreaterThan(0);
  });

  // Booked only now, with both homes open, so that the request has to reach the adviser's screen
  // while she is looking at it.
  const booking = await bookAdviserAt(clusterStack, customer, adviser.id, `${day} ${hour}`);
  // A locator is looked up again at each use, so this one follows the card as its status text
  // changes; it rests on the title staying the same.
  const card = requests.filter({ hasText: booking.title });

  await test.step('the adviser confirms the request from her screens, and the customer is told', async () => {
    await expect(card).toContainText('Sin confirmar', { timeout: 6_000 });
    await closePushed(worker, 'Nueva solicitud de servicio', booking.title);
    await shot(worker, 'adviser-new-request');
    await chooseOption(worker, card, 'Confirmar servicio');
    await worker.getByRole('dialog').getByRole('button', { name: 'CONFIRMAR' }).click();
    await acceptResult(worker, 'Solicitud confirmada');
    await expect(card).toContainText('Compra pendiente');
    await expect(client.getByRole('dialog', { name: 'Solicitud confirmada' })).toContainText(
      'confirmó tu solicitud',
      { timeout: 15_000 },
    );
    // Taken before closePushed, while the dialog is still on screen.
    await shot(client, 'customer-confirmed-push');
    await closePushed(client, 'Solicitud confirmada', 'confirmó tu solicitud');
  });

  // Needs the booking already confirmed by the step above. The identifier it returns is what the
  // adviser's payment message is matched against.
  const paid = await payConfirmedBooking(clusterStack, customer, adviser, booking, 'Servicio en el clúster');

  await test.step('the adviser sets out, attends and finishes, and the customer follows', async () => {
    await closePushed(worker, 'Servicio pagado', `#${paid.identifier}`);
    await expect(card).toContainText('Por atender', { timeout: 6_000 });
    // The long wait of the test, which its raised timeout allows for: the card already reads "Por
    // atender", but the trip has to wait for its window.
    await untilTripWindow(worker, booking.scheduled);
    await chooseOption(worker, card, 'Solicitar transporte');
    await expect(card).toContainText('En camino', { timeout: 6_000 });
    await closePushed(
      client,
      'Asesor en camino',
      `va en camino para atender tu servicio de ${booking.title}`,
    );
    await chooseOption(worker, card, 'Atender servicio');
    await acceptResult(worker, 'Servicio en Proceso');
    await closePushed(client, 'Servicio en proceso', `ha comenzado tu servicio de ${booking.title}`);
    await chooseOption(worker, card, 'Finalizar servicio');
    await acceptResult(worker, 'Servicio finalizado');
    // The list holds active requests only, so a finished one must leave it; the check retries
    // until no card matches.
    await expect(card).toHaveCount(0);
    await closePushed(client, 'Servicio finalizado', '¡Cuéntanos qué te pareció!');
  });

  await test.step('the customer rates the service', async () => {
    await openCustomerView(client, 'Mis pedidos');
    // No filter by title is needed: the customer was made for this test and has a single order. A
    // second one would make the click fail, as Playwright wants exactly one match.
    const finished = client.getByRole('list', { name: 'Pedidos' }).getByRole('button');
    await expect(finished).toContainText('Estado: Finalizado');
    await finished.click();
    const dialog = client.getByRole('dialog', { name: 'Valorar servicio' });
    await dialog.getByRole('textbox', { name: 'Comentarios' }).fill('Puntual');
    await shot(client, 'customer-rating');
    await dialog.getByRole('button', { name: 'VALORAR' }).click();
    await expect(client.getByRole('dialog', { name: 'Resultado' })).toContainText(
      '¡Gracias por valorar el servicio!',
    );
    // Reads the item back from the backend with the adviser's session, so the rating is proved
    // stored and not just thanked for on screen. Only the comment is compared; other fields may be
    // present.
    expect((await storedItem(adviser, booking.itemId)).rating).toMatchObject({ comments: 'Puntual' });
    await closePushed(worker, 'Nueva valoración', 'de 5 estrellas');
  });

  await test.step('the browsers were served by more than one process', async () => {
    const customerProcesses = [...customerServed.byProcess.keys()];
    const adviserProcesses = [...adviserServed.byProcess.keys()];
    // Passed to the checks as their message, so a failure prints how many answers each process
    // gave.
    const seen = `customer: ${JSON.stringify(Object.fromEntries(customerServed.byProcess))}, adviser: ${JSON.stringify(Object.fromEntries(adviserServed.byProcess))}`;
    const all = new Set([...customerProcesses, ...adviserProcesses]);
    // Sorted because the set keeps the order in which processes first answered. With a cluster of
    // 2 the expected list is api-1 and api-2, so a process that served neither browser fails the
    // test.
    expect([...all].sort(), seen).toEqual(['api-1', 'api-2', 'api-3'].slice(0, clusterSize));
    // Round robin spreads each browser's requests over the processes too.
    expect(customerProcesses.length, seen).toBeGreaterThan(1);
    expect(adviserProcesses.length, seen).toBeGreaterThan(1);
  });

  // These contexts were opened by hand and not by the test's own page fixture, so they are closed
  // here, after the counts have been read.
  await adviserApp.context.close();
  await customerApp.context.close();
});
