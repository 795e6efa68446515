import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { adviserSession, scrollsSideways } from '../support/booking.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomer, openCustomerView, paidBookingAhead, type Customer } from '../support/orders.js';
import { overflowingElements } from '../support/worker.js';

// The customer's orders seen in the browser: the payment history, one contract's page, its advisers,
// and the rating dialog of a finished service from "Mis pedidos". The contracts are paid through the
// API (card at the gateway sandbox), since the checkout screens do not exist yet. Sending a rating
// needs a service carried out on the day, which worker-day.test.ts does on the clocked server.

// An adviser the other journeys do not book, so that its free hours stay as they expect.
const ADVISER = 'asesora4@velora.test';

// The screenshots, kept apart from Playwright's output folder, which every run empties:
// VELORA_E2E_SHOTS_DIR names another folder.
const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ?? path.join(import.meta.dirname, '..', 'test-results', 'orders-shots');

async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

async function signInAs(page: Page, customer: Customer) {
  await signIn(page, customer.email, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
}

/** At the narrowest phone width nothing of the screen reaches past its right edge. */
async function expectNoSidewaysScroll(page: Page, label: string) {
  await test.step(`no sideways scroll on ${label} at 320 px`, async () => {
    expect(await scrollsSideways(page), label).toBe(false);
    expect(await overflowingElements(page), label).toEqual([]);
  });
}

test.describe('customer orders', () => {
  test('the payment history lists the paid contract, whose page shows its items, summary and advisers', async ({
    page,
  }) => {
    const customer = await newCustomer('Olga');
    const adviser = await adviserSession(ADVISER);
    const paid = await paidBookingAhead(customer, adviser, 'Tocar el timbre dos veces');

    await signInAs(page, customer);
    await openCustomerView(page, 'Historial de pagos');
    await expect(page.getByRole('heading', { name: 'Mis transacciones' })).toBeVisible();
    const cards = page.getByRole('list', { name: 'Transacciones' }).getByRole('button');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('1 Ítems solicitados');
    await expect(cards.first()).toContainText('Tocar el timbre dos veces');
    await expect(cards.first()).toContainText(`Total pagado: $${paid.total.toFixed(2)}`);
    await shot(page, 'payment-history-390');
    await expectAccessible(page, 'payment history');
    await expectTouchTargets(page, 'payment history');

    await cards.first().click();
    await expect(page.getByRole('heading', { name: 'MI PEDIDO' })).toBeVisible();
    const state = page.getByRole('region', { name: 'Estado del pedido' });
    await expect(state).toContainText('Pedido completado');
    await expect(state).toContainText(`#${paid.identifier}`);
    const details = page.getByRole('region', { name: 'Detalles del pedido' });
    await expect(details).toContainText(`(1) ${paid.title}`);
    await expect(details).toContainText(`Asesor: ${adviser.name}`);
    await expect(details).toContainText('Estado: Por atender');
    await expect(page.getByRole('definition')).toHaveText([
      '1 unidades',
      `$ ${paid.subtotal.toFixed(2)}`,
      `$ ${(paid.subtotal * 0.07).toFixed(2)}`,
      '$ 2.99',
      'N/A',
      '0%',
      '$ 0.00',
      `$ ${paid.total.toFixed(2)}`,
    ]);
    await expect(page.getByRole('button', { name: 'Agregar a mi calendario' })).toBeVisible();
    await shot(page, 'contract-390');
    await expectAccessible(page, 'contract page');
    await expectTouchTargets(page, 'contract page');

    await page.setViewportSize({ width: 320, height: 640 });
    await expectNoSidewaysScroll(page, 'contract page');
    await shot(page, 'contract-320');

    await page.getByRole('button', { name: 'Opciones del pedido' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ver asesores de mi pedido' }).click();
    await expect(page.getByRole('heading', { name: 'Asesores de belleza' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Asesores' }).getByRole('listitem')).toHaveAccessibleName(
      adviser.name,
    );
    await expectAccessible(page, 'advisers of the contract');

    await page.getByRole('button', { name: 'Volver' }).last().click();
    await expect(page.getByRole('heading', { name: 'MI PEDIDO' })).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await expect(page.getByRole('heading', { name: 'Mis transacciones' })).toBeVisible();
    await expectNoSidewaysScroll(page, 'payment history');
    await shot(page, 'payment-history-320');
  });

  // The dialog's looks and reach on any day: the customer's paid booking is shown finished (a state
  // only the adviser's day brings) by changing what the backend answers, and no rating is sent.
  test('the rating dialog of a finished service fits the phone and reads to assistive technology', async ({
    page,
  }) => {
    const customer = await newCustomer('Nora');
    const adviser = await adviserSession(ADVISER);
    const paid = await paidBookingAhead(customer, adviser, 'Portón negro');
    await page.route(`**/contracts-by-customer/${customer.id}`, async (route) => {
      const response = await route.fetch();
      const contracts = (await response.json()) as { purchased_items: { status_item: number }[] }[];
      for (const contract of contracts) for (const item of contract.purchased_items) item.status_item = 6;
      await route.fulfill({ response, json: contracts });
    });

    await signInAs(page, customer);
    await openCustomerView(page, 'Mis pedidos');
    const finished = page.getByRole('list', { name: 'Pedidos' }).getByRole('button');
    await expect(finished).toContainText(`(1) ${paid.title}`);
    await expect(finished).toContainText('Estado: Finalizado');
    await finished.click();
    const dialog = page.getByRole('dialog', { name: 'Valorar servicio' });
    await expect(dialog.getByRole('img', { name: 'Cara de 5 estrellas' })).toBeVisible();
    const stars = dialog.getByRole('slider', { name: 'Valoración' });
    await stars.focus();
    for (let step = 0; step < 3; step += 1) await stars.press('ArrowLeft');
    await expect(dialog.getByRole('img', { name: 'Cara de 3,5 estrellas' })).toBeVisible();
    await expect(
      dialog.getByRole('checkbox', { name: `Agregar a ${adviser.name} a mis favoritos` }),
    ).not.toBeChecked();
    // Without a comment the dialog stays open and says why.
    await dialog.getByRole('button', { name: 'VALORAR' }).click();
    await expect(dialog.getByRole('alert')).toBeVisible();
    await shot(page, 'rating-dialog-390');
    await expectAccessible(page, 'rating dialog');
    await expectTouchTargets(page, 'rating dialog');

    await page.setViewportSize({ width: 320, height: 640 });
    await expectNoSidewaysScroll(page, 'rating dialog');
    const box = await dialog.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 320, 'the dialog fits 320 px').toBe(true);
    await shot(page, 'rating-dialog-320');
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
