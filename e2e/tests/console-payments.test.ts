/*
 * Follows one Yappy purchase through two pages: the customer pays in the app and attaches a
 * receipt, then the operator verifies it in the console, and the customer's page shows the order
 * as completed. The contract read back after the payment links the two sides, since its identifier
 * finds the row, the picture and the buttons in the console. The order of steps matters: the
 * refund form is reached from the table of paid orders, after the verification, and the audit log
 * is read last.
 */
import { expectAccessible } from '../support/a11y.js';
import {
  apiSession,
  CHECKOUT_ADVISER,
  checkoutCustomer,
  contractsOf,
  fillCart,
  INSIDE_ZONE,
  mainButton,
  newContractIdentifier,
  openCheckout,
  receiptPng,
  signInWithCart,
  topDialog,
} from '../support/checkout.js';
import { openConsole, openConsolePage, shootConsole, signInToConsole } from '../support/console.js';
import { expect, test } from '../support/journey.js';
import { openCustomerView } from '../support/orders.js';

test.describe('console payments', () => {
  test('a Yappy purchase made in the app is verified in the console and the order shows as completed', async ({
    browser,
    page,
  }) => {
    const customer = await checkoutCustomer('Consola', INSIDE_ZONE);
    const adviser = await apiSession(CHECKOUT_ADVISER);
    const identifier = newContractIdentifier(customer);
    await fillCart(customer, adviser, identifier, 11);
    await signInWithCart(page, customer, identifier);
    await openCheckout(page);

    await test.step('the customer pays with Yappy and attaches her receipt', async () => {
      await page.getByLabel('Referencias').fill('Edificio Azul, piso 3');
      // The same main button carries the customer through the checkout, so three presses are
      // needed before the payment methods are offered.
      for (let step = 0; step < 3; step++) await mainButton(page).click();
      await page.getByRole('button', { name: 'Pagar con Yappy' }).click();
      await mainButton(page).click();
      await topDialog(page).getByRole('button', { name: 'LO TENGO' }).click();
      await expect(mainButton(page)).toHaveText('Adjuntar comprobante Yappy');
      // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
      // nothing has opened the chooser yet, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await mainButton(page).click();
      await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: receiptPng() });
      await expect(mainButton(page)).toHaveText('PAGAR');
      await mainButton(page).click();
      const confirm = page.getByRole('dialog', { name: 'Realizar pago', exact: true });
      await confirm.getByRole('button', { name: 'ACEPTAR', exact: true }).click();
      await expect(topDialog(page)).toContainText('Listo', { timeout: 15_000 });
      await topDialog(page).getByRole('button', { name: 'CERRAR' }).click();
    });
    const [contract] = await contractsOf(customer);
    // The customer has finished, yet the payment still stands at 0; a contract without a payment
    // would give undefined and fail here too.
    expect(contract.payment?.status_payment).toBe(0);

    const desk = await openConsole(browser);
    await signInToConsole(desk);
    await openConsolePage(desk, 'Pagos');
    const receipts = desk.getByRole('table', { name: 'Pagos Yappy pendientes de verificación' });
    const row = receipts.getByRole('row').filter({ hasText: `#${contract.identifier}` });
    await expect(row).toContainText('Consola Compras');
    const picture = row.getByRole('img', { name: `Comprobante del pedido #${contract.identifier}` });
    await expect(picture).toBeVisible();
    // An image element can be visible before its file has loaded, or when it is broken, and its
    // naturalWidth is then 0. Polling for 64 proves that the receipt's picture really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await expect(desk.getByRole('table', { name: 'Operaciones de la pasarela de pago' })).toBeVisible();
    await expectAccessible(desk, 'console payments');
    await shootConsole(desk, 'payments');

    await row.getByRole('button', { name: `Verificar el pedido #${contract.identifier}` }).click();
    await expect(desk.getByRole('status')).toHaveText(`Pago del pedido #${contract.identifier} verificado.`);
    await expect(row).toHaveCount(0);

    // The verified order can now be refunded; the form shows the app's cancellation policy beside it.
    const paid = desk.getByRole('table', { name: 'Pedidos pagados' });
    await paid.getByRole('button', { name: `Reembolsar el pedido #${contract.identifier}` }).click();
    await expect(desk.getByRole('heading', { name: 'Política de cancelación (sugerencia)' })).toBeVisible();
    await expect(desk.getByText(/Si cancelas hasta 4 horas antes de tu cita/)).toBeVisible();
    await expectAccessible(desk, 'console refund form');
    await shootConsole(desk, 'payments-refund');
    // The form is left without refunding, so the order is still paid when the customer looks at it
    // below.
    await desk.getByRole('button', { name: 'Cancelar', exact: true }).click();

    // This page was loaded before the verification, so it is reloaded to read the order's new
    // state.
    await page.reload();
    await openCustomerView(page, 'Historial de pagos');
    await page.getByRole('list', { name: 'Transacciones' }).getByRole('button').first().click();
    await expect(page.getByRole('region', { name: 'Estado del pedido' })).toContainText('Pedido completado');

    await openConsolePage(desk, 'Auditoría');
    const audit = desk.getByRole('table', { name: 'Acciones de los operadores' });
    // The log can hold several verifications, and a text check on a locator that matches more than
    // one row fails, hence the first match.
    await expect(audit.getByRole('row').filter({ hasText: 'Verificar pago Yappy' }).first()).toContainText(
      '{"status_payment":0,"status_item":10}',
    );
  });
});
