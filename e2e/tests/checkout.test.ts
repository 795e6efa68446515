/*
 * Drives the checkout in a browser and compares what the screen says with what the backend holds.
 * Each journey starts in atCheckout, which prepares a customer, an adviser session and a cart
 * through the API, then opens the checkout signed in as that customer. The small helpers move
 * through the steps, fill the payment form and answer dialogs, while the API sessions read
 * contracts and requests afterwards. The steps run from 0 to 4, and payment is confirmed on the
 * last one, so a journey must reach verification before it calls payAndConfirm.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { scrollsSideways } from '../support/booking.js';
import {
  adviserRequests,
  apiSession,
  CHECKOUT_ADVISER,
  checkoutCustomer,
  contractsOf,
  fillCart,
  INSIDE_ZONE,
  mainButton,
  openCheckout,
  OUTSIDE_ZONES,
  receiptPng,
  newContractIdentifier,
  signInWithCart,
  stepButton,
  topDialog,
  type ApiSession,
} from '../support/checkout.js';
import { dataDir } from '../support/stack.js';
import { openCustomerView } from '../support/orders.js';
import { overflowingElements } from '../support/worker.js';

// The checkout in the browser against the real stack: a cart filled through the API under the
// app's own contract identifier, paid by card at the gateway sandbox or by Yappy with a receipt.

const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ?? path.join(import.meta.dirname, '..', 'test-results', 'checkout-shots');

/**
 * The folder is created on demand, and the recursive option makes repeated calls harmless. The
 * name becomes the file name, so reusing one replaces the earlier picture.
 */
async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Runs the operator's command line on the journeys' data. */
function operator(...args: string[]) {
  // The call blocks until the command ends and throws on a non-zero exit, so a failed command
  // fails the test, and the next browser action already sees its effect. VELORA_DATA_DIR comes
  // after the spread so that it wins over an inherited value.
  execFileSync('npx', ['tsx', 'src/cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '..', '..', 'server'),
    env: { ...process.env, VELORA_DATA_DIR: dataDir },
    stdio: 'pipe',
  });
}

/** Checks the screen at 320 px wide: nothing reaches past its right edge. Then back to the phone size. */
async function expectFitsNarrowPhone(page: Page, label: string) {
  await test.step(`${label} at 320 px`, async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await scrollsSideways(page), label).toBe(false);
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // entries that were found.
    expect(await overflowingElements(page), label).toEqual([]);
    await expectTouchTargets(page, `${label} at 320 px`);
    // Later screenshots and checks in the same test share this page, so without the reset they
    // would run at 320 px.
    await page.setViewportSize({ width: 390, height: 844 });
  });
}

/**
 * Waits for the step's heading and an enabled main button before the picture and the scans, so
 * that they see the settled step. Whatever the step needs filled in must be there before the call,
 * as the card number is for the payment step.
 */
async function checkStep(page: Page, name: string, title: string) {
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await expect(mainButton(page)).toBeEnabled();
  await shot(page, name);
  await expectAccessible(page, `checkout ${name}`);
  await expectTouchTargets(page, `checkout ${name}`);
}

/**
 * Clicks without checking the result, because the main button does different things: it changes
 * step, opens a dialog or opens a file chooser. The caller asserts what should follow.
 */
async function next(page: Page) {
  await mainButton(page).click();
}

/** The dialog named `name`: its text is checked, then `button` closes it. */
async function answerDialog(page: Page, name: string, text: string | RegExp, button: string) {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the dialog to go keeps the next click or topDialog lookup from meeting one that is
  // still closing.
  await expect(dialog).toBeHidden();
}

/**
 * What a journey needs after the browser part: the customer session reads contracts or removes
 * items, the adviser session reads requests, and itemIds names the cart's items, with the booking
 * at index 0.
 */
interface Prepared {
  customer: ApiSession;
  adviser: ApiSession;
  itemIds: string[];
}

/** A customer of the journey's own with a confirmed booking and a product in the cart, at the checkout. */
async function atCheckout(
  page: Page,
  name: string,
  point: typeof INSIDE_ZONE,
  daysAhead: number,
): Promise<Prepared> {
  const customer = await checkoutCustomer(name, point);
  const adviser = await apiSession(CHECKOUT_ADVISER);
  // The same identifier goes to fillCart and to signInWithCart, which ties the browser to the cart
  // that was filled through the API. The cart must be full before the sign-in and the opening of
  // the checkout. The tests pass 5, 6, 7, 8 and 9 for daysAhead, so no two use the same offset.
  const identifier = newContractIdentifier(customer);
  const { itemIds } = await fillCart(customer, adviser, identifier, daysAhead);
  await signInWithCart(page, customer, identifier);
  await openCheckout(page);
  return { customer, adviser, itemIds };
}

/** Step 0 to step 3 with the references typed. */
async function toPaymentStep(page: Page) {
  await page.getByLabel('Referencias').fill('Edificio Azul, piso 3');
  // Three clicks lead from step 0 through items and coupon to payment. The steps between are not
  // asserted; the heading check at the end catches a click that did not advance.
  await next(page);
  await next(page);
  await next(page);
  await expect(page.getByRole('heading', { level: 2, name: 'Método de pago' })).toBeVisible();
}

async function typeCard(page: Page, number: string) {
  // Keys are sent one by one, so the field's own key handling runs as it would for a person, which
  // fill would bypass. Only digits are typed, with no separator in the expiry date.
  await page.getByLabel('Número de tarjeta').pressSequentially(number);
  await page.getByLabel('Fecha exp.').pressSequentially('1230');
  await page.getByLabel('CVV').pressSequentially('123');
}

async function payAndConfirm(page: Page) {
  // The label is checked first because the same button can carry another action on this step: in
  // the Yappy journey it reads "Adjuntar comprobante Yappy" until a receipt is attached. The
  // helper ends once the confirmation closes, leaving the outcome dialog to the caller.
  await expect(mainButton(page)).toHaveText('PAGAR');
  await expect(mainButton(page)).toBeEnabled();
  await next(page);
  await answerDialog(
    page,
    'Realizar pago',
    '¿Confirma que desea proceder a realizar el pago de su solicitud?.',
    'ACEPTAR',
  );
}

test.describe('checkout', () => {
  test('a card payment goes through the gateway, shows "Listo" with the order number and reaches the adviser', async ({
    page,
  }) => {
    // This journey walks the steps one at a time instead of using toPaymentStep, so that checkStep
    // can examine each of them on the way.
    const { customer, adviser, itemIds } = await atCheckout(page, 'Tarjeta', INSIDE_ZONE, 5);

    await expect(page.getByRole('button', { name: 'Calle 50, Edificio Azul' })).toBeVisible();
    await checkStep(page, 'step-0-location', 'Ubicación y puntos de referencia');
    await expectFitsNarrowPhone(page, 'checkout step 0');
    await page.getByLabel('Referencias').fill('Edificio Azul, piso 3');
    await next(page);
    await checkStep(page, 'step-1-items', 'Servicios y/o Productos');
    await next(page);
    await checkStep(page, 'step-2-coupon', 'Utilizar cupón de descuento');
    await next(page);
    await typeCard(page, '4111111111111111');
    // Ticking this sets up the storage check at the end of the test.
    await page.getByText('Guardar datos para futuras compras').click();
    await checkStep(page, 'step-3-payment', 'Método de pago');
    await expectFitsNarrowPhone(page, 'checkout step 3');
    await next(page);
    await checkStep(page, 'step-4-verification', 'Verifica tu compra');
    // The summary masks the middle of the number: 4111111111111111 keeps its first four and last
    // four digits and shows as 4111 **** **** 1111.
    await expect(page.getByText('4111 **** **** 1111')).toBeVisible();
    await expectFitsNarrowPhone(page, 'checkout step 4');

    await payAndConfirm(page);
    const done = topDialog(page);
    // The outcome depends on the payment's round trip, so it gets up to 15 seconds.
    await expect(done).toContainText('Listo', { timeout: 15_000 });
    // Read only after "Listo" is on screen, when the order has been made. The customer belongs to
    // this journey, so the first contract is the one just paid, and its identifier must match the
    // number in the dialog.
    const [contract] = await contractsOf(customer);
    expect(contract.payment?.reference_payment).toMatch(/^SBX-/);
    await expect(done).toContainText(`Tu pedido #${contract.identifier} fue realizado exitosamente.`);
    await shot(page, 'outcome-listo');
    await expectAccessible(page, 'order placed');
    await done.getByRole('button', { name: 'CERRAR' }).click();

    // The booking is the adviser's to attend to now ("Por atender": paid, status 3).
    const requests = await adviserRequests(adviser);
    // If the request is missing, the optional chaining yields undefined, which fails against 3
    // instead of throwing.
    expect(requests.find((item) => item._id === itemIds[0])?.status_item).toBe(3);
    // The card ticked for saving is kept in protected storage, never in the plain store.
    const plain = await page.evaluate(() => JSON.stringify(localStorage));
    // The first four digits are enough to search for: the full number or its masked form would
    // both contain 4111.
    expect(plain).not.toContain('4111');
  });

  test('a declined card shows "Error en pago" with the gateway’s message and makes no contract', async ({
    page,
  }) => {
    const { customer } = await atCheckout(page, 'Rechazo', INSIDE_ZONE, 6);
    await toPaymentStep(page);
    // The steps match those of a successful payment; this card number is what leads to the
    // refusal.
    await typeCard(page, '4000000000000002');
    await next(page);
    await payAndConfirm(page);
    const dialog = topDialog(page);
    await expect(dialog).toContainText('Error en pago', { timeout: 15_000 });
    await expect(dialog).toContainText('Mensaje: Transacción denegada por el banco emisor');
    await shot(page, 'outcome-error-en-pago');
    await expectAccessible(page, 'declined card');
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    // Closing the error leaves the customer on the verification step with the checkout still open.
    await expect(page.getByRole('heading', { level: 2, name: 'Verifica tu compra' })).toBeVisible();
    // The backend is asked after the refusal was shown, so the empty list describes the finished
    // attempt and not one still under way.
    expect(await contractsOf(customer)).toEqual([]);
  });

  test('a Yappy payment with its receipt waits for verification, then shows as paid', async ({ page }) => {
    const { customer } = await atCheckout(page, 'Yappy', INSIDE_ZONE, 7);
    await toPaymentStep(page);
    await page.getByRole('button', { name: 'Pagar con Yappy' }).click();
    await expect(page.getByText('@Velora')).toBeVisible();
    await checkStep(page, 'step-3-yappy', 'Método de pago');
    // With Yappy chosen, the main button first opens a dialog with the amount to pay; the
    // verification step is reached only after "LO TENGO".
    await next(page);
    await expect(topDialog(page)).toContainText('Realizar el pago por un monto de:');
    await shot(page, 'yappy-dialog');
    await topDialog(page).getByRole('button', { name: 'LO TENGO' }).click();
    await expect(mainButton(page)).toHaveText('Adjuntar comprobante Yappy');
    await expect(mainButton(page)).toBeEnabled();

    // The wait starts before the click and is not awaited yet. Awaiting it here would block
    // forever short of the click, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await next(page);
    await (await chooser).setFiles({ name: 'recibo-yappy.png', mimeType: 'image/png', buffer: receiptPng() });
    await expect(page.getByRole('img', { name: 'Comprobante de pago Yappy' })).toBeVisible();
    await shot(page, 'step-4-yappy-receipt');
    await expectAccessible(page, 'Yappy receipt preview');
    await expectTouchTargets(page, 'Yappy receipt preview');

    await payAndConfirm(page);
    await expect(topDialog(page)).toContainText('Listo', { timeout: 15_000 });
    await topDialog(page).getByRole('button', { name: 'CERRAR' }).click();
    const [contract] = await contractsOf(customer);
    // A Yappy order exists as soon as the receipt is sent, but its payment status is 0, which the
    // payment history words as "Compra por verificar".
    expect(contract.payment?.status_payment).toBe(0);

    await openCustomerView(page, 'Historial de pagos');
    await page.getByRole('list', { name: 'Transacciones' }).getByRole('button').first().click();
    await expect(page.getByRole('region', { name: 'Estado del pedido' })).toContainText(
      'Compra por verificar',
    );

    // Verification happens outside the browser, through the command line, and has finished when
    // this returns. The reload then makes the app fetch the order again, and the history has to be
    // opened anew.
    operator('verify-yappy', String(contract.identifier));
    await page.reload();
    await openCustomerView(page, 'Historial de pagos');
    await page.getByRole('list', { name: 'Transacciones' }).getByRole('button').first().click();
    await expect(page.getByRole('region', { name: 'Estado del pedido' })).toContainText('Pedido completado');
  });

  test('a profile address outside the zones shows "Error en dirección" and blocks the steps', async ({
    page,
  }) => {
    await atCheckout(page, 'Lejos', OUTSIDE_ZONES, 8);
    // The dialog appears on opening the checkout, before any step is taken. The pattern's s flag
    // lets the dot cross line breaks between the title and the message.
    await answerDialog(
      page,
      'Error en dirección',
      /Error en dirección.*no está dentro de las zonas de cobertura/s,
      'CERRAR',
    );
    await page.getByLabel('Referencias').fill('Casa roja');
    await next(page);
    await answerDialog(
      page,
      'Atención',
      'Debe seleccionar una ubicación válida dentro la zonificación de Velora',
      'ACEPTAR',
    );
    // The step buttons allow a jump past the blocked step 0, so the address has to be refused a
    // second time at payment. That refusal also takes the customer back to step 0, which the last
    // expectation checks.
    await stepButton(page, 'Paso 5: Verificación').click();
    await expect(page.getByRole('heading', { level: 2, name: 'Verifica tu compra' })).toBeVisible();
    await expect(mainButton(page)).toBeEnabled();
    await next(page);
    await answerDialog(
      page,
      'Atención',
      'Debe seleccionar una ubicación válida dentro la zonificación de Velora',
      'ACEPTAR',
    );
    await expect(
      page.getByRole('heading', { level: 2, name: 'Ubicación y puntos de referencia' }),
    ).toBeVisible();
  });

  test('a cart that expired while the checkout was open shows "Tiempo expirado" on "PAGAR"', async ({
    page,
  }) => {
    const { customer, itemIds } = await atCheckout(page, 'Tarde', INSIDE_ZONE, 9);
    await toPaymentStep(page);
    await typeCard(page, '4111111111111111');
    await next(page);
    // Verification must be on screen before the items are deleted, so that the cart disappears
    // behind a page that has already gone through its steps.
    await expect(page.getByRole('heading', { level: 2, name: 'Verifica tu compra' })).toBeVisible();
    // What the backend's expiry does: the cart's items are gone.
    for (const id of itemIds) await customer.get(`delete-purchased-item/${id}`);
    // The page does not know yet that the cart is empty, so "PAGAR" and its confirmation still
    // work; the expiry shows only in the outcome.
    await payAndConfirm(page);
    const dialog = topDialog(page);
    await expect(dialog).toContainText('Tiempo expirado', { timeout: 15_000 });
    await expect(dialog).toContainText('dispone de 20 minutos para completar su compra');
    await shot(page, 'outcome-tiempo-expirado');
    await expectAccessible(page, 'expired cart');
    expect(await contractsOf(customer)).toEqual([]);
  });
});
