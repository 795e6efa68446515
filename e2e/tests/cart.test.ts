import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { openCategoryFromHome, scrollsSideways } from '../support/booking.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomer } from '../support/orders.js';
import { overflowingElements } from '../support/worker.js';

// The cart seen in the browser: a product put in from its category, the cart's card and summary,
// its removal, and the home's badge following it. The customer is the journey's own, so that the
// cart holds only what the journey put in.

const PRODUCTS_CATEGORY = 'Cuidado Capilar';
const PRODUCT = 'Shampoo Reparador';
const EMPTY_TEXT = 'Aún no has agregado servicios o productos al carrito';

// The screenshots, kept apart from Playwright's output folder, which every run empties:
// VELORA_E2E_SHOTS_DIR names another folder.
const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ?? path.join(import.meta.dirname, '..', 'test-results', 'cart-shots');

async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** At the narrowest phone width nothing of the screen reaches past its right edge. */
async function expectNoSidewaysScroll(page: Page, label: string) {
  await test.step(`no sideways scroll on ${label} at 320 px`, async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await scrollsSideways(page), label).toBe(false);
    expect(await overflowingElements(page), label).toEqual([]);
  });
}

const cartBadge = (page: Page, count: number) => page.getByRole('button', { name: `Carrito: ${count}` });
const cartHeading = (page: Page) => page.getByRole('heading', { name: 'Mi carrito de compras' });

test('a product put in the cart shows with its summary, and its removal empties the cart and the badge', async ({
  page,
}) => {
  const customer = await newCustomer('Carmen');
  await signIn(page, customer.email, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await openCategoryFromHome(page, PRODUCTS_CATEGORY);

  const product = page.getByRole('list', { name: 'Productos' }).getByRole('listitem', { name: PRODUCT });
  await product.getByRole('button', { name: 'Agregar al carrito' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'CONTINUAR COMPRANDO' }).click();
  await expect(customerHome(page)).toBeVisible();

  await cartBadge(page, 1).click();
  await expect(cartHeading(page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const card = page.getByRole('list', { name: 'Artículos del carrito' }).getByRole('listitem');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAccessibleName(PRODUCT);
  await expect(card.getByRole('button', { name: PRODUCT.toUpperCase(), exact: true })).toBeVisible();
  await expect(card).toContainText('Cantidad: 1');
  // One unit: the card's price is the cart's subtotal, and the total adds the 7 % ITBMS.
  const price = Number((await card.getByText(/^\$\d+\.\d{2}$/).textContent())?.slice(1));
  expect(price).toBeGreaterThan(0);
  const summary = page.locator('.velora-cart-summary');
  await expect(summary.locator('dt')).toHaveText([
    'Items:',
    'Sub Total:',
    'ITBMS:',
    'Delivery:',
    'Total a pagar:',
  ]);
  await expect(summary.locator('dd')).toHaveText([
    '1 unidades',
    `$ ${price.toFixed(2)}`,
    `$ ${(price * 0.07).toFixed(2)}`,
    'Sin calcular',
    `$ ${(price * 1.07).toFixed(2)}`,
  ]);
  await expect(page.getByRole('button', { name: 'IR AL INICIO' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'FINALIZAR' })).toBeVisible();
  await shot(page, 'cart-390');
  await expectAccessible(page, 'cart with a product');
  await expectTouchTargets(page, 'cart with a product');
  await expectNoSidewaysScroll(page, 'cart with a product');
  await shot(page, 'cart-320');
  await page.setViewportSize({ width: 390, height: 844 });

  await card.getByRole('button', { name: `Quitar del carrito ${PRODUCT}` }).click();
  await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(summary).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'FINALIZAR' })).toHaveCount(0);
  await shot(page, 'cart-empty-390');
  await expectAccessible(page, 'empty cart');
  await expectTouchTargets(page, 'empty cart');
  await expectNoSidewaysScroll(page, 'empty cart');
  await page.setViewportSize({ width: 390, height: 844 });

  // The browser's back returns to the home, whose badge no longer counts the product.
  await page.goBack();
  await expect(cartHeading(page)).toHaveCount(0);
  await expect(customerHome(page)).toBeVisible();
  await expect(cartBadge(page, 0)).toBeVisible();
  await expect(cartBadge(page, 0)).toHaveText('');
});

test('a guest taps the cart and the bell and meets the empty cart and an invitation to sign in, never an error', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Explorar' }).click({ timeout: 10_000 });
  await expect(customerHome(page)).toHaveText('Bienvenido');

  await cartBadge(page, 0).click();
  await expect(cartHeading(page)).toBeVisible();
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'guest-cart');
  await expectAccessible(page, 'guest cart');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(customerHome(page)).toBeVisible();

  await page.getByRole('button', { name: /^Notificaciones/ }).click();
  await expect(page.getByRole('heading', { name: 'Mis notificaciones' })).toBeVisible();
  await expect(
    page.getByText('Ingresa con tu cuenta para recibir y ver aquí las novedades de tus pedidos.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Eliminar todas las notificaciones' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'guest-notifications');
  await expectAccessible(page, 'guest notifications');
  await expectTouchTargets(page, 'guest notifications');
  await expectNoSidewaysScroll(page, 'guest notifications');
  await page.setViewportSize({ width: 390, height: 844 });

  // "INGRESAR" leads to the splash's ways in.
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: 10_000 });
});
